import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { EventSponsorItem } from "../../BO/eventSponsorItem";
import { Cubit, CubitState } from "../../core/cubit";
import { EditableText } from "../../core/editableText";
import type { RegistrationForm } from "../../network/service/eventRegistrationRequests";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";

export abstract class RegisterToEventState extends CubitState {}

/** How the public live board names the climber: his full name, first name and initial, or a nickname. */
export type PublicNameStyle = "full" | "initial" | "nickname";

export const PUBLIC_NAME_LABELS: Readonly<Record<PublicNameStyle, string>> = {
  full: "Full name",
  initial: "First name and initial",
  nickname: "Nickname",
};

/** New registrations show the first name and initial unless the climber chooses otherwise. */
export const DEFAULT_PUBLIC_NAME: PublicNameStyle = "initial";

/** The server keeps nicknames of at most this many characters. */
export const NICKNAME_MAX_LENGTH = 40;

export function isPublicNameStyle(text: string): text is PublicNameStyle {
  return text === "full" || text === "initial" || text === "nickname";
}

/**
 * The state from construction until the first fetchData has finished.
 */
export class RegisterToEventInitialState extends RegisterToEventState {
  constructor(readonly event: EventDetailItem) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.event];
  }
}

/**
 * The form. The editable texts are shared by every copy of this state; equality looks at them as
 * objects, so typing into a field is never a new state. The category name and the terms are left
 * out of equality: the name moves together with the category id.
 */
export class RegisterToEventLoadedState extends RegisterToEventState {
  constructor(
    readonly nameValidation: boolean,
    readonly phoneValidation: boolean,
    readonly emailValidation: boolean,
    readonly dateValidation: boolean,
    readonly categoryValidation: boolean,
    readonly nameText: EditableText,
    readonly phoneText: EditableText,
    readonly emailText: EditableText,
    readonly birthdateText: EditableText,
    readonly categoryNameText: EditableText,
    readonly categoryIdText: EditableText,
    readonly event: EventDetailItem,
    readonly termsAndConditions: string,
    /** The public name's choice, as one of PublicNameStyle, and its label as the field shows it. */
    readonly publicNameStyleText: EditableText = new EditableText(DEFAULT_PUBLIC_NAME),
    readonly publicNameLabelText: EditableText = new EditableText(PUBLIC_NAME_LABELS[DEFAULT_PUBLIC_NAME]),
    readonly nicknameText: EditableText = new EditableText(""),
    readonly nicknameValidation: boolean = false,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    // The public name's texts are edited in place like the others; the screen follows them itself.
    return [
      this.nicknameValidation,
      this.nameValidation,
      this.phoneValidation,
      this.emailValidation,
      this.dateValidation,
      this.categoryValidation,
      this.nameText,
      this.phoneText,
      this.emailText,
      this.birthdateText,
      this.categoryIdText,
      this.event,
    ];
  }

  private _copy(flags: {
    name?: boolean;
    phone?: boolean;
    email?: boolean;
    date?: boolean;
    category?: boolean;
    nickname?: boolean;
  }): RegisterToEventLoadedState {
    return new RegisterToEventLoadedState(
      flags.name ?? this.nameValidation,
      flags.phone ?? this.phoneValidation,
      flags.email ?? this.emailValidation,
      flags.date ?? this.dateValidation,
      flags.category ?? this.categoryValidation,
      this.nameText,
      this.phoneText,
      this.emailText,
      this.birthdateText,
      this.categoryNameText,
      this.categoryIdText,
      this.event,
      this.termsAndConditions,
      this.publicNameStyleText,
      this.publicNameLabelText,
      this.nicknameText,
      flags.nickname ?? this.nicknameValidation,
    );
  }

  copywithSelectedNickname(nicknameValidation: boolean): RegisterToEventLoadedState {
    return this._copy({ nickname: nicknameValidation });
  }

  /** The public name's choice as sent: a nickname only with the nickname choice. */
  get publicName(): { style: PublicNameStyle; nickname: string } {
    const chosen = this.publicNameStyleText.text;
    const style = isPublicNameStyle(chosen) ? chosen : DEFAULT_PUBLIC_NAME;
    return { style, nickname: style === "nickname" ? this.nicknameText.text.trim() : "" };
  }

  copywithSelectedName(nameValidation: boolean): RegisterToEventLoadedState {
    return this._copy({ name: nameValidation });
  }

  copywithSelectedPhone(phoneValidation: boolean): RegisterToEventLoadedState {
    return this._copy({ phone: phoneValidation });
  }

  copywithSelectedEmail(emailValidation: boolean): RegisterToEventLoadedState {
    return this._copy({ email: emailValidation });
  }

  copywithSelectedDate(dateValidation: boolean): RegisterToEventLoadedState {
    return this._copy({ date: dateValidation });
  }

  copywithSelectedCategory(categoryValidation: boolean): RegisterToEventLoadedState {
    return this._copy({ category: categoryValidation });
  }
}

/**
 * Emitted for an accepted and for a refused registration alike; the message tells them apart. It
 * replaces the form, so the flag setters have no effect from then on.
 */
export class EventRegistrationResponseState extends RegisterToEventState {
  constructor(
    readonly message: string,
    readonly sponsor: EventSponsorItem,
    readonly event: EventDetailItem,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message, this.sponsor, this.event];
  }
}

/**
 * Emitted when loading fails, not when sending does. It keeps the event, which a later fetchData
 * takes as its argument.
 */
export class RegisterToEventErrorState extends RegisterToEventState {
  constructor(
    readonly message: string,
    readonly event: EventDetailItem,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message, this.event];
  }
}

/**
 * The two messages follow the boolean answer of the register call. A call that throws uses
 * neither.
 */
export const REGISTERED = "Registered";
export const REGISTRATION_FAILED = "Registration failed";

/** The registration form for one event, prefilled from the climber's profile. */
export class RegisterToEventCubit extends Cubit<RegisterToEventState> {
  /**
   * Construction only sets the initial state; nothing is requested until fetchData is called. The
   * service can be passed in, which lets tests supply a fake.
   */
  constructor(
    private readonly _session: Pick<Session, "getUser" | "signOut">,
    event: EventDetailItem,
    private readonly _service: EventRegistrationService = new EventRegistrationService(),
  ) {
    super(new RegisterToEventInitialState(event));
  }

  private _registrationInFlight: Promise<void> | undefined;

  /**
   * While "register_user" is on its way: settles when it ends, however it ends. Undefined when no
   * registration call is running.
   */
  get registrationInFlight(): Promise<void> | undefined {
    return this._registrationInFlight;
  }

  /**
   * The calls run one after the other, so the terms are not requested when the profile fails. The
   * form gets the event passed here, not the one given to the constructor.
   */
  async fetchData(event: EventDetailItem): Promise<void> {
    try {
      // Read inside the try, so an exception from the session ends in the error state as well.
      const user = this._session.getUser();
      const profile = await this._service.getUserDetails(user.authToken, user.userId);
      const terms = await this._service.getEventTermsAndCond(user.authToken, user.userId, event.id);
      this.emit(
        new RegisterToEventLoadedState(
          false,
          false,
          false,
          false,
          false,
          new EditableText(profile?.name ?? ""),
          new EditableText(profile?.phone ?? ""),
          new EditableText(profile?.email ?? ""),
          new EditableText(profile?.birthdate ?? ""),
          new EditableText(""),
          new EditableText(""),
          event,
          terms,
        ),
      );
    } catch (error) {
      // The emitted state carries only the general message, so the cause is kept in the log.
      console.debug("registration form could not be loaded", error);
      this.emit(new RegisterToEventErrorState(SERVER_NOT_RESPONDING, event));
    }
  }

  setNameValidation(flag: boolean): void {
    this._replaceLoaded((state) => state.copywithSelectedName(flag));
  }

  setPhoneValidation(flag: boolean): void {
    this._replaceLoaded((state) => state.copywithSelectedPhone(flag));
  }

  setEmailValidation(flag: boolean): void {
    this._replaceLoaded((state) => state.copywithSelectedEmail(flag));
  }

  setDateValidation(flag: boolean): void {
    this._replaceLoaded((state) => state.copywithSelectedDate(flag));
  }

  setCategoryValidation(flag: boolean): void {
    this._replaceLoaded((state) => state.copywithSelectedCategory(flag));
  }

  setNicknameValidation(flag: boolean): void {
    this._replaceLoaded((state) => state.copywithSelectedNickname(flag));
  }

  /** Chooses how the public live board names the climber; the nickname's error goes with a new choice. */
  choosePublicName(style: PublicNameStyle): void {
    const state = this.state;
    if (!(state instanceof RegisterToEventLoadedState)) return;
    state.publicNameStyleText.text = style;
    state.publicNameLabelText.text = PUBLIC_NAME_LABELS[style];
    this.setNicknameValidation(false);
  }

  /**
   * The check of "Register": every field with no characters at all shows its error, every other
   * field hides it (a blank counts as filled; formats are not examined). True when nothing is empty.
   */
  checkForm(): boolean {
    const state = this.state;
    if (!(state instanceof RegisterToEventLoadedState)) return false;
    const empty = [
      state.nameText.text === "",
      state.phoneText.text === "",
      state.emailText.text === "",
      state.birthdateText.text === "",
      state.categoryNameText.text === "",
    ] as const;
    this.setNameValidation(empty[0]);
    this.setPhoneValidation(empty[1]);
    this.setEmailValidation(empty[2]);
    this.setDateValidation(empty[3]);
    this.setCategoryValidation(empty[4]);
    // A nickname of spaces only is no nickname: the server trims it and would refuse it.
    const nicknameMissing = state.publicName.style === "nickname" && state.publicName.nickname === "";
    this.setNicknameValidation(nicknameMissing);
    return !empty.includes(true) && !nicknameMissing;
  }

  /**
   * Sends `entered` exactly as the caller built it, without reading the form's texts or running
   * checkForm.
   */
  async registerToEvent(entered: RegistrationForm): Promise<void> {
    const form = this.state;
    if (!(form instanceof RegisterToEventLoadedState)) return;
    try {
      const user = this._session.getUser();
      const call = this._service.getRegistrationEventResponse(user.authToken, user.userId, entered);
      // Both outcomes are mapped to undefined, so this promise never rejects and someone waiting
      // on it needs no error handling. The real outcome is taken from `call` further down.
      const inFlight = call.then(
        () => undefined,
        () => undefined,
      );
      this._registrationInFlight = inFlight;
      void inFlight.then(() => {
        // Clears the field only if it still holds this call's promise. If a second registration
        // started meanwhile, the first one ending must not hide the one still running.
        if (this._registrationInFlight === inFlight) this._registrationInFlight = undefined;
      });
      // A rejection goes to the catch below, so the sponsor is not requested and no state is
      // emitted.
      const registered = await call;
      // The sponsor is thanked whatever the outcome.
      const sponsor = await this._service.getEventSponsors(user.authToken, user.userId, entered.eventId);
      this.emit(
        new EventRegistrationResponseState(
          registered ? REGISTERED : REGISTRATION_FAILED,
          sponsor,
          form.event,
        ),
      );
    } catch (error) {
      // The form stays as it is; the climber may try again.
      console.debug("registration could not be sent", error);
    }
  }

  /**
   * Reads the state at the moment of the call and hands it to `change`, so consecutive changes
   * build on each other. Outside the form it does nothing, which lets the setters be called in any
   * state.
   */
  private _replaceLoaded(change: (state: RegisterToEventLoadedState) => RegisterToEventLoadedState): void {
    const state = this.state;
    if (state instanceof RegisterToEventLoadedState) this.emit(change(state));
  }
}
