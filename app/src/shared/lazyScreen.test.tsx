/*
 * Drives lazyScreen through its loading, loaded and failed views with a loader whose promises the
 * test settles by hand. Each test makes its own lazy component, because the fetched code and the
 * pending load are kept per lazyScreen call. A test draws it, checks the waiting view, then
 * settles an attempt and checks what replaced it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SERVER_NOT_RESPONDING } from "./ErrorView";
import { lazyScreen } from "./lazyScreen";

function Greeting({ label }: { label: string }) {
  return <p data-testid="greeting">{label}</p>;
}

type Screen = ComponentType<{ label: string }>;

/** A loader whose every attempt waits until the test settles it. */
function heldLoader() {
  // Entries follow the order of the calls to load, so attempts[0] is the first fetch and
  // attempts[1] the retry. The promise executor runs at once, so an entry exists as soon as load
  // was called.
  const attempts: { resolve(screen: Screen): void; reject(error: unknown): void }[] = [];
  const load = vi.fn(() => new Promise<Screen>((resolve, reject) => attempts.push({ resolve, reject })));
  return { load, attempts };
}

const greetings = () => screen.queryAllByTestId("greeting").map((p) => p.textContent);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("lazyScreen", () => {
  it("draws the loading view until the code is there, then the screen; later ones draw at once", async () => {
    const { load, attempts } = heldLoader();
    const Lazy = lazyScreen(load);
    render(<Lazy label="first" />);
    expect(screen.getByTestId("loading-widget")).toBeTruthy();
    expect(greetings()).toEqual([]);

    // The async act lets the promise callbacks and the redraw they cause finish before the next
    // check.
    await act(async () => attempts[0]!.resolve(Greeting));
    expect(greetings()).toEqual(["first"]);
    expect(screen.queryByTestId("loading-widget")).toBeNull();

    // A second tree beside the first, which stays mounted. Its initial state already holds the
    // loaded code, so no waiting is needed.
    render(<Lazy label="second" />);
    expect(greetings()).toEqual(["first", "second"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws the given fallback instead, and several drawn while loading share one load", async () => {
    const { load, attempts } = heldLoader();
    const Lazy = lazyScreen(load, <p>waiting</p>);
    render(
      <>
        <Lazy label="a" />
        <Lazy label="b" />
      </>,
    );
    expect(screen.getAllByText("waiting")).toHaveLength(2);
    expect(screen.queryByTestId("loading-widget")).toBeNull();

    await act(async () => attempts[0]!.resolve(Greeting));
    expect(greetings()).toEqual(["a", "b"]);
    expect(screen.queryByText("waiting")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("code that did not load shows the server message, and Refresh loads it again", async () => {
    // Keeps the expected error out of the test output and counts it; afterEach restores the
    // console.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { load, attempts } = heldLoader();
    const Lazy = lazyScreen(load);
    render(<Lazy label="again" />);

    await act(async () => attempts[0]!.reject(new TypeError("Failed to fetch dynamically imported module")));
    expect(screen.getByTestId("error-message").textContent).toBe(SERVER_NOT_RESPONDING);
    expect(logged).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTestId("error-refresh"));
    expect(screen.getByTestId("loading-widget")).toBeTruthy();
    // The rejection cleared the shared promise, so Refresh calls the loader a second time.
    expect(load).toHaveBeenCalledTimes(2);

    await act(async () => attempts[1]!.resolve(Greeting));
    expect(greetings()).toEqual(["again"]);
  });
});
