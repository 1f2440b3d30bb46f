/*
 * Renders the participant shell with a real state holder over a fake connection, and follows it
 * from the waiting strip to the offline screen or the tabs. The numbered pages from `pageFactory`
 * show which set of pages is on screen, so the tests can tell a rebuilt tab from a kept one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeConnectivity } from "../../platform/fakes/connectivity";
import { BottomNavigationPageWidget } from "./BottomNavigationPageWidget";
import { BottomNavigationCubit } from "./bottomNavigationCubit";
import type { TabPages } from "./TabPage";

/** Makes numbered tab pages and records which were made and which closed. */
function pageFactory() {
  const made: number[] = [];
  const closed: number[] = [];
  // Counts calls to `create`, not tabs: both pages of one set bear the same number, and their
  // single holder logs it when closed.
  let next = 0;
  const create = (): TabPages => {
    const number = ++next;
    made.push(number);
    return {
      pages: [<p key="0">events page {number}</p>, <p key="1">my stuff page {number}</p>],
      owns: [{ close: () => closed.push(number) }],
    };
  };
  return { create, made, closed };
}

async function shown(answer: ConstructorParameters<typeof FakeConnectivity>[0]) {
  const connectivity = new FakeConnectivity(answer);
  const cubit = new BottomNavigationCubit(connectivity, "probe.example");
  const pages = pageFactory();
  render(<BottomNavigationPageWidget shell="participant" cubit={cubit} createPages={pages.create} />);
  // Rendering starts the connection check in an effect. This empty async act lets its promise
  // settle and the new state render before the test looks.
  await act(async () => {});
  return { connectivity, cubit, pages };
}

describe("BottomNavigationPageWidget", () => {
  // An empty answer counts neither as online nor as a failure, so the shell stays in its initial
  // state.
  it("shows the waiting strip while the lookup gives no address", async () => {
    await shown([]);
    expect(screen.getByTestId("shell-waiting").querySelector(".gold-spinner")).not.toBeNull();
    expect(screen.queryByTestId("tab-page")).toBeNull();
  });

  it("offline: the offline screen; online again, Try Again shows the Events tab", async () => {
    const { connectivity } = await shown(FakeConnectivity.offline());
    const offline = screen.getByTestId("offline-screen");
    // `textContent` joins the paragraphs and the button label with nothing between them, hence
    // "connectionPlease".
    expect(offline.textContent).toBe(
      "No internet connectionPlease check your internet\nconnection and try again.Try Again",
    );
    expect([...offline.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "assets/images/greyEclipse.png",
      "assets/images/WifiOff.png",
    ]);
    expect(screen.queryByText(/No internet access/)).toBeNull();
    // Changing the answer does nothing by itself; the click below starts the check that reads it.
    connectivity.answer = [FakeConnectivity.address()];
    await act(async () => {
      fireEvent.click(screen.getByText("Try Again"));
    });
    expect(screen.getByText("events page 1")).toBeTruthy();
    expect(screen.getByTestId("tab-0").getAttribute("aria-current")).toBe("page");
  });

  it("each tab change builds new pages and closes the old ones' holders", async () => {
    const { pages } = await shown([FakeConnectivity.address()]);
    expect(pages.made).toEqual([1]);
    fireEvent.click(screen.getByText("My stuff"));
    expect(screen.getByText("my stuff page 2")).toBeTruthy();
    fireEvent.click(screen.getByText("Events"));
    expect(screen.getByText("events page 3")).toBeTruthy();
    expect(pages.made).toEqual([1, 2, 3]);
    // TabPage is keyed by the tab index, so each change unmounts the old one and its cleanup
    // closes that set. Set 3 is still on screen and therefore open.
    expect(pages.closed).toEqual([1, 2]);
  });

  // With the index unchanged the key stays the same, so TabPage isn't remounted and `create` isn't
  // called again.
  it("a tap on the active tab changes nothing", async () => {
    const { pages } = await shown([FakeConnectivity.address()]);
    fireEvent.click(screen.getByText("Events"));
    expect(pages.made).toEqual([1]);
    expect(screen.getByText("events page 1")).toBeTruthy();
  });

  it("the active tab carries the underline; the other does not", async () => {
    await shown([FakeConnectivity.address()]);
    const line = (index: number) => screen.getByTestId(`tab-${index}`).querySelector(".tab-active-line");
    expect(line(0)?.getAttribute("src")).toBe("assets/icons/activeMenuLine.png");
    expect(line(1)).toBeNull();
    fireEvent.click(screen.getByText("My stuff"));
    expect(line(0)).toBeNull();
    expect(line(1)).not.toBeNull();
  });
});
