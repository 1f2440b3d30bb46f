import { calendarOutline, checkmark, chevronDown } from "ionicons/icons";
import { type KeyboardEvent, type ReactNode, type RefObject, useId, useRef } from "react";
import { type EditableText, useEditableText } from "../core/editableText";
import { DatePickerField } from "./DatePickerField";
import { IonIcon } from "./IonIcon";
import "./formFields.css";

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
}: FieldProps & {
  inputRef?: FieldRef;
  next: FieldRef;
  keyboard?: KeyboardType;
  autoCapitalize?: string;
}) {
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
          aria-label="Done"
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
}: FieldProps & { onOpen: () => void }) {
  const value = useEditableText(text);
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
