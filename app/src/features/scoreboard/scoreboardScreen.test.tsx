/*
 * Checks the colour chips, the route list and the scoreboard dialogs as rendered, finding elements
 * by test id, label or text. The chips and the list are drawn alone with fixture routes and
 * do-nothing actions. The dialogs run inside a real navigator host with a real cubit on top of a
 * fake server, whose recorded calls show what was requested and in which order. Time is faked for
 * the dialog tests, so the waiting overlay ends only when a test moves the clock forward.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FilterColor } from "../../BO/filterColor";
import { RouteStatus } from "../../BO/routeStatus";
import { type Navigator, NavigatorHost, useNavigator } from "../../core/navigation";
import { FakeBackButton } from "../../platform/fakes/backButton";
import { swipeRow } from "../../shared/swipeInTests";
import { ScoreboardCubit } from "./scoreboardCubit";
import { showCategoryDialog, unmarkRoute } from "./scoreboardDialogs";
import { FilterChips, RouteList } from "./scoreboardParts";
import { noFilterColor } from "./scoreboardStates";
import { BLUE, FakeScoreboardServer, RED, route, WHITE } from "./testFixtures";

/**
 * Spread into the list to fill its required callbacks. A test that cares about one of them passes
 * it after the spread, where the later prop wins.
 */
const noActions = { onOpen: () => {}, onRouteImage: () => {}, onUnmark: () => {} };
const routes = [
  route("1", RED),
  route("2", BLUE, RouteStatus.completed),
  route("3", RED, RouteStatus.flashed),
];
/**
 * Ids of the rows actually drawn, in document order. The query form returns an empty array when
 * there are none, so an empty list can be compared instead of throwing.
 */
const listedIds = () => screen.queryAllByTestId("route-row").map((row) => row.dataset.routeId);

describe("colour chips", () => {
  const colors = [new FilterColor("White", WHITE, "#ffffff"), new FilterColor("Red", RED, "#ff0000")];
  // Which border a chip has; every chip also takes a finger's touch around it ("touch-target").
  const chipClasses = () =>
    screen.getAllByTestId("filter-chip").map((chip) => {
      // Checked here for each chip and then filtered out, so the expected classes in the cases
      // below name only the border.
      expect(chip.classList).toContain("touch-target");
      return [...chip.classList].filter((name) => name !== "touch-target").join(" ");
    });

  // The expected arrays follow the order of the colours, white first. With white selected, only
  // the first chip gains a class, and it is the special one for white; with red selected, only the
  // second gains the ordinary one.
  it.each([
    ["nothing selected", noFilterColor, ["scoreboard-chip", "scoreboard-chip"]],
    [
      "white selected: red border",
      WHITE,
      ["scoreboard-chip scoreboard-chip-selected-white", "scoreboard-chip"],
    ],
    ["red selected: white border", RED, ["scoreboard-chip", "scoreboard-chip scoreboard-chip-selected"]],
  ])("%s", (_name, selected, classes) => {
    render(<FilterChips colors={colors} selectedColor={selected} onSelect={() => {}} />);
    expect(chipClasses()).toEqual(classes);
  });

  it("a tap selects the chip's colour", () => {
    const selected: number[] = [];
    render(<FilterChips colors={colors} selectedColor={noFilterColor} onSelect={(c) => selected.push(c)} />);
    fireEvent.click(screen.getByLabelText("Red"));
    // The callback gets the chip's colour number, not its name, since that number is what the list
    // compares with each route's colour.
    expect(selected).toEqual([RED]);
  });
});

describe("route list", () => {
  it.each([
    ["no filter: every route in order", noFilterColor, ["1", "2", "3"]],
    ["red", RED, ["1", "3"]],
    ["a colour no route has: an empty list", 0xff00ff00, []],
  ])("%s", (_name, selected, ids) => {
    render(<RouteList routes={routes} selectedColor={selected} readOnly {...noActions} />);
    expect(listedIds()).toEqual(ids);
    // The list stays even when the filter leaves no rows. The message about missing routes depends
    // on the unfiltered routes, so a colour without matches must not bring it up.
    expect(screen.getByTestId("route-list")).toBeTruthy();
    expect(screen.queryByTestId("no-routes")).toBeNull();
  });

  it("a long list draws a window of rows from the top, keeps each row's element across a filter and says how many it holds", () => {
    // Every third route is red, starting with the first: ids 1, 4, 7 and so on up to 298, which
    // makes 100 red routes out of 300.
    const many = Array.from({ length: 300 }, (_, i) => route(String(i + 1), i % 3 === 0 ? RED : BLUE));
    const { rerender } = render(
      <RouteList routes={many} selectedColor={noFilterColor} readOnly={false} {...noActions} />,
    );
    const drawn = listedIds();
    // Loose bounds, because the number of rows drawn depends on the window height and the
    // estimated row height. In a window 768 pixels high, for example, the estimate is 69 + 1 = 70
    // pixels a row.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn).toEqual(many.slice(0, drawn.length).map((r) => r.id));
    // The count covers the whole filtered list and not just the drawn rows, so it falls from 300
    // to 100 once red is selected.
    expect(screen.getByTestId("route-list").dataset.count).toBe("300");
    const first = screen.getAllByTestId("route-row")[0];
    rerender(<RouteList routes={many} selectedColor={RED} readOnly={false} {...noActions} />);
    expect(screen.getByTestId("route-list").dataset.count).toBe("100");
    expect(listedIds().slice(0, 3)).toEqual(["1", "4", "7"]);
    // Compares the element itself, not its content. Route 1 is red and so survives the filter, and
    // rows are keyed by route id, so its element must be reused and not built anew.
    expect(screen.getAllByTestId("route-row")[0]).toBe(first);
  });

  // The last two columns are the main result and the smaller zone line beside it. A top with zone
  // attempt 2 and top attempt 4 reads T4 and Z2; a zone alone reads Z3 with no second line, as it
  // would only repeat the first. A zone attempt of "0" falls back to the status icon, which has no
  // text.
  it.each([
    ["a zone format's top", RouteStatus.completed, "2", "4", "T4", "Z2"],
    ["a zone format's flash", RouteStatus.flashed, "1", "1", "T1", "Z1"],
    ["a zone format's zone only", RouteStatus.zone, "3", "0", "Z3", ""],
    ["a fixed event's top: its icon", RouteStatus.completed, "0", "0", "", ""],
  ])("a row shows %s", (_name, status, zoneAttempt, topAttempt, result, zoneLine) => {
    render(
      <RouteList
        routes={[route("1", RED, status, { zoneAttempt, topAttempt })]}
        selectedColor={noFilterColor}
        readOnly={false}
        {...noActions}
      />,
    );
    const shown = screen.getByTestId("route-status");
    expect(shown.dataset.status).toBe(status);
    expect(screen.queryByTestId("route-result")?.textContent ?? "").toBe(result);
    expect(shown.tagName).toBe(result === "" ? "IMG" : "SPAN");
    // The text of the outer element joins both spans without a space, for example "T4Z2".
    expect(shown.textContent).toBe(`${result}${zoneLine}`);
  });

  // Both rows are unmarked, so the difference comes from the format alone: an attempt of "0"
  // already hides the fixed points, while an undefined one leaves them shown as top/flash.
  it.each([
    ["a fixed event's row shows the route's top/flash points", undefined, "100/150"],
    ["a zone format's row shows no fixed points", "0", null],
  ])("%s, and the counts", (_name, zoneAttempt, points) => {
    render(
      <RouteList
        routes={[route("1", RED, RouteStatus.notCompleted, { zoneAttempt })]}
        selectedColor={noFilterColor}
        readOnly={false}
        {...noActions}
      />,
    );
    expect(screen.queryByTestId("route-points")?.textContent ?? null).toBe(points);
    // The points icon must come and go together with the numbers.
    expect(screen.queryByAltText("Points") === null).toBe(points === null);
    expect(screen.getByTestId("route-tops").textContent).toBe("3");
    expect(screen.getByTestId("route-flashes").textContent).toBe("1");
  });

  // Any status other than not completed counts as marked, so a climber who reached only the zone
  // can withdraw that too.
  it("offers UNMARK on a zone-only row", () => {
    render(
      <RouteList
        routes={[route("1", RED, RouteStatus.zone, { zoneAttempt: "2" })]}
        selectedColor={noFilterColor}
        readOnly={false}
        {...noActions}
      />,
    );
    expect(screen.getByTestId("route-row").dataset.actions).toBe("route-image unmark");
  });

  it("without routes says they are under construction", () => {
    render(<RouteList routes={[]} selectedColor={noFilterColor} readOnly={false} {...noActions} />);
    expect(screen.getByTestId("no-routes").textContent).toBe("Routes are under construction");
  });

  it("read-only rows neither open nor offer actions", () => {
    const opened: string[] = [];
    render(
      <RouteList
        routes={routes}
        selectedColor={noFilterColor}
        readOnly
        {...noActions}
        onOpen={(r) => opened.push(r.id)}
      />,
    );
    for (const row of screen.getAllByTestId("route-row")) {
      fireEvent.click(row);
      swipeRow(row, "end");
      swipeRow(row, "start");
    }
    expect(opened).toEqual([]);
    // The swipe actions would be buttons, so finding none after swiping both ways shows that
    // nothing was uncovered.
    expect(screen.queryByRole("button")).toBeNull();
  });
});

/**
 * Filled in whenever Root renders. The dialog functions take the navigator as an argument, while
 * the hook can only be called inside a component, so Root hands it out to the tests.
 */
let navigator: Navigator;

function Root() {
  navigator = useNavigator();
  return <p>scoreboard</p>;
}

describe("scoreboard dialogs", () => {
  let server: FakeScoreboardServer;
  let cubit: ScoreboardCubit;

  const notice = () => screen.queryByTestId("notice")?.textContent ?? null;
  // Counts reloads by the event details request, which is how a call of fetchData shows up at the
  // fake server.
  const fetches = () => server.calls.filter((call) => call.name === "getEventDetails").length;

  // Moving the clock by 0 ms lets the promises behind the click settle inside act without using up
  // the overlay's waiting time.
  async function click(text: string): Promise<void> {
    await act(async () => {
      fireEvent.click(screen.getByText(text));
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  async function elapse(ms: number): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  beforeEach(() => {
    // The fake clock has to be in place before anything under test sets a timer, so it comes
    // before the cubit and the host are made.
    vi.useFakeTimers();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    server = new FakeScoreboardServer();
    cubit = new ScoreboardCubit("7", server.deps);
    render(<NavigatorHost root={<Root />} backButton={new FakeBackButton()} followHistory={false} />);
  });
  afterEach(() => {
    // The cubit is closed while the fake clock is still installed, before real time returns.
    cubit.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe("withdrawal", () => {
    function startUnmark(): Promise<void> {
      // The callback of act runs at once, so the variable is set before the return. The promise is
      // handed back still pending, because it settles only after the dialog has been answered; a
      // test must click first and await it afterwards.
      let done!: Promise<void>;
      act(() => {
        done = unmarkRoute(navigator, cubit, "7", "r2");
      });
      return done;
    }

    it("withdrawn: reloads the scoreboard behind a short wait", async () => {
      const done = startUnmark();
      await click("Unmark route");
      expect(server.calls[0]).toEqual({ name: "getRejectRouteResult", args: ["token-1", "42", "r2", "42"] });
      expect(screen.queryByTestId("withdrawal-dialog")).toBeNull();
      expect(screen.getByTestId("waiting-overlay")).toBeTruthy();
      // The reload is already requested while the overlay still shows, in contrast to the category
      // confirmation below.
      expect(fetches()).toBe(1);
      // Must come before awaiting the promise: with the clock faked, the overlay would otherwise
      // never end and the await would hang.
      await elapse(500);
      await done;
      expect(screen.queryByTestId("waiting-overlay")).toBeNull();
      expect(notice()).toBeNull();
    });

    // A refusal and a thrown error end alike: the promise resolves, the notice appears and nothing
    // is reloaded.
    it.each([
      ["refused", false],
      ["failed", new Error("time-out")],
    ])("%s: tells that it cannot be done", async (_name, answer) => {
      server.rejectResult = answer;
      const done = startUnmark();
      await click("Unmark route");
      await done;
      expect(notice()).toBe("You cant reject this route right now!");
      expect(fetches()).toBe(0);
    });

    it("a second tap while the withdrawal is under way is ignored", async () => {
      const done = startUnmark();
      // The three clicks follow each other without an await, so the second and third arrive while
      // the first request is still open. Only one request may reach the server, and the late "No
      // way!" must not matter.
      await act(async () => {
        fireEvent.click(screen.getByText("Unmark route"));
        fireEvent.click(screen.getByText("Unmark route"));
        fireEvent.click(screen.getByText("No way!"));
        await vi.advanceTimersByTimeAsync(500);
      });
      await done;
      expect(server.callNames().filter((name) => name === "getRejectRouteResult")).toHaveLength(1);
      expect(notice()).toBeNull();
    });

    it("declined: nothing at all", async () => {
      const done = startUnmark();
      await click("No way!");
      await done;
      expect(notice()).toBeNull();
      expect(server.calls).toEqual([]);
    });

    // As with declining, no request is sent; the notice is what sets the two apart.
    it("tapped away: tells that it did not happen", async () => {
      const done = startUnmark();
      await act(async () => {
        fireEvent.click(screen.getByTestId("dialog-backdrop"));
      });
      await done;
      expect(notice()).toBe("You cant reject this route right now!");
      expect(server.calls).toEqual([]);
    });
  });

  describe("category", () => {
    let scoreboardClosed: number;

    function ask(): void {
      scoreboardClosed = 0;
      const scoreboardRoute = { kind: "screen" as const, close: () => (scoreboardClosed += 1) };
      act(() => {
        showCategoryDialog(navigator, cubit, scoreboardRoute, "7", "Open men");
      });
    }

    it("shows the category to confirm over the blurred screen", () => {
      ask();
      expect(screen.getByTestId("category-dialog-category").textContent).toBe("Open men");
      expect(document.querySelector(".nav-backdrop-blurred")).not.toBeNull();
    });

    it("confirmed: waits 500 ms, then reloads", async () => {
      ask();
      await click("Confirm");
      expect(screen.queryByTestId("category-dialog")).toBeNull();
      expect(screen.getByTestId("waiting-overlay")).toBeTruthy();
      // The two steps pin the boundary: one millisecond before the overlay ends nothing has been
      // fetched, and at 500 ms exactly one reload has started.
      await elapse(499);
      expect(fetches()).toBe(0);
      await elapse(1);
      expect(fetches()).toBe(1);
      expect(screen.queryByTestId("waiting-overlay")).toBeNull();
    });

    it("not confirmed: says so and stays", async () => {
      server.confirmResult = false;
      ask();
      await click("Confirm");
      expect(notice()).toBe("Uups, something happened while confirming your category.");
      // After a failed confirmation the climber remains on the scoreboard; only cancelling closes
      // it.
      expect(scoreboardClosed).toBe(0);
    });

    // Both answers close the scoreboard once and remove the dialog; only the text of the notice
    // differs.
    it.each([
      [true, "You canceled successfully the registration from this event."],
      [false, "You can't cancel registration right now."],
    ])("cancelled %s: leaves the scoreboard and tells the screen below", async (answer, text) => {
      server.cancelResult = answer;
      ask();
      await click("Cancel registration");
      // Being the last recorded call also shows that no reload followed the cancellation.
      expect(server.calls.at(-1)).toEqual({
        name: "getCancelRegistrationResponse",
        args: ["token-1", "42", "7"],
      });
      expect(scoreboardClosed).toBe(1);
      expect(screen.queryByTestId("category-dialog")).toBeNull();
      expect(notice()).toBe(text);
    });
  });
});
