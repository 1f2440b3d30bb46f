import { checkmark } from "ionicons/icons";
import { useEffect } from "react";
import { missingState } from "../../core/cubit";
import { useNavigator } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import { showNotice } from "../../shared/dialogs";
import { PersonalDataFields } from "../../shared/formFields";
import { IonIcon } from "../../shared/IonIcon";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { MyStuffFrame } from "./MyStuffFrame";
import {
  type PersonalDataCubit,
  PersonalDataErrorState,
  PersonalDataInitialState,
  PersonalDataLoadedState,
} from "./personalDataCubit";
import { TopErrorView } from "./TopErrorView";
import "./mystuff.css";
import { useTranslation } from "../../core/i18n/i18n";

export const PERSONAL_DATA_SAVED = "You saved your Personal data's successfully!";
export const PERSONAL_DATA_NOT_SAVED = "Nothing was saved. Please check your data.";

/** The banner's text size on this page, smaller than the other notices'. */
const BANNER_TEXT_SIZE = 14;

/** The climber's personal data; opened from the menu, which owns and closes the holder. */
export function PersonalDataPage({ cubit }: { cubit: PersonalDataCubit }) {
  useEffect(() => {
    void cubit.fetchData();
  }, [cubit]);
  const state = useCubitState(cubit);
  if (state instanceof PersonalDataInitialState) return <LoadingWidget />;
  // The form gets the state object itself, since the text objects in it are what the fields edit
  // and what saving reads.
  if (state instanceof PersonalDataLoadedState) return <PersonalDataForm state={state} cubit={cubit} />;
  if (state instanceof PersonalDataErrorState) {
    return <TopErrorView message={state.message} onRefresh={() => void cubit.fetchData()} />;
  }
  return missingState();
}

function PersonalDataForm({ state, cubit }: { state: PersonalDataLoadedState; cubit: PersonalDataCubit }) {
  const { t } = useTranslation();
  const navigator = useNavigator();

  const save = async () => {
    if (!cubit.checkForm()) return;
    let saved: boolean;
    try {
      // The texts as they are now: the fields edit them in place.
      saved = await cubit.updatePersonalData({
        name: state.nameText.text,
        phone: state.phoneText.text,
        email: state.emailText.text,
        birthdate: state.birthdateText.text,
      });
    } catch (error) {
      // The form keeps what was typed; the climber may press Save again.
      console.debug("the personal data could not be saved", error);
      return;
    }
    if (cubit.isClosed) return;
    // A refused value (too long, a date ahead, an e-mail of another account) must not pass for saved.
    showNotice(navigator, saved ? PERSONAL_DATA_SAVED : PERSONAL_DATA_NOT_SAVED, {
      testId: saved ? "personal-data-saved" : "personal-data-not-saved",
      textSize: BANNER_TEXT_SIZE,
    });
  };

  return (
    <MyStuffFrame
      title={t("mystuff.personalData")}
      testId="personal-data-page"
      bodyClassName="personal-data-body"
    >
      <p className="personal-data-intro">{t("mystuff.personalDataIntro")}</p>
      <PersonalDataFields
        texts={{
          name: state.nameText,
          phone: state.phoneText,
          email: state.emailText,
          birthdate: state.birthdateText,
        }}
        errors={{
          name: state.nameInvalid,
          phone: state.phoneInvalid,
          email: state.emailInvalid,
          birthdate: state.dateInvalid,
        }}
      />
      <div className="personal-data-save-row">
        <button
          type="button"
          className="personal-data-save"
          data-testid="personal-data-save"
          onClick={() => void save()}
        >
          <IonIcon icon={checkmark} className="personal-data-save-icon" />
          <span>{t("mystuff.save")}</span>
        </button>
      </div>
    </MyStuffFrame>
  );
}
