/*
 * Checks the version comparison, the loading of the organizer's events and the choice of the
 * system notice. The cubit runs on fake services and a fake app version, but on the real
 * SecureStorageService over a fake store, so tests can seed stored texts and read back what was
 * written. The clock stands at noon, which makes the ends of events exact. Notice tests keep one
 * order: set the message, call fetchData, then pass the loaded state to checkSystemMessage, which
 * may itself write to the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrganizerEventItem } from "../../BO/organizerEventItem";
import type { SystemMessage } from "../../BO/systemMessage";
import { FakeAppVersion } from "../../platform/fakes/appVersion";
import { FakeSecureStore } from "../../platform/fakes/secureStore";
import { SecureStorageService } from "../../session/secureStorageService";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import {
  OrganizersEventsErrorState,
  OrganizersEventsInitialState,
  OrganizersEventsLoadedState,
  OrganizersEventsPageCubit,
  SystemNotice,
} from "./organizersEventsPageCubit";
import {
  type Answer,
  answer,
  organizer,
  organizerEvent,
  organizerSession,
  systemMessage,
} from "./testFixtures";
import { isVersionGreaterThan } from "./versions";

/**
 * Months count from zero, so 4 is May: the clock stands at noon on 1 May 2030, local time, and
 * at() gives other times of that same day.
 */
const now = new Date(2030, 4, 1, 12, 0);
const at = (hour: number, minute = 0) => new Date(2030, 4, 1, hour, minute);

/**
 * stored seeds the secure store under the storage keys' own texts; version is what the app reports
 * as installed. The store is returned too, so a test can read what was written or make it fail.
 */
function setUp(options: { stored?: Record<string, string>; version?: string } = {}) {
  const calls: unknown[][] = [];
  // Without changes a load succeeds with no events and a message of action 0, which shows no
  // notice.
  const fakes = {
    events: [] as Answer<readonly OrganizerEventItem[]>,
    message: systemMessage(0) as Answer<SystemMessage>,
  };
  const store = new FakeSecureStore(options.stored);
  const cubit = new OrganizersEventsPageCubit(organizerSession(), {
    myStuffService: {
      getMyOrganizedEventList: (...args) => {
        calls.push(["events", ...args]);
        return answer(fakes.events);
      },
    },
    systemMessageService: {
      getSystemMessage: (...args) => {
        calls.push(["message", ...args]);
        return answer(fakes.message);
      },
    },
    appVersion: new FakeAppVersion(options.version ?? "1.2.0"),
    storage: SecureStorageService.overStore(store),
  });
  return { cubit, fakes, calls, store };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Puts the clock back to noon for each test, also after one that moved it.
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe("isVersionGreaterThan", () => {
  // Parts compare as numbers, so 1.10 is above 1.9 although it sorts lower as text, and the first
  // differing part decides: 2 is above 1.99.99. When one version runs out with all parts equal,
  // the longer one is greater, so 1.2.0 is above 1.2 but not the reverse.
  it.each([
    ["1.2.1", "1.2", true],
    ["1.2.0", "1.2", true],
    ["1.2", "1.2.0", false],
    ["1.2.0", "1.2.0", false],
    ["1.9", "1.10", false],
    ["1.10", "1.9", true],
    ["2", "1.99.99", true],
    ["0.9.9", "1", false],
  ])("%s above %s: %s", (a, b, expected) => {
    expect(isVersionGreaterThan(a, b)).toBe(expected);
    // The cubit's method must agree with the plain function; it touches none of the default
    // services the constructor creates here.
    expect(new OrganizersEventsPageCubit(organizerSession(), {}).isVersionGreaterThan(a, b)).toBe(expected);
  });

  // A bad part has to throw instead of counting as zero, as the empty one in "1..2" might. The
  // cubit catches the error and then treats the app as not below the minimum.
  it.each([["1.x"], ["1..2"], [""], ["1.2-beta"]])(
    "fails on the part of %j that is no whole number",
    (text) => {
      expect(() => isVersionGreaterThan(text, "1.0")).toThrow(RangeError);
    },
  );
});

describe("OrganizersEventsPageCubit.fetchData", () => {
  it("asks for the events and then for the message of this app version", async () => {
    const { cubit, fakes, calls } = setUp({ version: "2.3.4" });
    const message = systemMessage(1);
    fakes.message = message;
    await cubit.fetchData();
    expect(calls).toEqual([
      ["events", organizer.authToken, organizer.userId],
      ["message", "2.3.4"],
    ]);
    const state = cubit.state as OrganizersEventsLoadedState;
    expect(state).toBeInstanceOf(OrganizersEventsLoadedState);
    // toBe asks for the very same object: the cubit passes the message on without copying it.
    expect(state.systemMessage).toBe(message);
    expect(state.appVersion).toBe("2.3.4");
  });

  // [what, listed, start, end]
  it.each([
    ["an event later today", true, at(18), at(20)],
    ["an event under way", true, at(10), at(14)],
    ["an event that ended a minute ago", false, at(10), at(11, 59)],
    ["an event that ends now", false, at(10), at(12)],
  ])("%s is listed: %s", async (_what, listed, start, end) => {
    const { cubit, fakes } = setUp();
    // Now is 12:00 and the end must lie strictly after it, so ends at 11:59 and at 12:00 both drop
    // out, while 14:00 stays.
    fakes.events = [organizerEvent("1", start, end)];
    await cubit.fetchData();
    expect((cubit.state as OrganizersEventsLoadedState).events.map((e) => e.id)).toEqual(listed ? ["1"] : []);
  });

  it("keeps the server's order and drops an event once its end has passed at the next load", async () => {
    const { cubit, fakes } = setUp();
    fakes.events = [
      organizerEvent("late", at(18), at(20)),
      organizerEvent("running", at(10), at(12, 30)),
      organizerEvent("over", at(8), at(9)),
    ];
    await cubit.fetchData();
    expect((cubit.state as OrganizersEventsLoadedState).events.map((e) => e.id)).toEqual(["late", "running"]);
    // One minute past the end of "running" at 12:30. Moving the clock alone changes nothing in the
    // state, since events are filtered during a load; hence the second fetchData.
    vi.setSystemTime(at(12, 31));
    await cubit.fetchData();
    expect((cubit.state as OrganizersEventsLoadedState).events.map((e) => e.id)).toEqual(["late"]);
  });

  it.each([
    ["the events", "events"],
    ["the message", "message"],
  ] as const)(
    "a failure of %s shows the error view, also over a list shown before",
    async (_what, failing) => {
      const { cubit, fakes } = setUp();
      // Succeeds first, so that the failure below has to replace a shown list and not just the
      // initial state.
      await cubit.fetchData();
      expect(cubit.state).toBeInstanceOf(OrganizersEventsLoadedState);
      fakes[failing] = new Error("down");
      await cubit.fetchData();
      expect(cubit.state).toEqual(new OrganizersEventsErrorState(SERVER_NOT_RESPONDING));
    },
  );

  it("reloads on return only from a shown list", async () => {
    const { cubit, fakes, calls } = setUp();
    await cubit.reloadPage();
    expect(calls).toEqual([]);
    expect(cubit.state).toBeInstanceOf(OrganizersEventsInitialState);
    fakes.events = new Error("down");
    await cubit.fetchData();
    await cubit.reloadPage();
    expect(calls.filter(([name]) => name === "events")).toHaveLength(1);
    fakes.events = [];
    await cubit.fetchData();
    await cubit.reloadPage();
    // The failed load, the good load and the reload from the shown list make three; the reloads
    // from the initial and the error state added none.
    expect(calls.filter(([name]) => name === "events")).toHaveLength(3);
  });
});

describe("the system message", () => {
  // [action, minimum, app version, stored flag, notice]
  it.each([
    [0, "1.0.0", "1.2.0", undefined, SystemNotice.none],
    [0, "9.0.0", "1.2.0", undefined, SystemNotice.none],
    [1, "1.0.0", "1.2.0", undefined, SystemNotice.dismissible],
    [1, "1.0.0", "1.2.0", "false", SystemNotice.dismissible],
    [1, "1.0.0", "1.2.0", "true", SystemNotice.none],
    [2, "1.3", "1.2.0", undefined, SystemNotice.blocking],
    [2, "1.3", "1.2.0", "true", SystemNotice.blocking],
    [2, "1.2.0", "1.2.0", undefined, SystemNotice.empty],
    [2, "1.2.0", "1.2.0", "true", SystemNotice.none],
    [2, "1.x", "1.2.0", undefined, SystemNotice.empty],
    [7, "1.0.0", "1.2.0", undefined, SystemNotice.empty],
  ])("action %d with minimum %s on app %s, flag %s: %s", async (action, minimum, version, stored, notice) => {
    // Seeds the flag but no noted message, so the check adopts the server's message as the one
    // already confirmed and leaves a "true" standing.
    const { cubit, fakes } = setUp({
      version,
      stored: stored === undefined ? {} : { systemMessageDisplayed: stored },
    });
    fakes.message = systemMessage(action, minimum);
    await cubit.fetchData();
    expect(await cubit.checkSystemMessage(cubit.state as OrganizersEventsLoadedState)).toBe(notice);
  });

  it("is confirmed with the text true, after which a dismissible one no longer shows", async () => {
    const { cubit, fakes, store } = setUp();
    fakes.message = systemMessage(1);
    await cubit.fetchData();
    const state = cubit.state as OrganizersEventsLoadedState;
    await cubit.confirmSystemMessage();
    expect(store.values.get("systemMessageDisplayed")).toBe("true");
    // The first check after the confirmation finds no noted message, so it notes this one without
    // resetting the flag.
    expect(await cubit.checkSystemMessage(state)).toBe(SystemNotice.none);
  });

  // Gives the stored form of a seen message, a JSON array of version and text. It has to match
  // what _noteMessage writes character for character, because the two are compared as strings.
  const noted = (version: string, text: string) => JSON.stringify([version, text]);

  // [case, stored flag, stored message, notice, flag afterwards]
  it.each([
    ["confirmed, the same message", "true", noted("1.4.0", "Update"), SystemNotice.none, "true"],
    ["confirmed, then a later version", "true", noted("1.3.0", "Update"), SystemNotice.dismissible, "false"],
    ["confirmed, then another text", "true", noted("1.4.0", "Old news"), SystemNotice.dismissible, "false"],
    ["confirmed before messages were noted", "true", undefined, SystemNotice.none, "true"],
    ["never confirmed", undefined, undefined, SystemNotice.dismissible, undefined],
  ])("%s: %s", async (_case, flag, seen, notice, flagAfter) => {
    const stored: Record<string, string> = {};
    // An undefined column leaves its key out of the store altogether, which is not the same as
    // storing a text.
    if (flag !== undefined) stored.systemMessageDisplayed = flag;
    if (seen !== undefined) stored.systemMessageSeen = seen;
    const { cubit, fakes, store } = setUp({ stored });
    fakes.message = systemMessage(1);
    await cubit.fetchData();
    expect(await cubit.checkSystemMessage(cubit.state as OrganizersEventsLoadedState)).toBe(notice);
    // "false" is written only if a different message had been noted; with none noted, the flag
    // stays as it was, even when it was never set.
    expect(store.values.get("systemMessageDisplayed")).toBe(flagAfter);
    // Every row ends with the current message noted, so a second check of it would write nothing.
    expect(store.values.get("systemMessageSeen")).toBe(noted("1.4.0", "Update"));
  });

  it("once OK was pressed the flag stays true until the server's message changes", async () => {
    const { cubit, fakes, store } = setUp();
    fakes.message = systemMessage(1);
    await cubit.fetchData();
    expect(await cubit.checkSystemMessage(cubit.state as OrganizersEventsLoadedState)).toBe(
      SystemNotice.dismissible,
    );
    await cubit.confirmSystemMessage();
    // Brings the same message again: its noted form is equal, so the next check returns from
    // _noteMessage before any write.
    await cubit.fetchData();
    expect(await cubit.checkSystemMessage(cubit.state as OrganizersEventsLoadedState)).toBe(
      SystemNotice.none,
    );
    expect(store.values.get("systemMessageDisplayed")).toBe("true");

    // Only the text differs here, and that is enough to make the message a new one and reset the
    // flag to "false".
    fakes.message = systemMessage(1, "1.0.0", "Version 2 is out");
    await cubit.fetchData();
    expect(await cubit.checkSystemMessage(cubit.state as OrganizersEventsLoadedState)).toBe(
      SystemNotice.dismissible,
    );
    expect(store.values.get("systemMessageDisplayed")).toBe("false");
  });

  it("shows once more when the store cannot be read, and a failed write changes nothing", async () => {
    const { cubit, fakes, store } = setUp({ stored: { systemMessageDisplayed: "true" } });
    fakes.message = systemMessage(1);
    await cubit.fetchData();
    // Set after the load, which doesn't use the store. The check now fails before the flag can
    // count, so the stored "true" has no effect and the notice shows.
    store.failure = new Error("locked");
    expect(await cubit.checkSystemMessage(cubit.state as OrganizersEventsLoadedState)).toBe(
      SystemNotice.dismissible,
    );
    // The error has to be swallowed inside: the screen doesn't await this call, so a rejection
    // would go unhandled.
    await expect(cubit.confirmSystemMessage()).resolves.toBeUndefined();
  });
});
