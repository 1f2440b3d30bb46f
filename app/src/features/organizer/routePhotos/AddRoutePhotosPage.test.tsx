/*
 * Drives the route photo screen through its rendered page, with a real cubit and navigator on top
 * of fake server, pickers, permission and session. Each test sets what the fakes will answer,
 * opens the page with open(), taps its buttons and checks what is shown and which calls were made.
 * Time is faked, so notices and dialogs move on when elapse is called. Answers for a later load
 * must be set after open(), because opening the page already performs the first load.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrganizerEventRouteItem } from "../../../BO/organizerEventRouteItem";
import { type Navigator, NavigatorHost, useNavigator } from "../../../core/navigation";
import { NetworkError } from "../../../network/networkService";
import { FakeBackButton } from "../../../platform/fakes/backButton";
import { FakeCameraPermission } from "../../../platform/fakes/camera";
import { FakeImagePicker } from "../../../platform/fakes/imagePicker";
import { FakeSession } from "../../../session/fakeSession";
import { NOTICE_DURATION_MS } from "../../../shared/dialogs";
import { AddRoutePhotosPage, PHOTO_DELETED } from "./AddRoutePhotosPage";
import { AddRoutePhotosCubit } from "./addRoutePhotosCubit";
import { CAMERA_NOT_ENABLED, CAMERA_NOTICE_MS } from "./routePhotoDialogs";
import { FakeRoutePhotosServer, GREEN, organizer, Pending, RED, routeItem } from "./testFixtures";

/**
 * Shared by the helpers and tests below. beforeEach renews the fakes, Root fills in the navigator,
 * and open() sets the cubit and closedWith, so a test must call open() before using those three.
 */
let navigator: Navigator;
let server: FakeRoutePhotosServer;
let camera: FakeImagePicker;
let files: FakeImagePicker;
let permission: FakeCameraPermission;
let cubit: AddRoutePhotosCubit;
/**
 * Settles when the pushed page is closed, which lets a test wait for the screen to leave and see
 * the value it left with.
 */
let closedWith: Promise<unknown>;

/**
 * Stands below the tested page and hands its navigator out to the tests while it renders.
 */
function Root() {
  navigator = useNavigator();
  return <p>event details</p>;
}

/**
 * Moves the fake clock on and lets pending promises run, all inside act so that React has applied
 * the updates before the next check. With 0 it just flushes work that is already due.
 */
async function elapse(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
  // A click starts asynchronous work, such as a permission request followed by closing the dialog.
  // This lets that work finish without moving the clock, so the notice times measured below stay
  // exact.
  await elapse();
}

async function open(): Promise<void> {
  // Rendering comes first because Root assigns the navigator as it renders, and the push below
  // needs it.
  render(<NavigatorHost root={<Root />} backButton={new FakeBackButton()} followHistory={false} />);
  cubit = new AddRoutePhotosCubit("7", "Bouldering Night", {
    session: new FakeSession(organizer),
    service: server.service,
    imagePicker: camera,
    filePicker: files,
    cameraPermission: permission,
  });
  act(() => {
    // The cubit is handed over as owned by the route, so that closing the page closes the cubit
    // too. The error view test checks this.
    closedWith = navigator.push(() => <AddRoutePhotosPage cubit={cubit} />, { owns: [cubit] });
  });
  await elapse();
}

/** The area around a dialog, where a tap outside it lands. */
const backdropOf = (content: HTMLElement) =>
  within(content.closest<HTMLElement>(".nav-dialog")!).getByTestId("dialog-backdrop");
/**
 * Queried afresh on each call, since a reload can replace the rows that an earlier query found.
 */
const rows = () => screen.getAllByTestId("route-photos-row");
const rowOf = (routeId: string) => rows().find((row) => row.dataset.routeId === routeId)!;

beforeEach(() => {
  // Installed before the page is opened, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  server = new FakeRoutePhotosServer();
  camera = new FakeImagePicker();
  files = new FakeImagePicker();
  permission = new FakeCameraPermission();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the route photo screen", () => {
  it("lists the routes under the event's name with swatch, name and camera or bin", async () => {
    // Three kinds of picture text: empty, an address, and only spaces. Just the empty one counts
    // as having no photo.
    server.routes = [
      [routeItem("1", "", RED), routeItem("2", "https://h/pictures/a.jpg", GREEN), routeItem("3", "   ")],
    ];
    await open();
    expect(screen.getByTestId("header-title").textContent).toBe("Bouldering Night");
    expect(screen.getByRole("heading", { name: "Add route photos" })).toBeTruthy();
    expect(rows().map((row) => within(row).getByTestId("route-photos-name").textContent)).toEqual([
      "R1",
      "R2",
      "R3",
    ]);
    // The DOM may give the colour back as hex or as rgb, so both forms are accepted: e5, 39 and 35
    // are 229, 57 and 53.
    expect(within(rowOf("1")).getByTestId("route-photos-swatch").style.backgroundColor).toMatch(
      /^(#e53935|rgb\(229, 57, 53\))$/,
    );
    // A text of spaces is a photo too.
    expect(rows().map((row) => row.querySelector("button")!.dataset.testid)).toEqual([
      "route-photos-camera",
      "route-photos-bin",
      "route-photos-bin",
    ]);
    expect(rows().map((row) => row.querySelector("img")!.getAttribute("src"))).toEqual([
      "assets/icons/camera.png",
      "assets/icons/trash.png",
      "assets/icons/trash.png",
    ]);
  });

  it("shows the title and an empty list for an event without routes", async () => {
    server.routes = [[]];
    await open();
    expect(screen.getByText("Add route photos")).toBeTruthy();
    expect(screen.queryAllByTestId("route-photos-row")).toEqual([]);
  });

  it("offers the camera and the gallery; a tap outside closes the choice", async () => {
    await open();
    await tap(within(rowOf("1")).getByTestId("route-photos-camera"));
    const options = screen.getByTestId("route-photos-options");
    expect(within(options).getByText("Choose Option")).toBeTruthy();
    expect(
      within(options)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Take Picture", "Open Gallery"]);
    await tap(backdropOf(options));
    expect(screen.queryByTestId("route-photos-options")).toBeNull();
    // Closing the choice must not count as picking either option.
    expect([camera.opened, files.opened]).toEqual([0, 0]);
  });

  it("takes a picture with the camera allowed and shows the bin once the list is back", async () => {
    await open();
    camera.next = { name: "IMG_1.jpg", content: new Blob(["x"]) };
    // The answer for the reload after the upload. The page already has its first list, in which
    // route 1 has no photo.
    server.routes = [[routeItem("1", "https://h/pictures/new.jpg"), routeItem("2", "https://h/p.jpg")]];
    await tap(within(rowOf("1")).getByTestId("route-photos-camera"));
    await tap(screen.getByTestId("route-photos-take-picture"));
    expect(screen.queryByTestId("route-photos-options")).toBeNull();
    expect(server.names().filter((name) => name === "uploadRouteImage")).toHaveLength(1);
    expect(within(rowOf("1")).getByTestId("route-photos-bin")).toBeTruthy();
  });

  it("tells that the camera is off, for 3 seconds, each time it is refused", async () => {
    await open();
    permission.grantOnRequest = false;
    // Two rounds, because one refusal must not be remembered in a way that keeps the notice from
    // showing again.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await tap(within(rowOf("1")).getByTestId("route-photos-camera"));
      await tap(screen.getByTestId("route-photos-take-picture"));
      expect(screen.queryByTestId("route-photos-options")).toBeNull();
      expect(screen.getByTestId("route-photos-camera-notice").textContent).toBe(CAMERA_NOT_ENABLED);
      // The notice must still be there one millisecond before its time is up and be gone exactly
      // when it is.
      await elapse(CAMERA_NOTICE_MS - 1);
      expect(screen.queryByTestId("route-photos-camera-notice")).not.toBeNull();
      await elapse(1);
      expect(screen.queryByTestId("route-photos-camera-notice")).toBeNull();
    }
    // A refusal stops before the picker is opened, and the list stays on screen.
    expect(camera.opened).toBe(0);
    expect(screen.getByTestId("route-photos-loaded")).toBeTruthy();
  });

  it("closes only the camera notice when its time is up", async () => {
    await open();
    permission.grantOnRequest = false;
    await tap(within(rowOf("1")).getByTestId("route-photos-camera"));
    await tap(screen.getByTestId("route-photos-take-picture"));
    const notice = screen.getByTestId("route-photos-camera-notice");
    await tap(backdropOf(notice));
    expect(screen.queryByTestId("route-photos-camera-notice")).toBeNull();
    // A dialog opened after the notice was tapped away outlives the notice's timer.
    await tap(within(rowOf("1")).getByTestId("route-photos-camera"));
    // Long enough for the first notice's timer to have run out. If that timer closed whatever
    // dialog is on top, the options would be gone here.
    await elapse(CAMERA_NOTICE_MS);
    expect(screen.getByTestId("route-photos-options")).toBeTruthy();
  });

  it("shows the loading view while the gallery is open and the list again when nothing was chosen", async () => {
    await open();
    // Keeps the chooser open until release() is called, so the loading view can be checked in
    // between. The null then stands for a chooser left without a choice.
    files.hold = true;
    files.next = null;
    await tap(within(rowOf("1")).getByTestId("route-photos-camera"));
    // The loading view reloads the routes, as it always does; this load is kept waiting.
    const reload = new Pending<readonly OrganizerEventRouteItem[]>();
    server.pendingLoad = reload;
    await tap(screen.getByTestId("route-photos-open-gallery"));
    expect(screen.queryByTestId("route-photos-options")).toBeNull();
    expect(screen.getByTestId("loading-widget")).toBeTruthy();
    // The first load comes from opening the page and the second from the loading view that
    // pickFiles brought up.
    expect(server.names()).toEqual(["getOrganizedEventRoutesList", "getOrganizedEventRoutesList"]);
    files.release();
    await elapse();
    // The two rows are the earlier list put back, since the second load is still waiting for its
    // answer.
    expect(rows()).toHaveLength(2);
    // The late answer still counts and replaces the restored list, which the third row makes
    // visible.
    reload.resolve([routeItem("1"), routeItem("2"), routeItem("3")]);
    await elapse();
    expect(rows()).toHaveLength(3);
    expect(server.names()).not.toContain("uploadRouteImage");
  });

  it("removes a photo at the bin without asking, then shows the camera and the notice", async () => {
    await open();
    // The list for the reload after the removal, with route 2 now without a photo. The row changes
    // because of this answer and not because of the removal itself.
    server.routes = [[routeItem("1"), routeItem("2")]];
    await tap(within(rowOf("2")).getByTestId("route-photos-bin"));
    // The order is token, user id, event id, route id. All four are strings, so swapped arguments
    // would pass the type check and show up just here.
    expect(server.calls.find((call) => call.name === "getRoutePhotoDeletionResponse")!.args).toEqual([
      "token-9",
      "5",
      "7",
      "2",
    ]);
    expect(within(rowOf("2")).getByTestId("route-photos-camera")).toBeTruthy();
    expect(screen.getByTestId("notice").textContent).toBe(PHOTO_DELETED);
    await elapse(NOTICE_DURATION_MS);
    expect(screen.queryByTestId("notice")).toBeNull();
  });

  // A removal can fail by answering false or by throwing. Both must leave the bin in place and
  // show no notice.
  it.each([
    ["refused", false],
    ["failing", new NetworkError("Server error")],
  ])("says nothing when a removal is %s", async (_name, answer) => {
    await open();
    server.deletion = answer;
    await tap(within(rowOf("2")).getByTestId("route-photos-bin"));
    expect(screen.queryByTestId("notice")).toBeNull();
    expect(within(rowOf("2")).getByTestId("route-photos-bin")).toBeTruthy();
  });

  it("shows a failed upload as the error view without retry, whose close leaves the screen", async () => {
    await open();
    files.next = { name: "a.jpg", content: new Blob(["x"]) };
    server.upload = new NetworkError("Invalid request");
    await tap(within(rowOf("1")).getByTestId("route-photos-camera"));
    await tap(screen.getByTestId("route-photos-open-gallery"));
    const error = screen.getByTestId("route-photos-error");
    expect(within(error).getByTestId("error-message").textContent).toBe("An error occurred during upload.");
    // Checks the whole list of buttons, so a retry button added to this view would fail the test.
    expect(
      within(error)
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label")),
    ).toEqual(["Close"]);
    await tap(within(error).getByTestId("route-photos-error-close"));
    await elapse(300);
    // The page closes without a result, so the promise from the push resolves to undefined.
    await expect(closedWith).resolves.toBeUndefined();
    expect(cubit.isClosed).toBe(true);
    expect(screen.getByText("event details")).toBeTruthy();
  });

  it("shows a failed load with the server message", async () => {
    // The load fails with one text and the screen shows another: the user sees the fixed message
    // and not the error's own.
    server.routes = [new NetworkError("Server error")];
    await open();
    expect(screen.getByTestId("error-message").textContent).toBe(
      "We are sorry,\n our server is not responding",
    );
  });
});
