/*
 * Shows the shared components with sample content on one scrolling page, and lets the interactive
 * ones be tried. Most taps answer with a notice naming what was tapped, so a result is visible
 * without any app state behind it. The navigator taken from the surrounding host carries the
 * notices, overlays, dialogs and pushed screens alike, so the page has to be rendered inside a
 * NavigatorHost. The test ids on sections and controls are the handles by which browser tests find
 * them, so renaming one breaks the tests that use it.
 */
import type { ReactNode } from "react";
import { durationToString } from "../../core/formatting";
import { type Navigator, useNavigator, useRoute } from "../../core/navigation";
import { CustomFilledButton } from "../../shared/CustomFilledButton";
import { CustomOutlinedButton } from "../../shared/CustomOutlinedButton";
import { colors } from "../../shared/colors";
import { BlurredDialog, showBlurredDialog, showNotice, showWaitingOverlayFor } from "../../shared/dialogs";
import { ErrorView, SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { LoadingWidget } from "../../shared/LoadingWidget";
import "../../shared/moreFonts.css";
import "./gallery.css";

const SAMPLE_ICON = "assets/icons/x-circle.png";
/**
 * Minutes on both sides of the hour (59, 60, 75) and of the day (1439 is 23 h 59 min, 1500 is 25
 * h), with zero and negative values. Each number is also the React key and part of the row's test
 * id, so the list must hold no duplicates; -5 gives "gallery-duration--5".
 */
const DURATION_SAMPLES = [0, 5, 59, 60, 75, 600, 1439, 1500, -5, -59, -60, -65, -600];

/**
 * The test id sits on the outer section, so a lookup within it covers the title and the samples
 * together.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <section className="gallery-section" data-testid={testId}>
      <h2 className="gallery-section-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Can push further copies of itself, which makes it possible to stack screens to any depth. The
 * animated flag is passed on to each copy and to the navigator's push options, so a stack begun
 * without a transition continues without one, and the text on the screen says which kind it is.
 */
function PushedScreen({ animated }: { animated: boolean }) {
  // The route is the entry this screen itself was pushed as; Back closes that one, while the
  // navigator is used for what is opened above it.
  const route = useRoute();
  const navigator = useNavigator();
  return (
    <div className="gallery-pushed" data-testid="gallery-pushed-screen">
      <HeaderWidget title="Pushed screen" />
      <div className="app-scroll gallery-pushed-body">
        <p>{animated ? "Slid in from the right." : "Shown without a transition."}</p>
        <CustomFilledButton
          label="Push another"
          onClick={() => void navigator.push(() => <PushedScreen animated={animated} />, { animated })}
          data-testid="gallery-push-another"
        />
        <CustomFilledButton
          label="Self-closing notice"
          onClick={() => showNotice(navigator, "Shown over a pushed screen")}
          data-testid="gallery-pushed-open-notice"
        />
        <CustomOutlinedButton label="Back" onClick={() => route.close()} data-testid="gallery-pushed-back" />
      </div>
    </div>
  );
}

/**
 * Shows how a dialog hands back a value: each button passes its own text to close, the handle's
 * closed promise delivers that text, and a notice repeats it. Tapping "Waze" therefore ends in
 * "Chose Waze".
 */
function openBlurredDialog(navigator: Navigator) {
  // The type argument fixes what close accepts and what closed resolves with, so the two buttons
  // and the handler below must agree on a string.
  const handle = showBlurredDialog<string>(navigator, (close) => (
    <BlurredDialog heightPercent={18} testId="gallery-blurred-dialog">
      <div className="gallery-dialog-choices">
        <button className="gallery-dialog-choice" onClick={() => close("Google Maps")}>
          Google Maps
        </button>
        <button className="gallery-dialog-choice" onClick={() => close("Waze")}>
          Waze
        </button>
      </div>
    </BlurredDialog>
  ));
  // The notice is opened only after the dialog has reported its result. Nothing waits for this
  // chain, which is what void marks.
  void handle.closed.then((choice) => {
    // A dialog that ends without a choice gives nothing to report, so an empty result shows no
    // notice.
    if (choice) showNotice(navigator, `Chose ${choice}`);
  });
}

/** Every shared component with sample content, for looking at them and for browser tests. */
export default function GalleryPage() {
  // Taken once here and captured by the handlers below; openBlurredDialog gets it as an argument
  // because it is a plain function and cannot call a hook.
  const navigator = useNavigator();
  // The header with the long title stands outside the scrolling area, so it stays in place while
  // the sections move; the short one scrolls with its section. The button samples cover an icon,
  // an empty icon path and no icon at all. The duration rows and the colour swatches are generated
  // from DURATION_SAMPLES and the shared colors object, so a new entry there appears without a
  // change here, whereas a new component or typeface needs its own markup.
  return (
    <div className="gallery-page" data-testid="gallery-page">
      <div data-testid="gallery-header-long">
        <HeaderWidget
          title="Climbing Festival Ljubljana Bouldering Open Finals"
          onClose={() => showNotice(navigator, "Header close tapped")}
        />
      </div>
      <div className="app-scroll">
        <Section title="Header, short title" testId="gallery-header-short">
          <HeaderWidget title="Scoreboard" onClose={() => showNotice(navigator, "Header close tapped")} />
        </Section>

        <Section title="Buttons" testId="gallery-buttons">
          <CustomFilledButton
            label="Login with Google"
            icon={SAMPLE_ICON}
            iconWidth={24}
            iconHeight={24}
            onClick={() => showNotice(navigator, "Filled button with icon")}
            data-testid="gallery-filled-icon"
          />
          <CustomFilledButton
            label="Register"
            icon=""
            onClick={() => showNotice(navigator, "Filled button, empty icon path")}
            data-testid="gallery-filled-empty-icon"
          />
          <CustomFilledButton
            label="Open scoreboard"
            onClick={() => showNotice(navigator, "Filled button")}
            data-testid="gallery-filled-plain"
          />
          <CustomOutlinedButton
            label="Scan QR code"
            icon={SAMPLE_ICON}
            onClick={() => showNotice(navigator, "Outlined button with icon")}
            data-testid="gallery-outlined-icon"
          />
          <CustomOutlinedButton
            label="Cancel registration"
            onClick={() => showNotice(navigator, "Outlined button")}
            data-testid="gallery-outlined-plain"
          />
        </Section>

        <Section title="Dialogs and screens" testId="gallery-dialogs">
          <CustomFilledButton
            label="Self-closing notice"
            onClick={() => showNotice(navigator, "You can't complete this route right now!")}
            data-testid="gallery-open-notice"
          />
          <CustomFilledButton
            label="Waiting overlay"
            onClick={() => void showWaitingOverlayFor(navigator)}
            data-testid="gallery-open-waiting"
          />
          <CustomFilledButton
            label="Blurred dialog"
            onClick={() => openBlurredDialog(navigator)}
            data-testid="gallery-open-blurred"
          />
          <CustomOutlinedButton
            label="Push a screen"
            onClick={() => void navigator.push(() => <PushedScreen animated />)}
            data-testid="gallery-push"
          />
          <CustomOutlinedButton
            label="Push without transition"
            onClick={() => void navigator.push(() => <PushedScreen animated={false} />, { animated: false })}
            data-testid="gallery-push-instant"
          />
        </Section>

        <Section title="Loading view" testId="gallery-loading">
          <div className="gallery-box">
            <LoadingWidget />
          </div>
        </Section>

        <Section title="Error view" testId="gallery-error">
          <div className="gallery-box gallery-box-tall">
            <ErrorView
              message={SERVER_NOT_RESPONDING}
              onRefresh={() => showNotice(navigator, "Refresh tapped")}
            />
          </div>
        </Section>

        <Section title="durationToString" testId="gallery-durations">
          <table className="gallery-table">
            <tbody>
              {DURATION_SAMPLES.map((minutes) => (
                <tr key={minutes} data-testid={`gallery-duration-${minutes}`}>
                  <td>{minutes}</td>
                  <td>{durationToString(minutes)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Section>

        <Section title="Typefaces" testId="gallery-fonts">
          <p className="gallery-font font-schoolbell">Schoolbell — My stuff</p>
          <p className="gallery-font font-poppins">Poppins 400 — Continue</p>
          <p className="gallery-font font-poppins" style={{ fontWeight: 600 }}>
            Poppins 600 — Continue
          </p>
          <p className="gallery-font font-roboto">Roboto 400 — Email</p>
          <p className="gallery-font font-roboto-medium">Roboto Medium — 12 routes</p>
          <p className="gallery-font font-roboto" style={{ fontWeight: 700 }}>
            Roboto 700 — Points
          </p>
          <p className="gallery-font font-antonio">Antonio — BOULDER CUP 2025</p>
          <p className="gallery-font font-roboto-condensed">Roboto Condensed — Ljubljana, Slovenia</p>
        </Section>

        <Section title="Colours" testId="gallery-colors">
          <div className="gallery-swatches">
            {Object.entries(colors).map(([name, value]) => (
              <div key={name} className="gallery-swatch">
                <span className="gallery-swatch-chip" style={{ background: value }} />
                <span>{name}</span>
              </div>
            ))}
          </div>
        </Section>
      </div>
    </div>
  );
}
