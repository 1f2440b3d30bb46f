/*
 * Mounts the route detail page on a real navigator, with a fake server, fake haptics and a fake
 * back button, and checks what a climber sees and what reaches the server. A test sets up the
 * server's answer first, then opens the page, taps controls and moves a fake clock past the ring
 * turn. Fresh scoreboards are only recorded, so the page stays on screen after a mark. The first
 * tests cover a format with top and flash controls, the nested group the one that counts zones and
 * attempts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteStatus } from "../../BO/routeStatus";
import { type Navigator, NavigatorHost, type Route, useNavigator } from "../../core/navigation";
import { FakeBackButton } from "../../platform/fakes/backButton";
import { FakeHaptics } from "../../platform/fakes/haptics";
import { RING_TURN_MS } from "./MarkControl";
import { RouteDetailsPageWidget } from "./RouteDetailsPage";
import { RouteDetailCubit } from "./routeDetailCubit";
import { deferred, FakeRouteServer, RED, routeDetail } from "./testFixtures";
import { cssColor } from "./timeText";

/**
 * Root assigns this while it renders, so it can be used only after the host has been rendered.
 */
let navigator: Navigator;
let server: FakeRouteServer;
let haptics: FakeHaptics;
/**
 * Collects what each openFreshScoreboard call was given. Nothing is pushed or removed, so a test
 * can go on querying the page after a successful mark.
 */
let fresh: { route: Route; eventId: string }[];

function Root() {
  navigator = useNavigator();
  return <p>scoreboard</p>;
}

/**
 * Renders the host first, because Root has to hand out the navigator before anything can be
 * pushed. The page asks for its data as soon as it shows, so a test must change server.detail
 * before calling this. The cubit is listed under owns, tying it to the pushed route.
 */
async function openRouteDetails(disqualified?: boolean): Promise<void> {
  render(<NavigatorHost root={<Root />} backButton={new FakeBackButton()} followHistory={false} />);
  const cubit = new RouteDetailCubit("r5", "7", "Bouldering Night", server.deps);
  act(() => {
    void navigator.push(
      () => (
        <RouteDetailsPageWidget
          cubit={cubit}
          haptics={haptics}
          disqualified={disqualified}
          openFreshScoreboard={(_navigator, route, eventId) => fresh.push({ route, eventId })}
        />
      ),
      { owns: [cubit] },
    );
  });
  // Moving the clock by 0 ms lets pending promises settle inside act, so the loading view has
  // given way to the loaded or error view when the caller starts to look.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Keeps only the requests that mark a route, so other calls the fake records don't disturb the
 * counts.
 */
const marks = () => server.calls.filter((call) => call.name === "getCompleteRouteResponse");

/**
 * The click runs without moving the clock: a mark started here buzzes at once but stays in its
 * ring wait until elapse is called.
 */
async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// The fake clock has to be in place before the page sets its timers, and a new server, haptics and
// list keep the counts of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeRouteServer();
  haptics = new FakeHaptics();
  fresh = [];
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("route details", () => {
  // The expected texts end in a space because MarkControl puts one after the points.
  it("shows what a top and a flash are worth now", async () => {
    await openRouteDetails();
    expect(screen.getByTestId("route-details-name").textContent).toBe("Crimp city");
    expect(screen.getByTestId("top-control-points").textContent).toBe("50 pts ");
    expect(screen.getByTestId("flash-control-points").textContent).toBe("75 pts ");
    expect(screen.getByTestId("top-control-outer").dataset.tint).toBe("#00D4FD");
    expect(screen.getByTestId("flash-control-inner").dataset.tint).toBe("#8D730B");
  });

  // Checks both sides of the ring wait: after 249 ms nothing has been sent, and one millisecond
  // later the request is there. Its arguments end with the status, since this format has no
  // attempt to send.
  it.each([
    ["top-control", "completed"],
    ["flash-control", "flashed"],
  ])("%s: buzzes, turns for 250 ms, then marks %s and opens a fresh scoreboard", async (control, status) => {
    await openRouteDetails();
    await tap(control);
    expect(haptics.vibrations).toBe(1);
    await elapse(RING_TURN_MS - 1);
    expect(marks()).toEqual([]);
    await elapse(1);
    expect(marks()).toEqual([{ name: "getCompleteRouteResponse", args: ["token-1", "42", "r5", status] }]);
    expect(fresh).toHaveLength(1);
    expect(fresh[0]!.eventId).toBe("7");
    expect(fresh[0]!.route.kind).toBe("screen");
  });

  // The deferred answer holds the request open. The first three taps fall within the ring wait and
  // the fourth while the server has yet to answer, so both phases are covered; one request and one
  // buzz must remain at the end.
  it("ignores a second tap on either control while a mark is under way", async () => {
    const answer = deferred<boolean>();
    server.completeResult = () => answer.promise;
    await openRouteDetails();
    await tap("top-control");
    await tap("top-control");
    await tap("flash-control");
    await elapse(RING_TURN_MS);
    await tap("flash-control");
    expect(screen.getByTestId("flash-control").dataset.inert).toBe("true");
    answer.resolve(true);
    await elapse(0);
    expect(marks()).toHaveLength(1);
    expect(haptics.vibrations).toBe(1);
  });

  // The refusal has to release the lock as well as show the notice, so a later tap on the other
  // control goes through: two requests in all, the refused one and the new one.
  it("a refused mark tells so for 2 seconds and lets the controls react again", async () => {
    server.completeResult = false;
    await openRouteDetails();
    await tap("flash-control");
    await elapse(RING_TURN_MS);
    expect(screen.getByTestId("notice").textContent).toBe("You can't complete this route right now!");
    expect(fresh).toEqual([]);
    expect(screen.getByTestId("flash-control").dataset.inert).toBe("false");
    await elapse(2000);
    expect(screen.queryByTestId("notice")).toBeNull();
    await tap("top-control");
    await elapse(RING_TURN_MS);
    expect(marks()).toHaveLength(2);
  });

  // Waits 500 ms, twice the ring turn, so that a mark wrongly started by either tap would have
  // shown up as a request.
  it("a route already completed shows grey controls that ignore taps", async () => {
    server.detail = routeDetail({ isCompleted: true });
    await openRouteDetails();
    for (const id of ["top-control-outer", "top-control-inner", "flash-control-outer"]) {
      expect(screen.getByTestId(id).dataset.tint).toBe("#71797E");
    }
    await tap("top-control");
    await tap("flash-control");
    await elapse(RING_TURN_MS * 2);
    expect(marks()).toEqual([]);
    expect(haptics.vibrations).toBe(0);
  });

  // The undefined case relies on the page's default of false. A disqualified climber still sees
  // the route itself, so its name is checked in both cases.
  it.each([
    ["a climber in the ranking", undefined, true],
    ["a disqualified climber", true, false],
  ])("%s: the mark controls, or why there are none", async (_case, disqualified, controls) => {
    await openRouteDetails(disqualified);
    expect(screen.queryByTestId("top-control") !== null).toBe(controls);
    expect(screen.queryByTestId("flash-control") !== null).toBe(controls);
    // A missing element gives undefined, which is turned into null to match the expected value.
    expect(screen.queryByTestId("route-details-disqualified")?.textContent ?? null).toBe(
      controls ? null : "You were disqualified from this event.",
    );
    expect(screen.getByTestId("route-details-name").textContent).not.toBe("");
  });

  // With an Error as the detail the page ends in its error view, whose title and message differ
  // from the text of that error.
  it("an unknown route shows the wrong-code view", async () => {
    server.detail = new Error("We are sorry, we couldn't find what you were looking for.");
    await openRouteDetails();
    expect(screen.getByTestId("route-details-error").textContent).toContain("Wrong Qr code");
    expect(screen.getByTestId("route-details-error").textContent).toContain("Unknown database error");
  });

  describe("in a format that counts zones", () => {
    // Attempts arrive as strings, and "0" stands for none yet.
    const fresh0 = { status: RouteStatus.notCompleted, zoneAttempt: "0", topAttempt: "0" };
    const zoneAt3 = { status: RouteStatus.zone, zoneAttempt: "3", topAttempt: "0" };
    // Reads the spans in document order, so the expected lists check the order of the figures as
    // well as their text.
    const stats = () =>
      [...screen.getByTestId("route-stats").querySelectorAll("span")].map((span) => span.textContent);

    // The box shows the points within reach when at least one of the two differs from "0": "0" and
    // "24.8" still show both, while "0" and "0" leave just the two counts.
    it.each<[string, Parameters<typeof routeDetail>[0], (string | null)[]]>([
      [
        "a fixed event: the counts and the route's top and flash points",
        {},
        ["4", "100 pts", "2", "150 pts"],
      ],
      [
        "IFSC points: the counts and the zone's and the top's points within reach",
        { zone: fresh0, within: ["10", "25"] },
        ["4", "2", "Zone 10 pts", "Top 25 pts"],
      ],
      [
        "IFSC points after a zone: the top's points within reach",
        { zone: zoneAt3, within: ["0", "24.8"] },
        ["4", "2", "Zone 0 pts", "Top 24.8 pts"],
      ],
      [
        "top-zone, where points mean nothing: the counts alone",
        { zone: fresh0, within: ["0", "0"] },
        ["4", "2"],
      ],
    ])("the statistics box of %s", async (_name, options, expected) => {
      server.detail = routeDetail(options);
      await openRouteDetails();
      expect(stats()).toEqual(expected);
    });

    // In this format the zone control shows the figure that is otherwise the top's (50) and the
    // top control the one that is otherwise the flash's (75).
    it("shows a zone control in the route's colour and a top control in blue below an attempts stepper, no flash control", async () => {
      server.detail = routeDetail({ zone: fresh0 });
      await openRouteDetails();
      expect(screen.queryByTestId("flash-control")).toBeNull();
      expect(screen.getByTestId("zone-control-outer").dataset.tint).toBe(cssColor(RED));
      expect(screen.getByTestId("top-control-outer").dataset.tint).toBe("#00D4FD");
      expect(screen.getByTestId("zone-control-points").textContent).toBe("50 pts ");
      expect(screen.getByTestId("top-control-points").textContent).toBe("75 pts ");
      expect(screen.getByTestId("attempts-value").textContent).toBe("1");
      expect(screen.getByRole("button", { name: "One attempt fewer" })).toHaveProperty("disabled", true);
    });

    // The stepper starts at 1, so 2 taps give 3. It reaches 99 after 98 taps and is then disabled,
    // so the other 22 of the 120 change nothing.
    it.each([
      ["zone-control", "zone", 3, 2],
      ["top-control", "completed", 2, 1],
      ["zone-control", "zone", 99, 120],
    ])(
      "%s after the stepper: marks %s at attempt %i (from 1, %i taps up) and opens a fresh scoreboard",
      async (control, status, attempt, taps) => {
        server.detail = routeDetail({ zone: fresh0 });
        await openRouteDetails();
        for (let i = 0; i < taps; i++) await tap("attempts-more");
        expect(screen.getByTestId("attempts-value").textContent).toBe(String(attempt));
        await tap(control);
        await elapse(RING_TURN_MS);
        expect(marks()).toEqual([
          { name: "getCompleteRouteResponse", args: ["token-1", "42", "r5", status, String(attempt)] },
        ]);
        expect(fresh).toHaveLength(1);
      },
    );

    // The stepper opens at 3, the zone's attempt, and one tap up makes the top's attempt 4. The
    // zone tap must send nothing, yet must not block the top.
    it("a zone-only route starts from the zone's attempt, its zone grey and inert, and still takes its top", async () => {
      server.detail = routeDetail({ zone: zoneAt3 });
      await openRouteDetails();
      expect(screen.getByTestId("attempts-value").textContent).toBe("3");
      expect(screen.getByTestId("zone-control-outer").dataset.tint).toBe("#71797E");
      await tap("zone-control");
      await elapse(RING_TURN_MS);
      expect(marks()).toEqual([]);
      await tap("attempts-more");
      await tap("top-control");
      await elapse(RING_TURN_MS);
      expect(marks()).toEqual([
        { name: "getCompleteRouteResponse", args: ["token-1", "42", "r5", "completed", "4"] },
      ]);
    });

    // A completed status also counts as the zone reached, which is why the zone control turns grey
    // along with the top.
    it("a topped route leaves both controls grey and the stepper off", async () => {
      server.detail = routeDetail({
        isCompleted: true,
        zone: { status: RouteStatus.completed, zoneAttempt: "2", topAttempt: "4" },
      });
      await openRouteDetails();
      expect(screen.getByTestId("top-control-outer").dataset.tint).toBe("#71797E");
      expect(screen.getByTestId("zone-control-outer").dataset.tint).toBe("#71797E");
      expect(screen.getByRole("button", { name: "One attempt more" })).toHaveProperty("disabled", true);
      await tap("top-control");
      await elapse(RING_TURN_MS);
      expect(marks()).toEqual([]);
    });
  });
});
