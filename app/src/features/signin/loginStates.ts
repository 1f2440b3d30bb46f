/*
 * The states LoginCubit emits. It starts at the initial one, replaces it with a loaded one when
 * the store read ends, and emits the error one when a sign-in flow throws. The cubit's setters act
 * on a loaded state only, so after an error they do nothing until the store is read again.
 */
import { CubitState } from "../../core/cubit";
import type { EditableText } from "../../core/editableText";

export abstract class LoginState extends CubitState {}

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
  ) {
    super();
  }

  /**
   * Only a missing value falls back to the current one, so `false` and an empty string are
   * applied. Both controllers go into the copy as the same objects, so toggling the password's
   * visibility keeps the form's fields.
   */
  copyWith(changes: {
    titleVisible?: boolean;
    activeSelection?: string;
    passwordObscured?: boolean;
  }): LoginLoadedState {
    return new LoginLoadedState(
      this.loginType,
      changes.titleVisible ?? this.titleVisible,
      changes.activeSelection ?? this.activeSelection,
      this.emailController,
      this.passwordController,
      changes.passwordObscured ?? this.passwordObscured,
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
    ];
  }
}

export class LoginErrorState extends LoginState {
  protected props(): readonly unknown[] {
    return [];
  }
}
