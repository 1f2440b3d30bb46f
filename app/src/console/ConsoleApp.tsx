import { type ReactNode, useEffect, useState } from "react";
import { api, type Organizer } from "./api";
import { EventPage } from "./EventPage";
import { GymEventsPage } from "./GymEventsPage";
import { GymsPage } from "./GymsPage";
import { useTranslation } from "./i18n";
import { PaperPage } from "./PaperPages";
import { QrSheetPage } from "./QrSheetPage";
import { go, usePlace } from "./router";
import { ForgotPasswordPage, SetPasswordPage, SignInPage } from "./SignInPages";
import { Banner, LanguageSwitch, Loading, shownError } from "./ui";

/** The console's top bar: the brand, what the signed-in organizer has, and the language on every page. */
function TopBar({ children }: { children?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <header className="c-topbar">
      <a href="#/gyms" className="c-brand">
        {/* The space is the name's, so that the link holds no text of its own beside the data. */}
        <span translate="no" className="c-brand-name">
          {"Cragwise "}
        </span>
        <span>{t("shell.console")}</span>
      </a>
      {children ?? <span className="c-topbar-space" />}
      <LanguageSwitch />
    </header>
  );
}

/** A page without the organizer's own bar (signing in, a password link): the brand and the language. */
function SignedOut({ children }: { children: ReactNode }) {
  return (
    <div className="c-shell c-signed-out">
      <TopBar />
      {children}
    </div>
  );
}

export function ConsoleApp() {
  const { t } = useTranslation();
  const place = usePlace();
  // The window's title follows the language as the pages do.
  useEffect(() => {
    document.title = t("shell.title");
  }, [t]);
  const [organizer, setOrganizer] = useState<Organizer | null | undefined>(undefined);
  const [failure, setFailure] = useState<ReactNode>();

  useEffect(() => {
    api.currentSession().then(setOrganizer, (error: unknown) => {
      setFailure(shownError(error));
      setOrganizer(null);
    });
  }, []);

  if (place.page === "forgot") {
    return (
      <SignedOut>
        <ForgotPasswordPage />
      </SignedOut>
    );
  }
  if (place.page === "set-password") {
    return (
      <SignedOut>
        <SetPasswordPage token={place.token} />
      </SignedOut>
    );
  }
  if (organizer === undefined) {
    return (
      <SignedOut>
        <Loading />
      </SignedOut>
    );
  }
  if (organizer === null) {
    return (
      <SignedOut>
        {failure ? <Banner kind="error">{failure}</Banner> : null}
        <SignInPage onSignedIn={setOrganizer} />
      </SignedOut>
    );
  }
  if (place.page === "qr" || place.page === "paper") {
    // The printed pages keep the top bar on the screen, for the language; it is not printed.
    return (
      <div className="c-printed">
        <TopBar />
        {place.page === "qr" ? (
          <QrSheetPage eventId={place.eventId} />
        ) : (
          <PaperPage eventId={place.eventId} kind={place.kind} />
        )}
      </div>
    );
  }

  const signOut = async () => {
    try {
      await api.signOut();
    } catch {
      // The session ends on this side either way; the cookie expires on its own.
    }
    setOrganizer(null);
    go({ page: "gyms" });
  };

  return (
    <div className="c-shell">
      <TopBar>
        <nav className="c-topnav" aria-label={t("shell.navigation")}>
          <a href="#/gyms" className="c-active">
            {t("shell.gyms")}
          </a>
        </nav>
        <div className="c-user">
          <span data-testid="console-user" translate="no">
            {organizer.email}
          </span>
          <button type="button" className="c-button c-small" onClick={signOut}>
            {t("shell.signOut")}
          </button>
        </div>
      </TopBar>
      <main className="c-main">
        {place.page === "gyms" ? <GymsPage /> : null}
        {place.page === "gym" ? <GymEventsPage gymId={place.gymId} /> : null}
        {place.page === "event" ? <EventPage eventId={place.eventId} tab={place.tab} /> : null}
      </main>
    </div>
  );
}
