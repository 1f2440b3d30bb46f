/*
 * Exercises the standings cubit on its own and then inside its page, with fake services and a
 * clock that stands still until a test moves it. `setUp` builds a cubit whose services log every
 * request in `calls` and take their answers from `fakes`, so a test steers an outcome by changing
 * `fakes` before the request is made. The cubit tests move the clock minute by minute and count
 * loads through the logged requests. The screen tests go through `show`, which opens the page over
 * the same kind of cubit, then click or swipe, let the page settle, and read the result from the
 * rendered text and the log.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { ParticipantItem } from "../../BO/participantItem";
import { NOTICE_DURATION_MS } from "../../shared/dialogs";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { swipeRow } from "../../shared/swipeInTests";
import {
  DISQUALIFIED,
  DISQUALIFY_FAILED,
  DISQUALIFY_WARNING,
  OrganizersEventCategoryDetailsPage,
} from "./OrganizersEventCategoryDetailsPage";
import {
  MINUTE_MS,
  OrganizerCategoryDetailsErrorState,
  OrganizerCategoryDetailsInitialState,
  OrganizerCategoryDetailsLoadedState,
  type OrganizerCategoryDetailsState,
  OrganizersEventCategoryDetailsPageCubit,
} from "./organizersEventCategoryDetailsPageCubit";
import {
  type Answer,
  answer,
  deferred,
  eventDetail,
  openCategory,
  organizer,
  organizerSession,
  participant,
} from "./testFixtures";
import { mountHost, openScreen, settle } from "./testScreens";

const now = new Date(2030, 4, 1, 12, 0);
/**
 * The seconds place an end between two whole minutes, which is how the tests check rounding: 90
 * minutes and 40 seconds must count as 90.
 */
const minutesFromNow = (minutes: number, seconds = 0) =>
  new Date(now.getTime() + minutes * MINUTE_MS + seconds * 1000);

/**
 * Each log entry starts with a short request name followed by the exact arguments, so tests can
 * filter by name or compare whole calls. By default the event began ten hours ago and ends in two,
 * well away from the reload at 0.
 */
function setUp(end = minutesFromNow(120)) {
  const calls: unknown[][] = [];
  const fakes = {
    event: eventDetail({ end, start: minutesFromNow(-600) }) as Answer<EventDetailItem>,
    participants: [participant("p1", "1", "300 pts"), participant("p2", "2", "120 pts")] as Answer<
      readonly ParticipantItem[]
    >,
    disqualified: true as Answer<boolean> | Promise<boolean>,
  };
  const cubit = new OrganizersEventCategoryDetailsPageCubit(organizerSession(), "7", openCategory, {
    eventRegistrationService: {
      getEventDetails: (...args) => {
        calls.push(["event", ...args]);
        return answer(fakes.event);
      },
    },
    categoriesService: {
      getCategoriesParticipantsList: (...args) => {
        calls.push(["standings", ...args]);
        return answer(fakes.participants);
      },
      getDisqualifyParticipantResult: (...args) => {
        calls.push(["disqualify", ...args]);
        // A promise is handed through as it is, which lets a test keep the request pending and
        // look at the screen meanwhile. Other values go through `answer`, where an Error stands
        // for a failed request.
        return fakes.disqualified instanceof Promise ? fakes.disqualified : answer(fakes.disqualified);
      },
    },
  });
  const states: OrganizerCategoryDetailsState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, fakes, calls, states };
}

beforeEach(() => {
  // Only the listed timers and `Date` are replaced; promises keep running for real, so awaited
  // fake answers still arrive without the clock moving.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // The cubit reads the current time itself, so the clock must agree with the `now` from which the
  // event ends are computed.
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe("OrganizersEventCategoryDetailsPageCubit", () => {
  it("shows the progress indicator, then the standings of the category with the minutes to the end", async () => {
    const { cubit, calls, states } = setUp(minutesFromNow(90, 40));
    await cubit.fetchData("7", openCategory);
    // The order matters as well as the arguments: the event is asked for first, and the standings
    // follow with the category's id added.
    expect(calls).toEqual([
      ["event", organizer.authToken, organizer.userId, "7"],
      ["standings", organizer.authToken, organizer.userId, "7", "c1"],
    ]);
    expect(states.map((s) => s.constructor.name)).toEqual([
      "OrganizerCategoryDetailsInitialState",
      "OrganizerCategoryDetailsLoadedState",
    ]);
    const loaded = cubit.state as OrganizerCategoryDetailsLoadedState;
    expect(loaded.minutesLeft).toBe(90);
    expect(loaded.participants.map((p) => p.participantId)).toEqual(["p1", "p2"]);
    expect(loaded.category).toBe(openCategory);
    cubit.close();
  });

  it.each([["event"], ["participants"]] as const)("a failure of the %s shows the error", async (key) => {
    const { cubit, fakes } = setUp();
    fakes[key] = new Error("down");
    await cubit.fetchData("7", openCategory);
    // `toEqual` compares the fields, so the message is checked here too; the state's own `equals`
    // would ignore it.
    expect(cubit.state).toEqual(
      new OrganizerCategoryDetailsErrorState(SERVER_NOT_RESPONDING, "7", openCategory),
    );
    cubit.close();
  });

  // [end relative to now, minutes after three ticks, loads in all]
  it.each([
    ["two hours ahead", minutesFromNow(120), [119, 118, 117], 1],
    ["two minutes ahead: down to 0, then a reload", minutesFromNow(2, 30), [1, 0, 0], 2],
    ["in 50 s: at 0 it reloads while the count stays 0", minutesFromNow(0, 50), [0, -1, -2], 3],
    ["50 s ago: 0, so the first tick reloads, then it is over", minutesFromNow(0, -50), [-1, -2, -3], 2],
    ["ended long ago: counts further down, never reloads", minutesFromNow(-600), [-601, -602, -603], 1],
  ])("an event ending %s", async (_name, end, minutes, loads) => {
    // Take the end in 50 s. The load gives 0, so the tick at 60 s reloads and finds the end 10 s
    // past, still 0. The tick at 120 s reloads again, finds 70 s past and gives -1. The third tick
    // finds -1 and just subtracts, giving -2. That makes three loads: the first one and two
    // reloads.
    const { cubit, calls } = setUp(end);
    await cubit.fetchData("7", openCategory);
    const seen: number[] = [];
    for (let tick = 0; tick < 3; tick += 1) {
      // The async variant also lets the promises of a reload finish, so the count read next
      // belongs to the new loaded state and not to the initial state in between.
      await vi.advanceTimersByTimeAsync(MINUTE_MS);
      seen.push(cubit.state.minutesLeft);
    }
    expect(seen).toEqual(minutes);
    expect(calls.filter(([name]) => name === "event")).toHaveLength(loads);
    cubit.close();
  });

  it("keeps one timer across reloads, ticks only in the loaded state, and stops when closed", async () => {
    const { cubit, calls, fakes } = setUp(minutesFromNow(5));
    await cubit.fetchData("7", openCategory);
    await cubit.fetchData("7", openCategory);
    fakes.event = new Error("down");
    await cubit.fetchData("7", openCategory);
    expect(cubit.state).toBeInstanceOf(OrganizerCategoryDetailsErrorState);
    // The timer from the first load is still running here, but its ticks find an error state and
    // do nothing. The three logged loads are therefore the three explicit ones, and a failed load
    // is not retried by the countdown.
    await vi.advanceTimersByTimeAsync(10 * MINUTE_MS);
    expect(calls.filter(([name]) => name === "event")).toHaveLength(3);
    expect(cubit.state).toBeInstanceOf(OrganizerCategoryDetailsErrorState);
    cubit.close();
    // Closing the cubit must clear the interval; one left over, or a second one started by a
    // reload, would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a countdown copy equals nothing before it; the error states of one category are equal", () => {
    const event = eventDetail();
    const state = new OrganizerCategoryDetailsLoadedState(event, openCategory, [], 3);
    // Equality follows the minutes but not the participants: 2 against 3 differs, while an added
    // participant at the same 3 does not. Error states likewise ignore their message.
    expect(state.withMinutesLeft(2).equals(state)).toBe(false);
    expect(
      new OrganizerCategoryDetailsLoadedState(event, openCategory, [participant("x")], 3).equals(state),
    ).toBe(true);
    expect(
      new OrganizerCategoryDetailsErrorState("a", "7", openCategory).equals(
        new OrganizerCategoryDetailsErrorState("b", "7", openCategory),
      ),
    ).toBe(true);
    expect(new OrganizerCategoryDetailsInitialState("7", openCategory).minutesLeft).toBe(0);
  });

  it.each([
    ["true", true, true],
    ["false", false, false],
    ["a failure", new Error("down"), false],
  ])("a disqualification answered %s is %s", async (_name, disqualified, expected) => {
    const { cubit, fakes, calls } = setUp();
    fakes.disqualified = disqualified;
    // A refusal and a failed request both come back as false, so a caller needs no catch but
    // cannot tell the two apart.
    expect(await cubit.disqualifyParticipant("7", "p2")).toBe(expected);
    expect(calls).toEqual([
      ["disqualify", organizer.authToken, organizer.userId, { eventId: "7", participantId: "p2" }],
    ]);
  });
});

describe("the standings screen", () => {
  // `setUpFakes` runs before the page opens, so its changes already apply to the first load. By
  // the time `show` returns, the standings have been asked for once.
  async function show(setUpFakes: (fakes: ReturnType<typeof setUp>["fakes"]) => void = () => {}) {
    mountHost();
    const made = setUp();
    setUpFakes(made.fakes);
    const opened: string[] = [];
    let closeScoreboard!: () => void;
    await openScreen(() => (
      <OrganizersEventCategoryDetailsPage
        cubit={made.cubit}
        openScoreboard={(_navigator, shown, eventId, categoryId) => {
          opened.push(`${shown.participantId} ${eventId} ${categoryId}`);
          // The promise stays pending for as long as the scoreboard counts as open; resolving it
          // is how a test closes the scoreboard.
          return new Promise<void>((resolve) => {
            closeScoreboard = resolve;
          });
        }}
      />
    ));
    // The wrapper looks up `closeScoreboard` when called. Returning the variable itself would hand
    // out undefined, since it is assigned only once a scoreboard opens.
    return { ...made, opened, closeScoreboard: () => closeScoreboard() };
  }

  // `getAllByTestId` throws when there is no row, so the check for an empty category uses
  // `queryAllByTestId` instead.
  const rows = () =>
    screen
      .getAllByTestId("standing-row")
      .map((row) => [
        within(row).getByTestId("standing-rank").textContent,
        within(row).getByTestId("standing-name").textContent,
        within(row).getByTestId("standing-points").textContent,
      ]);

  it("lists rank, name and points under the event's name; an empty category lists nothing", async () => {
    const { cubit, fakes } = await show();
    expect(screen.getByTestId("header-title").textContent).toBe("Spring Cup");
    expect(rows()).toEqual([
      ["1. ", "Climber p1", "300 pts"],
      ["2. ", "Climber p2", "120 pts"],
    ]);
    fakes.participants = [];
    await cubit.fetchData("7", openCategory);
    await settle();
    expect(screen.queryAllByTestId("standing-row")).toEqual([]);
    expect(screen.getByTestId("organizer-standings")).toBeTruthy();
    cubit.close();
  });

  it("opens a participant's scoreboard and loads the standings again when it closes", async () => {
    const { cubit, calls, opened, closeScoreboard } = await show();
    fireEvent.click(screen.getByText("Climber p2"));
    expect(opened).toEqual(["p2 7 c1"]);
    expect(calls.filter(([name]) => name === "standings")).toHaveLength(1);
    closeScoreboard();
    await settle();
    expect(calls.filter(([name]) => name === "standings")).toHaveLength(2);
    cubit.close();
  });

  const disqualifyP2 = () => {
    // Index 1 is the second row, p2. The swipe has to come first because it brings out the action
    // that is then clicked; the click leads to the dialog and sends no request yet.
    swipeRow(screen.getAllByTestId("standing-row")[1]!, "end");
    fireEvent.click(screen.getByTestId("disqualify-action"));
  };

  it.each([
    ["accepted", true, DISQUALIFIED],
    ["refused", false, DISQUALIFY_FAILED],
    ["failed", new Error("down"), DISQUALIFY_FAILED],
  ])(
    "a confirmed disqualification %s: overlay while waiting, then its notice",
    async (_name, result, text) => {
      // Holding the answer back is what makes the waiting overlay observable; an immediate answer
      // would remove it before the check.
      const answered = deferred<boolean>();
      const { cubit, calls } = await show((fakes) => {
        fakes.disqualified = answered.promise;
      });
      disqualifyP2();
      await settle();
      const dialog = screen.getByTestId("disqualify-dialog");
      expect(within(dialog).getByText(DISQUALIFY_WARNING)).toBeTruthy();
      fireEvent.click(within(dialog).getByText("Disqualify participant"));
      await settle();
      expect(screen.queryByTestId("disqualify-dialog")).toBeNull();
      expect(screen.getByTestId("waiting-overlay")).toBeTruthy();
      // Resolving with a rejected promise makes the pending answer reject. The rejection is
      // created only now, when the page is already waiting for it, so it does not surface earlier
      // as an unhandled one.
      if (result instanceof Error) answered.resolve(Promise.reject(result) as never);
      else answered.resolve(result);
      await settle();
      expect(screen.queryByTestId("waiting-overlay")).toBeNull();
      expect(screen.getByTestId("notice").textContent).toBe(text);
      expect(calls.filter(([name]) => name === "disqualify")).toEqual([
        ["disqualify", organizer.authToken, organizer.userId, { eventId: "7", participantId: "p2" }],
      ]);
      // Not loaded again: the organizer pulls or waits.
      expect(calls.filter(([name]) => name === "standings")).toHaveLength(1);
      // The notice goes by itself once its display time has passed, with no click needed.
      await settle(NOTICE_DURATION_MS);
      expect(screen.queryByTestId("notice")).toBeNull();
      cubit.close();
    },
  );

  it.each([
    ["No Way!", () => fireEvent.click(screen.getByText("No Way!"))],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("dialog-backdrop"))],
  ])("%s disqualifies nobody and says nothing", async (_name, dismiss) => {
    const { cubit, calls } = await show();
    disqualifyP2();
    await settle();
    dismiss();
    await settle();
    expect(screen.queryByTestId("disqualify-dialog")).toBeNull();
    expect(screen.queryByTestId("notice")).toBeNull();
    // Both ways out leave the log without a disqualify request: the request depends on the
    // dialog's confirming button, not on the swipe or the action.
    expect(calls.filter(([name]) => name === "disqualify")).toEqual([]);
    cubit.close();
  });
});
