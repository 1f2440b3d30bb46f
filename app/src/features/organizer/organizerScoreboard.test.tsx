/*
 * Tests the scoreboard an organizer sees for one participant: loading, the minute countdown, the
 * filters and the rejection of a marked route. The first group drives the cubit directly, the
 * second works through the rendered page with swipes and taps. Both use the same fakes, which log
 * each request by name and can be changed in the middle of a test. The clock is faked, so minutes
 * and the waiting overlay pass by advancing timers. Tests that start the countdown close the cubit
 * at the end, because its timer would otherwise go on running.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventDetailItem } from "../../BO/eventDetailItem";
import { RouteStatus } from "../../BO/routeStatus";
import type { UserStandingItem } from "../../BO/userStandingItem";
import { WAITING_OVERLAY_MS } from "../../shared/dialogs";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { swipeRow } from "../../shared/swipeInTests";
import { scoreboardParts } from "../scoreboard/entry";
import {
  EVENT_CLOSED,
  OrganizersScoreboardPage,
  REJECT_FAILED,
  REJECT_QUESTION,
} from "./OrganizersScoreboardPage";
import { MINUTE_MS } from "./organizersEventCategoryDetailsPageCubit";
import {
  OrganizersScoreboardCubit,
  OrganizersScoreboardErrorState,
  OrganizersScoreboardLoadedState,
} from "./organizersScoreboardCubit";
import {
  type Answer,
  answer,
  BLUE,
  deferred,
  eventDetail,
  organizer,
  organizerSession,
  participant,
  RED,
  route,
  standingWith,
} from "./testFixtures";
import { mountHost, openScreen, settle } from "./testScreens";

const { Filter, noFilterColor } = scoreboardParts;
const now = new Date(2030, 4, 1, 12, 0);
/**
 * Measured from 12:00, so inMinutes(3, 20) is 12:03:20 and a negative number lies in the past.
 */
const inMinutes = (minutes: number, seconds = 0) =>
  new Date(now.getTime() + minutes * MINUTE_MS + seconds * 1000);
const climber = participant("p9", "3", "250 pts");
/**
 * One route without a mark and two with one, completed and flashed; the swipe tests expect REJECT
 * on r2 and r3 but not on r1.
 */
const routes = [
  route("r1", RED),
  route("r2", BLUE, RouteStatus.completed),
  route("r3", RED, RouteStatus.flashed),
];

/**
 * Without options the event runs from 11:00 to 14:00, so it is open at the faked time.
 */
function setUp(options: { start?: Date; end?: Date } = {}) {
  const calls: unknown[][] = [];
  const fakes = {
    event: eventDetail({
      start: options.start ?? inMinutes(-60),
      end: options.end ?? inMinutes(120),
    }) as Answer<EventDetailItem>,
    standing: standingWith(routes, "250") as Answer<UserStandingItem>,
    rejected: true as Answer<boolean> | Promise<boolean>,
  };
  const cubit = new OrganizersScoreboardCubit(organizerSession(), climber, "7", "c1", {
    eventRegistrationService: {
      getEventDetails: (...args) => {
        calls.push(["event", ...args]);
        return answer(fakes.event);
      },
    },
    scoreboardService: {
      getUserStandingDetails: (...args) => {
        calls.push(["standing", ...args]);
        return answer(fakes.standing);
      },
    },
    organizersService: {
      getRejectRouteResult: (...args) => {
        calls.push(["reject", ...args]);
        // A promise is handed on untouched so that a test can hold the server's answer back; a
        // plain value or an Error goes through answer like the others.
        return fakes.rejected instanceof Promise ? fakes.rejected : answer(fakes.rejected);
      },
    },
  });
  return { cubit, fakes, calls };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe("OrganizersScoreboardCubit", () => {
  it("loads the event and the chosen participant's standing with the organizer's session", async () => {
    // 42 minutes and 30 seconds remain, and the state below reports 42: the started minute is not
    // counted.
    const { cubit, calls, fakes } = setUp({ end: inMinutes(42, 30) });
    await cubit.fetchData(climber, "7", "c1");
    expect(calls).toEqual([
      ["event", organizer.authToken, organizer.userId, "7"],
      ["standing", organizer.authToken, organizer.userId, { eventId: "7", participantId: "p9" }],
    ]);
    const state = cubit.state as OrganizersScoreboardLoadedState;
    expect(state).toBeInstanceOf(OrganizersScoreboardLoadedState);
    expect([state.standing, state.participant, state.categoryId]).toEqual([fakes.standing, climber, "c1"]);
    expect([state.filter, state.selectedColor, state.minutesLeft]).toEqual([
      Filter.closed,
      noFilterColor,
      42,
    ]);
  });

  it.each([["event"], ["standing"]] as const)(
    "a failure of the %s shows the error with what to load again",
    async (key) => {
      const { cubit, fakes } = setUp();
      fakes[key] = new Error("down");
      await cubit.fetchData(climber, "7", "c1");
      // The error state carries the participant, event and category, which gives a retry what it
      // needs to load the same standing again.
      expect(cubit.state).toEqual(
        new OrganizersScoreboardErrorState(SERVER_NOT_RESPONDING, climber, "7", "c1"),
      );
    },
  );

  it("counts 3, 2, 1, 0 minute by minute and then loads again", async () => {
    // With 3:20 left the count starts at 3 and reaches 0 after three ticks.
    const { cubit, calls } = setUp({ end: inMinutes(3, 20) });
    await cubit.fetchData(climber, "7", "c1");
    cubit.startTimer();
    const seen = [cubit.state.minutesLeft];
    for (let tick = 0; tick < 3; tick += 1) {
      await vi.advanceTimersByTimeAsync(MINUTE_MS);
      seen.push(cubit.state.minutesLeft);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(calls.filter(([name]) => name === "event")).toHaveLength(1);
    // The fourth tick steps down from 0 and triggers the reload, so the log goes from one event
    // request to two.
    await vi.advanceTimersByTimeAsync(MINUTE_MS);
    expect(calls.filter(([name]) => name === "event")).toHaveLength(2);
    cubit.close();
  });

  it("an event over for a day counts further below 0 and never loads again", async () => {
    // The event ended 1440 minutes ago and five ticks take the count to -1445. A count that starts
    // below 0 does not make the step down from 0, so no second request follows.
    const { cubit, calls } = setUp({ start: inMinutes(-1600), end: inMinutes(-1440) });
    await cubit.fetchData(climber, "7", "c1");
    cubit.startTimer();
    await vi.advanceTimersByTimeAsync(5 * MINUTE_MS);
    expect(cubit.state.minutesLeft).toBe(-1445);
    expect(calls.filter(([name]) => name === "event")).toHaveLength(1);
    cubit.close();
    // Closing must clear the countdown's timer; one left over would show in this count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("toggles the filter and selects a colour, a second tap clears it; nothing outside the loaded state", async () => {
    const { cubit } = setUp();
    // Both calls come before anything is loaded and must leave no trace. Had they been remembered,
    // the same calls after loading would close the filter and clear the colour again, and the
    // checks for opened and RED would fail.
    cubit.changeFilterStatus();
    cubit.setFilter(RED);
    expect(cubit.state).not.toBeInstanceOf(OrganizersScoreboardLoadedState);
    await cubit.fetchData(climber, "7", "c1");
    cubit.changeFilterStatus();
    cubit.setFilter(RED);
    expect((cubit.state as OrganizersScoreboardLoadedState).filter).toBe(Filter.opened);
    expect((cubit.state as OrganizersScoreboardLoadedState).selectedColor).toBe(RED);
    cubit.setFilter(RED);
    expect((cubit.state as OrganizersScoreboardLoadedState).selectedColor).toBe(noFilterColor);
  });

  it.each([
    ["true", true, true],
    ["false", false, false],
    ["a failure", new Error("down"), false],
  ])("a rejection answered %s is %s", async (_name, rejected, expected) => {
    const { cubit, fakes, calls } = setUp();
    fakes.rejected = rejected;
    // A failed request resolves to false and does not throw, so the caller has one boolean to look
    // at.
    expect(await cubit.rejectRoute("r2", "p9")).toBe(expected);
    // The whole log is compared: there is one request in each case, with no retry, and rejectRoute
    // does not reload the standing itself.
    expect(calls).toEqual([
      ["reject", organizer.authToken, organizer.userId, { routeId: "r2", participantId: "p9" }],
    ]);
  });
});

describe("the organizer's scoreboard screen", () => {
  async function show(options: { start?: Date; end?: Date } = {}, rejected?: Promise<boolean>) {
    mountHost();
    const made = setUp(options);
    // Replaced before the page opens, so the first confirmed rejection already meets the pending
    // promise.
    if (rejected) made.fakes.rejected = rejected;
    await openScreen(() => <OrganizersScoreboardPage cubit={made.cubit} />);
    return made;
  }

  // Looks the row up anew on each call, so it finds the current element after a redraw. An unknown
  // id gives undefined despite the exclamation mark, and the test then fails where the row is
  // used.
  const rowOf = (id: string) => screen.getAllByTestId("route-row").find((row) => row.dataset.routeId === id)!;

  it("shows the participant's name, category, time, score and rank; REJECT only on marked routes", async () => {
    const { cubit } = await show({ end: inMinutes(90) });
    expect(screen.getByTestId("header-title").textContent).toBe("Climber p9");
    expect(screen.getByTestId("scoreboard-category").textContent).toBe("Open");
    // 90 minutes are shown as hours and minutes, 1:30.
    expect(screen.getByTestId("scoreboard-time").textContent).toBe("1:30");
    expect(screen.getByTestId("scoreboard-score").textContent).toBe("250");
    expect(screen.getByTestId("scoreboard-rank").textContent).toBe("1");
    for (const [id, offered] of [
      ["r1", false],
      ["r2", true],
      ["r3", true],
    ] as const) {
      swipeRow(rowOf(id), "end");
      const action = within(rowOf(id)).queryByTestId("reject-action");
      // A missing button gives undefined, which becomes null here so that one expectation covers
      // both outcomes.
      expect(action?.textContent ?? null).toBe(offered ? "REJECT" : null);
    }
    expect(screen.queryByText("UNMARK")).toBeNull();
    expect(screen.queryByText("Route Image")).toBeNull();
    // The page has started the countdown itself, so the cubit is closed here to stop it.
    cubit.close();
  });

  it("an event that ended yesterday says Event closed and still offers REJECT", async () => {
    const { cubit } = await show({ start: inMinutes(-1600), end: inMinutes(-1440) });
    expect(screen.getByTestId("scoreboard-time").textContent).toBe(EVENT_CLOSED);
    // The filter callback swipes each row before looking, because the action is searched for in
    // its swiped state.
    const offering = screen.getAllByTestId("route-row").filter((row) => {
      swipeRow(row, "end");
      return within(row).queryByTestId("reject-action") !== null;
    });
    expect(offering.map((row) => row.dataset.routeId)).toEqual(["r2", "r3"]);
    cubit.close();
  });

  it("counts down on screen and filters by colour", async () => {
    const { cubit } = await show({ end: inMinutes(3, 10) });
    // The count begins at 3 for 3:10, so one minute later the screen reads 0:02.
    await settle(MINUTE_MS);
    expect(screen.getByTestId("scoreboard-time").textContent).toBe("0:02");
    fireEvent.click(screen.getByTestId("filter-toggle"));
    fireEvent.click(screen.getByLabelText("Red"));
    // r2 is the blue route and drops out; the two red ones keep their order.
    expect(screen.getAllByTestId("route-row").map((row) => row.dataset.routeId)).toEqual(["r1", "r3"]);
    cubit.close();
  });

  it("a confirmed rejection shows the overlay for 500 ms and then loads the standing again", async () => {
    // Keeps the server's answer open, so the test can look at the dialog while the request is
    // still under way.
    const answered = deferred<boolean>();
    const { cubit, calls, fakes } = await show({}, answered.promise);
    swipeRow(rowOf("r2"), "end");
    fireEvent.click(within(rowOf("r2")).getByTestId("reject-action"));
    await settle();
    const dialog = screen.getByTestId("reject-dialog");
    expect(within(dialog).getByText(REJECT_QUESTION)).toBeTruthy();
    fireEvent.click(within(dialog).getByText("Reject route"));
    await settle();
    // The question stays until the server has answered.
    expect(screen.getByTestId("reject-dialog")).toBeTruthy();
    // Must be in place before the overlay ends, since the reload reads the fake at the moment of
    // its request. In the new standing r2 has lost its mark and the score has dropped from 250 to
    // 150.
    fakes.standing = standingWith(
      [route("r1", RED), route("r2", BLUE), route("r3", RED, RouteStatus.flashed)],
      "150",
    );
    answered.resolve(true);
    await settle();
    expect(screen.queryByTestId("reject-dialog")).toBeNull();
    expect(screen.getByTestId("waiting-overlay")).toBeTruthy();
    // While the overlay is up, the log still holds just the request from opening the page; the
    // second follows once the overlay's time has passed.
    expect(calls.filter(([name]) => name === "standing")).toHaveLength(1);
    await settle(WAITING_OVERLAY_MS);
    expect(screen.queryByTestId("waiting-overlay")).toBeNull();
    expect(calls.filter(([name]) => name === "standing")).toHaveLength(2);
    expect(screen.getByTestId("scoreboard-score").textContent).toBe("150");
    expect(within(rowOf("r2")).queryByTestId("reject-action")).toBeNull();
    expect(screen.queryByTestId("notice")).toBeNull();
    cubit.close();
  });

  // [how the question ends, what the server answers, notice shown]
  it.each([
    ["No way!", true, null],
    ["a tap outside", true, REJECT_FAILED],
    ["Reject route refused", false, REJECT_FAILED],
  ] as const)("%s: %s from the server, notice %s", async (how, serverAnswer, notice) => {
    const { cubit, calls, fakes } = await show();
    // Can be set after opening, because the fake reads the answer when the rejection is sent.
    fakes.rejected = serverAnswer;
    swipeRow(rowOf("r3"), "end");
    fireEvent.click(within(rowOf("r3")).getByTestId("reject-action"));
    await settle();
    if (how === "No way!") fireEvent.click(screen.getByText("No way!"));
    else if (how === "a tap outside") fireEvent.click(screen.getByTestId("dialog-backdrop"));
    else fireEvent.click(screen.getByText("Reject route"));
    await settle();
    expect(screen.queryByTestId("reject-dialog")).toBeNull();
    // "No way!" closes the question silently, whereas a tap outside shows the failure notice
    // although no request was sent.
    expect(screen.queryByTestId("notice")?.textContent ?? null).toBe(notice);
    expect(screen.queryByTestId("waiting-overlay")).toBeNull();
    // Just the confirmed case reaches the server, so the answer listed for the other two is not
    // used.
    expect(calls.filter(([name]) => name === "reject")).toHaveLength(how === "Reject route refused" ? 1 : 0);
    // The one request is the load on opening: a rejection that did not succeed leaves the standing
    // as it is.
    expect(calls.filter(([name]) => name === "standing")).toHaveLength(1);
    cubit.close();
  });

  it("a failed load offers Refresh for the same participant", async () => {
    mountHost();
    const { cubit, fakes, calls } = setUp();
    // The failure has to be set before the screen opens, so this test goes through setUp and not
    // through show, which opens the page at once.
    fakes.event = new Error("down");
    await openScreen(() => <OrganizersScoreboardPage cubit={cubit} />);
    expect(screen.getByTestId("error-message").textContent).toBe(SERVER_NOT_RESPONDING);
    fakes.event = eventDetail();
    fireEvent.click(screen.getByText("Refresh"));
    await settle();
    expect(screen.getByTestId("organizer-scoreboard")).toBeTruthy();
    // Takes the last standing request, the one made by Refresh, so the check holds whether or not
    // the failed load had also asked for the standing.
    expect(calls.filter(([name]) => name === "standing").at(-1)).toEqual([
      "standing",
      organizer.authToken,
      organizer.userId,
      { eventId: "7", participantId: "p9" },
    ]);
    cubit.close();
  });
});
