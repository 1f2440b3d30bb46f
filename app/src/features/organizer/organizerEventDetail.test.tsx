/*
 * Tests the organizer's event details at two levels: the cubit on its own, then the rendered
 * screen driven by clicks. Both build on setUp, whose recording fakes stand in for the network
 * services, so a test can check the arguments of a call as well as the resulting state. A test
 * steers an outcome by writing to the shared fakes object before the call it should affect. Screen
 * tests open the page through show and wait on settle before they look at the result of a click.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventDetailItem } from "../../BO/eventDetailItem";
import { OrganizersEventCategoryItem } from "../../BO/organizersEventCategoryItem";
import { NOTICE_DURATION_MS } from "../../shared/dialogs";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { EXPORT_FAILED, EXPORTED, OrganizerEventDetailPage } from "./OrganizerEventDetailPage";
import {
  OrganizerEventDetailErrorState,
  OrganizerEventDetailLoadedState,
  OrganizerEventDetailPageCubit,
} from "./organizerEventDetailPageCubit";
import type { OrganizerEventTarget } from "./organizerOpeners";
import { type Answer, answer, eventDetail, organizer, organizerSession } from "./testFixtures";
import { mountHost, openScreen, settle } from "./testScreens";

/**
 * Builds a cubit for event 7 over fakes. The services read the fields of fakes at the moment of
 * each call, so a test may replace an answer after the cubit exists. All of them write to the one
 * calls log, which keeps the order across services.
 */
function setUp() {
  const calls: unknown[][] = [];
  const fakes = {
    event: eventDetail() as Answer<EventDetailItem>,
    categories: [
      new OrganizersEventCategoryItem("c1", "Open", "12"),
      new OrganizersEventCategoryItem("c2", "Youth", "0"),
    ] as Answer<readonly OrganizersEventCategoryItem[]>,
    exported: true as Answer<boolean>,
  };
  const cubit = new OrganizerEventDetailPageCubit(organizerSession(), "7", {
    eventRegistrationService: {
      getEventDetails: (...args) => {
        // The name goes in front of the arguments, so the entry reads name, token, user id, event
        // id; the Refresh test picks the event id from index 3.
        calls.push(["event", ...args]);
        return answer(fakes.event);
      },
    },
    categoriesService: {
      getorganizersEventsCategoriesList: (...args) => {
        calls.push(["categories", ...args]);
        return answer(fakes.categories);
      },
      getExportResult: (...args) => {
        calls.push(["export", ...args]);
        return answer(fakes.exported);
      },
    },
  });
  return { cubit, fakes, calls };
}

beforeEach(() => {
  // Fakes just these five, so a notice's two seconds pass without real waiting while microtasks,
  // and with them promises, keep running by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
// Runs after a failed test too, so a faked clock doesn't reach the next one.
afterEach(() => vi.useRealTimers());

describe("OrganizerEventDetailPageCubit", () => {
  it("loads the event and then its categories for the signed-in organizer", async () => {
    const { cubit, fakes, calls } = setUp();
    await cubit.fetchData("7");
    // toEqual compares the log position by position, so asking for the categories before the event
    // would fail here.
    expect(calls).toEqual([
      ["event", organizer.authToken, organizer.userId, "7"],
      ["categories", organizer.authToken, organizer.userId, "7"],
    ]);
    // The casts only narrow the types: a fake may also hold an Error, which this test doesn't set.
    expect(cubit.state).toEqual(
      new OrganizerEventDetailLoadedState(fakes.event as EventDetailItem, fakes.categories as never, "7"),
    );
  });

  it.each([["event"], ["categories"]] as const)(
    "a failure of the %s shows the error for the event",
    async (key) => {
      const { cubit, fakes } = setUp();
      // Just one answer turns into an error and the other stays good, so each run proves that a
      // single failure is enough for the error state.
      fakes[key] = new Error("down");
      await cubit.fetchData("7");
      expect(cubit.state).toEqual(new OrganizerEventDetailErrorState(SERVER_NOT_RESPONDING, "7"));
    },
  );

  it.each([
    ["true", true, true],
    ["false", false, false],
    ["a failure", new Error("down"), false],
  ])("an export answered %s is %s", async (_name, exported, expected) => {
    const { cubit, fakes, calls } = setUp();
    fakes.exported = exported;
    // The row with an Error expects false, not a rejection: exportResult has to resolve even when
    // the service fails.
    expect(await cubit.exportResult("7")).toBe(expected);
    expect(calls).toEqual([["export", organizer.authToken, organizer.userId, "7"]]);
  });
});

describe("the event details screen", () => {
  // Opens the page over a fresh setUp. setUpFakes has to run before openScreen, because opening
  // the screen starts the load; an answer changed afterwards counts from the next load on.
  async function show(setUpFakes: (fakes: ReturnType<typeof setUp>["fakes"]) => void = () => {}) {
    mountHost();
    const { cubit, fakes, calls } = setUp();
    setUpFakes(fakes);
    const opened: string[] = [];
    const targets: OrganizerEventTarget[] = [];
    // Makes a named opener. Both openers fill the same two arrays, so the order of the clicks
    // shows in opened and what each one received in targets.
    const opener = (name: string) => async (target: OrganizerEventTarget) => {
      opened.push(name);
      targets.push(target);
    };
    await openScreen(() => (
      <OrganizerEventDetailPage
        cubit={cubit}
        openCategory={async (_navigator, eventId, category) => {
          // Leaves a text but no target, which is why three clicks give three entries in opened
          // and two in targets.
          opened.push(`category ${eventId} ${category.id}`);
        }}
        openers={{ checkInCode: opener("check-in"), routePhotos: opener("photos") }}
      />
    ));
    return { cubit, fakes, calls, opened, targets };
  }

  it("lists the categories with their people, under the event's name, with the three buttons", async () => {
    await show();
    expect(screen.getByTestId("header-title").textContent).toBe("Spring Cup");
    // textContent joins the name and the count without a space: "Open" and "12 people" read
    // "Open12 people".
    expect(screen.getAllByTestId("organizer-category").map((row) => row.textContent)).toEqual([
      "Open12 people",
      "Youth0 people",
    ]);
    // Takes the last three buttons, so buttons that come earlier on the page don't matter.
    expect(
      screen
        .getAllByRole("button")
        .map((b) => b.textContent)
        .slice(-3),
    ).toEqual(["Check-in code", "Add route photos", "Send results"]);
  });

  it("an event without categories still shows the list area and the three buttons", async () => {
    await show((fakes) => {
      fakes.categories = [];
    });
    // queryAllByTestId gives an empty array where getAllByTestId would throw.
    expect(screen.queryAllByTestId("organizer-category")).toEqual([]);
    expect(screen.getByTestId("organizer-categories")).toBeTruthy();
    expect(screen.getByTestId("organizer-send-results")).toBeTruthy();
  });

  it("opens a category, the check-in code and the route photos with the event", async () => {
    const { opened, targets } = await show();
    fireEvent.click(screen.getByText("Youth"));
    fireEvent.click(screen.getByText("Check-in code"));
    fireEvent.click(screen.getByText("Add route photos"));
    await settle();
    expect(opened).toEqual(["category 7 c2", "check-in", "photos"]);
    expect(targets.map((t) => [t.eventId, t.eventName])).toEqual([
      ["7", "Spring Cup"],
      ["7", "Spring Cup"],
    ]);
  });

  it.each([
    ["accepted", true, EXPORTED],
    ["refused", false, EXPORT_FAILED],
    ["failed", new Error("down"), EXPORT_FAILED],
  ])("an export %s tells so for two seconds", async (_name, exported, text) => {
    await show((fakes) => {
      fakes.exported = exported;
    });
    fireEvent.click(screen.getByText("Send results"));
    await settle();
    expect(screen.getByTestId("notice").textContent).toBe(text);
    // Once the full duration has passed the notice must be gone, while the details beneath it
    // stay: the notice closes, not the screen.
    await settle(NOTICE_DURATION_MS);
    expect(screen.queryByTestId("notice")).toBeNull();
    expect(screen.getByTestId("organizer-event-details")).toBeTruthy();
  });

  it("a second tap before the answer sends nothing more; once answered, a tap sends again", async () => {
    const { cubit } = await show();
    // Filled when the mocked export starts, as its promise hands over resolve; the test then
    // decides when the answer arrives.
    let answerExport!: (sent: boolean) => void;
    const exportResult = vi
      .spyOn(cubit, "exportResult")
      .mockImplementation(() => new Promise<boolean>((resolve) => (answerExport = resolve)));
    fireEvent.click(screen.getByText("Send results"));
    // Comes while the first export is still unanswered, so a guard that took effect only with the
    // answer would let this tap through.
    fireEvent.click(screen.getByText("Send results"));
    await settle();
    expect(exportResult).toHaveBeenCalledTimes(1);
    answerExport(true);
    await settle();
    expect(screen.getByTestId("notice").textContent).toBe(EXPORTED);
    // Lets the first notice run out before the next tap.
    await settle(NOTICE_DURATION_MS);
    fireEvent.click(screen.getByText("Send results"));
    await settle();
    expect(exportResult).toHaveBeenCalledTimes(2);
  });

  it("a failed load offers Refresh, which loads the same event again", async () => {
    const { fakes, calls } = await show((f) => {
      f.event = new Error("down");
    });
    expect(screen.getByTestId("error-message").textContent).toBe(SERVER_NOT_RESPONDING);
    // Replaced while the error is on screen; the fake is read again on the next call, so Refresh
    // gets a good event.
    fakes.event = eventDetail();
    fireEvent.click(screen.getByText("Refresh"));
    await settle();
    expect(screen.getByTestId("organizer-event-details")).toBeTruthy();
    expect(calls.filter(([name]) => name === "event").map((call) => call[3])).toEqual(["7", "7"]);
  });
});
