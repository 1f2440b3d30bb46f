import { Cubit, CubitState } from "../../core/cubit";
import { EditableText } from "../../core/editableText";
import type { PersonalData } from "../../network/service/eventRegistrationRequests";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";

export abstract class PersonalDataState extends CubitState {}

export class PersonalDataInitialState extends PersonalDataState {
  protected props(): readonly unknown[] {
    return [];
  }
}

/**
 * The form. Each flag is set while its field shows its error text. The editable texts are shared by
 * every copy of this state and compare as objects, so typing is never a new state.
 */
export class PersonalDataLoadedState extends PersonalDataState {
  constructor(
    readonly nameInvalid: boolean,
    readonly phoneInvalid: boolean,
    readonly emailInvalid: boolean,
    readonly dateInvalid: boolean,
    readonly nameText: EditableText,
    readonly phoneText: EditableText,
    readonly emailText: EditableText,
    readonly birthdateText: EditableText,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [
      this.nameInvalid,
      this.phoneInvalid,
      this.emailInvalid,
      this.dateInvalid,
      this.nameText,
      this.phoneText,
      this.emailText,
      this.birthdateText,
    ];
  }

  private _copy(flags: {
    name?: boolean;
    phone?: boolean;
    email?: boolean;
    date?: boolean;
  }): PersonalDataLoadedState {
    return new PersonalDataLoadedState(
      flags.name ?? this.nameInvalid,
      flags.phone ?? this.phoneInvalid,
      flags.email ?? this.emailInvalid,
      flags.date ?? this.dateInvalid,
      this.nameText,
      this.phoneText,
      this.emailText,
      this.birthdateText,
    );
  }

  copywithSelectedName(nameInvalid: boolean): PersonalDataLoadedState {
    return this._copy({ name: nameInvalid });
  }

  copywithSelectedPhone(phoneInvalid: boolean): PersonalDataLoadedState {
    return this._copy({ phone: phoneInvalid });
  }

  copywithSelectedEmail(emailInvalid: boolean): PersonalDataLoadedState {
    return this._copy({ email: emailInvalid });
  }

  copywithSelectedDate(dateInvalid: boolean): PersonalDataLoadedState {
    return this._copy({ date: dateInvalid });
  }
}

export class PersonalDataErrorState extends PersonalDataState {
  constructor(readonly message: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message];
  }
}

/** The climber's name, phone, e-mail and date of birth, as the server keeps them for registrations. */
export class PersonalDataCubit extends Cubit<PersonalDataState> {
  constructor(
    private readonly _session: Pick<Session, "getUser">,
    private readonly _service: EventRegistrationService = new EventRegistrationService(),
  ) {
    super(new PersonalDataInitialState());
  }

  async fetchData(): Promise<void> {
    try {
      const user = this._session.getUser();
      const data = await this._service.getUserDetails(user.authToken, user.userId);
      this.emit(
        new PersonalDataLoadedState(
          false,
          false,
          false,
          false,
          new EditableText(data.name),
          new EditableText(data.phone),
          new EditableText(data.email),
          new EditableText(data.birthdate),
        ),
      );
    } catch (error) {
      console.debug("the personal data could not be loaded", error);
      this.emit(new PersonalDataErrorState(SERVER_NOT_RESPONDING));
    }
  }

  setNameValidation(invalid: boolean): void {
    this._replaceLoaded((state) => state.copywithSelectedName(invalid));
  }

  setPhoneValidation(invalid: boolean): void {
    this._replaceLoaded((state) => state.copywithSelectedPhone(invalid));
  }

  setEmailValidation(invalid: boolean): void {
    this._replaceLoaded((state) => state.copywithSelectedEmail(invalid));
  }

  setDateValidation(invalid: boolean): void {
    this._replaceLoaded((state) => state.copywithSelectedDate(invalid));
  }

  /**
   * Marks each empty field, in the form's order, and clears the others; true when none is empty.
   * Texts are taken as typed: a field of spaces is filled.
   */
  checkForm(): boolean {
    const state = this.state;
    if (!(state instanceof PersonalDataLoadedState)) return false;
    const empty = [
      state.nameText.text === "",
      state.phoneText.text === "",
      state.emailText.text === "",
      state.birthdateText.text === "",
    ] as const;
    this.setNameValidation(empty[0]);
    this.setPhoneValidation(empty[1]);
    this.setEmailValidation(empty[2]);
    this.setDateValidation(empty[3]);
    return !empty.includes(true);
  }

  /** True when the server saved the data; false when it refused or the form is not shown. A failed call throws. */
  async updatePersonalData(data: PersonalData): Promise<boolean> {
    if (!(this.state instanceof PersonalDataLoadedState)) return false;
    const user = this._session.getUser();
    return this._service.getSavePersonalDataResponse(user.authToken, user.userId, data);
  }

  private _replaceLoaded(change: (state: PersonalDataLoadedState) => PersonalDataLoadedState): void {
    const state = this.state;
    if (state instanceof PersonalDataLoadedState) this.emit(change(state));
  }
}
