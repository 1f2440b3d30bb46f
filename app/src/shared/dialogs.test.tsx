/*
 * Checks how notices, the waiting overlay and blurred dialogs open, close and report a result when
 * shown through a real `NavigatorHost`. Each test calls `mount` first, which fills the shared
 * `navigator` and `backButton`, then opens a dialog and acts on it by tap, back press or clock.
 * Time is faked for every test, so a dialog's timer fires only when the test advances the clock.
 * The handles returned on opening serve to close a dialog from code and to await its outcome
 * through `closed`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Navigator, NavigatorHost, useNavigator } from "../core/navigation";
import { FakeBackButton } from "../platform/fakes/backButton";
import {
  BlurredDialog,
  NOTICE_DURATION_MS,
  showBlurredDialog,
  showNotice,
  showWaitingOverlay,
  showWaitingOverlayFor,
  WAITING_OVERLAY_MS,
} from "./dialogs";

let navigator: Navigator;
let backButton: FakeBackButton;

function Root() {
  navigator = useNavigator();
  return <p>root page</p>;
}

/**
 * Must run before a test touches `navigator` or `backButton`: rendering `Root` sets the first, and
 * the second is made anew so no state carries over between tests.
 */
function mount() {
  backButton = new FakeBackButton();
  render(<NavigatorHost root={<Root />} backButton={backButton} followHistory={false} />);
}

const shown = (text: string) => screen.queryByText(text) !== null;

// The fake clock has to be in place before a dialog opens, or its timer would be a real one that
// `advanceTimersByTime` cannot move.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("showNotice", () => {
  it("closes itself after 2 seconds", async () => {
    mount();
    let handle!: ReturnType<typeof showNotice>;
    act(() => {
      handle = showNotice(navigator, "You can't export right now, try again later.");
    });
    // Stops one millisecond short of the limit and then adds that one, which pins the closing to
    // the exact duration and not merely to some time before it.
    act(() => vi.advanceTimersByTime(NOTICE_DURATION_MS - 1));
    expect(shown("You can't export right now, try again later.")).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(shown("You can't export right now, try again later.")).toBe(false);
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it("is not closed by a tap outside", () => {
    mount();
    act(() => {
      showNotice(navigator, "Notice");
    });
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(shown("Notice")).toBe(true);
  });

  it("closed early, its timer closes nothing else", () => {
    mount();
    let first!: ReturnType<typeof showNotice>;
    act(() => {
      // Gives a stale timer something to remove by mistake: if it popped whatever is on top, this
      // page or the later dialog would vanish.
      void navigator.push(() => <p>screen beneath</p>, { animated: false });
      first = showNotice(navigator, "first");
    });
    act(() => first.close());
    act(() => vi.advanceTimersByTime(NOTICE_DURATION_MS / 2));
    act(() => {
      navigator.showDialog(() => <p>another dialog</p>);
    });
    // The second dialog opened at half the duration, so this step runs the clock to one and a half
    // durations, past the moment when the first notice's timer was due.
    act(() => vi.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(shown("screen beneath")).toBe(true);
    expect(shown("another dialog")).toBe(true);
  });

  it("with a blurred backdrop a tap closes it at once", () => {
    mount();
    act(() => {
      showNotice(navigator, "There are no categories for this event", { blurredBackdrop: true });
    });
    const backdrop = screen.getByTestId("dialog-backdrop");
    expect(backdrop.className).toContain("nav-backdrop-blurred");
    fireEvent.click(backdrop);
    expect(shown("There are no categories for this event")).toBe(false);
    // Runs past the notice's own deadline after the tap has closed it; the root page must still be
    // shown.
    act(() => vi.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(shown("root page")).toBe(true);
  });

  it("can stay until tapped outside", () => {
    mount();
    act(() => {
      showNotice(navigator, "The event is not started yet.", { selfClosing: false, dismissible: true });
    });
    act(() => vi.advanceTimersByTime(NOTICE_DURATION_MS * 5));
    expect(shown("The event is not started yet.")).toBe(true);
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(shown("The event is not started yet.")).toBe(false);
  });
});

describe("waiting overlay", () => {
  it("neither a tap nor back closes it; its handle does", () => {
    mount();
    let handle!: ReturnType<typeof showWaitingOverlay>;
    act(() => {
      handle = showWaitingOverlay(navigator);
    });
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    // `fireEvent` is already wrapped in `act` by the testing library, while a press on the fake
    // back button is not, so it is wrapped here.
    act(() => {
      backButton.press();
    });
    expect(screen.queryByTestId("waiting-overlay")).not.toBeNull();
    expect(screen.getByTestId("dialog-backdrop").className).toContain("nav-backdrop-transparent");
    act(() => handle.close());
    expect(screen.queryByTestId("waiting-overlay")).toBeNull();
  });

  it("showWaitingOverlayFor closes it after 500 ms", async () => {
    mount();
    let done = false;
    act(() => {
      // The promise sets a flag instead of being awaited: the clock moves only by hand, so waiting
      // here would block the very step that advances it.
      void showWaitingOverlayFor(navigator).then(() => {
        done = true;
      });
    });
    act(() => vi.advanceTimersByTime(WAITING_OVERLAY_MS - 1));
    expect(screen.queryByTestId("waiting-overlay")).not.toBeNull();
    // The async form of `act` also lets pending promise callbacks run, so `done` is set before it
    // is checked; a plain synchronous advance could leave it false.
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId("waiting-overlay")).toBeNull();
    expect(done).toBe(true);
  });
});

describe("blurred-backdrop dialog", () => {
  it("a tap on the blurred area closes it, a tap in the box does not", async () => {
    mount();
    // The type argument fixes the result as a string, so `close` takes a string.
    let handle!: ReturnType<typeof showBlurredDialog<string>>;
    act(() => {
      handle = showBlurredDialog<string>(navigator, (close) => (
        <BlurredDialog>
          <button onClick={() => close("google")}>Google Maps</button>
        </BlurredDialog>
      ));
    });
    // A click inside the box bubbles up through its ancestors, and must still not count as a tap
    // on the backdrop.
    fireEvent.click(screen.getByTestId("blurred-dialog"));
    expect(shown("Google Maps")).toBe(true);
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(shown("Google Maps")).toBe(false);
    // Dismissal resolves with undefined instead of rejecting, so a caller can tell it from a
    // choice such as "google".
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it("gives the result of a choice", async () => {
    mount();
    let handle!: ReturnType<typeof showBlurredDialog<string>>;
    act(() => {
      handle = showBlurredDialog<string>(navigator, (close) => (
        <BlurredDialog>
          <button onClick={() => close("waze")}>Waze</button>
        </BlurredDialog>
      ));
    });
    fireEvent.click(screen.getByText("Waze"));
    // The value passed to `close` comes out of `closed` unchanged.
    await expect(handle.closed).resolves.toBe("waze");
  });
});
