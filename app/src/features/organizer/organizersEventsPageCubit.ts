import type { OrganizerEventItem } from "../../BO/organizerEventItem";
import { type SystemMessage, SystemMessageAction } from "../../BO/systemMessage";
import { Cubit, CubitState } from "../../core/cubit";
import { OrganizersMyStuffService } from "../../network/service/organizers/organizersMyStuffService";
import { SystemMessageService } from "../../network/service/systemMessageService";
import type { AppVersion } from "../../platform/appVersion";
import { appVersion as platformAppVersion } from "../../platform/services";
import { SecureStorageService, StorageKeys } from "../../session/secureStorageService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { describeFailure } from "./failures";
import { isVersionGreaterThan } from "./versions";

export abstract class OrganizersEventsState extends CubitState {}

export class OrganizersEventsInitialState extends OrganizersEventsState {
  protected props(): readonly unknown[] {
    return [];
  }
}

export class OrganizersEventsLoadedState extends OrganizersEventsState {
  constructor(
    /** The events not over yet, in the server's order. */
    readonly events: readonly OrganizerEventItem[],
    readonly systemMessage: SystemMessage,
    /** The installed app's version, the one the message was asked for. */
    readonly appVersion: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.events, this.systemMessage, this.appVersion];
  }
}

export class OrganizersEventsErrorState extends OrganizersEventsState {
  constructor(readonly message: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message];
  }
}

/** What the list shows of the system message. */
export enum SystemNotice {
  /** Nothing at all. */
  none = "none",
  /** The message with "OK"; a tap outside closes it too. */
  dismissible = "dismissible",
  /** The message alone; nothing closes it: the app is too old. */
  blocking = "blocking",
  /** A box without content that a tap outside closes. */
  empty = "empty",
}

/** An event is listed until its end: before it starts, or while it runs. */
export function isNotOver(event: OrganizerEventItem, now: Date): boolean {
  const time = now.getTime();
  const start = event.startDate.getTime();
  const end = event.endDate.getTime();
  return (time < start && time < end) || (time > start && time < end);
}

/** An event under way: its start has passed. */
export function isUnderWay(event: OrganizerEventItem, now: Date): boolean {
  return event.startDate.getTime() < now.getTime();
}

export interface OrganizersEventsServices {
  myStuffService?: Pick<OrganizersMyStuffService, "getMyOrganizedEventList">;
  systemMessageService?: Pick<SystemMessageService, "getSystemMessage">;
  appVersion?: AppVersion;
  storage?: Pick<SecureStorageService, "read" | "save" | "getValue">;
}

/** The organizer's events that are not over, and the server's system message. */
export class OrganizersEventsPageCubit extends Cubit<OrganizersEventsState> {
  private readonly _myStuffService: NonNullable<OrganizersEventsServices["myStuffService"]>;
  private readonly _systemMessageService: NonNullable<OrganizersEventsServices["systemMessageService"]>;
  private readonly _appVersion: AppVersion;
  private readonly _storage: NonNullable<OrganizersEventsServices["storage"]>;

  constructor(
    private readonly _session: Pick<Session, "getUser">,
    services: OrganizersEventsServices = {},
  ) {
    super(new OrganizersEventsInitialState());
    this._myStuffService = services.myStuffService ?? new OrganizersMyStuffService();
    this._systemMessageService = services.systemMessageService ?? new SystemMessageService();
    this._appVersion = services.appVersion ?? platformAppVersion;
    this._storage = services.storage ?? SecureStorageService.instance;
  }

  /** Loads list and message; a list already shown stays until the outcome arrives. */
  async fetchData(): Promise<void> {
    try {
      const version = await this._appVersion.getVersion();
      const user = this._session.getUser();
      const events = await this._myStuffService.getMyOrganizedEventList(user.authToken, user.userId);
      const now = new Date();
      const current = events.filter((event) => isNotOver(event, now));
      const message = await this._systemMessageService.getSystemMessage(version);
      this.emit(new OrganizersEventsLoadedState(current, message, version));
    } catch (error) {
      console.debug("Organizer events: loading failed", describeFailure(error));
      this.emit(new OrganizersEventsErrorState(SERVER_NOT_RESPONDING));
    }
  }

  /** After an event's details closed: only a shown list is loaded again. */
  reloadPage(): Promise<void> {
    if (!(this.state instanceof OrganizersEventsLoadedState)) return Promise.resolve();
    return this.fetchData();
  }

  isVersionGreaterThan(a: string, b: string): boolean {
    return isVersionGreaterThan(a, b);
  }

  /**
   * Which notice the loaded list is to show now. The organizer sees a message until he confirms it
   * with OK, and a later one (another version or text) until he confirms that one; a blocking one
   * shows whatever he confirmed before.
   */
  async checkSystemMessage(state: OrganizersEventsLoadedState): Promise<SystemNotice> {
    const message = state.systemMessage;
    if (message.action === SystemMessageAction.none) return SystemNotice.none;
    if (message.action === SystemMessageAction.blocking && this._isBelowMinimum(state)) {
      return SystemNotice.blocking;
    }
    let confirmed = false;
    try {
      await this._noteMessage(message);
      confirmed = (await this._storage.read()) === "true";
    } catch (error) {
      // A store that cannot be read hides nothing: the notice shows once more.
      console.debug("Organizer events: the message flag could not be read", describeFailure(error));
    }
    if (confirmed) return SystemNotice.none;
    return message.action === SystemMessageAction.notice ? SystemNotice.dismissible : SystemNotice.empty;
  }

  /** The organizer pressed OK: the message is not shown again. Not awaited by the screen. */
  async confirmSystemMessage(): Promise<void> {
    try {
      await this._storage.save(StorageKeys.systemMessageDisplayed, "true");
    } catch (error) {
      console.debug("Organizer events: the message flag could not be stored", describeFailure(error));
    }
  }

  /**
   * A message other than the one the flag is about (another latest version, another text) is due
   * again: "false" is stored under the flag. A store that names no message yet (one written before
   * the message was noted) takes this one as the one it is about, so nothing already confirmed
   * shows again.
   */
  private async _noteMessage(message: SystemMessage): Promise<void> {
    const seen = JSON.stringify([message.appVersion, message.message]);
    const noted = await this._storage.getValue(StorageKeys.systemMessageSeen);
    if (noted === seen) return;
    if (noted !== undefined) await this._storage.save(StorageKeys.systemMessageDisplayed, "false");
    await this._storage.save(StorageKeys.systemMessageSeen, seen);
  }

  private _isBelowMinimum(state: OrganizersEventsLoadedState): boolean {
    try {
      return isVersionGreaterThan(state.systemMessage.minSupportedVersion, state.appVersion);
    } catch (error) {
      // A version the app cannot read blocks nothing; the server refuses an outdated app by itself.
      console.debug("Organizer events: a version could not be compared", describeFailure(error));
      return false;
    }
  }
}
