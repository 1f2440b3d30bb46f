import { calendarOutline, checkmark, chevronDown } from "ionicons/icons";
import { type KeyboardEvent, type ReactNode, type RefObject, useId, useRef } from "react";
import { type EditableText, useEditableText } from "../core/editableText";
import { DatePickerField } from "./DatePickerField";
import { IonIcon } from "./IonIcon";
import "./formFields.css";
import { useTranslation } from "../core/i18n/i18n";

/** The server keeps at most this many characters of each personal datum (name, phone, e-mail, date). */
export const PERSONAL_DATUM_MAX_LENGTH = 200;

/** An input of a form, for the field before it to move the focus to. */
export type FieldRef = RefObject<HTMLInputElement | null>;

/** The keyboard a text field asks for. */
export type KeyboardType = "text" | "numeric";

interface FieldProps {
  caption: string;
  /** The text shown and edited in place. */
  text: EditableText;
  /** Shown under the field and marking it, or null for a valid field. */
  error: string | null;
  testId: string;
}

function inputClass(error: string | null): string {
  return error === null ? "form-input" : "form-input form-input-invalid";
}

/** A caption above its input and the error text, when there is one, below it. */
export function FormField({
  caption,
  inputId,
  error,
  children,
}: {
  caption: string;
  inputId: string;
  error: string | null;
  children: ReactNode;
}) {
  return (
    <div className="form-field">
      <label className="form-field-label" htmlFor={inputId}>
        {caption}
      </label>
      {children}
      {error === null ? null : <span className="form-field-error">{error}</span>}
    </div>
  );
}

/**
 * One line of text. The keyboard's next action moves the focus to `next`; the check-mark inside
 * the field lets the keyboard go.
 */
export function FormTextField({
  caption,
  text,
  error,
  testId,
  inputRef,
  next,
  keyboard,
  autoCapitalize,
  maxLength,
}: FieldProps & {
  inputRef?: FieldRef;
  next: FieldRef;
  keyboard?: KeyboardType;
  autoCapitalize?: string;
  /** The most characters the server keeps; typing or pasting stops there. */
  maxLength?: number;
}) {
  const { t } = useTranslation();
  const value = useEditableText(text);
  const id = useId();
  const own = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? own;
  const onKeyDown = (keyEvent: KeyboardEvent<HTMLInputElement>) => {
    if (keyEvent.key !== "Enter") return;
    keyEvent.preventDefault();
    next.current?.focus();
  };
  return (
    <FormField caption={caption} inputId={id} error={error}>
      <span className={inputClass(error)}>
        <input
          id={id}
          ref={ref}
          type="text"
          value={value}
          inputMode={keyboard}
          autoCapitalize={autoCapitalize}
          maxLength={maxLength}
          autoComplete="off"
          enterKeyHint="next"
          data-testid={testId}
          onChange={(change) => {
            text.text = change.currentTarget.value;
          }}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="form-input-done"
          aria-label={t("common.done")}
          // Keep the focus where it is until the tap lands, then let the keyboard go.
          onMouseDown={(mouse) => mouse.preventDefault()}
          onClick={() => ref.current?.blur()}
        >
          <IonIcon icon={checkmark} />
        </button>
      </span>
    </FormField>
  );
}

/** A date picked from the date picker, with a calendar mark. */
export function FormDateField({
  caption,
  text,
  error,
  testId,
  inputRef,
}: FieldProps & { inputRef: FieldRef }) {
  const value = useEditableText(text);
  const id = useId();
  return (
    <FormField caption={caption} inputId={id} error={error}>
      <span className={inputClass(error)}>
        <DatePickerField
          id={id}
          ref={inputRef}
          value={value}
          onPick={(date) => {
            text.text = date;
          }}
          data-testid={testId}
        />
        <IonIcon icon={calendarOutline} className="form-input-trailing" />
      </span>
    </FormField>
  );
}

/** A value chosen from a list that `onOpen` shows, with a drop-down mark. */
export function FormChoiceField({
  caption,
  text,
  error,
  testId,
  onOpen,
  shown = (value) => value,
}: FieldProps & {
  onOpen: () => void;
  /** What the field shows for the holder's value, e.g. its English choice in the chosen language. */
  shown?: (value: string) => string;
}) {
  const value = shown(useEditableText(text));
  const id = useId();
  return (
    <FormField caption={caption} inputId={id} error={error}>
      <span className={inputClass(error)}>
        <input id={id} type="text" readOnly value={value} data-testid={testId} onClick={onOpen} />
        <IonIcon icon={chevronDown} className="form-input-trailing" />
      </span>
    </FormField>
  );
}

/** The editable texts of the four personal data fields. */
export interface PersonalDataTexts {
  readonly name: EditableText;
  readonly phone: EditableText;
  readonly email: EditableText;
  readonly birthdate: EditableText;
}

/** Which of the four personal data fields show their error text. */
export interface PersonalDataErrors {
  readonly name: boolean;
  readonly phone: boolean;
  readonly email: boolean;
  readonly birthdate: boolean;
}

/**
 * Name, phone, e-mail and date of birth, as every form that asks for a climber's personal data
 * shows them: each with its keyboard and error text, the next action moving on to the field below.
 */
export function PersonalDataFields({
  texts,
  errors,
}: {
  texts: PersonalDataTexts;
  errors: PersonalDataErrors;
}) {
  const { t } = useTranslation();
  const phone = useRef<HTMLInputElement>(null);
  const email = useRef<HTMLInputElement>(null);
  const birthdate = useRef<HTMLInputElement>(null);
  return (
    <>
      <FormTextField
        caption={t("form.name")}
        text={texts.name}
        error={errors.name ? t("form.nameMissing") : null}
        next={phone}
        autoCapitalize="words"
        maxLength={PERSONAL_DATUM_MAX_LENGTH}
        testId="field-name"
      />
      <FormTextField
        caption={t("form.phone")}
        text={texts.phone}
        error={errors.phone ? t("form.phoneMissing") : null}
        inputRef={phone}
        next={email}
        keyboard="numeric"
        maxLength={PERSONAL_DATUM_MAX_LENGTH}
        testId="field-phone"
      />
      <FormTextField
        caption={t("form.email")}
        text={texts.email}
        error={errors.email ? t("form.emailMissing") : null}
        inputRef={email}
        next={birthdate}
        keyboard="text"
        autoCapitalize="none"
        maxLength={PERSONAL_DATUM_MAX_LENGTH}
        testId="field-email"
      />
      <FormDateField
        caption={t("form.birthdate")}
        text={texts.birthdate}
        inputRef={birthdate}
        error={errors.birthdate ? t("form.birthdateMissing") : null}
        testId="field-birthdate"
      />
    </>
  );
}
