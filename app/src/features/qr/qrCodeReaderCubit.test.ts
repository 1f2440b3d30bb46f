/*
 * Tests the code reader from the camera permission to the outcome of a scanned text, with a fake
 * server, a fake permission and a clock held in a variable. Most tests obtain a reader through
 * loadedReader, pass it texts with handleDetection, and then look at three things: the states
 * published, the calls the server received and whether the close callback ran. A check-in shows
 * itself only through the callback and the server call, while refusals and routes show themselves
 * as states. The last group overlaps detections to check that only one outcome comes of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCameraPermission } from "../../platform/fakes/camera";
import {
  FINISHED,
  NOT_RECOGNIZED,
  NOT_REGISTERED,
  NOT_STARTED,
  QrCodeReaderCubit,
} from "./qrCodeReaderCubit";
import {
  QrCodeReaderErrorState,
  QrCodeReaderInitialState,
  QrCodeReaderLoadedState,
  QrCodeReaderNavigate,
  type QrCodeReaderState,
} from "./qrCodeReaderStates";
import { climber, eventDetail, FakeQrServer, READ_AT, TAG } from "./testFixtures";

const dayMs = 24 * 60 * 60 * 1000;

let server: FakeQrServer;
let permission: FakeCameraPermission;
/**
 * Handed to the cubit through a closure, so a test can move the time after the reader is built.
 */
let now: Date;
/**
 * Every reader made in a test, kept so that afterEach can close them all.
 */
let cubits: QrCodeReaderCubit[];

function makeCubit(eventId = "17", eventName = "Bouldering Night"): QrCodeReaderCubit {
  const cubit = new QrCodeReaderCubit(eventId, eventName, {
    session: server.session,
    eventRegistrationService: server.eventRegistrationService,
    createUpcomingEventsService: server.createUpcomingEventsService,
    cameraPermission: permission,
    now: () => now,
    checkInTag: TAG,
  });
  cubits.push(cubit);
  return cubit;
}

/** A reader whose camera is on, with the states it publishes from then on. */
async function loadedReader(): Promise<{ cubit: QrCodeReaderCubit; delivered: QrCodeReaderState[] }> {
  const cubit = makeCubit();
  // The constructor starts the permission check without waiting for it. Detections that arrive
  // before the loaded state are ignored, so a test that scanned earlier would see no outcome.
  await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(QrCodeReaderLoadedState));
  const delivered: QrCodeReaderState[] = [];
  // Subscribing only now leaves the loaded state out of the list, which then holds outcomes alone.
  cubit.subscribe((state) => delivered.push(state));
  return { cubit, delivered };
}

/**
 * Turns a state into a short array, so that expected outcomes can be written as plain rows in the
 * tables.
 */
function describeState(state: QrCodeReaderState): unknown {
  if (state instanceof QrCodeReaderErrorState) return ["error", state.message, state.eventName];
  if (state instanceof QrCodeReaderNavigate) return ["route", state.eventId, state.routeId, state.eventName];
  if (state instanceof QrCodeReaderLoadedState) return ["camera"];
  return [state.constructor.name];
}

beforeEach(() => {
  server = new FakeQrServer();
  permission = new FakeCameraPermission();
  now = READ_AT;
  cubits = [];
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  for (const cubit of cubits) cubit.close();
  vi.restoreAllMocks();
});

describe("QrCodeReaderCubit: the camera permission", () => {
  it.each([
    ["granted already", true, true, true, 0],
    ["granted when asked", false, true, true, 1],
    ["denied when asked", false, false, false, 1],
  ] as const)("%s: camera %s", async (_name, granted, grantOnRequest, allowed, requests) => {
    // Has to replace the permission from beforeEach before makeCubit, since the cubit takes it in
    // its constructor and asks at once.
    permission = new FakeCameraPermission(granted, grantOnRequest);
    const cubit = makeCubit("17", "Bouldering Night");
    expect(cubit.state).toBeInstanceOf(QrCodeReaderInitialState);
    await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(QrCodeReaderLoadedState));
    const state = cubit.state as QrCodeReaderLoadedState;
    expect([state.cameraAllowed, state.eventId, state.userId, state.authToken, state.eventName]).toEqual([
      allowed,
      "17",
      climber.userId,
      climber.authToken,
      "Bouldering Night",
    ]);
    // The user is prompted only if the permission is not granted yet, hence 0 requests in the
    // first row.
    expect(permission.requests).toBe(requests);
  });

  it("a permission check that fails counts as not allowed", async () => {
    // The rejected check already leads to false, and the prompt is not reached; it rejects as well
    // so that no path could grant the camera.
    permission.isGranted = () => Promise.reject(new Error("no permissions API"));
    permission.request = () => Promise.reject(new Error("no prompt"));
    const cubit = makeCubit();
    await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(QrCodeReaderLoadedState));
    expect((cubit.state as QrCodeReaderLoadedState).cameraAllowed).toBe(false);
  });
});

const started = eventDetail("17");
const otherRunning = eventDetail("23");

// Each row gives a text, the events the server knows and the outcome. Both time limits are strict
// comparisons: an event starting exactly now does not start after now, and one ending exactly now
// did not end before now, so both rows lead to the route. A check-in text only has to begin with
// the expected code, which is why text after the end mark does no harm.
describe("QrCodeReaderCubit: what a scanned text leads to", () => {
  // Read at 10:15:20 on 2 March 2025 by the reader of event 17.
  it.each([
    ["a check-in code of this minute", `${TAG}2025_03_02_10_15%17&`, {}, "checked in"],
    ["the same with text after the end mark", `${TAG}2025_03_02_10_15%17&extra`, {}, "checked in"],
    ["a check-in code of 10:14", `${TAG}2025_03_02_10_14%17&`, {}, ["error", NOT_RECOGNIZED]],
    ["a check-in code of another event", `${TAG}2025_03_02_10_15%23&`, {}, ["error", NOT_RECOGNIZED]],
    ["a check-in code with another tag", `OTHERCHKN2025_03_02_10_15%17&`, {}, ["error", NOT_RECOGNIZED]],
    ["a check-in code of another day", `${TAG}2025_03_03_10_15%17&`, {}, ["error", NOT_RECOGNIZED]],
    ["a route code of this event", "cragWiseids:17,345&", { 17: started }, ["route", "17", "345"]],
    [
      "a route code with text around it",
      "Wall B cragWiseids:17,345&printed 2025",
      { 17: started },
      ["route", "17", "345"],
    ],
    ["a route code with a third id", "cragWiseids:17,345,9&", { 17: started }, ["route", "17", "345"]],
    ["ids as they stand", "cragWiseids: 17, 345 &", { " 17": started }, ["route", " 17", " 345 "]],
    ["a route code of another event", "cragWiseids:23,8&", { 23: otherRunning }, ["route", "23", "8"]],
    ["a route code with one id", "cragWiseids:17&", { 17: started }, ["error", NOT_RECOGNIZED]],
    ["a route code without the end mark", "cragWiseids:17,345", { 17: started }, ["error", NOT_RECOGNIZED]],
    ["the end mark only before the tag", "&cragWiseids:17,345", { 17: started }, ["error", NOT_RECOGNIZED]],
    ["a web address", "https://example.com/route/345", {}, ["error", NOT_RECOGNIZED]],
    [
      "an event the climber is not registered in",
      "cragWiseids:17,345&",
      { 17: eventDetail("17", { registered: false }) },
      ["error", NOT_REGISTERED],
    ],
    ["an event the server does not know", "cragWiseids:99,345&", {}, ["error", NOT_REGISTERED]],
    [
      "an event that starts tomorrow",
      "cragWiseids:17,345&",
      { 17: eventDetail("17", { startsInMs: dayMs }) },
      ["error", NOT_STARTED],
    ],
    [
      "an event that ended yesterday",
      "cragWiseids:17,345&",
      { 17: eventDetail("17", { startsInMs: -dayMs - 4 * 3600_000 }) },
      ["error", FINISHED],
    ],
    [
      "an event that starts at this very moment",
      "cragWiseids:17,345&",
      { 17: eventDetail("17", { startsInMs: 0 }) },
      ["route", "17", "345"],
    ],
    [
      "an event that ends at this very moment",
      "cragWiseids:17,345&",
      { 17: eventDetail("17", { startsInMs: -3600_000, lastsMs: 3600_000 }) },
      ["route", "17", "345"],
    ],
  ] as const)("%s", async (_name, text, events, outcome) => {
    // Object keys arrive here as strings, so 17 becomes "17", and the key " 17" keeps its leading
    // space to match the id read from the code.
    for (const [id, event] of Object.entries(events)) server.events.set(id, event);
    const { cubit, delivered } = await loadedReader();
    const close = vi.fn();
    await cubit.handleDetection([{ text }], close);
    if (outcome === "checked in") {
      expect(close).toHaveBeenCalledTimes(1);
      // The exact list also shows that a check-in looks up no event first.
      expect(server.calls).toEqual([
        {
          name: "checkInStatusUpdate",
          args: ["token-1", "42", { eventId: "17", participantId: "42" }],
        },
      ]);
      expect(delivered).toEqual([]);
    } else {
      expect(close).not.toHaveBeenCalled();
      // Refusals and routes both carry the name of the reader's own event, even when the code
      // belongs to event 23.
      expect(delivered.map(describeState)).toEqual([[...outcome, "Bouldering Night"]]);
      expect(server.callNames()).not.toContain("checkInStatusUpdate");
    }
  });

  it("checks the code's event three times over the signed-in user, the reader's own event aside", async () => {
    server.events.set("23", otherRunning);
    const { cubit } = await loadedReader();
    await cubit.handleDetection([{ text: "cragWiseids:23,8&" }], vi.fn());
    // Registration, start and end are checked by separate lookups, each with the id from the code
    // rather than the reader's 17.
    expect(server.calls).toEqual(
      Array.from({ length: 3 }, () => ({ name: "getEventDetails", args: ["token-1", "42", "23"] })),
    );
  });

  it.each([
    ["the start", 1],
    ["the end", 2],
  ])("a failed lookup of %s refuses the code, and nothing follows it", async (_name, failing) => {
    let lookups = 0;
    // Kept before the method is replaced, so that the replacement can pass the other lookups on
    // without calling itself.
    const lookup = server.eventRegistrationService.getEventDetails;
    server.eventRegistrationService.getEventDetails = async (...args) => {
      lookups += 1;
      // The first lookup is the registration check, so a failing value of 1 breaks lookup 2 (the
      // start) and 2 breaks lookup 3 (the end).
      if (lookups === 1 + failing) throw new Error("timeout");
      return lookup(...args);
    };
    server.events.set("17", started);
    const { cubit, delivered } = await loadedReader();
    await cubit.handleDetection([{ text: "cragWiseids:17,345&" }], vi.fn());
    // A failed time lookup publishes the refusal and returns false, which alone would read as an
    // event in progress. The cubit therefore compares its state with the one it began with and
    // stops, so no route follows the error.
    expect(delivered.map(describeState)).toEqual([["error", NOT_REGISTERED, "Bouldering Night"]]);
  });

  it("a check-in answered false still closes the reader", async () => {
    // The reader closes on any answer; only a request that throws keeps it open.
    server.checkInAnswer = false;
    const { cubit } = await loadedReader();
    const close = vi.fn();
    await cubit.handleDetection([{ text: `${TAG}2025_03_02_10_15%17&` }], close);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("a failed check-in keeps the camera on, shows nothing, and the next sight tries again", async () => {
    server.checkInAnswer = new Error("offline");
    const { cubit, delivered } = await loadedReader();
    const close = vi.fn();
    await cubit.handleDetection([{ text: `${TAG}2025_03_02_10_15%17&` }], close);
    expect([close.mock.calls.length, delivered.length]).toEqual([0, 0]);
    expect(cubit.state).toBeInstanceOf(QrCodeReaderLoadedState);
    server.checkInAnswer = true;
    await cubit.handleDetection([{ text: `${TAG}2025_03_02_10_15%17&` }], close);
    expect(close).toHaveBeenCalledTimes(1);
    // One service for each attempt, the failed one included.
    expect(server.servicesMade).toBe(2);
  });

  it("the minute is the reader's at the moment of the detection", async () => {
    const { cubit } = await loadedReader();
    const close = vi.fn();
    // Moved after the reader is loaded: a code for 10:16 is accepted only if the clock is read at
    // the detection.
    now = new Date(2025, 2, 2, 10, 16, 0);
    await cubit.handleDetection([{ text: `${TAG}2025_03_02_10_16%17&` }], close);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("codes without text are skipped, the next code of the frame counts", async () => {
    server.events.set("17", started);
    const { cubit, delivered } = await loadedReader();
    // Skipping a code publishes nothing, so the state stays loaded and the loop goes on to the
    // third one.
    await cubit.handleDetection([{ text: null }, { text: "" }, { text: "cragWiseids:17,5&" }], vi.fn());
    expect(delivered.map(describeState)).toEqual([["route", "17", "5", "Bouldering Night"]]);
  });
});

describe("QrCodeReaderCubit: repeated detections", () => {
  it("while a check-in is under way further sights are dropped, and the reader closes once", async () => {
    server.holdCheckIns = true;
    const { cubit } = await loadedReader();
    const close = vi.fn();
    const code = [{ text: `${TAG}2025_03_02_10_15%17&` }];
    const first = cubit.handleDetection(code, close);
    // These two return at once because the first call marked the reader as busy before its first
    // await. If they waited for the held check-in, this line would never finish.
    await Promise.all([cubit.handleDetection(code, close), cubit.handleDetection(code, close)]);
    expect(server.callNames()).toEqual(["checkInStatusUpdate"]);
    server.releaseCheckIns();
    await first;
    // The first call is over and the state is still loaded, so only the remembered check-in stops
    // this one.
    await cubit.handleDetection(code, close);
    expect(close).toHaveBeenCalledTimes(1);
    expect(server.callNames()).toEqual(["checkInStatusUpdate"]);
  });

  it("while a route lookup is under way further sights are dropped; after the outcome nothing is read", async () => {
    server.events.set("17", started);
    const { cubit, delivered } = await loadedReader();
    const first = cubit.handleDetection([{ text: "cragWiseids:17,345&" }], vi.fn());
    await cubit.handleDetection([{ text: "cragWiseids:17,346&" }], vi.fn());
    await first;
    // The reader is no longer busy, but its state is now the route, so neither text is read.
    await cubit.handleDetection([{ text: "nonsense" }, { text: `${TAG}2025_03_02_10_15%17&` }], vi.fn());
    expect(delivered.map(describeState)).toEqual([["route", "17", "345", "Bouldering Night"]]);
    // The three lookups of the first code; route 346 and the later texts added none.
    expect(server.calls).toHaveLength(3);
  });

  it("two codes in one frame: the first outcome is the only one", async () => {
    server.events.set("17", started);
    const { cubit, delivered } = await loadedReader();
    await cubit.handleDetection([{ text: "nonsense" }, { text: "cragWiseids:17,345&" }], vi.fn());
    expect(delivered.map(describeState)).toEqual([["error", NOT_RECOGNIZED, "Bouldering Night"]]);
    // The unrecognized text ends the reading before the route code behind it causes a lookup.
    expect(server.calls).toEqual([]);
  });

  it("a check-in answered after the reader was closed does not close it again", async () => {
    server.holdCheckIns = true;
    const { cubit } = await loadedReader();
    const close = vi.fn();
    const pending = cubit.handleDetection([{ text: `${TAG}2025_03_02_10_15%17&` }], close);
    // Closing comes before the answer is released, so the cubit finds itself closed when the
    // request returns and leaves the callback alone.
    cubit.close();
    server.releaseCheckIns();
    await pending;
    expect(close).not.toHaveBeenCalled();
  });
});
