import { Cubit, CubitState } from "../../../core/cubit";
import type { Session } from "../../../session/session";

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
export type SignOutSession = Pick<Session, "signOut">;

/** The stand-in "My stuff" tab's holder: it can only sign the user out. */
export class PlaceholderMyStuffCubit extends Cubit<PlaceholderMyStuffState> {
  constructor(private readonly _session: SignOutSession) {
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
