import type { EventCategoriesItem } from "../../BO/eventCategoriesItem";
import type { EditableText } from "../../core/editableText";
import { dateFormat } from "../../core/formatting";
import { i18n } from "../../core/i18n/i18n";
import { type Navigator, useNavigator } from "../../core/navigation";
import { CustomFilledButton } from "../../shared/CustomFilledButton";
import { BlurredDialog, showBlurredDialog, showNotice, showWaitingOverlayFor } from "../../shared/dialogs";
import { FormChoiceField, PersonalDataFields } from "../../shared/formFields";
import { EventPageFrame, EventSummary } from "./EventPageFrame";
import type { RegisterToEventCubit, RegisterToEventLoadedState } from "./registerToEventCubit";
import "./register.css";
import { useTranslation } from "../../core/i18n/i18n";

export const NO_CATEGORIES = "There are no categories for this event";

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

function showTermsDialog(navigator: Navigator, terms: string, onAgree: () => Promise<void>) {
  showBlurredDialog<void>(navigator, (close) => (
    <BlurredDialog
      widthPercent={90}
      heightPercent={46}
      look="light"
      className="terms-dialog"
      testId="terms-dialog"
    >
      <div className="terms-dialog-text app-scroll" translate="no">
        {terms}
      </div>
      <div className="terms-dialog-actions">
        <button type="button" className="terms-dialog-action" onClick={() => close()}>
          {i18n.t("events.disagree")}
        </button>
        <button
          type="button"
          className="terms-dialog-action"
          onClick={() => {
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
