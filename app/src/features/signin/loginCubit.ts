import type { SignInOptions } from "../../BO/signIn";
import { Cubit } from "../../core/cubit";
import { EditableText } from "../../core/editableText";
import { EMAIL_CODE_LOGIN_TYPE, UserInterfaceType } from "../../session/authenticationCubit";
import { SecureStorageService, StorageKeys } from "../../session/secureStorageService";
import type { Session } from "../../session/session";
import {
  LoginErrorState,
  LoginInitialState,
  LoginLoadedState,
  type LoginState,
  type ShownSignIns,
} from "./loginStates";

/** How long the intro shows the background alone before the title appears. */
export const TITLE_DELAY_MS = 1000;

/**
 * An intro that the start page began before this screen was built: when it began (on the clock of
 * `performance.now()`), and how to take it off the screen once this screen shows its own.
 */
export interface RunningIntro {
  readonly startedAt: number;
  takeOver(): void;
}

/** The session holder's sign-in flows, which this screen hands every sign-in to. */
export type LoginSession = Pick<Session, "emailSignIn" | "googleLogIn" | "facebookLogIn" | "signInOptions">;

/** Where the screen learns which sign-ins the server offers. */
export interface SignInOptionsSource {
  signInOptions(): Promise<SignInOptions>;
}

/** Until the server has told: the two provider buttons, as the screen always showed them. */
export const signInsWhileLoading: ShownSignIns = { google: true, facebook: true, emailCode: false };

/**
 * A server that cannot be asked: every way in stays open, so that nobody is left without a button
 * that may work; one the server does not take answers with its own error.
 */
export const signInsUnknown: ShownSignIns = { google: true, facebook: true, emailCode: true };

/** A provider button needs the provider's sign-in on the server, or the development stand-in. */
export function shownSignIns(options: SignInOptions): ShownSignIns {
  return {
    google: options.google || options.development,
    facebook: options.facebook || options.development,
    emailCode: options.emailCode,
  };
}

/**
 * The login screen's state: the stored choice, the intro's progress and the form. It never
 * navigates: a successful sign-in changes the session, and the router replaces the screen.
 */
export class LoginCubit extends Cubit<LoginState> {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  /** When the intro already on the screen began; only the first title delay counts from it. */
  private _introStartedAt: number | undefined;

  /**
   * `introStartedAt` is the start of an intro already running when the screen is built (see
   * RunningIntro): the first title then comes one second after it, not one second after this build.
   */
  constructor(
    private readonly _session: LoginSession,
    private readonly _storage: SecureStorageService = SecureStorageService.instance,
    introStartedAt?: number,
    private readonly _now: () => number = () => performance.now(),
    private readonly _options: SignInOptionsSource = _session,
  ) {
    super(new LoginInitialState());
    this._introStartedAt = introStartedAt;
  }

  /** What the server said it offers, once it said so. */
  private _signIns: ShownSignIns = signInsWhileLoading;
  /** The sign-in whose failure the screen replays for. */
  private _failed: "google" | "facebook" | "email" | null = null;
  private _optionsLoad: Promise<void> | undefined;

  /** Asks the server once; a failed ask is asked again by the next read of the store. */
  private _loadOptions(): void {
    this._optionsLoad ??= this._options.signInOptions().then(
      (options) => this._showSignIns(shownSignIns(options)),
      (error: unknown) => {
        console.warn("the sign-in options could not be read", error instanceof Error ? error.name : "");
        this._optionsLoad = undefined;
        this._showSignIns(signInsUnknown);
      },
    );
  }

  private _showSignIns(signIns: ShownSignIns): void {
    this._signIns = signIns;
    const state = this.state;
    if (state instanceof LoginLoadedState) this.emit(state.copyWith({ signIns }));
  }

  /** Settles once the options the screen shows are the server's answer or the fallback. */
  optionsSettled(): Promise<void> {
    return this._optionsLoad ?? Promise.resolve();
  }

  async fetchLoginTypeFromStorage(): Promise<void> {
    this._loadOptions();
    try {
      const loginType = await this._storage.getValue(StorageKeys.loginType);
      const selection =
        (await this._storage.getValue(StorageKeys.userInterfaceType)) ??
        // A code sign-in is a climber's.
        (loginType === EMAIL_CODE_LOGIN_TYPE ? UserInterfaceType.climber : undefined);
      this._cancelTitleTimers();
      this.emit(
        new LoginLoadedState(
          loginType ?? "",
          false,
          selection ?? "",
          new EditableText(),
          new EditableText(),
          true,
          this._signIns,
          false,
          this._failed,
        ),
      );
    } catch (error) {
      // Without the stored choice the screen still works: it starts with nothing chosen.
      console.warn("the last sign-in choice could not be read", error);
      this._cancelTitleTimers();
      this.emit(
        new LoginLoadedState(
          "",
          false,
          "",
          new EditableText(),
          new EditableText(),
          true,
          this._signIns,
          false,
          this._failed,
        ),
      );
    }
  }

  /** Shows the title once the intro's delay has passed. */
  timer(): Promise<void> {
    const startedAt = this._introStartedAt;
    this._introStartedAt = undefined;
    const delay =
      startedAt === undefined ? TITLE_DELAY_MS : Math.max(0, TITLE_DELAY_MS - (this._now() - startedAt));
    return new Promise((resolve) => {
      const handle = setTimeout(() => {
        this._timers.delete(handle);
        this.setTitleVisible();
        resolve();
      }, delay);
      this._timers.add(handle);
    });
  }

  setTitleVisible(): void {
    const state = this.state;
    if (state instanceof LoginLoadedState) this.emit(state.copyWith({ titleVisible: true }));
  }

  setActiveSelection(selection: UserInterfaceType | string): void {
    const state = this.state;
    if (state instanceof LoginLoadedState) this.emit(state.copyWith({ activeSelection: selection }));
  }

  setVisibility(): void {
    const state = this.state;
    if (state instanceof LoginLoadedState) {
      this.emit(state.copyWith({ passwordObscured: !state.passwordObscured }));
    }
  }

  /** Opens or closes the sign-in by e-mail code in place of the climber's buttons. */
  setEmailCodeOpen(open: boolean): void {
    const state = this.state;
    if (state instanceof LoginLoadedState) this.emit(state.copyWith({ emailCodeOpen: open }));
  }

  emailSignIn(email: string, password: string, userInterfaceType: string): Promise<void> {
    return this._signIn("email", () => this._session.emailSignIn(email, password, userInterfaceType));
  }

  googleSignIn(userInterfaceType: string): Promise<void> {
    return this._signIn("google", () => this._session.googleLogIn(userInterfaceType));
  }

  facebookSignIn(userInterfaceType: string): Promise<void> {
    return this._signIn("facebook", () => this._session.facebookLogIn(userInterfaceType));
  }

  override close(): void {
    this._cancelTitleTimers();
    super.close();
  }

  /**
   * Every read of the store starts the intro afresh (after a failed sign-in too); a title delay still
   * pending from the intro before would otherwise show the new title well before its second is up.
   */
  private _cancelTitleTimers(): void {
    for (const handle of this._timers) clearTimeout(handle);
    this._timers.clear();
  }

  private async _signIn(which: "google" | "facebook" | "email", flow: () => Promise<void>): Promise<void> {
    try {
      await flow();
    } catch (error) {
      console.debug("sign-in failed", error instanceof Error ? error.name : "");
      this._failed = which;
      this.emit(new LoginErrorState());
    }
  }
}
