import { Cubit, CubitState } from "../../core/cubit";
import { EditableText } from "../../core/editableText";
import { CodeRequestError, TooManyAttemptsError } from "../../network/service/authenticationService";
import { UserInterfaceType } from "../../session/authenticationCubit";
import type { Session } from "../../session/session";

/** How long after a code was sent another may be asked for: a mail takes a while to arrive. */
export const RESEND_AFTER_MS = 30_000;
export const CODE_DIGITS = 6;

/** What went wrong, for the screen to say. */
export type EmailCodeProblem =
  "invalidAddress" | "shortCode" | "wrong" | "expired" | "tries" | "password" | "tooMany" | "failed";

export type EmailCodeStep = "address" | "code";

export class EmailCodeState extends CubitState {
  constructor(
    readonly step: EmailCodeStep,
    readonly busy: boolean,
    readonly problem: EmailCodeProblem | null,
    /** For "wrong": how many more codes may be tried. */
    readonly triesLeft: number,
    /** The address the code went to. */
    readonly address: string,
    /** Whole seconds until another code may be asked for; 0 when it may. */
    readonly resendIn: number,
    /** True once a second code was sent to the same address. */
    readonly sentAgain: boolean,
    readonly addressText: EditableText,
    readonly codeText: EditableText,
  ) {
    super();
  }

  copyWith(changes: Partial<Omit<EmailCodeState, "addressText" | "codeText" | "copyWith" | "equals">>) {
    return new EmailCodeState(
      changes.step ?? this.step,
      changes.busy ?? this.busy,
      changes.problem === undefined ? this.problem : changes.problem,
      changes.triesLeft ?? this.triesLeft,
      changes.address ?? this.address,
      changes.resendIn ?? this.resendIn,
      changes.sentAgain ?? this.sentAgain,
      this.addressText,
      this.codeText,
    );
  }

  protected props(): readonly unknown[] {
    return [
      this.step,
      this.busy,
      this.problem,
      this.triesLeft,
      this.address,
      this.resendIn,
      this.sentAgain,
      this.addressText,
      this.codeText,
    ];
  }
}

const addressShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Digits only, at most six: what a typed or pasted code ("123 456", "Code: 123456") comes to. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, CODE_DIGITS);
}

/**
 * The climber's sign-in by a code sent by e-mail: his address, the code, and another code after a
 * while. A code that signs in changes the session, and the router replaces the screen.
 */
export class EmailCodeCubit extends Cubit<EmailCodeState> {
  private _resendAt = 0;

  constructor(
    private readonly _session: Pick<Session, "emailCodeSignIn" | "requestEmailCode">,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super(
      new EmailCodeState("address", false, null, 0, "", 0, false, new EditableText(), new EditableText()),
    );
  }

  async sendCode(): Promise<void> {
    const state = this.state;
    if (state.busy) return;
    const address = state.addressText.text.trim();
    if (!addressShape.test(address)) {
      this.emit(state.copyWith({ problem: "invalidAddress" }));
      return;
    }
    await this._send(address, false);
  }

  /** Another code to the same address, once the wait is over. */
  async resend(): Promise<void> {
    const state = this.state;
    if (state.busy || state.step !== "code" || state.resendIn > 0) return;
    await this._send(state.address, true);
  }

  async signIn(): Promise<void> {
    const state = this.state;
    if (state.busy || state.step !== "code") return;
    const code = codeDigits(state.codeText.text);
    if (code.length !== CODE_DIGITS) {
      this.emit(state.copyWith({ problem: "shortCode" }));
      return;
    }
    this.emit(state.copyWith({ busy: true, problem: null }));
    try {
      const refusal = await this._session.emailCodeSignIn(state.address, code, UserInterfaceType.climber);
      // Signed in: the session changes and this screen goes; it stays busy until then.
      if (refusal === undefined) return;
      if (refusal.reason !== "wrong") this.state.codeText.text = "";
      this.emit(
        this.state.copyWith({
          busy: false,
          problem: refusal.reason,
          triesLeft: refusal.reason === "wrong" ? refusal.triesLeft : 0,
        }),
      );
    } catch (error) {
      this.emit(
        this.state.copyWith({
          busy: false,
          problem: error instanceof TooManyAttemptsError ? "tooMany" : "failed",
        }),
      );
    }
  }

  /** Back to the address, to correct it. */
  changeAddress(): void {
    this.cancelPeriodicTimer();
    this.state.codeText.text = "";
    this.emit(this.state.copyWith({ step: "address", problem: null, resendIn: 0, sentAgain: false }));
  }

  private async _send(address: string, again: boolean): Promise<void> {
    this.emit(this.state.copyWith({ busy: true, problem: null }));
    try {
      await this._session.requestEmailCode(address);
    } catch (error) {
      const failure = error instanceof CodeRequestError ? error.failure : "failed";
      this.emit(
        this.state.copyWith({
          busy: false,
          problem: failure === "invalid" ? "invalidAddress" : failure === "tooMany" ? "tooMany" : "failed",
        }),
      );
      return;
    }
    this.state.codeText.text = "";
    this._resendAt = this._now() + RESEND_AFTER_MS;
    this.emit(
      this.state.copyWith({
        step: "code",
        busy: false,
        problem: null,
        address,
        sentAgain: again,
        resendIn: this._secondsLeft(),
      }),
    );
    this.startPeriodicTimer(1000, () => this._tick());
  }

  private _secondsLeft(): number {
    return Math.max(0, Math.ceil((this._resendAt - this._now()) / 1000));
  }

  private _tick(): void {
    const left = this._secondsLeft();
    if (left === 0) this.cancelPeriodicTimer();
    this.emit(this.state.copyWith({ resendIn: left }));
  }
}
