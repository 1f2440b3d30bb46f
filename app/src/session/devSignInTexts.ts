import { t } from "../core/i18n/i18n";
import type { DevIdentityTexts } from "../platform/devIdentity/devIdentityTexts";

/**
 * The development sign-in chooser's texts from the app's catalogue ("devSignIn"), in the language of the
 * moment it opens. The chooser is platform code, which cannot reach the catalogue itself.
 */
export function devSignInTexts(): DevIdentityTexts {
  return {
    title: { google: t("devSignIn.google"), facebook: t("devSignIn.facebook") },
    note: t("devSignIn.note"),
    loading: t("devSignIn.loading"),
    failed: t("devSignIn.failed"),
    otherEmail: t("devSignIn.otherEmail"),
    continue: t("devSignIn.continue"),
    cancel: t("devSignIn.cancel"),
  };
}
