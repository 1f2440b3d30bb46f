/*
 * Runs the organizer's list with a real cubit over fake services, storage, app version and back
 * button. showList does the load before it mounts the list, so each test starts from a loaded
 * state, and the system message appears or stays away as part of mounting. The tests then look at
 * how events are drawn, when the list loads again, and which messages can be closed and leave a
 * mark in storage. The clock stands at noon on 1 May 2030, which decides what counts as running.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrganizerEventItem } from "../../BO/organizerEventItem";
import type { SystemMessage } from "../../BO/systemMessage";
import { FakeAppVersion } from "../../platform/fakes/appVersion";
import { FakeBackButton } from "../../platform/fakes/backButton";
import { FakeSecureStore } from "../../platform/fakes/secureStore";
import { SecureStorageService } from "../../session/secureStorageService";
import { MyEvents } from "./MyEvents";
import { OrganizersEventsLoadedState, OrganizersEventsPageCubit } from "./organizersEventsPageCubit";
import {
  type Answer,
  answer,
  deferred,
  organizerEvent,
  organizerSession,
  systemMessage,
} from "./testFixtures";
import { mountHost, openScreen, settle } from "./testScreens";

/**
 * Months count from zero in JavaScript, so 4 is May.
 */
const now = new Date(2030, 4, 1, 12, 0);
/**
 * Hours past 23 roll over into the next day, so at(36) is noon on 2 May.
 */
const at = (hour: number, minute = 0) => new Date(2030, 4, 1, hour, minute);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

async function showList(options: {
  events?: readonly OrganizerEventItem[];
  message?: SystemMessage;
  stored?: Record<string, string>;
  version?: string;
}) {
  const back = new FakeBackButton();
  mountHost(organizerSession(), back);
  const store = new FakeSecureStore(options.stored);
  const fakes = { events: (options.events ?? []) as Answer<readonly OrganizerEventItem[]> };
  // Counts list requests. It is returned as a function further down, because returning the number
  // itself would freeze it at its value on that moment.
  let loads = 0;
  const cubit = new OrganizersEventsPageCubit(organizerSession(), {
    myStuffService: {
      getMyOrganizedEventList: () => {
        loads += 1;
        return answer(fakes.events);
      },
    },
    systemMessageService: { getSystemMessage: async () => options.message ?? systemMessage(0) },
    appVersion: new FakeAppVersion(options.version ?? "1.2.0"),
    storage: SecureStorageService.overStore(store),
  });
  // This is the first load, so loads() is already 1 when a test begins. It must finish before
  // mounting, because the cast of cubit.state below relies on a loaded state.
  await cubit.fetchData();
  const opened: string[] = [];
  // Stands for the details screen being open: openEvent stays pending until a test resolves this
  // promise.
  const closeEvent = deferred<void>();
  await openScreen(() => (
    <MyEvents
      state={cubit.state as OrganizersEventsLoadedState}
      cubit={cubit}
      openEvent={(eventId) => {
        opened.push(eventId);
        return closeEvent.promise;
      }}
    />
  ));
  return { cubit, store, back, opened, closeEvent, loads: () => loads };
}

describe("the organizer's events list", () => {
  it("draws a running event as a large card and the others as rows, with alternating lines", async () => {
    await showList({
      events: [
        organizerEvent("later", at(18), at(20)),
        organizerEvent("running", at(10), at(14), "https://example.com/p.png"),
        organizerEvent("tomorrow", at(36), at(38)),
      ],
    });
    expect(screen.getByText("Organizer view")).toBeTruthy();
    const entries = screen.getAllByTestId(/^organizer-event-(large|row)$/);
    // At noon only the event from 10:00 to 14:00 is running, so it alone is large. It starts first
    // yet stays second, which shows that the list keeps the order it was given.
    expect(entries.map((entry) => entry.dataset.testid)).toEqual([
      "organizer-event-row",
      "organizer-event-large",
      "organizer-event-row",
    ]);
    expect(entries[1]!.textContent).toContain("Crux Gym");
    expect(entries[1]!.textContent).toContain("01.05.2030 10:00");
    // There is one line for each event, starting with the right one and changing sides each time.
    expect(screen.getAllByTestId("organizer-separator").map((line) => line.getAttribute("src"))).toEqual([
      "assets/images/rightLine.png",
      "assets/images/leftLine.png",
      "assets/images/rightLine.png",
    ]);
  });

  it("without events says there are none", async () => {
    await showList({});
    expect(screen.getByText("There are no upcoming events")).toBeTruthy();
  });

  it("reloads once an event's details have closed", async () => {
    const { opened, closeEvent, loads } = await showList({
      events: [organizerEvent("later", at(18), at(20))],
    });
    fireEvent.click(screen.getByTestId("organizer-event-row"));
    expect(opened).toEqual(["later"]);
    // Opening alone must not load again, so the count is checked before the details close and once
    // more afterwards.
    expect(loads()).toBe(1);
    closeEvent.resolve();
    await settle();
    expect(loads()).toBe(2);
  });
});

describe("the system message on the list", () => {
  it("action 0 opens nothing", async () => {
    await showList({ message: systemMessage(0) });
    expect(screen.queryByTestId("system-message")).toBeNull();
  });

  it("action 1: OK stores the text true and closes it", async () => {
    const { store } = await showList({ message: systemMessage(1, "1.0.0", "A new version is out") });
    // The joined text is the message followed directly by the button's label. The message's
    // version, 1.0.0, is below the app's 1.2.0, and action 1 still shows it.
    expect(screen.getByTestId("system-message").textContent).toBe("A new version is outOK");
    fireEvent.click(screen.getByText("OK"));
    await settle();
    expect(screen.queryByTestId("system-message")).toBeNull();
    expect(store.values.get("systemMessageDisplayed")).toBe("true");
  });

  it("action 1: a tap outside closes it without storing anything", async () => {
    const { store } = await showList({ message: systemMessage(1) });
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    await settle();
    expect(screen.queryByTestId("system-message")).toBeNull();
    // With nothing stored, closing this way doesn't count as confirming the message.
    expect(store.values.has("systemMessageDisplayed")).toBe(false);
  });

  it("action 1 confirmed before shows nothing", async () => {
    await showList({ message: systemMessage(1), stored: { systemMessageDisplayed: "true" } });
    expect(screen.queryByTestId("system-message")).toBeNull();
  });

  it("action 2 above the app's version blocks: no button, neither a tap outside nor back closes it", async () => {
    // The stored confirmation is there on purpose: it silences action 1 but must not silence this
    // one. The app runs as 1.2.0, so 1.3.0 is above it.
    const { back } = await showList({
      message: systemMessage(2, "1.3.0", "Please update the app"),
      stored: { systemMessageDisplayed: "true" },
    });
    const notice = screen.getByTestId("system-message");
    expect(notice.textContent).toBe("Please update the app");
    expect(notice.querySelector("button")).toBeNull();
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    back.press();
    await settle();
    expect(screen.getByTestId("system-message")).toBeTruthy();
  });

  it("action 2 not above the app's version opens an empty dialog that a tap outside closes", async () => {
    // Equal versions count as not above, so 1.2.0 against 1.2.0 doesn't block.
    await showList({ message: systemMessage(2, "1.2.0") });
    expect(screen.getByTestId("system-message").textContent).toBe("");
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    await settle();
    expect(screen.queryByTestId("system-message")).toBeNull();
  });
});

it("OrganizersEventsLoadedState keeps what the list was loaded with", () => {
  const message = systemMessage(1);
  const state = new OrganizersEventsLoadedState([], message, "1.2.0");
  // Lists compare by identity. Reusing state.events gives equal states, while a new empty array in
  // the next line makes them differ although both lists are empty.
  expect(state.equals(new OrganizersEventsLoadedState(state.events, message, "1.2.0"))).toBe(true);
  expect(state.equals(new OrganizersEventsLoadedState([], message, "1.2.0"))).toBe(false);
});
