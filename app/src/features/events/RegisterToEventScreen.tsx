import { calendarOutline, checkmark, chevronDown } from "ionicons/icons";
import { type KeyboardEvent, type ReactNode, type RefObject, useId, useRef } from "react";
import type { EventCategoriesItem } from "../../BO/eventCategoriesItem";
import { type EditableText, useEditableText } from "../../core/editableText";
import { dateFormat } from "../../core/formatting";
import { type Navigator, useNavigator } from "../../core/navigation";
import { CustomFilledButton } from "../../shared/CustomFilledButton";
import { DatePickerField } from "../../shared/DatePickerField";
import { BlurredDialog, showBlurredDialog, showNotice, showWaitingOverlayFor } from "../../shared/dialogs";
import { IonIcon } from "../../shared/IonIcon";
import { EventPageFrame, EventSummary } from "./EventPageFrame";
import type { RegisterToEventCubit, RegisterToEventLoadedState } from "./registerToEventCubit";

export const NO_CATEGORIES = "There are no categories for this event";

type FieldRef = RefObject<HTMLInputElement | null>;

export function RegisterToEventScreen({
  state,
  cubit,
}: {
  state: RegisterToEventLoadedState;
  cubit: RegisterToEventCubit;
}) {
  const navigator = useNavigator();
  const phone = useRef<HTMLInputElement>(null);
  const email = useRef<HTMLInputElement>(null);
  const birthdate = useRef<HTMLInputElement>(null);
  const { event } = state;

  const chooseCategory = () => {
    if (event.category.length === 0) {
      showNotice(navigator, NO_CATEGORIES, { blurredBackdrop: true });
      return;
    }
    showCategoryChooser(navigator, event.category, state.categoryNameText, state.categoryIdText);
  };

  const register = () => {
    if (!cubit.checkForm()) return;
    showTermsDialog(navigator, state.termsAndConditions, async () => {
      await showWaitingOverlayFor(navigator);
      // The texts as they are now: the form edits them in place.
      await cubit.registerToEvent({
        eventId: event.id,
        name: state.nameText.text,
        phone: state.phoneText.text,
        email: state.emailText.text,
        birthdate: state.birthdateText.text,
        categoryId: state.categoryIdText.text,
      });
    });
  };

  return (
    <EventPageFrame title={event.name} testId="register-screen" contentClassName="register-content">
      <EventSummary
        gym={event.gym}
        name={event.name}
        city={event.city}
        start={dateFormat.format(event.startDate)}
        className="register-summary"
      />
      <FormTextField
        label="Name"
        text={state.nameText}
        error={state.nameValidation ? "Please enter your name" : null}
        next={phone}
        autoCapitalize="words"
        testId="field-name"
      />
      <FormTextField
        label="Phone"
        text={state.phoneText}
        error={state.phoneValidation ? "Please enter your phone number" : null}
        inputRef={phone}
        next={email}
        inputMode="numeric"
        testId="field-phone"
      />
      <FormTextField
        label="Email"
        text={state.emailText}
        error={state.emailValidation ? "Please enter your email address" : null}
        inputRef={email}
        next={birthdate}
        inputMode="text"
        autoCapitalize="none"
        testId="field-email"
      />
      <BirthdateField
        text={state.birthdateText}
        inputRef={birthdate}
        error={state.dateValidation ? "Please enter your date of birth" : null}
      />
      <CategoryField
        text={state.categoryNameText}
        onOpen={chooseCategory}
        error={state.categoryValidation ? "Please select category" : null}
      />
      <div className="register-button-row">
        <CustomFilledButton
          label="Register"
          icon="assets/icons/register_hand_primary.png"
          iconWidth={26}
          iconHeight={26}
          onClick={register}
          data-testid="register-submit"
        />
      </div>
    </EventPageFrame>
  );
}

function FormField({
  label,
  inputId,
  error,
  children,
}: {
  label: string;
  inputId: string;
  error: string | null;
  children: ReactNode;
}) {
  return (
    <div className="form-field">
      <label className="form-field-label" htmlFor={inputId}>
        {label}
      </label>
      {children}
      {error === null ? null : <span className="form-field-error">{error}</span>}
    </div>
  );
}

function FormTextField({
  label,
  text,
  error,
  inputRef,
  next,
  inputMode,
  autoCapitalize,
  testId,
}: {
  label: string;
  text: EditableText;
  error: string | null;
  inputRef?: FieldRef;
  next: FieldRef;
  inputMode?: "text" | "numeric";
  autoCapitalize?: string;
  testId: string;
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
    <FormField label={label} inputId={id} error={error}>
      <span className={error === null ? "form-input" : "form-input form-input-invalid"}>
        <input
          id={id}
          ref={ref}
          type="text"
          value={value}
          inputMode={inputMode}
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

function BirthdateField({
  text,
  inputRef,
  error,
}: {
  text: EditableText;
  inputRef: FieldRef;
  error: string | null;
}) {
  const value = useEditableText(text);
  const id = useId();
  return (
    <FormField label="Date of birth" inputId={id} error={error}>
      <span className={error === null ? "form-input" : "form-input form-input-invalid"}>
        <DatePickerField
          id={id}
          ref={inputRef}
          value={value}
          onPick={(date) => {
            text.text = date;
          }}
          data-testid="field-birthdate"
        />
        <IonIcon icon={calendarOutline} className="form-input-trailing" />
      </span>
    </FormField>
  );
}

function CategoryField({
  text,
  onOpen,
  error,
}: {
  text: EditableText;
  onOpen: () => void;
  error: string | null;
}) {
  const value = useEditableText(text);
  const id = useId();
  return (
    <FormField label="Select category" inputId={id} error={error}>
      <span className={error === null ? "form-input" : "form-input form-input-invalid"}>
        <input id={id} type="text" readOnly value={value} data-testid="field-category" onClick={onOpen} />
        <IonIcon icon={chevronDown} className="form-input-trailing" />
      </span>
    </FormField>
  );
}

function showCategoryChooser(
  navigator: Navigator,
  categories: readonly EventCategoriesItem[],
  nameText: EditableText,
  idText: EditableText,
) {
  showBlurredDialog<void>(navigator, (close) => (
    <BlurredDialog widthPercent={80} className="category-chooser" testId="category-chooser">
      <div
        className="category-chooser-list"
        style={{ height: `calc(var(--col-h) * ${0.09 * categories.length})` }}
      >
        {categories.map((category) => (
          <button
            type="button"
            key={category.id}
            className="category-chooser-row"
            onClick={() => {
              nameText.text = category.name;
              idText.text = category.id;
              close();
            }}
          >
            <span className="category-chooser-name">{category.name}</span>
            <span className="category-chooser-fee">{category.fee === "" ? "FREE" : category.fee}</span>
          </button>
        ))}
      </div>
    </BlurredDialog>
  ));
}

function showTermsDialog(navigator: Navigator, terms: string, onAgree: () => Promise<void>) {
  showBlurredDialog<void>(navigator, (close) => (
    <BlurredDialog
      widthPercent={90}
      heightPercent={46}
      look="light"
      className="terms-dialog"
      testId="terms-dialog"
    >
      <div className="terms-dialog-text app-scroll">{terms}</div>
      <div className="terms-dialog-actions">
        <button type="button" className="terms-dialog-action" onClick={() => close()}>
          I Disagree
        </button>
        <button
          type="button"
          className="terms-dialog-action"
          onClick={() => {
            close();
            void onAgree();
          }}
        >
          I Agree
        </button>
      </div>
    </BlurredDialog>
  ));
}
