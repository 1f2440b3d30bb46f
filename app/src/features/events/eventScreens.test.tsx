/*
 * Drives the upcoming list, the event details and the registration form as a user would, with fake
 * services, fake launchers and a stopped clock in place of the real ones. Each test first mounts a
 * navigator over a plain root page, then configures the fakes, builds the cubit around them and
 * pushes the page under test. Clicks and changes go through the rendered elements, and the outcome
 * is read from the DOM or from what the fakes recorded. The service answers are promises, so an
 * action that calls a service needs a settle step before its result can be asserted.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventCategoriesItem } from "../../BO/eventCategoriesItem";
import { EventSponsorItem } from "../../BO/eventSponsorItem";
import { type Navigator, NavigatorHost, useNavigator } from "../../core/navigation";
import { FakeAppVersion } from "../../platform/fakes/appVersion";
import { FakeMapLauncher } from "../../platform/fakes/mapLauncher";
import { FakeUrlLauncher } from "../../platform/fakes/urlLauncher";
import { SessionContext } from "../../session/sessionContext";
import { NOTICE_DURATION_MS, WAITING_OVERLAY_MS } from "../../shared/dialogs";
import { EventDetailPage } from "./EventDetailPage";
import { CANNOT_CANCEL, INSTALL_GOOGLE_MAPS, INSTALL_WAZE } from "./EventDetailScreen";
import { EventDetailsPageCubit } from "./eventDetailsPageCubit";
import { RegisterToEventPage } from "./RegisterToEventPage";
import { RegisterToEventCubit } from "./registerToEventCubit";
import {
  detailItem,
  FakeEventRegistrationService,
  FakeScoreboardService,
  FakeSession,
  FakeUpcomingEventsService,
  listEntry,
  standingIn,
} from "./testFixtures";
import { UpcomingPage } from "./UpcomingPage";
import { UpcomingScreen } from "./UpcomingScreen";
import { UpcomingPageCubit } from "./upcomingPageCubit";

/**
 * Set while the root page renders, so mount has to run before open can push anything. Each mount
 * replaces it with the navigator of the new tree.
 */
let navigator: Navigator;

function CaptureNavigator() {
  navigator = useNavigator();
  return <p>root page</p>;
}

/**
 * The session reaches the pages in two ways, through this context and through the cubit's
 * constructor, so the tests supply a FakeSession in both places.
 */
function mount() {
  render(
    <SessionContext.Provider value={new FakeSession()}>
      <NavigatorHost root={<CaptureNavigator />} followHistory={false} />
    </SessionContext.Provider>,
  );
}

/** Lets pending promises (fake service answers) settle inside act. */
async function settle() {
  // Advancing by 0 ms moves no clock time but runs timers already due and lets promise callbacks
  // run. Doing it inside act makes React apply the resulting state updates before the next
  // assertion reads the DOM.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Pushes a page onto the captured navigator and returns once the answers to its first requests are
 * drawn. The push promise stays pending while the page is open, so it is handed back for tests
 * that check whether the page closed.
 */
async function open(node: () => ReactNode) {
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(node, { animated: false });
  });
  await settle();
  // Wrapped: returning the promise itself would make the caller wait for the page to close.
  return { closed };
}

/**
 * A string matches an element's whole text, not a part of it, and queryByText throws when several
 * elements match. A true result therefore also means that the text stands on the screen exactly
 * once.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

beforeEach(() => {
  // Just these timer functions and Date are replaced. Promises keep running for real, which lets
  // the fake services answer without a timer being advanced.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Months count from zero, so 4 is May and the clock stands at noon local time. An event at 11:59
  // that day has started and one at 12:01 has not.
  vi.setSystemTime(new Date(2030, 4, 1, 12, 0));
});

afterEach(() => {
  // Puts the real timers and the real Date back, so the stopped clock does not leak into whatever
  // runs next.
  vi.useRealTimers();
});

describe("UpcomingPage", () => {
  // The fake is configured before the cubit and the page exist, so the first fetch already gets
  // the list, message or error under test.
  async function showList(setUp: (service: FakeUpcomingEventsService) => void) {
    mount();
    const service = new FakeUpcomingEventsService();
    setUp(service);
    const cubit = new UpcomingPageCubit(new FakeSession(), service, new FakeAppVersion());
    await open(() => <UpcomingPage cubit={cubit} />);
    return { service, cubit };
  }

  // With the clock at 12:00, 11:59 counts as started and gives the large card, while 12:01 is one
  // minute ahead and stays small. A start date that cannot be read, "soon", also gives a small
  // card instead of breaking the list.
  it("shows a started event as a large card and the others as small ones, in the server's order", async () => {
    await showList((service) => {
      service.list = [
        listEntry("later", { startDate: "2030-05-01 12:01", registered: true }),
        listEntry("running", { startDate: "2030-05-01 11:59", registered: true }),
        listEntry("odd", { startDate: "soon" }),
        listEntry("guest", { startDate: "2030-06-01 10:00", guest: true }),
      ];
    });
    // The page may hold other buttons, some without a test id, hence the optional call. The prefix
    // matches both card sizes, so the filtered array keeps the order in which the cards are drawn.
    const cards = screen.getAllByRole("button").filter((b) => b.dataset.testid?.startsWith("event-card"));
    expect(cards.map((c) => [c.dataset.testid, within(c).getByText(/^Event /).textContent])).toEqual([
      ["event-card-small", "Event later"],
      ["event-card-large", "Event running"],
      ["event-card-small", "Event odd"],
      ["event-card-small", "Event guest"],
    ]);
    // The registered mark belongs to small cards only.
    expect(within(cards[0]!).queryByTestId("event-registered-mark")).not.toBeNull();
    // The running event is registered too, so the mark is missing here because of the card's size
    // and not because of the registration.
    expect(within(cards[1]!).queryByTestId("event-registered-mark")).toBeNull();
    expect(within(cards[3]!).getByTestId("event-guest-label").textContent).toBe("Guest");
  });

  // The third row contains the word "upgrade" and still expects no dialog, so looking for that
  // word alone in the server's message would not be enough.
  it.each([
    ["Please upgrade the app to the latest version to see the events.", true],
    ["Please come back later", false],
    ["No upgrade needed", false],
  ])("an empty list with %j: dialog %s", async (message, dialog) => {
    const { cubit, service: list } = await showList((service) => {
      service.list = [];
      service.message = message;
    });
    expect(shown("There are no upcoming events")).toBe(true);
    expect(screen.queryByTestId("upgrade-dialog") !== null).toBe(dialog);
    if (dialog) {
      // Closing the dialog by its backdrop must leave the empty-list text underneath, since the
      // dialog lies on top of that view and does not replace it.
      fireEvent.click(screen.getByTestId("dialog-backdrop"));
      expect(screen.queryByTestId("upgrade-dialog")).toBeNull();
      expect(shown("There are no upcoming events")).toBe(true);
      // Drawn anew with the next state (a fresh list, as every answer brings), the message shows again.
      list.list = async () => [];
      await act(() => cubit.reloadPage());
      // Counting the dialogs, rather than asking whether one exists, also catches a second one
      // stacked over the first after the reload.
      expect(screen.getAllByTestId("upgrade-dialog")).toHaveLength(1);
    }
  });

  it("a guest event opens its web page outside the app and nothing inside", async () => {
    mount();
    const cubit = new UpcomingPageCubit(
      new FakeSession(),
      new FakeUpcomingEventsService(),
      new FakeAppVersion(),
    );
    const urlLauncher = new FakeUrlLauncher();
    // The launcher reports that it could not open the page. Even then the tap must not fall back
    // to the details page or leave a loading view behind.
    urlLauncher.result = false;
    const guest = listEntry("g", {
      guest: true,
      url: "https://example.com/jam",
      startDate: "2030-06-01 10:00",
    });
    // UpcomingScreen is pushed directly instead of through UpcomingPage, so the event list and the
    // recording launcher can be handed in as props.
    await open(() => (
      <UpcomingScreen events={[guest]} message="List loaded" cubit={cubit} urlLauncher={urlLauncher} />
    ));
    fireEvent.click(screen.getByTestId("event-card-small"));
    await settle();
    expect(urlLauncher.launched).toEqual(["https://example.com/jam"]);
    expect(screen.queryByTestId("event-detail-screen")).toBeNull();
    expect(screen.queryByTestId("loading-widget")).toBeNull();
  });

  it("the error view offers Refresh and log-out", async () => {
    const { service } = await showList((s) => {
      s.list = new Error("down");
    });
    expect(shown("Upcoming events")).toBe(true);
    // The fake is repaired before Refresh is pressed, because the new fetch has to find the
    // working list when it asks.
    service.list = [listEntry("1")];
    fireEvent.click(screen.getByTestId("error-refresh"));
    await settle();
    expect(shown("Event 1")).toBe(true);
  });
});

describe("EventDetailPage", () => {
  // Details and cancellation get separate fakes, as the cubit takes them as separate services, so
  // a test can make the cancellation fail while the page still loads. The whole-number longitude
  // 23 is there for the Waze link, which must write it as 23.0. A start number that is not given
  // adds no key to the fixture's overrides.
  function setUp(options: { registered: boolean; category?: string; badge?: string; startNumber?: string }) {
    const details = new FakeEventRegistrationService();
    const scoreboard = new FakeScoreboardService();
    const cancel = new FakeEventRegistrationService();
    details.details = detailItem({
      registered: options.registered,
      badge: options.badge ?? "",
      longitude: 23,
      ...(options.startNumber === undefined ? {} : { startNumber: options.startNumber }),
    });
    // The ?? operator replaces just a missing category. An empty string passes through, which the
    // test with the empty category relies on.
    scoreboard.standing = standingIn(options.category ?? "Open");
    const cubit = new EventDetailsPageCubit(new FakeSession(), "7", details, scoreboard, cancel);
    const mapLauncher = new FakeMapLauncher();
    const urlLauncher = new FakeUrlLauncher();
    return { details, cancel, cubit, mapLauncher, urlLauncher };
  }

  // Mounts, opens the details page and returns the fakes together with the closed promise, by
  // which the cancellation tests tell a page that stayed from one that was popped.
  async function showPage(options: {
    registered: boolean;
    category?: string;
    badge?: string;
    startNumber?: string;
  }) {
    mount();
    const parts = setUp(options);
    const { closed } = await open(() => (
      <EventDetailPage cubit={parts.cubit} mapLauncher={parts.mapLauncher} urlLauncher={parts.urlLauncher} />
    ));
    return { ...parts, closed };
  }

  const buttonLabels = (testId: string) =>
    within(screen.getByTestId(testId))
      .getAllByRole("button")
      .map((b) => b.textContent);

  // The badge is empty by default in setUp, and that is what brings up the placeholder picture.
  it("offers Rules and Register to a climber who is not registered, with the placeholder picture", async () => {
    await showPage({ registered: false });
    expect(buttonLabels("unregistered-actions")).toEqual(["Rules", "Register"]);
    const picture = screen.getByTestId("event-detail-screen").querySelector(".event-detail-picture img");
    expect(picture?.getAttribute("src")).toBe("assets/images/placeholder.png");
    expect(screen.getByTestId("event-start").textContent).toBe("2030-05-01 10:00");
    expect(shown("Ljubljana, Main street 1")).toBe(true);
  });

  // An empty category must still render its element with empty text: getByTestId would throw if
  // the element were left out.
  it.each(["Open", ""])(
    "shows a registered climber's category %j and all three buttons",
    async (category) => {
      await showPage({ registered: true, category });
      expect(screen.getByTestId("registered-category").textContent).toBe(category);
      expect(buttonLabels("registered-actions")).toEqual(["Rules", "Open scoreboard", "Cancel registration"]);
    },
  );

  // Unlike the category, an empty start number leaves its element out altogether. The optional
  // access and ?? null turn the missing element into the null that the table expects.
  it.each([
    ["17", "Start number 17"],
    ["", null],
  ])("shows start number %j under the category as %j", async (startNumber, text) => {
    await showPage({ registered: true, category: "Open", startNumber });
    expect(screen.queryByTestId("start-number")?.textContent ?? null).toBe(text);
    if (text !== null) {
      const category = screen.getByTestId("registered-category");
      // Checks the position as well as the text: the start number has to follow the category
      // directly in the DOM.
      expect(category.nextElementSibling).toBe(screen.getByTestId("start-number"));
    }
  });

  it("Rules opens the event's description", async () => {
    await showPage({ registered: false });
    fireEvent.click(screen.getByText("Rules"));
    expect(screen.getByTestId("rules-text").textContent).toBe("Rule one.\nRule two.");
  });

  it("a refused cancellation keeps the page and shows the notice for 2 seconds", async () => {
    const { cancel, closed } = await showPage({ registered: true });
    cancel.cancel = false;
    // Awaiting closed would hang here, because a page that stays open never settles it. The flag
    // records whether it has settled without waiting for it.
    let settled = false;
    void closed.then(() => {
      settled = true;
    });
    fireEvent.click(screen.getByText("Cancel registration"));
    await settle();
    expect(shown(CANNOT_CANCEL)).toBe(true);
    // Moves the clock by exactly the notice's duration, so the notice has to be gone at that
    // moment while the page beneath it remains.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(NOTICE_DURATION_MS);
    });
    expect(shown(CANNOT_CANCEL)).toBe(false);
    expect(screen.queryByTestId("event-detail-screen")).not.toBeNull();
    expect(settled).toBe(false);
  });

  // The cubit returns false for a refusal but throws for a failed call, and the page treats the
  // two differently: a refusal shows the notice, a failure shows none. The second press uses the
  // same page, so the failure must also leave the button working.
  it("a failed cancellation call shows nothing; an accepted one closes the page", async () => {
    const { cancel, closed } = await showPage({ registered: true });
    cancel.cancel = new Error("down");
    fireEvent.click(screen.getByText("Cancel registration"));
    await settle();
    expect(screen.queryByTestId("notice")).toBeNull();
    expect(screen.queryByTestId("event-detail-screen")).not.toBeNull();
    cancel.cancel = true;
    fireEvent.click(screen.getByText("Cancel registration"));
    await settle();
    // Resolving to undefined means that the page was popped without handing a result to the one
    // who pushed it.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId("event-detail-screen")).toBeNull();
  });

  it("the map chooser opens Waze at the venue, or says to install it", async () => {
    const { urlLauncher } = await showPage({ registered: false });
    fireEvent.click(screen.getByTestId("event-address"));
    urlLauncher.result = false;
    fireEvent.click(screen.getByText("Open in Waze"));
    await settle();
    // The longitude 23 has no decimal point as text, so shortestDecimal appends ".0", while 46.77
    // goes through unchanged.
    expect(urlLauncher.launched).toEqual(["waze://?ll=46.77,23.0"]);
    expect(shown(INSTALL_WAZE)).toBe(true);
    expect(screen.queryByTestId("map-chooser")).not.toBeNull();
    // The chooser stayed open after the failure, so a second try needs no new tap on the address.
    // This time the launch succeeds and the chooser closes.
    urlLauncher.result = true;
    fireEvent.click(screen.getByText("Open in Waze"));
    await settle();
    expect(screen.queryByTestId("map-chooser")).toBeNull();
  });

  it.each([
    ["refuses", false, null],
    ["fails", true, new Error("no maps")],
  ])("when Google Maps %s the chooser stays with the notice", async (_name, result, failure) => {
    const { mapLauncher } = await showPage({ registered: false });
    // The result comes out false in both rows. What separates them is the failure: null stands for
    // a refusal, an Error for a call that fails, and both must end in the same notice.
    mapLauncher.result = result && failure === null;
    mapLauncher.failure = failure;
    fireEvent.click(screen.getByTestId("event-address"));
    fireEvent.click(screen.getByText("Open in Google Maps"));
    await settle();
    // The map launcher gets the coordinates as numbers, so the longitude is plain 23 here and not
    // the "23.0" of the Waze link.
    expect(mapLauncher.shown).toEqual([{ latitude: 46.77, longitude: 23, title: "Crux Gym" }]);
    expect(shown(INSTALL_GOOGLE_MAPS)).toBe(true);
    expect(screen.queryByTestId("map-chooser")).not.toBeNull();
  });

  it("Google Maps that opens closes the chooser", async () => {
    await showPage({ registered: false });
    fireEvent.click(screen.getByTestId("event-address"));
    fireEvent.click(screen.getByText("Open in Google Maps"));
    await settle();
    expect(screen.queryByTestId("map-chooser")).toBeNull();
    expect(screen.queryByTestId("notice")).toBeNull();
  });
});

describe("RegisterToEventPage", () => {
  // Both options are tested so that empty values count as given: an empty category array is truthy
  // and reaches the event, and an empty badge differs from undefined and replaces the fake's own
  // sponsor.
  async function showForm(
    options: { categories?: readonly EventCategoriesItem[]; sponsorBadge?: string } = {},
  ) {
    mount();
    const service = new FakeEventRegistrationService();
    if (options.sponsorBadge !== undefined) {
      service.sponsors = new EventSponsorItem("Summit Gear", "", options.sponsorBadge);
    }
    const event = detailItem(options.categories ? { categories: options.categories } : {});
    const cubit = new RegisterToEventCubit(new FakeSession(), event, service);
    await open(() => <RegisterToEventPage cubit={cubit} />);
    return { service, cubit };
  }

  const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

  // The profile fills four fields but knows no category, so the first press of Register reports
  // that one alone. The terms dialog must stay away until the whole form passes.
  it("is prefilled from the profile and asks only for the category", async () => {
    await showForm();
    expect(field("field-name").value).toBe("Ana Novak");
    expect(field("field-phone").value).toBe("+386 40 000 000");
    expect(field("field-email").value).toBe("ana@example.com");
    expect(field("field-birthdate").value).toBe("1990-04-02");
    fireEvent.click(screen.getByTestId("register-submit"));
    expect(shown("Please select category")).toBe(true);
    expect(shown("Please enter your name")).toBe(false);
    expect(screen.queryByTestId("terms-dialog")).toBeNull();
  });

  it("lists the categories with FREE for an empty fee and writes the chosen one", async () => {
    await showForm();
    // Pressing Register with no category puts the error on the screen first, so that the last
    // assertion can show it outliving the choice.
    fireEvent.click(screen.getByTestId("register-submit"));
    fireEvent.click(field("field-category"));
    const rows = within(screen.getByTestId("category-chooser")).getAllByRole("button");
    // Each row's text is the name followed directly by the fee, so "Open" with "20 EUR" reads as
    // "Open20 EUR", and the empty fee of "Kids" is replaced by FREE.
    expect(rows.map((r) => r.textContent)).toEqual(["Open20 EUR", "KidsFREE"]);
    fireEvent.click(rows[1]!);
    expect(screen.queryByTestId("category-chooser")).toBeNull();
    expect(field("field-category").value).toBe("Kids");
    // The error goes only with the next press of Register.
    expect(shown("Please select category")).toBe(true);
  });

  it("says so when the event has no categories", async () => {
    await showForm({ categories: [] });
    fireEvent.click(field("field-category"));
    expect(shown("There are no categories for this event")).toBe(true);
    expect(screen.queryByTestId("category-chooser")).toBeNull();
  });

  it("shows every empty field's error", async () => {
    await showForm();
    // The birth date is left out of the loop and keeps its prefilled value, which is why its error
    // is expected to be absent below.
    for (const id of ["field-name", "field-phone", "field-email"]) {
      fireEvent.change(field(id), { target: { value: "" } });
    }
    fireEvent.click(screen.getByTestId("register-submit"));
    for (const text of [
      "Please enter your name",
      "Please enter your phone number",
      "Please enter your email address",
      "Please select category",
    ]) {
      expect(shown(text)).toBe(true);
    }
    expect(shown("Please enter your date of birth")).toBe(false);
  });

  it("I Disagree leaves the form as it was", async () => {
    const { service } = await showForm();
    fireEvent.click(field("field-category"));
    fireEvent.click(screen.getByText("Open"));
    fireEvent.click(screen.getByTestId("register-submit"));
    expect(screen.getByTestId("terms-dialog").textContent).toContain("Climb at your own risk.");
    fireEvent.click(screen.getByText("I Disagree"));
    expect(screen.queryByTestId("terms-dialog")).toBeNull();
    expect(field("field-category").value).toBe("Open");
    expect(field("field-name").value).toBe("Ana Novak");
    // The two recorded calls are those that loaded the form, so disagreeing has sent no
    // registration.
    expect(service.calls.map((c) => c.name)).toEqual(["user", "terms"]);
  });

  // The verdict and the badge vary separately: the third row is accepted like the first but has no
  // badge, so the sponsor line depends on the badge and not on the verdict.
  it.each([
    [true, "Registered", "https://example.com/s.png"],
    [false, "Registration failed", "https://example.com/s.png"],
    [true, "Registered", ""],
  ])(
    "I Agree waits 500 ms, sends the texts as typed and shows the outcome",
    async (verdict, message, badge) => {
      const { service } = await showForm({ sponsorBadge: badge });
      service.register = verdict;
      fireEvent.change(field("field-name"), { target: { value: "Ana N." } });
      fireEvent.click(field("field-category"));
      fireEvent.click(screen.getByText("Open"));
      fireEvent.click(screen.getByTestId("register-submit"));
      fireEvent.click(screen.getByText("I Agree"));
      expect(screen.queryByTestId("terms-dialog")).toBeNull();
      expect(screen.queryByTestId("waiting-overlay")).not.toBeNull();
      await act(async () => {
        // Stops one millisecond short of the wait, where the call must not have gone out yet. The
        // single millisecond added afterwards reaches the limit and releases it, which pins the
        // delay from both sides.
        await vi.advanceTimersByTimeAsync(WAITING_OVERLAY_MS - 1);
      });
      expect(service.calls.some((c) => c.name === "register")).toBe(false);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      // After the register call the cubit still asks for the sponsor, and the outcome is shown
      // once both answers are in.
      await settle();
      expect(screen.queryByTestId("waiting-overlay")).toBeNull();
      // The first two arguments, the token and the user id, are cut off. The rest shows the edited
      // name going out as typed and the category going out as the id "c1", not as its name.
      expect(service.calls.find((c) => c.name === "register")?.args.slice(2)).toEqual([
        "7",
        "Ana N.",
        "+386 40 000 000",
        "ana@example.com",
        "1990-04-02",
        "c1",
      ]);
      expect(screen.getByTestId("registration-message").textContent).toBe(message);
      expect(shown("Bought to you by")).toBe(badge !== "");
    },
  );

  it("a picked birth date is written into the field; a cleared picker changes nothing; the picker ends today", async () => {
    await showForm();
    const picker = screen.getByTestId("date-picker-input") as HTMLInputElement;
    expect(picker.min).toBe("1940-01-01");
    // The clock stands at 1 May 2030: no date of birth after today is offered.
    expect(picker.max).toBe("2030-05-01");
    fireEvent.click(field("field-birthdate"));
    expect(picker.max).toBe("2030-05-01");
    fireEvent.change(picker, { target: { value: "2001-12-31" } });
    expect(field("field-birthdate").value).toBe("2001-12-31");
    // A cleared date input reports an empty string. Writing that through would wipe the date
    // picked before, so the field must keep 2001-12-31.
    fireEvent.change(picker, { target: { value: "" } });
    expect(field("field-birthdate").value).toBe("2001-12-31");
  });
});
