/*
 * Tests the organizer's menu, gyms list and past events, partly on the bare state holders and
 * partly on the rendered pages. The set-up functions build a cubit over fake services that log
 * their arguments and reply with values the test chose, so a test can check both what was asked
 * for and which state came out. Timers and the date are faked before each test, with the clock set
 * to one fixed instant from which the event times are measured. Page tests mount a host before
 * they open the screen, and call settle where the result of a tap arrives later.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Gym } from "../../BO/gym";
import type { OrganizerEventItem } from "../../BO/organizerEventItem";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { OrganizerMyGymsPage, OrganizerMyStuffPage, OrganizerPastEventsPage } from "./OrganizerMyStuffPages";
import {
  OrganizerMyGymsErrorState,
  OrganizerMyGymsLoadedState,
  OrganizerMyStuffCubit,
  OrganizerMyStuffErrorState,
  OrganizerMyStuffInitialState,
  OrganizerMyStuffLoadedState,
  type OrganizerMyStuffState,
  OrganizerPastErrorState,
  OrganizerPastEventCubit,
  type OrganizerPastLoadedState,
  OrganizersMyGymsCubit,
} from "./organizerMyStuffCubits";
import {
  type Answer,
  answer,
  deferred,
  gym,
  organizer,
  organizerEvent,
  organizerSession,
} from "./testFixtures";
import { mountHost, openScreen, settle } from "./testScreens";

/**
 * Months count from 0, so this is 1 May 2030, 12:00 local time.
 */
const now = new Date(2030, 4, 1, 12, 0);
/**
 * A negative number gives a time ahead of the clock: minutesAgo(180) is 09:00 and minutesAgo(-60)
 * is 13:00.
 */
const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);

beforeEach(() => {
  // Promises are not in this list and settle by themselves, so awaiting a cubit needs no advancing
  // of the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

function gymsSetUp() {
  const calls: unknown[][] = [];
  // The service functions read these fields at each call, so a test can swap an answer after the
  // cubit has been built. An Error in place of the value makes that request fail.
  const fakes = {
    gyms: [gym("1", "Crux Hall"), gym("2", "Boulder Barn")] as Answer<readonly Gym[]>,
    info: "Your gyms are added by the operator." as Answer<string>,
  };
  const cubit = new OrganizersMyGymsCubit(organizerSession(), {
    getMyGymsList: (...args) => {
      // The leading name tells the two requests apart in the shared log and shows their order.
      calls.push(["gyms", ...args]);
      return answer(fakes.gyms);
    },
    getMyGymListInfoText: (...args) => {
      calls.push(["info", ...args]);
      return answer(fakes.info);
    },
  });
  return { cubit, fakes, calls };
}

/**
 * The answer is fixed for the life of the cubit. With a single service method, the log needs no
 * name in front of the arguments.
 */
function pastSetUp(events: Answer<readonly OrganizerEventItem[]>) {
  const calls: unknown[][] = [];
  const cubit = new OrganizerPastEventCubit(organizerSession(), {
    getMyOrganizedEventList: (...args) => {
      calls.push(args);
      return answer(events);
    },
  });
  return { cubit, calls };
}

describe("the menu", () => {
  it("shows the menu; logout shows the progress while signing out, and a failure its text", async () => {
    const session = organizerSession();
    const cubit = new OrganizerMyStuffCubit(session);
    const states: OrganizerMyStuffState[] = [];
    cubit.subscribe((state) => states.push(state));
    cubit.fetchData();
    expect(cubit.state).toBeInstanceOf(OrganizerMyStuffLoadedState);
    await cubit.logout();
    expect(session.signOuts).toBe(1);
    // Nothing follows the initial state after a successful sign-out, so it must be the last one
    // recorded.
    expect(states.at(-1)).toBeInstanceOf(OrganizerMyStuffInitialState);
    session.signOutFailure = new Error("The store is locked");
    await cubit.logout();
    expect(cubit.state).toEqual(new OrganizerMyStuffErrorState("The store is locked"));
  });

  it("a failed logout keeps the organizer signed in with the failure's text; Refresh brings the menu back", async () => {
    const session = organizerSession();
    // Set before the page opens, so the tap on logout runs straight into the failure.
    session.signOutFailure = new Error("The store is locked");
    mountHost(session);
    const cubit = new OrganizerMyStuffCubit(session);
    await openScreen(() => <OrganizerMyStuffPage cubit={cubit} />);
    expect(screen.getByText("Past events")).toBeTruthy();
    expect(screen.getByText("My gyms")).toBeTruthy();
    fireEvent.click(screen.getByTestId("organizer-logout"));
    await settle();
    expect(screen.getByTestId("error-message").textContent).toBe("The store is locked");
    fireEvent.click(screen.getByText("Refresh"));
    await settle();
    expect(screen.getByTestId("organizer-my-stuff")).toBeTruthy();
  });

  it("only the arrow of a row opens its page", async () => {
    mountHost();
    const cubit = new OrganizerMyStuffCubit(organizerSession());
    await openScreen(() => <OrganizerMyStuffPage cubit={cubit} />);
    // The row's text is tapped first: with no header title on screen afterwards, the tap has
    // opened nothing.
    fireEvent.click(screen.getByText("My gyms"));
    await settle();
    expect(screen.queryByTestId("header-title")).toBeNull();
    // A request that stays pending holds the opened page in its loading state, so the loading
    // widget below shows that the arrow led somewhere.
    vi.spyOn(globalThis, "fetch").mockImplementation(() => new Promise(() => {}));
    fireEvent.click(screen.getByTestId("menu-my-gyms-open"));
    await settle();
    expect(screen.getAllByTestId("loading-widget")).toHaveLength(1);
    vi.restoreAllMocks();
  });
});

describe("the gyms", () => {
  it("loads the gyms and then the text about them with the organizer's session", async () => {
    const { cubit, calls, fakes } = gymsSetUp();
    await cubit.fetchData();
    expect(calls).toEqual([
      ["gyms", organizer.authToken, organizer.userId],
      ["info", organizer.authToken, organizer.userId],
    ]);
    expect(cubit.state).toEqual(
      new OrganizerMyGymsLoadedState(fakes.gyms as Gym[], "Your gyms are added by the operator."),
    );
  });

  // The key picks which answer to replace. Both cases end in the same general text, not in the
  // "down" of the thrown error.
  it.each([["gyms"], ["info"]] as const)("a failure of the %s shows the error", async (key) => {
    const { cubit, fakes } = gymsSetUp();
    fakes[key] = new Error("down");
    await cubit.fetchData();
    expect(cubit.state).toEqual(new OrganizerMyGymsErrorState(SERVER_NOT_RESPONDING));
  });

  it.each([
    ["two gyms", [gym("1", "Crux Hall"), gym("2", "Boulder Barn")], ["Crux Hall", "Boulder Barn"]],
    ["no gym: the text and the contact only", [], []],
  ])("with %s shows the info text, the contact line and each gym's name", async (_name, gyms, names) => {
    mountHost();
    const { cubit, fakes } = gymsSetUp();
    fakes.gyms = gyms;
    await openScreen(() => (
      <OrganizerMyGymsPage cubit={cubit} contact={"Phone: 1\nE-mail: ops@example.com"} />
    ));
    expect(screen.getByTestId("header-title").textContent).toBe("My Gyms");
    expect(screen.getByTestId("gyms-info-text").textContent).toBe("Your gyms are added by the operator.");
    expect(screen.getByTestId("gyms-contact").textContent).toBe("Phone: 1\nE-mail: ops@example.com");
    // queryAll returns an empty array where getAll would throw, which the case without gyms relies
    // on.
    expect(screen.queryAllByTestId("gym-name").map((n) => n.textContent)).toEqual(names);
  });
});

describe("the past events", () => {
  // Seen from 12:00, these run 09:00 to 11:59, 11:00 to 13:00 and 13:00 to 14:00; the last one
  // ended 525,000 minutes, over 364 days, ago. The first and the last are therefore past.
  const events = [
    organizerEvent("ended-a-minute-ago", minutesAgo(180), minutesAgo(1)),
    organizerEvent("running", minutesAgo(60), minutesAgo(-60)),
    organizerEvent("upcoming", minutesAgo(-60), minutesAgo(-120)),
    organizerEvent("last-year", minutesAgo(525_600), minutesAgo(525_000)),
  ];

  it("keeps the ended events in the server's order; a running one is not past", async () => {
    const { cubit, calls } = pastSetUp(events);
    await cubit.fetchData();
    expect(calls).toEqual([[organizer.authToken, organizer.userId]]);
    expect((cubit.state as OrganizerPastLoadedState).events.map((e) => e.id)).toEqual([
      "ended-a-minute-ago",
      "last-year",
    ]);
  });

  it("a failure shows the error", async () => {
    const { cubit } = pastSetUp(new Error("down"));
    await cubit.fetchData();
    expect(cubit.state).toEqual(new OrganizerPastErrorState(SERVER_NOT_RESPONDING));
  });

  it("lists the ended events with alternating lines; a tap opens the event's details", async () => {
    mountHost();
    const { cubit } = pastSetUp(events);
    const opened: string[] = [];
    // Left unresolved, so the details count as still open for the rest of the test.
    const closed = deferred<void>();
    await openScreen(() => (
      <OrganizerPastEventsPage
        cubit={cubit}
        openEvent={async (_navigator, _session, eventId) => {
          opened.push(eventId);
          await closed.promise;
        }}
      />
    ));
    expect(screen.getByTestId("header-title").textContent).toBe("Past events");
    const rows = screen.getAllByTestId("organizer-past-event");
    expect(rows.map((row) => row.querySelector('[data-testid="organizer-event-name"]')?.textContent)).toEqual(
      ["Event ended-a-minute-ago", "Event last-year"],
    );
    // The start is 180 minutes before 12:00, hence 09:00 on the same day.
    expect(rows[0]!.textContent).toContain("01.05.2030 09:00");
    // Index 0 is even and gets the right line, index 1 is odd and gets the left one.
    expect(screen.getAllByTestId("organizer-separator").map((line) => line.getAttribute("src"))).toEqual([
      "assets/images/rightLine.png",
      "assets/images/leftLine.png",
    ]);
    fireEvent.click(rows[1]!);
    // No settle is needed: the handler records the id before its first await, within the click
    // itself.
    expect(opened).toEqual(["last-year"]);
  });
});
