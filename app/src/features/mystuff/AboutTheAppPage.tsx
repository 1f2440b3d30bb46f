/*
 * Shows a static page of translated texts about the app, with one button that opens the website.
 * It keeps no state: the host and the console address come in as props that default to the app's
 * settings, and the launcher defaults to the platform's, so a caller can replace any of them. A
 * tap goes straight to the launcher, and a failure ends in the debug log without changing the
 * page.
 */
import { openOutline } from "ionicons/icons";
import { settings } from "../../core/settings";
import { urlLauncher as platformUrlLauncher } from "../../platform/services";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { IonIcon } from "../../shared/IonIcon";
import { MyStuffFrame } from "./MyStuffFrame";
import "./mystuff.css";
import { useTranslation } from "../../core/i18n/i18n";

export const ABOUT_TOPICS =
  "...how the app works...\n...what happens with your data...\n...past events...\nlive scoreboard...";
export function organizerNote(consoleUrl: string): string {
  return `Events are managed in the organizer console at ${consoleUrl}. If you are an organizer, please contact us using the contact form on our site.`;
}

/** Who made the app, its website, and where organizers go. */
export function AboutTheAppPage({
  urlLauncher = platformUrlLauncher,
  websiteHost = settings.websiteHost,
  consoleUrl = settings.consoleUrl,
}: {
  urlLauncher?: UrlLauncher;
  websiteHost?: string;
  /**
   * Filled into the translated organizer note as plain text; the page does not make it a link.
   */
  consoleUrl?: string;
}) {
  const { t } = useTranslation();
  // The click handler does not wait for the launch, so the catch is what keeps a failed launch
  // from becoming an unhandled promise rejection.
  const openWebsite = () => {
    // A site that cannot be opened is simply not opened; there is nothing to tell.
    urlLauncher.launch(`https://${websiteHost}`).catch((error: unknown) => {
      console.debug("the website could not be opened", error);
    });
  };
  return (
    <MyStuffFrame title={t("mystuff.aboutTheApp")} testId="about-page" bodyClassName="about-body">
      <p className="about-gold about-maker-line">{t("mystuff.developedBy")}</p>
      <img
        className="about-maker-icon"
        src="assets/icons/lumetra_icon.png"
        alt="Lumetra"
        data-testid="about-maker-icon"
        draggable={false}
      />
      <p className="about-gold about-more">{t("mystuff.moreInformation")}</p>
      <p className="about-grey about-visit">{t("mystuff.visit")}</p>
      <button
        type="button"
        className="about-link touch-target"
        data-testid="about-link"
        onClick={openWebsite}
      >
        <span className="about-link-text" translate="no">
          {websiteHost}
        </span>
        <IonIcon icon={openOutline} className="about-link-icon" />
      </button>
      <p className="about-grey about-topics" data-testid="about-topics">
        {t("mystuff.aboutTopics")}
      </p>
      <div className="about-organizer-box" data-testid="about-organizer-note">
        {t("mystuff.organizerNote", { consoleUrl })}
      </div>
    </MyStuffFrame>
  );
}
