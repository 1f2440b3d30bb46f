import type { CodeRefusal, SignInOptions } from "../BO/signIn";
import type { User } from "../BO/user";

/**
 * The session as state holders see it. The page that creates a state holder hands it the session it
 * reads from the context; each state holder names the part it uses (`Pick<Session, "getUser">`).
 */
export interface Session {
  /** The signed-in user; read right before every call. */
  getUser(): User;
  signOut(): Promise<void>;
  /** The account was deleted on the server: everything of it leaves this device, back to the login screen. */
  accountDeleted(): Promise<void>;
  emailSignIn(email: string, password: string, userInterfaceType: string): Promise<void>;
  /** Which sign-ins the server takes (asked before anyone is signed in). */
  signInOptions(): Promise<SignInOptions>;
  /** Asks the server to mail a sign-in code to the address. */
  requestEmailCode(email: string): Promise<void>;
  /** Signs in with a code sent by e-mail; the refusal when the code was not taken. */
  emailCodeSignIn(email: string, code: string, userInterfaceType: string): Promise<CodeRefusal | undefined>;
  googleLogIn(userInterfaceType: string): Promise<void>;
  facebookLogIn(userInterfaceType: string): Promise<void>;
}
