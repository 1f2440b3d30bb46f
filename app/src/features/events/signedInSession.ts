import type { User } from "../../BO/user";

/** What the event screens' state holders need of the app's session. */
export interface SignedInSession {
  /** The signed-in user; read right before every call. */
  getUser(): User;
  signOut(): Promise<void>;
}
