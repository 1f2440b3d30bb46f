/*
 * Draws the "My stuff" pages over fake services inside a NavigatorHost and checks what the climber
 * sees and what reaches the services. Pages are usually pushed: mount puts up a root that captures
 * the navigator, open pushes a page on it, and settle moves the fake clock on inside act. The menu
 * is the exception and is drawn as the root itself. Each page group has a helper that wires its
 * fakes and returns them, so a test can change an answer between two clicks.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserDetailItem } from "../../BO/userDetailItem";
import { type Navigator, NavigatorHost, useNavigator } from "../../core/navigation";
import { FakeFileSaver } from "../../platform/fakes/fileSaver";
import { FakeMapLauncher } from "../../platform/fakes/mapLauncher";
import { FakeUrlLauncher } from "../../platform/fakes/urlLauncher";
import { NOTICE_DURATION_MS } from "../../shared/dialogs";
import { AboutTheAppPage } from "./AboutTheAppPage";
import { CircleScoreWidget } from "./CircleScoreWidget";
import { HistoryEventDetailPage } from "./HistoryEventDetailPage";
import { HistoryPage } from "./HistoryPage";
import { HISTORY_DETAIL_MIN_WAIT_MS, HistoryEventDetailPageCubit } from "./historyEventDetailPageCubit";
import { HistorypageCubit } from "./historypageCubit";
import { DELETION_CONSEQUENCES, DOWNLOAD_NOTICES, MyStuffScreen } from "./MyStuffScreen";
import { MyStuffCubit } from "./myStuffCubit";
import { PERSONAL_DATA_NOT_SAVED, PERSONAL_DATA_SAVED, PersonalDataPage } from "./PersonalDataPage";
import { PersonalDataCubit } from "./personalDataCubit";
import {
  FakeAccountDataService,
  FakeHistoryService,
  FakeRegistrationService,
  FakeSession,
  FakeStandingService,
  finalStanding,
  pastDetails,
  pastEvent,
} from "./testFixtures";

/**
 * Written by CaptureNavigator when it renders, so mount has to run before open. Each new mount
 * replaces it.
 */
let navigator: Navigator;

/**
 * useNavigator is a hook and needs a component inside the host; this root exists to carry its
 * result out to the tests.
 */
function CaptureNavigator() {
  navigator = useNavigator();
  return <p>root page</p>;
}

function mount() {
  render(<NavigatorHost root={<CaptureNavigator />} followHistory={false} />);
}

/** Lets pending promises (fake service answers) and due timers settle inside act. */
async function settle(ms = 0) {
  // The async variant also lets promise callbacks run, so settle() with 0 ms is enough for fake
  // services that answer at once. act makes React apply the resulting updates before the test goes
  // on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Pushes without animation, so no transition has to be waited for, then settles once so that the
 * page's first fetch can answer.
 */
async function open(node: () => ReactNode) {
  act(() => {
    void navigator.push(node, { animated: false });
  });
  await settle();
}

beforeEach(() => {
  // Only these functions and Date are faked; promises keep running normally. Date is in the list
  // because the date picker's test sets the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Pictures from the server stay loading: these tests reach no network.
  vi.stubGlobal("fetch", () => new Promise<Response>(() => {}));
});

// Undoes both changes to the globals, so the next test starts from real timers and the real fetch
// before beforeEach replaces them again.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("CircleScoreWidget", () => {
  // The rows pin the border between 3 and 4: rank 3 still has the trophy, rank 4 does not. There
  // is no lower limit among them, as 0 and -1 count as podium too.
  it.each([
    [-1, true],
    [0, true],
    [1, true],
    [3, true],
    [4, false],
    [27, false],
  ])("rank %i: trophy and glow %s", (rank, podium) => {
    render(<CircleScoreWidget category="Open Men" score="815" rank={rank} />);
    const circle = screen.getByTestId("circle-score");
    expect(circle.classList.contains("circle-score-podium")).toBe(podium);
    // The glow is a class on the circle and the trophy an element of its own, so each is checked
    // separately.
    expect(screen.queryByTestId("circle-score-trophy") !== null).toBe(podium);
    expect(screen.getByTestId("circle-score-rank").textContent).toBe(String(rank));
  });

  // Scores are texts and must not pass through a number: "0012.50" would come back as 12.5, and
  // "3T 4Z 5 7" is not a number at all.
  it.each([
    ["points", "0012.50"],
    ["top-zone counts", "3T 4Z 5 7"],
    ["IFSC points", "57.6"],
  ])("shows the score text of %s exactly as the standing holds it", (_format, score) => {
    render(<CircleScoreWidget category="Youth" score={score} rank={9} />);
    expect(screen.getByTestId("circle-score-score").textContent).toBe(score);
    expect(screen.getByTestId("circle-score-category").textContent).toBe("Youth");
  });
});

describe("HistoryPage", () => {
  // setUp changes the fake before the page is opened, so the very first fetch already gets the
  // prepared answer.
  async function showHistory(setUp: (service: FakeHistoryService) => void) {
    mount();
    const service = new FakeHistoryService();
    setUp(service);
    const session = new FakeSession();
    const details = new FakeRegistrationService();
    const standings = new FakeStandingService();
    const cubit = new HistorypageCubit(session, service);
    await open(() => (
      <HistoryPage
        cubit={cubit}
        session={session}
        createDetailCubit={(event) => new HistoryEventDetailPageCubit(session, event, details, standings)}
      />
    ));
    return { service, details, standings };
  }

  it("an empty history invites the climber to register", async () => {
    await showHistory((service) => {
      service.history = [];
    });
    const empty = screen.getByTestId("history-empty");
    expect(within(empty).getByText("You have no events in your history")).toBeTruthy();
    expect(within(empty).getByText("Register today!")).toBeTruthy();
    expect(screen.getByTestId("header-title").textContent).toBe("My past events");
  });

  it("lists the events in the server's order, a white box for one without picture, lines alternating", async () => {
    await showHistory((service) => {
      // The order 2, 1, 3 is neither rising nor falling, so sorting by id in either direction
      // would be noticed. Only the first entry has a picture.
      service.history = [pastEvent("2", "https://example.com/2.png"), pastEvent("1"), pastEvent("3")];
    });
    const entries = screen.getAllByTestId("history-entry");
    expect(entries.map((entry) => entry.querySelector(".history-entry-name")?.textContent)).toEqual([
      "Past 2",
      "Past 1",
      "Past 3",
    ]);
    expect(within(entries[0]!).queryByTestId("history-thumb-picture")).not.toBeNull();
    expect(within(entries[1]!).queryByTestId("history-thumb-blank")).not.toBeNull();
    expect(within(entries[1]!).getByText("2030-01-10 10:00")).toBeTruthy();
    // Three entries are the fewest that show the pattern coming round again: right, left, right.
    const lines = [...document.querySelectorAll(".history-separator")].map((line) =>
      line.getAttribute("src"),
    );
    expect(lines).toEqual([
      "assets/images/rightLine.png",
      "assets/images/leftLine.png",
      "assets/images/rightLine.png",
    ]);
  });

  it("a failed list shows the error view; Refresh fetches again", async () => {
    const { service } = await showHistory((service) => {
      service.history = new Error("offline");
    });
    expect(screen.getByTestId("error-message").textContent).toBe(
      "We are sorry,\n our server is not responding",
    );
    // Changed on the same fake that the cubit holds, and before the click, so that Refresh fetches
    // the new list.
    service.history = [pastEvent("1")];
    fireEvent.click(screen.getByTestId("error-refresh"));
    await settle();
    expect(screen.getAllByTestId("history-entry")).toHaveLength(1);
    // One call from opening the page and one from Refresh.
    expect(service.calls).toHaveLength(2);
  });

  it("tapping an entry opens that event's result", async () => {
    const { details } = await showHistory((service) => {
      service.history = [pastEvent("7")];
    });
    fireEvent.click(screen.getByTestId("history-entry"));
    // The result is held back until this minimum wait is over, so a plain settle() would still
    // find the spinner.
    await settle(HISTORY_DETAIL_MIN_WAIT_MS);
    expect(screen.getByTestId("history-detail-screen")).toBeTruthy();
    // The fake climber's token and user id, followed by the id of the tapped event. With the
    // optional chaining, a missing call fails as a plain mismatch.
    expect(details.calls[0]?.args).toEqual(["token-7", "42", "7"]);
  });
});

describe("HistoryEventDetailPage", () => {
  // Returns without waiting out the minimum time, which lets the first test see the spinner; the
  // other tests settle for it themselves. The default rank 2 is a podium rank, hence the trophy
  // expected below.
  async function showDetail(badge: string, rank = 2) {
    mount();
    const details = new FakeRegistrationService();
    details.details = pastDetails(badge);
    const standings = new FakeStandingService();
    standings.standing = finalStanding(rank);
    const maps = new FakeMapLauncher();
    const urls = new FakeUrlLauncher();
    const cubit = new HistoryEventDetailPageCubit(new FakeSession(), pastEvent("7"), details, standings);
    await open(() => <HistoryEventDetailPage cubit={cubit} mapLauncher={maps} urlLauncher={urls} />);
    return { maps, urls, details, standings };
  }

  it("shows the spinner first, then the event and the result", async () => {
    await showDetail("");
    expect(screen.getByTestId("loading-widget")).toBeTruthy();
    await settle(HISTORY_DETAIL_MIN_WAIT_MS);
    expect(screen.getByTestId("header-title").textContent).toBe("Winter Open");
    expect(screen.getByText("Ljubljana, Main street 1")).toBeTruthy();
    expect(screen.getByTestId("history-detail-start").textContent).toBe("2030-01-10 10:00");
    expect(screen.getByTestId("circle-score-category").textContent).toBe("Open Men");
    expect(screen.getByTestId("circle-score-trophy")).toBeTruthy();
  });

  it.each([
    ["", "history-detail-placeholder"],
    ["https://example.com/winter.png", "history-detail-picture"],
  ])("badge %j shows %s", async (badge, shown) => {
    await showDetail(badge);
    await settle(HISTORY_DETAIL_MIN_WAIT_MS);
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it("the address line opens the map chooser; Google Maps gets the venue", async () => {
    const { maps } = await showDetail("");
    await settle(HISTORY_DETAIL_MIN_WAIT_MS);
    fireEvent.click(screen.getByTestId("history-detail-address"));
    const chooser = screen.getByTestId("map-chooser");
    fireEvent.click(within(chooser).getByText("Open in Google Maps"));
    // Lets the launcher's promise finish, after which the chooser is expected to be gone.
    await settle();
    // The fake launcher records the request instead of opening a map, so the exact coordinates and
    // title can be compared.
    expect(maps.shown).toEqual([{ latitude: 46.05, longitude: 14.5, title: "Crux Gym" }]);
    expect(screen.queryByTestId("map-chooser")).toBeNull();
  });

  it("a failed call shows the error view; Refresh asks again for the same event", async () => {
    mount();
    const details = new FakeRegistrationService();
    details.details = new Error("offline");
    const standings = new FakeStandingService();
    const cubit = new HistoryEventDetailPageCubit(new FakeSession(), pastEvent("7"), details, standings);
    await open(() => <HistoryEventDetailPage cubit={cubit} />);
    // No waiting is needed here: a failure is shown at once, whereas the loaded result after
    // Refresh needs the minimum time.
    expect(screen.getByTestId("error-view")).toBeTruthy();
    details.details = pastDetails();
    fireEvent.click(screen.getByTestId("error-refresh"));
    await settle(HISTORY_DETAIL_MIN_WAIT_MS);
    expect(screen.getByTestId("history-detail-screen")).toBeTruthy();
    // The third argument is the event's id; the same id twice shows that Refresh did not lose the
    // event.
    expect(details.calls.map((call) => call.args[2])).toEqual(["7", "7"]);
  });
});

describe("MyStuffScreen", () => {
  // The menu is a tab and not a pushed page, so it is drawn as the host's root and neither mount
  // nor open is used. createPersonalData keeps its default, which is not wired to a fake; a test
  // that opens that row should pass its own factory.
  async function showMenu(session = new FakeSession()) {
    const history = new FakeHistoryService();
    const urls = new FakeUrlLauncher();
    const accountData = new FakeAccountDataService();
    const files = new FakeFileSaver();
    const cubit = new MyStuffCubit(session, accountData, files);
    act(() => {
      render(
        <NavigatorHost
          followHistory={false}
          root={
            <MyStuffScreen
              cubit={cubit}
              session={session}
              createHistory={() => new HistorypageCubit(session, history)}
              about={() => <AboutTheAppPage urlLauncher={urls} websiteHost="cragwise.example.com" />}
            />
          }
        />,
      );
    });
    await settle();
    return { cubit, session, history, urls, accountData, files };
  }

  it("a row's label and icon do nothing; its arrow opens the page, whose close returns to the menu", async () => {
    const { history } = await showMenu();
    const row = screen.getByTestId("menu-past-events");
    // Label and icon are clicked first, while nothing is open. The empty call list then shows that
    // no history was fetched behind the scenes either.
    fireEvent.click(within(row).getByText("Past events"));
    fireEvent.click(row.querySelector(".menu-row-icon")!);
    await settle();
    expect(screen.queryByTestId("history-screen")).toBeNull();
    expect(history.calls).toHaveLength(0);

    fireEvent.click(screen.getByTestId("menu-past-events-open"));
    await settle();
    expect(screen.getByTestId("history-screen")).toBeTruthy();
    fireEvent.click(screen.getByTestId("header-close"));
    // The row pushes its page with the navigator's default options, unlike open, so the closing is
    // given time before the page is expected to be gone.
    await settle(300);
    expect(screen.queryByTestId("history-screen")).toBeNull();
    expect(screen.getByTestId("mystuff-menu")).toBeTruthy();
  });

  it("About shows the maker, the site's host and the organizers' note; the link opens the site", async () => {
    const { urls } = await showMenu();
    fireEvent.click(screen.getByTestId("menu-about-open"));
    await settle();
    const about = screen.getByTestId("about-page");
    expect(within(about).getByText("An app developed by")).toBeTruthy();
    expect(within(about).getByTestId("about-maker-icon").getAttribute("src")).toBe(
      "assets/icons/lumetra_icon.png",
    );
    expect(within(about).getByTestId("about-topics").textContent).toBe(
      "...how the app works...\n...what happens with your data...\n...past events...\nlive scoreboard...",
    );
    // The host is taken from the running page, so the expected text is built from the same source
    // and does not depend on the test environment's address.
    expect(within(about).getByTestId("about-organizer-note").textContent).toBe(
      `Events are managed in the organizer console at https://${window.location.host}/console/. If you are an organizer, please contact us using the contact form on our site.`,
    );
    fireEvent.click(within(about).getByTestId("about-link"));
    await settle();
    expect(urls.launched).toEqual(["https://cragwise.example.com"]);
  });

  it("a website that cannot be opened shows nothing", async () => {
    const { urls } = await showMenu();
    // Makes the fake launcher report that the address could not be opened.
    urls.result = false;
    fireEvent.click(screen.getByTestId("menu-about-open"));
    await settle();
    fireEvent.click(screen.getByTestId("about-link"));
    await settle();
    expect(screen.queryByTestId("notice")).toBeNull();
    expect(screen.getByTestId("about-page")).toBeTruthy();
  });

  it("Download my data hands the file over and says so; a failure says that instead", async () => {
    const { files, accountData } = await showMenu();
    fireEvent.click(screen.getByTestId("menu-download-data-open"));
    await settle();
    expect(files.saved.map((file) => file.fileName)).toEqual(["cragwise-my-data-2030-01-10.json"]);
    expect(screen.getByTestId("download-notice").textContent).toBe(DOWNLOAD_NOTICES.saved);
    // Waits until the first notice has closed itself. Otherwise two elements could carry the same
    // test id, and getByTestId throws when it finds more than one.
    await settle(NOTICE_DURATION_MS);
    accountData.myData = new Error("offline");
    fireEvent.click(screen.getByTestId("menu-download-data-open"));
    await settle();
    expect(screen.getByTestId("download-notice").textContent).toBe(DOWNLOAD_NOTICES.failed);
    // Still the one file from the first download: the second failed at the service, before the
    // saver was asked.
    expect(files.saved).toHaveLength(1);
  });

  it("Delete my account says what happens first; keeping it calls nothing, confirming deletes and clears the session", async () => {
    const { session, accountData } = await showMenu();
    fireEvent.click(screen.getByTestId("menu-delete-account-open"));
    await settle();
    const dialog = screen.getByTestId("delete-dialog");
    // The dialog shows each line through knownText, so this comparison with the English constants
    // relies on the tests running in English.
    expect([...dialog.querySelectorAll("li")].map((line) => line.textContent)).toEqual([
      ...DELETION_CONSEQUENCES,
    ]);
    fireEvent.click(within(dialog).getByTestId("delete-keep"));
    await settle(300);
    expect(screen.queryByTestId("delete-dialog")).toBeNull();
    // Opening the dialog and keeping the account must both leave the server untouched.
    expect(accountData.calls).toEqual([]);

    // The first dialog is gone, so the row is pressed again to get a new one.
    fireEvent.click(screen.getByTestId("menu-delete-account-open"));
    await settle();
    fireEvent.click(within(screen.getByTestId("delete-dialog")).getByTestId("delete-confirm"));
    await settle(300);
    expect(accountData.calls.map((call) => call.name)).toEqual(["delete"]);
    // Counts accountDeleted, which the cubit calls only after the server has given no reason for a
    // refusal.
    expect(session.deletions).toBe(1);
  });

  it("a refused deletion shows the server's reason and keeps the session", async () => {
    const { session, accountData } = await showMenu();
    // A text as the fake's answer stands for a refusal, and the cubit passes it on as the reason.
    accountData.deletion = "An organizer account cannot be deleted from here.";
    fireEvent.click(screen.getByTestId("menu-delete-account-open"));
    await settle();
    fireEvent.click(screen.getByTestId("delete-confirm"));
    await settle(300);
    // The server's own words are expected here, not DELETION_FAILED, which belongs to a call that
    // failed.
    expect(screen.getByTestId("delete-notice").textContent).toBe(
      "An organizer account cannot be deleted from here.",
    );
    expect(session.deletions).toBe(0);
  });

  it("Logout signs out; a failure shows its text near the top, and Refresh shows the menu again", async () => {
    const session = new FakeSession();
    // Set before the menu is drawn, which is why this test builds the session itself and hands it
    // to showMenu.
    session.signOutFailure = new Error("Facebook log-out failed");
    await showMenu(session);
    fireEvent.click(screen.getByTestId("mystuff-logout"));
    await settle();
    // The attempt is counted although it failed.
    expect(session.signOuts).toBe(1);
    expect(screen.getByTestId("error-message").textContent).toBe("Facebook log-out failed");
    fireEvent.click(screen.getByTestId("error-refresh"));
    // No settle is needed: fetchData emits synchronously, and fireEvent already runs inside act.
    expect(screen.getByTestId("mystuff-menu")).toBeTruthy();
  });
});

describe("PersonalDataPage", () => {
  // The default setUp changes nothing, so the form loads the fake's standard climber. A given one
  // runs before the page opens and so affects the first load.
  async function showForm(setUp: (service: FakeRegistrationService) => void = () => {}) {
    mount();
    const service = new FakeRegistrationService();
    setUp(service);
    const cubit = new PersonalDataCubit(new FakeSession(), service);
    await open(() => <PersonalDataPage cubit={cubit} />);
    return { service, cubit };
  }

  const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
  // Looks at saves alone, so other calls recorded by the same fake do not disturb the checks.
  const saves = (service: FakeRegistrationService) => service.calls.filter((call) => call.name === "save");
  // Collected in document order, so the expected lists follow the order of the fields: name,
  // phone, e-mail, birth date.
  const errors = () => [...document.querySelectorAll(".form-field-error")].map((error) => error.textContent);

  it("shows the loaded data in the four fields", async () => {
    await showForm();
    expect(
      ["field-name", "field-phone", "field-email", "field-birthdate"].map((id) => field(id).value),
    ).toEqual(["Ana Novak", "040 000 000", "ana@example.com", "1990-04-02"]);
  });

  it("all four fields empty: all four error texts at once, and nothing is sent", async () => {
    const { service } = await showForm((fake) => {
      fake.user = new UserDetailItem("", "", "", "");
    });
    fireEvent.click(screen.getByTestId("personal-data-save"));
    await settle();
    expect(errors()).toEqual([
      "Please enter your name",
      "Please enter your phone number",
      "Please enter your email address",
      "Please enter your date of birth",
    ]);
    // The form's save returns as soon as checkForm fails, before anything is sent. All four texts
    // above also show that the check does not stop at the first bad field.
    expect(saves(service)).toEqual([]);
  });

  it("an emptied phone is refused; filled in again, the error goes and the form is saved", async () => {
    const { service } = await showForm();
    fireEvent.change(field("field-phone"), { target: { value: "" } });
    fireEvent.click(screen.getByTestId("personal-data-save"));
    await settle();
    expect(errors()).toEqual(["Please enter your phone number"]);
    // Two spaces count as filled in, and they are sent untrimmed, as the arguments below show.
    fireEvent.change(field("field-phone"), { target: { value: "  " } });
    fireEvent.click(screen.getByTestId("personal-data-save"));
    await settle();
    expect(errors()).toEqual([]);
    // Only the second press sent something. The arguments are token, user id, name, phone, e-mail
    // and birth date.
    expect(saves(service).map((call) => call.args)).toEqual([
      ["token-7", "42", "Ana Novak", "  ", "ana@example.com", "1990-04-02"],
    ]);
    expect(screen.getByTestId("personal-data-saved").textContent).toBe(PERSONAL_DATA_SAVED);
  });

  it.each([
    // The server's answer other than "true": nothing was kept, and the climber is told so.
    ["a refused save", false, PERSONAL_DATA_NOT_SAVED],
    // No answer at all: nothing is shown, the climber may press Save again.
    ["a failed save", new Error("HTTP 500"), null],
  ] as const)("%s shows no success banner and keeps what was typed", async (_case, answer, notice) => {
    await showForm((fake) => {
      // With false the call returns normally and the form shows the "nothing was saved" banner.
      // With an Error the call throws, and the form logs it and returns before any notice.
      fake.save = answer;
    });
    fireEvent.change(field("field-name"), { target: { value: "Ana N." } });
    fireEvent.click(screen.getByTestId("personal-data-save"));
    await settle();
    expect(screen.queryByTestId("personal-data-saved")).toBeNull();
    // A missing banner gives undefined, which ?? turns into null, so one comparison serves both
    // rows of the table.
    expect(screen.queryByTestId("personal-data-not-saved")?.textContent ?? null).toBe(notice);
    expect(field("field-name").value).toBe("Ana N.");
    if (notice !== null) {
      // The refusal's banner closes itself as well, just like the one for a successful save.
      await settle(2000);
      expect(screen.queryByTestId("personal-data-not-saved")).toBeNull();
    }
  });

  it("each text field takes at most the server's 200 characters; the picker ends today", async () => {
    await showForm();
    for (const id of ["field-name", "field-phone", "field-email"]) expect(field(id).maxLength).toBe(200);
    const picker = screen.getByTestId("date-picker-input") as HTMLInputElement;
    // Months count from 0, so this is 31 December 2031, 23:30 local time. The expected maximum is
    // the local day: five hours behind UTC, a date taken from UTC would already be 2032-01-01. The
    // clock is moved after the form was drawn, so a limit fixed at that first drawing would be
    // wrong too.
    vi.setSystemTime(new Date(2031, 11, 31, 23, 30));
    fireEvent.click(field("field-birthdate"));
    expect(picker.min).toBe("1940-01-01");
    expect(picker.max).toBe("2031-12-31");
  });

  it("the banner stays through a tap outside and closes itself after 2 seconds", async () => {
    await showForm();
    fireEvent.click(screen.getByTestId("personal-data-save"));
    await settle();
    // The last backdrop in the document belongs to the dialog opened most recently, here the
    // banner.
    fireEvent.click(screen.getAllByTestId("dialog-backdrop").at(-1)!);
    expect(screen.getByTestId("personal-data-saved")).toBeTruthy();
    await settle(2000);
    expect(screen.queryByTestId("personal-data-saved")).toBeNull();
  });

  it("a picked date replaces the text; a picker closed without a date leaves it", async () => {
    await showForm();
    // The picker is an input apart from the visible field: the test changes the picker and reads
    // the result from field-birthdate.
    const picker = screen.getByTestId("date-picker-input") as HTMLInputElement;
    fireEvent.click(field("field-birthdate"));
    fireEvent.change(picker, { target: { value: "" } });
    expect(field("field-birthdate").value).toBe("1990-04-02");
    fireEvent.change(picker, { target: { value: "1991-05-06" } });
    expect(field("field-birthdate").value).toBe("1991-05-06");
  });

  it("a failed load shows the error view; Refresh loads the form", async () => {
    const { service } = await showForm((fake) => {
      fake.user = new Error("offline");
    });
    expect(screen.getByTestId("error-message").textContent).toBe(
      "We are sorry,\n our server is not responding",
    );
    // A new fake is made only to borrow its standard climber. The answer is put on the old
    // service, because that is the one the cubit holds.
    service.user = new FakeRegistrationService().user;
    fireEvent.click(screen.getByTestId("error-refresh"));
    await settle();
    expect(field("field-name").value).toBe("Ana Novak");
  });
});
