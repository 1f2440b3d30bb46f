import type { CodeRefusal, SignInOptions } from "../BO/signIn";
import { User } from "../BO/user";
import { Cubit, CubitState, WrongStateError } from "../core/cubit";
import { settings } from "../core/settings";
import { AuthenticationService } from "../network/service/authenticationService";
import type { FacebookLoginClient } from "../platform/facebookLogin";
import type { GoogleSignInClient } from "../platform/googleSignIn";
import { createFacebookLogin, createGoogleSignIn } from "../platform/services";
import { devSignInTexts } from "./devSignInTexts";
import { SecureStorageService, StorageKeys } from "./secureStorageService";

/** The two user interfaces; the member's text is what is stored and compared. */
export enum UserInterfaceType {
  climber = "climber",
  organizer = "organizer",
}

/** The social sign-in methods; the email sign-in goes by "email". */
export enum LoginTypes {
  google = "google",
  facebook = "facebook",
}

export const EMAIL_LOGIN_TYPE = "email";

/** A climber's sign-in by a code sent to his address; the login screen shows it on the climber side. */
export const EMAIL_CODE_LOGIN_TYPE = "emailCode";

/** The interface type of a restored session whose choice was never stored. */
export const NO_INTERFACE_TYPE = "none";

export abstract class AuthenticationState extends CubitState {}

export class LoadingState extends AuthenticationState {
  protected props(): readonly unknown[] {
    return [];
  }
}

export class LoggedOutState extends AuthenticationState {
  protected props(): readonly unknown[] {
    return [];
  }
}

export class LoggedInState extends AuthenticationState {
  constructor(
    readonly user: User,
    /** "email", "emailCode", "google", "facebook" or empty. */
    readonly loginType: string,
    /** "climber", "organizer" or "none". */
    readonly userInterfaceType: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.user, this.loginType, this.userInterfaceType];
  }
}

/** The sign-in calls of `AuthenticationService` that the session holder makes. */
export type SignInService = Pick<
  AuthenticationService,
  "emailSignIn" | "emailCodeSignIn" | "signInGoogle" | "signInFacebook" | "signInOptions" | "requestEmailCode"
>;

/** What the session holder works with; the app's instance uses the real ones. */
export interface AuthenticationDependencies {
  service: SignInService;
  storage: SecureStorageService;
  google: GoogleSignInClient;
  facebook: FacebookLoginClient;
}

function logStoreFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`secure store: ${what} failed`, error);
}

/**
 * The app-wide session: restores the stored user at start, runs the sign-in flows for the login
 * screen, signs out, and hands the signed-in user to every other state holder.
 */
export class AuthenticationCubit extends Cubit<AuthenticationState> {
  private static _authCubit: AuthenticationCubit | undefined;

  private readonly _service: SignInService;
  private readonly _storage: SecureStorageService;
  private readonly _google: GoogleSignInClient;
  private readonly _facebook: FacebookLoginClient;

  private constructor(dependencies: AuthenticationDependencies) {
    // The signed-out state is the starting value only; restoring publishes LoadingState first.
    super(new LoggedOutState());
    this._service = dependencies.service;
    this._storage = dependencies.storage;
    this._google = dependencies.google;
    this._facebook = dependencies.facebook;
    void this.checkifloggedin();
  }

  private static _internal(): AuthenticationCubit {
    const googleSignIn = createGoogleSignIn(settings.apiHost, devSignInTexts);
    const facebookLogin = createFacebookLogin(settings.apiHost, devSignInTexts);
    return new AuthenticationCubit({
      service: new AuthenticationService(undefined, googleSignIn, facebookLogin),
      storage: SecureStorageService.instance,
      google: googleSignIn,
      facebook: facebookLogin,
    });
  }

  /** The one session holder of the app, made on first use. */
  static get authCubit(): AuthenticationCubit {
    AuthenticationCubit._authCubit ??= AuthenticationCubit._internal();
    return AuthenticationCubit._authCubit;
  }

  /** A separate holder over the given parts, for tests. */
  static create(dependencies: AuthenticationDependencies): AuthenticationCubit {
    return new AuthenticationCubit(dependencies);
  }

  /** Restores the stored session; any failure counts as signed out and leaves the store as it is. */
  async checkifloggedin(): Promise<void> {
    this.emit(new LoadingState());
    try {
      const storedUser = await this._storage.getValue(StorageKeys.user);
      const userInterfaceType = await this._storage.getValue(StorageKeys.userInterfaceType);
      const loginType = await this._storage.getValue(StorageKeys.loginType);
      if (storedUser === undefined) {
        this.emit(new LoggedOutState());
        return;
      }
      const user = User.deserialize(storedUser);
      this.emit(new LoggedInState(user, loginType ?? "", userInterfaceType ?? NO_INTERFACE_TYPE));
    } catch (error) {
      console.warn("the stored session could not be restored", error instanceof Error ? error.name : "");
      this.emit(new LoggedOutState());
    }
  }

  /**
   * Sends the device token of the last e-mail sign-in along, and keeps the one the answer gives. A store
   * that cannot be read sends none: the sign-in works as on a new device.
   */
  async emailSignIn(email: string, password: string, userInterfaceType: string): Promise<void> {
    const deviceToken = await this._storage.getValue(StorageKeys.deviceToken).catch((error: unknown) => {
      logStoreFailure("reading the device token")(error);
      return undefined;
    });
    const signedIn = await this._service.emailSignIn(email, password, deviceToken);
    if (signedIn === undefined) {
      void this._storage.delete().catch(logStoreFailure("removing the user"));
      this.emit(new LoggedOutState());
      return;
    }
    if (signedIn.deviceToken !== undefined && signedIn.deviceToken !== deviceToken) {
      void this._storage
        .save(StorageKeys.deviceToken, signedIn.deviceToken)
        .catch(logStoreFailure("saving the device token"));
    }
    this._signedIn(signedIn.user, EMAIL_LOGIN_TYPE, userInterfaceType);
  }

  /** Which sign-ins the server takes, for the login screen. */
  signInOptions(): Promise<SignInOptions> {
    return this._service.signInOptions();
  }

  /** Asks the server to mail a sign-in code to `email`. */
  requestEmailCode(email: string): Promise<void> {
    return this._service.requestEmailCode(email);
  }

  /** Signs in with the code sent to `email`; the refusal when the server did not take the code. */
  async emailCodeSignIn(
    email: string,
    code: string,
    userInterfaceType: string,
  ): Promise<CodeRefusal | undefined> {
    const answer = await this._service.emailCodeSignIn(email, code);
    if (!(answer instanceof User)) return answer;
    this._signedIn(answer, EMAIL_CODE_LOGIN_TYPE, userInterfaceType);
    return undefined;
  }

  async googleLogIn(userInterfaceType: string): Promise<void> {
    const user = await this._service.signInGoogle();
    this._signedIn(user, LoginTypes.google, userInterfaceType);
  }

  async facebookLogIn(userInterfaceType: string): Promise<void> {
    const user = await this._service.signInFacebook();
    this._signedIn(user, LoginTypes.facebook, userInterfaceType);
  }

  /**
   * A failure of the provider's sign-out ends this before anything is removed or published. The device
   * token goes with the user: a device signed out is no longer one the account knows.
   */
  async signOut(): Promise<void> {
    if (this.state instanceof LoggedInState) {
      const loginType = await this._storage.getValue(StorageKeys.loginType);
      if (loginType === LoginTypes.google) await this._google.signOut();
      else if (loginType === LoginTypes.facebook) await this._facebook.logOut();
    }
    void this._storage.delete().catch(logStoreFailure("removing the user"));
    void this._storage.remove(StorageKeys.deviceToken).catch(logStoreFailure("removing the device token"));
    this.emit(new LoggedOutState());
  }

  /**
   * After the account's deletion: every key of the secure store is removed (the account, how it signed
   * in, its device token, what it was told) before the login screen shows. The provider's own sign-out
   * is tried, but a failure of it does not keep anything here: the account it led to is gone.
   */
  async accountDeleted(): Promise<void> {
    const loginType = await this._storage.getValue(StorageKeys.loginType).catch(() => undefined);
    try {
      if (loginType === LoginTypes.google) await this._google.signOut();
      else if (loginType === LoginTypes.facebook) await this._facebook.logOut();
    } catch (error) {
      console.warn(
        "the provider's sign-out failed after the deletion",
        error instanceof Error ? error.name : "",
      );
    }
    await Promise.all(
      Object.values(StorageKeys).map((key) =>
        this._storage.remove(key).catch(logStoreFailure(`removing ${key}`)),
      ),
    );
    this.emit(new LoggedOutState());
  }

  getUser(): User {
    const state = this.state;
    if (!(state instanceof LoggedInState)) throw new WrongStateError("Nobody is signed in");
    return state.user;
  }

  private _signedIn(user: User, loginType: string, userInterfaceType: string): void {
    // The writes are not awaited: the session is published at once.
    void this._storage.save(StorageKeys.user, user.serialize()).catch(logStoreFailure("saving the user"));
    void this._storage.save(StorageKeys.loginType, loginType).catch(logStoreFailure("saving the login type"));
    void this._storage
      .save(StorageKeys.userInterfaceType, userInterfaceType)
      .catch(logStoreFailure("saving the interface type"));
    this.emit(new LoggedInState(user, loginType, userInterfaceType));
  }
}
