/*
 * Mounts a real NavigatorHost and drives it through the navigator its root component captures,
 * then looks at what is drawn, what the promises resolve to, where the focus sits and how far the
 * session history moved. The captured navigator and the fake back button live in two module
 * variables that mount() replaces, so it comes first in each test. Stack changes run inside act or
 * fireEvent, which finish the redraw before the next assertion. Time stands still unless a test
 * advances it, which keeps an animated screen in the page after it was closed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBackButton } from "../platform/fakes/backButton";
import { NAV_TRANSITION_MS, type Navigator, NavigatorHost, useNavigator, useRoute } from "./navigation";

let navigator: Navigator;
let backButton: FakeBackButton;

/**
 * Drawn as the host's root, because useNavigator throws outside of it. The host keeps one
 * navigator for its lifetime, so the captured one stays valid over later redraws.
 */
function CaptureNavigator() {
  navigator = useNavigator();
  return <p>root page</p>;
}

/**
 * Closes itself through the route of the layer it is drawn in, wherever that lies in the stack.
 * The result carries the name: closing "form" resolves its push with "form result".
 */
function Page({ name }: { name: string }) {
  const route = useRoute();
  return (
    <div>
      <p>{name}</p>
      <button onClick={() => route.close(`${name} result`)}>close {name}</button>
    </div>
  );
}

/**
 * Rendering sets navigator as a side effect. History following stays at its default, on, so these
 * tests move the window's session history as well.
 */
function mount() {
  backButton = new FakeBackButton();
  return render(<NavigatorHost root={<CaptureNavigator />} backButton={backButton} />);
}

/**
 * Makes a new spy for each call, so two holders of one screen are counted apart.
 */
const closable = () => ({ close: vi.fn() });

/**
 * Asks whether the text is in the page, so a screen still sliding out counts as visible. The whole
 * text must match: "form" does not find the button "close form".
 */
function visible(text: string): boolean {
  return screen.queryByText(text) !== null;
}

beforeEach(() => {
  // An animated screen is removed by a setTimeout, which now fires only when a test advances the
  // clock. Promises settle without it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("screens", () => {
  it("settles push with the result given to pop", async () => {
    mount();
    let pushed!: Promise<unknown>;
    // The braces keep the push promise from being returned: act would take it for asynchronous
    // work and wait for a close that comes only later.
    act(() => {
      pushed = navigator.push(() => <Page name="details" />, { animated: false });
    });
    expect(visible("details")).toBe(true);
    // With animated false the entry leaves the stack within pop itself, so no time has to pass
    // before the page is gone.
    act(() => navigator.pop("picked"));
    await expect(pushed).resolves.toBe("picked");
    expect(visible("details")).toBe(false);
    expect(visible("root page")).toBe(true);
  });

  it("settles push with the result given to the screen's own close", async () => {
    mount();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.push(() => <Page name="form" />, { animated: false });
    });
    fireEvent.click(screen.getByText("close form"));
    await expect(pushed).resolves.toBe("form result");
  });

  it("keeps an animated screen drawn while it slides out, then removes it", () => {
    mount();
    act(() => {
      void navigator.push(() => <Page name="slide" />);
    });
    // Pushed without options, the screen is animated: pop only marks it as leaving and starts the
    // removal timer.
    act(() => navigator.pop());
    expect(screen.getByText("slide").closest(".nav-screen")?.className).toContain("nav-leaving");
    // Advancing by exactly the transition length fires the timer. It runs in act because the
    // removal redraws the host.
    act(() => vi.advanceTimersByTime(NAV_TRANSITION_MS));
    expect(visible("slide")).toBe(false);
  });

  it("closes only the screen a route belongs to, even below the top", async () => {
    mount();
    let lower!: Promise<unknown>;
    act(() => {
      lower = navigator.push(() => <Page name="lower" />, { animated: false });
      void navigator.push(() => <Page name="upper" />, { animated: false });
    });
    // The lower screen is inert while covered, so close it through its own button's handler.
    act(() => {
      screen.getByText("close lower").click();
    });
    // A route finds its entry by id, not by position, so the result reaches the lower screen's
    // push and the upper one stays.
    await expect(lower).resolves.toBe("lower result");
    expect(visible("upper")).toBe(true);
    expect(visible("lower")).toBe(false);
    // Closing it again does nothing, in particular not the screen that is now on top.
    act(() => {
      fireEvent.click(screen.getByText("close upper"));
    });
    expect(visible("upper")).toBe(false);
  });

  it("does nothing on pop when only the root is left", () => {
    mount();
    act(() => navigator.pop());
    expect(visible("root page")).toBe(true);
  });

  // The void in the replaceAll row drops a promise that settles only when the fresh screen closes;
  // act must not be handed it.
  it.each([
    ["pop", () => navigator.pop()],
    ["clear", () => navigator.clear()],
    ["replaceAll", () => void navigator.replaceAll(() => <Page name="fresh" />, { animated: false })],
    ["a back press", () => backButton.press()],
  ])("closes the owned state holders on %s", (_name, leave) => {
    mount();
    const owned = [closable(), closable()];
    act(() => {
      void navigator.push(() => <Page name="owner" />, { owns: owned, animated: false });
    });
    expect(owned[0]!.close).not.toHaveBeenCalled();
    act(() => leave());
    // Exactly once, on each way out: the holders are closed as the entry leaves, and an entry
    // already leaving or gone is passed over.
    for (const o of owned) expect(o.close).toHaveBeenCalledTimes(1);
  });

  it("replaceAll closes every screen and dialog, then shows the new screen", async () => {
    mount();
    let first!: Promise<unknown>;
    let dialogClosed!: Promise<unknown>;
    act(() => {
      first = navigator.push(() => <Page name="one" />);
      void navigator.push(() => <Page name="two" />);
      dialogClosed = navigator.showDialog(() => <p>a dialog</p>).closed;
    });
    let replaced!: Promise<unknown>;
    act(() => {
      replaced = navigator.replaceAll(() => <Page name="fresh" />);
    });
    // Both promises settle when the entries are closed, before any time has passed, although the
    // two screens are still drawn beneath the new one.
    await expect(first).resolves.toBeUndefined();
    await expect(dialogClosed).resolves.toBeUndefined();
    // Dialogs are never animated, so this one is gone while the old screens still wait for their
    // timers.
    expect(visible("a dialog")).toBe(false);
    act(() => vi.advanceTimersByTime(NAV_TRANSITION_MS));
    expect(visible("one")).toBe(false);
    expect(visible("two")).toBe(false);
    // The promise of replaceAll belongs to the new screen and settles when that closes, not when
    // it is shown.
    act(() => navigator.pop("done"));
    await expect(replaced).resolves.toBe("done");
  });

  it("clear removes everything at once", () => {
    mount();
    act(() => {
      void navigator.push(() => <Page name="one" />);
      navigator.showDialog(() => <p>a dialog</p>);
    });
    // Unlike pop, clear leaves nothing sliding: animated screens vanish too, with no timer to
    // advance.
    act(() => navigator.clear());
    expect(visible("one")).toBe(false);
    expect(visible("a dialog")).toBe(false);
    expect(visible("root page")).toBe(true);
  });
});

describe("dialogs", () => {
  it("settles closed with the result given to close", async () => {
    mount();
    let handle!: ReturnType<Navigator["showDialog"]>;
    act(() => {
      // The close handed to the render function goes through the dialog's own route, the same one
      // the handle uses.
      handle = navigator.showDialog((close) => <button onClick={() => close("yes")}>agree</button>);
    });
    fireEvent.click(screen.getByText("agree"));
    await expect(handle.closed).resolves.toBe("yes");
    expect(visible("agree")).toBe(false);
  });

  it("closing a dialog closes only it, and again does nothing", () => {
    mount();
    let first!: ReturnType<Navigator["showDialog"]>;
    act(() => {
      void navigator.push(() => <Page name="screen below" />, { animated: false });
      first = navigator.showDialog(() => <p>first dialog</p>);
      navigator.showDialog(() => <p>second dialog</p>);
    });
    act(() => first.close());
    expect(visible("first dialog")).toBe(false);
    expect(visible("second dialog")).toBe(true);
    // The first dialog's id is no longer in the stack, so nothing is found to close. A close that
    // simply took the top would remove the second dialog here.
    act(() => first.close());
    expect(visible("second dialog")).toBe(true);
    expect(visible("screen below")).toBe(true);
  });

  it("pop closes the top screen, not a dialog", () => {
    mount();
    act(() => {
      void navigator.push(() => <Page name="page" />, { animated: false });
      navigator.showDialog(() => <p>still here</p>);
    });
    // The dialog lies above the page, yet pop looks among screens only. A back press would take
    // the dialog first.
    act(() => navigator.pop());
    expect(visible("page")).toBe(false);
    expect(visible("still here")).toBe(true);
  });

  // Only dismissible decides, and it defaults to true; how the backdrop looks has no say.
  it.each([
    [{}, true],
    [{ dismissible: true, blurredBackdrop: true }, true],
    [{ dismissible: false }, false],
    [{ dismissible: false, transparent: true }, false],
  ])("a tap outside with %o closes it: %s", (options, closes) => {
    mount();
    act(() => {
      navigator.showDialog(() => <p>content</p>, options);
    });
    // The content is drawn beside the backdrop, not within it, so this click does not bubble into
    // the backdrop's handler.
    fireEvent.click(screen.getByText("content"));
    expect(visible("content")).toBe(true);
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(visible("content")).toBe(!closes);
  });

  it("draws the backdrop the options ask for", () => {
    mount();
    act(() => {
      navigator.showDialog(() => <p>blurred</p>, { blurredBackdrop: true });
    });
    expect(screen.getByTestId("dialog-backdrop").className).toContain("nav-backdrop-blurred");
  });
});

/** A question with two answers, as the app's confirmation dialogs ask. */
function Question() {
  const route = useRoute();
  return (
    <div>
      <button type="button" onClick={() => route.close("yes")}>
        Yes
      </button>
      <button type="button" onClick={() => route.close("no")}>
        No
      </button>
    </div>
  );
}

describe("a dialog is modal", () => {
  // Inertness covers a whole subtree, so the attribute is looked for on the element and its
  // ancestors.
  const inert = (element: Element | null) => element?.closest("[inert]") !== null;
  // jsdom moves no focus on Tab: a press the dialog lets through (true) is one the browser would carry
  // on to the next control inside; false is one the dialog handled itself.
  const pressTab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey });

  it.each([
    ["over the root", false],
    ["over a screen", true],
  ])(
    "%s: everything beneath is inert, the focus is inside, kept there and given back on close",
    (_case, withScreen) => {
      mount();
      if (withScreen) act(() => void navigator.push(() => <Page name="details" />, { animated: false }));
      // The screen case gives a button, which can take the focus. The root case gives a paragraph,
      // so there the dialog opens with nothing to give the focus back to.
      const opener = screen.getByText(withScreen ? "close details" : "root page").closest("button, p")!;
      // Focus comes before the dialog, which notes the focused element while it is first drawn.
      if (opener instanceof HTMLButtonElement) opener.focus();
      let dialog!: { close(result?: unknown): void };
      act(() => {
        dialog = navigator.showDialog(() => <Question />);
      });
      expect(inert(screen.getByText("root page"))).toBe(true);
      if (withScreen) expect(inert(screen.getByText("details"))).toBe(true);
      const layer = screen.getByRole("dialog");
      expect(inert(layer)).toBe(false);
      // The focus lands on the layer itself, not on a button, and contains() counts an element as
      // inside itself.
      expect(layer.contains(document.activeElement)).toBe(true);

      // Round the two buttons, both ways, never out.
      expect(pressTab()).toBe(true);
      // Only the ends are handled: Tab from the layer went through above, Tab from No, the last
      // control, wraps to Yes, and Shift+Tab from Yes, the first, wraps to No.
      screen.getByText("No").focus();
      expect(pressTab()).toBe(false);
      expect(document.activeElement).toBe(screen.getByText("Yes"));
      expect(pressTab(true)).toBe(false);
      expect(document.activeElement).toBe(screen.getByText("No"));
      // A focus that lands outside is taken back.
      act(() => document.body.dispatchEvent(new FocusEvent("focusin", { bubbles: true })));
      expect(layer.contains(document.activeElement)).toBe(true);

      act(() => dialog.close());
      // Without the dialog the root is free again only if no screen covers it.
      expect(inert(screen.getByText("root page"))).toBe(withScreen);
      if (withScreen) {
        expect(inert(screen.getByText("details"))).toBe(false);
        // The opener can take the focus because its screen stopped being inert when the dialog
        // went.
        expect(document.activeElement).toBe(opener);
      }
    },
  );

  it("a dialog without controls keeps the focus on itself", () => {
    mount();
    act(() => void navigator.showDialog(() => <p>blocked</p>, { dismissible: false, closeOnBack: false }));
    const layer = screen.getByRole("dialog");
    // The layer has tabIndex -1: code can focus it, but it is not counted among the controls Tab
    // goes round.
    expect(document.activeElement).toBe(layer);
    // The list of controls is empty, so the dialog cancels the key instead of letting the focus
    // wander out.
    expect(fireEvent.keyDown(layer, { key: "Tab" })).toBe(false);
    expect(document.activeElement).toBe(layer);
  });
});

// A back press looks for a dialog before a screen, and browser back goes through the same method,
// once per step.
describe("back", () => {
  // Gives what the fake button reports: true when the press was used. The value leaves through a
  // variable because act does not return it plainly.
  function press(): boolean {
    let used = false;
    act(() => {
      used = backButton.press();
    });
    return used;
  }

  it("the back button closes the top dialog, then the top screen, then reports the root", () => {
    mount();
    act(() => {
      void navigator.push(() => <Page name="page" />, { animated: false });
      navigator.showDialog(() => <p>dialog</p>);
    });
    expect(press()).toBe(true);
    expect(visible("dialog")).toBe(false);
    expect(visible("page")).toBe(true);
    expect(press()).toBe(true);
    expect(visible("page")).toBe(false);
    expect(press()).toBe(false);
  });

  it("a dialog that refuses back stays open and the press is used", () => {
    mount();
    act(() => {
      navigator.showDialog(() => <p>busy</p>, { dismissible: false, closeOnBack: false });
    });
    // Refusing still counts as using the press; false is kept for a stack with only the root left.
    expect(press()).toBe(true);
    expect(visible("busy")).toBe(true);
  });

  it("browser back closes the top entry, one per step", () => {
    mount();
    // Earlier tests may have left entries in the same window, so only the growth is compared: two
    // screens and one dialog make three.
    const start = window.history.length;
    act(() => {
      void navigator.push(() => <Page name="first" />, { animated: false });
      void navigator.push(() => <Page name="second" />, { animated: false });
      navigator.showDialog(() => <p>dialog</p>);
    });
    expect(window.history.length).toBe(start + 3);
    act(() => window.history.back());
    expect(visible("dialog")).toBe(false);
    expect(visible("second")).toBe(true);
    act(() => window.history.back());
    expect(visible("second")).toBe(false);
    expect(visible("first")).toBe(true);
  });

  it("closing in code moves history back too, so a later back closes the next entry only", () => {
    mount();
    act(() => {
      void navigator.push(() => <Page name="first" />, { animated: false });
      void navigator.push(() => <Page name="second" />, { animated: false });
    });
    act(() => navigator.pop());
    expect(visible("first")).toBe(true);
    // One screen is left and so one step: pop gave up the second screen's, and this back reaches
    // the first.
    act(() => window.history.back());
    expect(visible("first")).toBe(false);
    expect(visible("root page")).toBe(true);
  });

  it("a browser back on a dialog that refuses back restores the history entry", () => {
    mount();
    act(() => {
      navigator.showDialog(() => <p>busy</p>, { closeOnBack: false });
    });
    // Measured with the dialog open, so its own step is included; two refused backs must leave the
    // length as it was.
    const length = window.history.length;
    act(() => window.history.back());
    expect(visible("busy")).toBe(true);
    // The entry is back, so the dialog still owns one history step.
    act(() => window.history.back());
    expect(visible("busy")).toBe(true);
    expect(window.history.length).toBe(length);
  });
});
