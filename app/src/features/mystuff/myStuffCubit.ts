import { Cubit, CubitState } from "../../core/cubit";
import { switchLanguage } from "../../core/i18n/i18n";
import { AccountDataService } from "../../network/service/accountDataService";
import type { FileSaver } from "../../platform/fileSaver";
import { fileSaver } from "../../platform/services";
import { SecureStorageService, StorageKeys } from "../../session/secureStorageService";
import type { Session } from "../../session/session";
import type { AppLanguage } from "../../texts/languages";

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

/** What "Download my data" came to. */
export type DownloadOutcome = "saved" | "notSaved" | "failed";

/** What "Delete my account" came to: deleted, refused with the server's reason, or the call failed. */
export type DeletionOutcome = { kind: "deleted" } | { kind: "refused"; reason: string } | { kind: "failed" };

/** The climber's "My stuff" tab: the menu, signing out, his data and deleting his account from it. */
export class MyStuffCubit extends Cubit<MyStuffState> {
  constructor(
    private readonly _session: Pick<Session, "signOut" | "getUser" | "accountDeleted">,
    private readonly _service: AccountDataService = new AccountDataService(),
    private readonly _files: FileSaver = fileSaver,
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

  /** Fetches everything the server keeps about the climber and hands it over as a JSON file. */
  async downloadMyData(): Promise<DownloadOutcome> {
    try {
      const user = this._session.getUser();
      const data = await this._service.getMyData(user.authToken, user.userId);
      return (await this._files.save(data.fileName, data.text, "application/json")) ? "saved" : "notSaved";
    } catch (error) {
      console.debug("the climber's data could not be downloaded", error);
      return "failed";
    }
  }

  /**
   * Deletes the account on the server; once it is gone the session clears everything of it from this
   * device and the router shows the login screen. A refusal (an organizer's account) keeps everything.
   */
  async deleteAccount(): Promise<DeletionOutcome> {
    let reason: string | null;
    try {
      const user = this._session.getUser();
      reason = await this._service.deleteAccount(user.authToken, user.userId);
    } catch (error) {
      console.debug("the account could not be deleted", error);
      return { kind: "failed" };
    }
    if (reason !== null) return { kind: "refused", reason };
    await this._session.accountDeleted();
    return { kind: "deleted" };
  }
}
