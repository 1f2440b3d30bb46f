import { useEffect, useState } from "react";
import { api, type Organizer } from "./api";
import { EventPage } from "./EventPage";
import { GymEventsPage } from "./GymEventsPage";
import { GymsPage } from "./GymsPage";
import { PaperPage } from "./PaperPages";
import { QrSheetPage } from "./QrSheetPage";
import { go, usePlace } from "./router";
import { ForgotPasswordPage, SetPasswordPage, SignInPage } from "./SignInPages";
import { Banner, errorText, Loading } from "./ui";

export function ConsoleApp() {
  const place = usePlace();
  const [organizer, setOrganizer] = useState<Organizer | null | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>();

  useEffect(() => {
    api.currentSession().then(setOrganizer, (error: unknown) => {
      setFailure(errorText(error));
      setOrganizer(null);
    });
  }, []);

  if (place.page === "forgot") return <ForgotPasswordPage />;
  if (place.page === "set-password") return <SetPasswordPage token={place.token} />;
  if (organizer === undefined) return <Loading />;
  if (organizer === null) {
    return (
      <>
        {failure ? <Banner kind="error">{failure}</Banner> : null}
        <SignInPage onSignedIn={setOrganizer} />
      </>
    );
  }
  if (place.page === "qr") return <QrSheetPage eventId={place.eventId} />;
  if (place.page === "paper") return <PaperPage eventId={place.eventId} kind={place.kind} />;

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
      <header className="c-topbar">
        <a href="#/gyms" className="c-brand">
          Cragwise <span>organizer console</span>
        </a>
        <nav className="c-topnav">
          <a href="#/gyms" className="c-active">
            Gyms
          </a>
        </nav>
        <div className="c-user">
          <span data-testid="console-user">{organizer.email}</span>
          <button type="button" className="c-button c-small" onClick={signOut}>
            Sign out
          </button>
        </div>
      </header>
      <main className="c-main">
        {place.page === "gyms" ? <GymsPage /> : null}
        {place.page === "gym" ? <GymEventsPage gymId={place.gymId} /> : null}
        {place.page === "event" ? <EventPage eventId={place.eventId} tab={place.tab} /> : null}
      </main>
    </div>
  );
}
