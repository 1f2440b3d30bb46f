/*
 * Draws the tab's menu from the cubit's state and turns each row into a page push, a dialog or a
 * call on the cubit. MyStuffScreen chooses between spinner, menu and error view, and MyStuffPage
 * holds the handlers behind the rows. Pages that need a cubit get a new one per opening, which the
 * navigator is told it owns, while the menu's own cubit arrives through the props and is not
 * closed here. Download and deletion return an outcome that becomes a notice; signing out reports
 * through the cubit's state instead.
 */
import { downloadOutline, logOutOutline, trashOutline } from "ionicons/icons";
import { type ReactNode, useEffect } from "react";
import { missingState } from "../../core/cubit";
import { formattingLanguage, i18n, knownText } from "../../core/i18n/i18n";
import { type Navigator, useNavigator } from "../../core/navigation";
import { useCubitState } from "../../core/useCubit";
import type { Session } from "../../session/session";
import { BlurredDialog, showBlurredDialog, showNotice, showWaitingOverlay } from "../../shared/dialogs";
import { IonIcon } from "../../shared/IonIcon";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { appLanguages, languageNames } from "../../texts/languages";
import { AboutTheAppPage } from "./AboutTheAppPage";
import { HistoryPage } from "./HistoryPage";
import { HistorypageCubit } from "./historypageCubit";
import {
  type DownloadOutcome,
  type MyStuffCubit,
  MyStuffErrorState,
  MyStuffInitialState,
  MyStuffLoadedState,
} from "./myStuffCubit";
import { PersonalDataPage } from "./PersonalDataPage";
import { PersonalDataCubit } from "./personalDataCubit";
import { TopErrorView } from "./TopErrorView";
import "./mystuff.css";
import { useTranslation } from "../../core/i18n/i18n";

/** How the menu's pages are made; the tests put holders over fakes in. */
export interface MyStuffPages {
  /**
   * Called once per opening, on the click. It should return a new cubit each time, because the
   * result is handed to the navigator as owned by that one page.
   */
  createHistory?: () => HistorypageCubit;
  createPersonalData?: () => PersonalDataCubit;
  /** Drawn in place of the real About page, e.g. with a fake launcher. */
  about?: () => ReactNode;
}

export interface MyStuffScreenProps extends MyStuffPages {
  cubit: MyStuffCubit;
  session: Session;
}

/** The "My stuff" tab. Shows the menu whenever it is built; the shell owns the holder. */
export function MyStuffScreen(props: MyStuffScreenProps) {
  const { cubit } = props;
  // fetchData emits the loaded state synchronously, so the first spinner lasts only until this
  // effect has run. It runs again when the screen is mounted anew, which brings back the menu even
  // if the cubit was left in its error state.
  useEffect(() => {
    cubit.fetchData();
  }, [cubit]);
  const state = useCubitState(cubit);
  // The initial state serves twice: before the first fetchData and while logout is running. In the
  // second case the menu is taken off the screen, so Logout cannot be pressed again in the
  // meantime.
  if (state instanceof MyStuffInitialState) return <LoadingWidget />;
  if (state instanceof MyStuffLoadedState) return <MyStuffPage {...props} />;
  if (state instanceof MyStuffErrorState) {
    // Refresh does not repeat the sign-out. It only emits the loaded state, and the climber
    // presses Logout again from the menu.
    return <TopErrorView message={state.message} onRefresh={() => cubit.fetchData()} />;
  }
  // The three states of the cubit are handled above, so this is reached only when a new state
  // class is added without a branch here.
  return missingState();
}

/**
 * The default factories are closures over the session; rendering the menu creates no cubit, a
 * click on a row does.
 */
export function MyStuffPage({
  cubit,
  session,
  createHistory = () => new HistorypageCubit(session),
  createPersonalData = () => new PersonalDataCubit(session),
  about = () => <AboutTheAppPage />,
}: MyStuffScreenProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();

  const openHistory = () => {
    // Made before the push so that the page and the owns list name the same instance.
    const history = createHistory();
    void navigator.push(() => <HistoryPage cubit={history} session={session} />, { owns: [history] });
  };
  const openPersonalData = () => {
    const personalData = createPersonalData();
    void navigator.push(() => <PersonalDataPage cubit={personalData} />, { owns: [personalData] });
  };
  // The About page has no cubit, so the builder is pushed as it is and nothing is listed as owned.
  const openAbout = () => void navigator.push(about);
  const downloadMyData = async () => {
    const waiting = showWaitingOverlay(navigator);
    // The cubit catches its own failures and answers "failed", so a notice follows in that case
    // too. The overlay is closed in finally, before the notice goes up, so the two are not
    // stacked.
    const outcome = await cubit.downloadMyData().finally(() => waiting.close());
    showNotice(navigator, DOWNLOAD_NOTICES[outcome], { testId: "download-notice" });
  };
  // Returns as soon as the dialog is up. The deletion itself is in the callback, which runs only
  // after the confirm button is pressed.
  const deleteAccount = () =>
    confirmDeletion(navigator, async () => {
      const waiting = showWaitingOverlay(navigator);
      // finally takes the overlay down whatever the outcome. A "deleted" outcome matches neither
      // check below and shows no notice.
      const outcome = await cubit.deleteAccount().finally(() => waiting.close());
      // Once deleted the router shows the login screen; anything else is said where the climber is.
      if (outcome.kind === "refused")
        showNotice(navigator, outcome.reason, {
          testId: "delete-notice",
          selfClosing: false,
          blurredBackdrop: true,
        });
      // This outcome carries no reason, so a fixed text is shown. The refusal above is set not to
      // close itself, which leaves the climber time to read the server's words.
      if (outcome.kind === "failed") showNotice(navigator, DELETION_FAILED, { testId: "delete-notice" });
    });

  // The four MenuRow entries react to their arrow only, the two ActionRow entries to the whole
  // row. Logout needs no notice, because the cubit's state replaces the menu by the spinner or the
  // error view.
  return (
    <div className="mystuff-menu" data-testid="mystuff-menu">
      <h1 className="mystuff-menu-title">{t("mystuff.title")}</h1>
      <img className="mystuff-top-line" src="assets/images/topLine.png" alt="" draggable={false} />
      <div className="mystuff-menu-body app-scroll">
        <MenuRow
          label={t("mystuff.pastEvents")}
          icon="assets/images/orange_rock.png"
          line="assets/images/rightLine.png"
          onOpen={openHistory}
          testId="menu-past-events"
        />
        <MenuRow
          label={t("mystuff.personalData")}
          icon="assets/images/yellow_rock.png"
          line="assets/images/leftLine.png"
          onOpen={openPersonalData}
          testId="menu-personal-data"
        />
        <MenuRow
          label={t("mystuff.aboutTheApp")}
          icon="assets/images/blue_rock.png"
          line="assets/images/leftLine.png"
          onOpen={openAbout}
          testId="menu-about"
        />
        <MenuRow
          label={t("mystuff.language")}
          icon="assets/images/orange_rock.png"
          line="assets/images/rightLine.png"
          onOpen={() => chooseLanguage(navigator, cubit)}
          testId="menu-language"
        />
        <ActionRow
          label={t("mystuff.downloadData")}
          icon={downloadOutline}
          onOpen={() => void downloadMyData()}
          testId="menu-download-data"
        />
        <ActionRow
          label={t("mystuff.deleteAccount")}
          icon={trashOutline}
          onOpen={deleteAccount}
          testId="menu-delete-account"
          danger
        />
        <div className="mystuff-logout-row">
          <button
            type="button"
            className="mystuff-logout touch-target"
            data-testid="mystuff-logout"
            onClick={() => void cubit.logout()}
          >
            <IonIcon icon={logOutOutline} className="mystuff-logout-icon" />
            <span>{t("mystuff.logout")}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The Record type makes the compiler ask for a text when an outcome is added. "notSaved" means the
 * data arrived but the file saver answered false; "failed" means that the fetch or the save threw.
 */
export const DOWNLOAD_NOTICES: Readonly<Record<DownloadOutcome, string>> = {
  saved: "Your data is saved",
  notSaved: "Your data could not be saved",
  failed: "Your data could not be downloaded. Try again",
};

export const DELETION_FAILED = "Your account could not be deleted. Try again";

/** What deleting the account does, said before it is done. */
export const DELETION_CONSEQUENCES = [
  "You are signed out on every phone and browser.",
  "Your name, e-mail, phone, birth date and sign-in links are removed, from your account and from every registration.",
  "Your past results stay in their events' standings as \"Former climber\", so nobody else's rank changes.",
  "This cannot be undone. You can sign up again later, as a new account.",
] as const;

/**
 * An ordinary function and not a component, so it reads its texts from i18n directly; the
 * useTranslation hook cannot be called here.
 */
function confirmDeletion(navigator: Navigator, onConfirm: () => Promise<void>) {
  // Each consequence line is also its own React key, so no two lines may be equal.
  showBlurredDialog<void>(navigator, (close) => (
    <BlurredDialog widthPercent={90} look="light" className="delete-dialog" testId="delete-dialog">
      <h2 className="delete-dialog-title">{i18n.t("mystuff.deletion.title")}</h2>
      <ul className="delete-dialog-text app-scroll">
        {DELETION_CONSEQUENCES.map((line) => (
          // Kept in English for the tests to read; each line is shown from the catalogue.
          <li key={line}>{knownText(line).text}</li>
        ))}
      </ul>
      <div className="delete-dialog-actions">
        <button
          type="button"
          className="delete-dialog-action"
          onClick={() => close()}
          data-testid="delete-keep"
        >
          {i18n.t("mystuff.deletion.keep")}
        </button>
        <button
          type="button"
          className="delete-dialog-action delete-dialog-confirm"
          data-testid="delete-confirm"
          onClick={() => {
            // Closed first: onConfirm puts up the waiting overlay synchronously, and in the other
            // order it would open while this dialog was still showing.
            close();
            void onConfirm();
          }}
        >
          {i18n.t("mystuff.deletion.confirm")}
        </button>
      </div>
    </BlurredDialog>
  ));
}

/** A menu entry that does something at once rather than opening a page; the whole row is its button. */
function ActionRow({
  label,
  icon,
  onOpen,
  testId,
  danger = false,
}: {
  label: string;
  /**
   * An icon from ionicons, drawn by IonIcon; MenuRow takes the path of a picture under the same
   * name.
   */
  icon: string;
  onOpen: () => void;
  /**
   * Names the row, and with "-open" added its button: "menu-download-data" gives
   * "menu-download-data-open". MenuRow follows the same scheme.
   */
  testId: string;
  /**
   * Changes the look only. Asking before a destructive action is up to the onOpen that the caller
   * passes.
   */
  danger?: boolean;
}) {
  return (
    <div className="menu-row menu-action-row" data-testid={testId}>
      <button
        type="button"
        className={danger ? "menu-action menu-action-danger" : "menu-action"}
        data-testid={`${testId}-open`}
        onClick={onOpen}
      >
        <IonIcon icon={icon} className="menu-action-icon" />
        <span className="menu-row-label">{label}</span>
      </button>
    </div>
  );
}

/** The small chooser of the app's languages, each named in itself; the one in use is marked. */
function chooseLanguage(navigator: Navigator, cubit: MyStuffCubit): void {
  // The content is a component of its own because it uses a hook, which this callback may not
  // call.
  showBlurredDialog<void>(navigator, (close) => <LanguageChooser cubit={cubit} close={close} />);
}

function LanguageChooser({ cubit, close }: { cubit: MyStuffCubit; close: () => void }) {
  const { t } = useTranslation();
  // Read on each render and compared with every entry below; if no entry equals it, none is
  // marked.
  const current = formattingLanguage();
  return (
    <BlurredDialog widthPercent={80} testId="language-chooser">
      <div className="language-chooser">
        <p className="language-chooser-title">{t("mystuff.chooseLanguage")}</p>
        {appLanguages.map((language) => (
          <button
            key={language}
            type="button"
            lang={language}
            translate="no"
            className={language === current ? "language-option language-option-current" : "language-option"}
            aria-current={language === current ? "true" : undefined}
            data-testid={`language-${language}`}
            onClick={() => {
              // The chooser goes away before the switch starts. Picking the language already in
              // use is not a special case: it is switched to and stored again. A failing store is
              // logged inside the cubit, so the promise can be dropped.
              close();
              void cubit.chooseLanguage(language);
            }}
          >
            {languageNames[language]}
          </button>
        ))}
      </div>
    </BlurredDialog>
  );
}

/** One menu entry; only its arrow opens the page. */
function MenuRow({
  label,
  icon,
  line,
  onOpen,
  testId,
}: {
  /**
   * Used twice: as the visible text and inside the arrow's aria-label. The arrow holds only a
   * picture with an empty alt, so without that label a screen reader would have no name for the
   * button.
   */
  label: string;
  icon: string;
  /**
   * Path of the separator picture drawn under the row.
   */
  line: string;
  onOpen: () => void;
  testId: string;
}) {
  const { t } = useTranslation();
  return (
    <div className="menu-row" data-testid={testId}>
      <div className="menu-row-line">
        <img className="menu-row-icon" src={icon} alt="" draggable={false} />
        <span className="menu-row-label">{label}</span>
        <button
          type="button"
          className="menu-row-arrow touch-target"
          aria-label={t("mystuff.open", { label })}
          data-testid={`${testId}-open`}
          onClick={onOpen}
        >
          <img src="assets/icons/rightArrow.png" alt="" draggable={false} />
        </button>
      </div>
      <img className="menu-row-separator" src={line} alt="" draggable={false} />
    </div>
  );
}
