import { Cubit, CubitState } from "../../core/cubit";
import { type AppLanguage, switchLanguage } from "../../core/i18n/i18n";
import { SecureStorageService, StorageKeys } from "../../session/secureStorageService";
import type { Session } from "../../session/session";

export abstract class MyStuffState extends CubitState {}

export class MyStuffInitialState extends MyStuffState {
  protected props(): readonly unknown[] {
    return [];
  }
}

export class MyStuffLoadedState extends MyStuffState {
  protected props(): readonly unknown[] {
    return [];
  }
}

/** Signing out failed; the failure's own text is shown. */
export class MyStuffErrorState extends MyStuffState {
  constructor(readonly message: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message];
  }
}

/** The climber's "My stuff" tab: the menu, and signing out from it. */
export class MyStuffCubit extends Cubit<MyStuffState> {
  constructor(
    private readonly _session: Pick<Session, "signOut">,
    private readonly _storage: Pick<SecureStorageService, "save"> = SecureStorageService.instance,
  ) {
    super(new MyStuffInitialState());
  }

  fetchData(): void {
    this.emit(new MyStuffLoadedState());
  }

  /**
   * Every screen redraws in the language at once; it is kept for the next start, also after a sign-out.
   * A store that cannot write leaves the language chosen for this run.
   */
  async chooseLanguage(language: AppLanguage): Promise<void> {
    await switchLanguage(language);
    await this._storage.save(StorageKeys.language, language).catch((error: unknown) => {
      console.error("the language could not be stored", error);
    });
  }

  /** On success the session changes and the router replaces the whole shell by the login screen. */
  async logout(): Promise<void> {
    this.emit(new MyStuffInitialState());
    try {
      await this._session.signOut();
    } catch (error) {
      this.emit(new MyStuffErrorState(error instanceof Error ? error.message : String(error)));
    }
  }
}
