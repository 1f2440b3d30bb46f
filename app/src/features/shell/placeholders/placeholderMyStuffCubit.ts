import { Cubit, CubitState } from "../../../core/cubit";
import { AuthenticationCubit } from "../../../session/authenticationCubit";

export abstract class PlaceholderMyStuffState extends CubitState {}

export class PlaceholderMyStuffInitialState extends PlaceholderMyStuffState {
  protected props(): readonly unknown[] {
    return [];
  }
}

/** Signing out failed; the failure's text is shown. */
export class PlaceholderMyStuffErrorState extends PlaceholderMyStuffState {
  constructor(readonly message: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message];
  }
}

/** What this page needs of the session. */
export interface SignOutSession {
  signOut(): Promise<void>;
}

/** The stand-in "My stuff" tab's holder: it can only sign the user out. */
export class PlaceholderMyStuffCubit extends Cubit<PlaceholderMyStuffState> {
  constructor(private readonly _session: SignOutSession = AuthenticationCubit.authCubit) {
    super(new PlaceholderMyStuffInitialState());
  }

  /** On success the session changes and the router replaces the whole shell. */
  async logOut(): Promise<void> {
    try {
      await this._session.signOut();
    } catch (error) {
      this.emit(new PlaceholderMyStuffErrorState(error instanceof Error ? error.message : String(error)));
    }
  }
}
