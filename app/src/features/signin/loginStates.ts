import { CubitState } from "../../core/cubit";
import type { EditableText } from "../../core/editableText";

export abstract class LoginState extends CubitState {}

/** The climber's sign-in buttons the screen shows. */
export interface ShownSignIns {
  readonly google: boolean;
  readonly facebook: boolean;
  readonly emailCode: boolean;
}

export class LoginInitialState extends LoginState {
  protected props(): readonly unknown[] {
    return [];
  }
}

export class LoginLoadedState extends LoginState {
  constructor(
    /** The last sign-in method from the store, or empty. */
    readonly loginType: string,
    readonly titleVisible: boolean,
    /** "climber", "organizer" or empty. */
    readonly activeSelection: string,
    readonly emailController: EditableText,
    readonly passwordController: EditableText,
    readonly passwordObscured: boolean,
    readonly signIns: ShownSignIns,
    /** The climber's sign-in by e-mail code is open in place of his buttons. */
    readonly emailCodeOpen: boolean,
    /** The sign-in button that failed last: it takes the focus again when the screen is back. */
    readonly focusSignIn: "google" | "facebook" | "email" | null = null,
  ) {
    super();
  }

  copyWith(changes: {
    titleVisible?: boolean;
    activeSelection?: string;
    passwordObscured?: boolean;
    signIns?: ShownSignIns;
    emailCodeOpen?: boolean;
  }): LoginLoadedState {
    return new LoginLoadedState(
      this.loginType,
      changes.titleVisible ?? this.titleVisible,
      changes.activeSelection ?? this.activeSelection,
      this.emailController,
      this.passwordController,
      changes.passwordObscured ?? this.passwordObscured,
      changes.signIns ?? this.signIns,
      changes.emailCodeOpen ?? this.emailCodeOpen,
      this.focusSignIn,
    );
  }

  protected props(): readonly unknown[] {
    return [
      this.loginType,
      this.titleVisible,
      this.activeSelection,
      this.emailController,
      this.passwordController,
      this.passwordObscured,
      this.signIns,
      this.emailCodeOpen,
      this.focusSignIn,
    ];
  }
}

export class LoginErrorState extends LoginState {
  protected props(): readonly unknown[] {
    return [];
  }
}
