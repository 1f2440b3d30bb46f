/*
 * Draws the registration form and takes it from filled-in fields to a sent registration. The field
 * texts are editable objects held in the cubit's state, so the choosers write straight into them
 * and the form reads them back when sending. Submitting runs in a fixed order: the form check, the
 * terms dialog, the waiting overlay, then the cubit's request. The choosers and the terms are
 * dialogs opened through the navigator, each closing itself on a choice.
 */
import { useRef } from "react";
import type { EventCategoriesItem } from "../../BO/eventCategoriesItem";
import { type EditableText, useEditableText } from "../../core/editableText";
import { dateFormat } from "../../core/formatting";
import { i18n, knownText } from "../../core/i18n/i18n";
import { type Navigator, useNavigator } from "../../core/navigation";
import { CustomFilledButton } from "../../shared/CustomFilledButton";
import { BlurredDialog, showBlurredDialog, showNotice, showWaitingOverlayFor } from "../../shared/dialogs";
import { FormChoiceField, FormTextField, PersonalDataFields } from "../../shared/formFields";
import { EventPageFrame, EventSummary } from "./EventPageFrame";
import {
  NICKNAME_MAX_LENGTH,
  PUBLIC_NAME_LABELS,
  type PublicNameStyle,
  type RegisterToEventCubit,
  type RegisterToEventLoadedState,
} from "./registerToEventCubit";
import "./register.css";
import { useTranslation } from "../../core/i18n/i18n";

/**
 * Shown in place of the category chooser, which would otherwise open as an empty dialog.
 */
export const NO_CATEGORIES = "There are no categories for this event";

/**
 * Takes only the loaded state, so the event, the terms and all the field texts exist by the time
 * it is drawn.
 */
export function RegisterToEventScreen({
  state,
  cubit,
}: {
  state: RegisterToEventLoadedState;
  cubit: RegisterToEventCubit;
}) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { event } = state;
  // Read through the hook and not directly from the text object, so that choosing another style
  // redraws the form and the nickname field appears or disappears with it.
  const publicNameStyle = useEditableText(state.publicNameStyleText);
  // Given to the nickname field both as its own ref and as its next field, so there is no further
  // field for it to move on to.
  const lastField = useRef<HTMLInputElement>(null);

  const chooseCategory = () => {
    if (event.category.length === 0) {
      showNotice(navigator, NO_CATEGORIES, { blurredBackdrop: true });
      return;
    }
    // The chooser receives the text objects themselves, not their current values, because it
    // writes the choice into them.
    showCategoryChooser(navigator, event.category, state.categoryNameText, state.categoryIdText);
  };

  const register = () => {
    // A failed check ends here, before the terms are offered; the fields take their error marks
    // from the validation values in the state.
    if (!cubit.checkForm()) return;
    // The callback runs only when the terms are agreed to. Disagreeing just closes the dialog and
    // leaves the form as filled in.
    showTermsDialog(navigator, state.termsAndConditions, async () => {
      // Awaited first, so the request does not start until the overlay call has resolved.
      await showWaitingOverlayFor(navigator);
      // The texts as they are now: the form edits them in place.
      await cubit.registerToEvent({
        eventId: event.id,
        name: state.nameText.text,
        phone: state.phoneText.text,
        email: state.emailText.text,
        birthdate: state.birthdateText.text,
        categoryId: state.categoryIdText.text,
        publicName: state.publicName,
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
      <PersonalDataFields
        texts={{
          name: state.nameText,
          phone: state.phoneText,
          email: state.emailText,
          birthdate: state.birthdateText,
        }}
        errors={{
          name: state.nameValidation,
          phone: state.phoneValidation,
          email: state.emailValidation,
          birthdate: state.dateValidation,
        }}
      />
      <FormChoiceField
        caption={t("events.selectCategory")}
        text={state.categoryNameText}
        onOpen={chooseCategory}
        error={state.categoryValidation ? t("events.categoryMissing") : null}
        testId="field-category"
      />
      <FormChoiceField
        caption={t("events.publicName")}
        text={state.publicNameLabelText}
        shown={(label) => knownText(label).text}
        onOpen={() =>
          showPublicNameChooser(navigator, state.nameText.text, (style) => cubit.choosePublicName(style))
        }
        error={null}
        testId="field-public-name"
      />
      {publicNameStyle === "nickname" ? (
        <FormTextField
          caption={t("events.nickname")}
          text={state.nicknameText}
          error={state.nicknameValidation ? t("events.nicknameMissing") : null}
          testId="field-nickname"
          inputRef={lastField}
          next={lastField}
          maxLength={NICKNAME_MAX_LENGTH}
        />
      ) : null}
      <div className="register-button-row">
        <CustomFilledButton
          label={t("events.register")}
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

/**
 * Writes both the name and the id of the chosen category. The list's height follows the number of
 * entries: 0.09 of --col-h each, so three categories take about 0.27 of it. A category with an
 * empty fee is labelled as free.
 */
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
              // The two texts must change together: the form displays the name, but the
              // registration sends the id. Setting only one would show one category and register
              // for another.
              nameText.text = category.name;
              idText.text = category.id;
              close();
            }}
          >
            <span className="category-chooser-name" translate="no">
              {category.name}
            </span>
            {category.fee === "" ? (
              <span className="category-chooser-fee">{i18n.t("events.free")}</span>
            ) : (
              <span className="category-chooser-fee" translate="no">
                {category.fee}
              </span>
            )}
          </button>
        ))}
      </div>
    </BlurredDialog>
  ));
}

/** "Anna Maria Pop" as the board would show it with the first name and initial: "Anna P.". */
export function firstNameAndInitial(name: string): string {
  // Runs of spaces count as one separator. A blank name splits into a single empty string, which
  // the filter removes, leaving no words at all.
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== "");
  // A single word such as "Anna" is returned unchanged, without an initial, and a blank name gives
  // an empty string.
  if (words.length < 2) return words[0] ?? "";
  // Only the first and last words count, so middle names are dropped. Spreading the last word
  // splits it by code point, which keeps a first letter stored as two UTF-16 units whole; plain
  // indexing would cut it in half. With "anna pop" the result is "anna P.", as only the initial is
  // upper-cased.
  return `${words[0]} ${[...words.at(-1)!][0]!.toLocaleUpperCase()}.`;
}

/**
 * The name is passed as plain text taken when the chooser opens, so the examples show what was
 * typed up to then.
 */
function showPublicNameChooser(
  navigator: Navigator,
  name: string,
  onChoose: (style: PublicNameStyle) => void,
) {
  // The Record type demands an example for each style, so adding a style without one fails to
  // compile. For "Anna Maria Pop" the first two read "Anna Maria Pop" and "Anna P."; a blank name
  // leaves both empty.
  const examples: Record<PublicNameStyle, string> = {
    full: name.trim(),
    initial: firstNameAndInitial(name),
    nickname: i18n.t("events.nicknameExample"),
  };
  showBlurredDialog<void>(navigator, (close) => (
    <BlurredDialog widthPercent={80} className="category-chooser" testId="public-name-chooser">
      <div className="category-chooser-list public-name-chooser-list">
        {(Object.keys(PUBLIC_NAME_LABELS) as PublicNameStyle[]).map((style) => (
          <button
            type="button"
            key={style}
            className="category-chooser-row"
            data-testid={`public-name-${style}`}
            onClick={() => {
              // Only the style is reported. The caller passes it to the cubit, and this dialog
              // changes no text itself.
              onChoose(style);
              close();
            }}
          >
            <span className="category-chooser-name">{knownText(PUBLIC_NAME_LABELS[style]).text}</span>
            <span className="category-chooser-fee" translate={style === "nickname" ? undefined : "no"}>
              {examples[style]}
            </span>
          </button>
        ))}
      </div>
    </BlurredDialog>
  ));
}

/**
 * The terms are drawn as plain text, so any markup in them would appear literally. The dialog does
 * not wait for onAgree and does not handle its errors.
 */
function showTermsDialog(navigator: Navigator, terms: string, onAgree: () => Promise<void>) {
  const termsName = i18n.t("events.termsAndConditions");
  showBlurredDialog<void>(navigator, (close) => (
    <BlurredDialog
      widthPercent={90}
      heightPercent={46}
      look="light"
      className="terms-dialog"
      testId="terms-dialog"
    >
      {/* Focusable, so that long terms can be scrolled from the keyboard too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text with no control inside */}
      <section className="terms-dialog-text app-scroll" aria-label={termsName} tabIndex={0} translate="no">
        {terms}
      </section>
      <div className="terms-dialog-actions">
        <button type="button" className="terms-dialog-action touch-target" onClick={() => close()}>
          {i18n.t("events.disagree")}
        </button>
        <button
          type="button"
          className="terms-dialog-action touch-target"
          onClick={() => {
            // Closed before onAgree runs, because that callback puts up the waiting overlay
            // straight away; in the other order the overlay would be requested while the terms are
            // still open.
            close();
            void onAgree();
          }}
        >
          {i18n.t("events.agree")}
        </button>
      </div>
    </BlurredDialog>
  ));
}
