/*
 * Tests the route photo cubit without a page, using a fake server, pickers, permission and
 * session. A subscription records the states it emits, and the fake server records its calls, so
 * tests can check the path taken as well as the final state. Tests of uploads and removals first
 * call loaded(), which brings the cubit to the loaded list and clears both records. Those that
 * skip it check what happens in the initial state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkError, ResponseTimeoutError } from "../../../network/networkService";
import { FakeCameraPermission } from "../../../platform/fakes/camera";
import { FakeImagePicker } from "../../../platform/fakes/imagePicker";
import { FakeSession } from "../../../session/fakeSession";
import {
  AddRoutePhotoErrorState,
  AddRoutePhotoInitialState,
  AddRoutePhotoLoadedState,
  type AddRoutePhotoState,
} from "./addRoutePhotoStates";
import { AddRoutePhotosCubit, CAMERA_UPLOAD_FAILED, FILE_UPLOAD_FAILED } from "./addRoutePhotosCubit";
import { FakeRoutePhotosServer, organizer, Pending, routeItem } from "./testFixtures";

const photo = { name: "IMG_1.jpg", content: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) };
const notResponding = "We are sorry,\n our server is not responding";

let server: FakeRoutePhotosServer;
let camera: FakeImagePicker;
let files: FakeImagePicker;
let permission: FakeCameraPermission;
let session: FakeSession;
let cubit: AddRoutePhotosCubit;
/**
 * States emitted since the subscription or since the last loaded(), in order. The starting state
 * is not among them.
 */
let delivered: AddRoutePhotoState[];

/**
 * Just the class names, for tests where the order of states matters and their contents do not.
 */
const kinds = () => delivered.map((state) => state.constructor.name);

beforeEach(() => {
  server = new FakeRoutePhotosServer();
  camera = new FakeImagePicker();
  files = new FakeImagePicker();
  permission = new FakeCameraPermission();
  session = new FakeSession(organizer);
  cubit = new AddRoutePhotosCubit("7", "Bouldering Night", {
    session,
    service: server.service,
    imagePicker: camera,
    filePicker: files,
    cameraPermission: permission,
  });
  delivered = [];
  // Subscribed before a test does anything, so that no emitted state is missed.
  cubit.subscribe((state) => delivered.push(state));
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  cubit.close();
  vi.restoreAllMocks();
});

/**
 * Returns the loaded state itself, so a test can later check that the very same object is still
 * there or has come back.
 */
async function loaded(): Promise<AddRoutePhotoLoadedState> {
  await cubit.fetchData("7", "Bouldering Night");
  delivered = [];
  // Emptied in place, because the array belongs to the fake server, which goes on adding to it.
  server.calls.length = 0;
  return cubit.state as AddRoutePhotoLoadedState;
}

describe("AddRoutePhotosCubit loading", () => {
  it("starts in the initial state with the event's id and name", () => {
    expect(cubit.state).toEqual(new AddRoutePhotoInitialState("7", "Bouldering Night"));
  });

  it("loads the routes with the signed-in user's token and id", async () => {
    const routes = [routeItem("1"), routeItem("3", "https://h/pictures/a.jpg")];
    server.routes = [routes];
    await cubit.fetchData("7", "Bouldering Night");
    // Loading and removal pass the token before the user id. The upload further down passes the
    // user id first.
    expect(server.calls).toEqual([{ name: "getOrganizedEventRoutesList", args: ["token-9", "5", "7"] }]);
    const state = cubit.state as AddRoutePhotoLoadedState;
    expect([state.constructor, state.routes, state.eventName, state.eventId]).toEqual([
      AddRoutePhotoLoadedState,
      routes,
      "Bouldering Night",
      "7",
    ]);
    expect(kinds()).toEqual(["AddRoutePhotoLoadedState"]);
  });

  it.each([
    [
      "a refused call",
      () => {
        server.routes = [new NetworkError("Not authorized")];
      },
    ],
    [
      "a time-out",
      () => {
        server.routes = [new ResponseTimeoutError(60_000)];
      },
    ],
    [
      "a signed-out session",
      () => {
        // An error put in place of the user makes reading the session fail, so this case ends in
        // the error state with no help from the server.
        session.user = new Error("signed out");
      },
    ],
  ])("ends %s in the error state", async (_name, arrange) => {
    arrange();
    await cubit.fetchData("7", "Bouldering Night");
    expect(cubit.state).toEqual(new AddRoutePhotoErrorState(notResponding, "7", "Bouldering Night"));
  });

  it("shows the newest load when an older one answers after it", async () => {
    // The first load takes the pending answer and waits, while the second gets the fresh list at
    // once. The old answer then arrives last, with route 1 still lacking its photo, and must not
    // replace the fresh one.
    const slow = new Pending<readonly ReturnType<typeof routeItem>[]>();
    server.pendingLoad = slow;
    const first = cubit.fetchData("7", "Bouldering Night");
    const fresh = [routeItem("1", "https://h/pictures/new.jpg")];
    server.routes = [fresh];
    await cubit.fetchData("7", "Bouldering Night");
    slow.resolve([routeItem("1")]);
    await first;
    // Checked by identity, so an equal list from some other load would not pass.
    expect((cubit.state as AddRoutePhotoLoadedState).routes).toBe(fresh);
  });
});

describe("AddRoutePhotosCubit camera", () => {
  it.each([
    ["granted", true, true],
    ["denied", false, false],
    ["failing", new Error("no camera"), false],
  ])("answers a %s permission with %s", async (_name, granted, expected) => {
    permission.grantOnRequest = granted;
    await expect(cubit.cameraCheck()).resolves.toBe(expected);
    // Asked a second time to show that the answer is not kept: the permission is requested on each
    // call.
    await expect(cubit.cameraCheck()).resolves.toBe(expected);
    expect(permission.requests).toBe(2);
  });

  it("uploads the photo taken, then reloads the routes without the loading view", async () => {
    await loaded();
    camera.next = photo;
    const fresh = [routeItem("1", "https://h/pictures/new.jpg")];
    server.routes = [fresh];
    await cubit.pickImageCamera("7", "1");
    // The upload must come before the reload, since a list fetched earlier would not have the new
    // photo.
    expect(server.calls).toEqual([
      { name: "uploadRouteImage", args: ["5", "token-9", photo, "7", "1"] },
      { name: "getOrganizedEventRoutesList", args: ["token-9", "5", "7"] },
    ]);
    // A single loaded state and no initial one, so the list stays on screen during a camera
    // upload. Picking a file differs in this.
    expect(kinds()).toEqual(["AddRoutePhotoLoadedState"]);
    expect((cubit.state as AddRoutePhotoLoadedState).routes).toBe(fresh);
  });

  it("changes nothing when the camera is left without a photo", async () => {
    const before = await loaded();
    camera.next = null;
    await cubit.pickImageCamera("7", "1");
    // The camera was opened once, yet nothing was sent or emitted, and the state is as before.
    expect([camera.opened, server.calls, delivered, cubit.state]).toEqual([1, [], [], before]);
  });

  it.each([
    [
      "the camera failing",
      () => {
        camera.next = new Error("camera broke");
      },
    ],
    [
      "the upload refused",
      () => {
        camera.next = photo;
        server.upload = new NetworkError("Invalid request");
      },
    ],
  ])("ends %s in the camera upload error", async (_name, arrange) => {
    await loaded();
    arrange();
    await cubit.pickImageCamera("7", "1");
    expect(cubit.state).toEqual(new AddRoutePhotoErrorState(CAMERA_UPLOAD_FAILED, "7", "Bouldering Night"));
    // A failed upload must not be followed by a reload, whose loaded state would replace the
    // error.
    expect(server.names()).not.toContain("getOrganizedEventRoutesList");
  });

  it("does not open the camera before the routes are there", async () => {
    await cubit.pickImageCamera("7", "1");
    // Without loaded() the cubit is still in its initial state, and the call ends before it
    // reaches the picker.
    expect([camera.opened, server.calls]).toEqual([0, []]);
  });
});

describe("AddRoutePhotosCubit files", () => {
  it("shows the loading view while the chooser is open, then uploads and reloads", async () => {
    await loaded();
    files.hold = true;
    files.next = photo;
    // Not awaited yet, because the chooser is held open. The next line needs the initial state to
    // be there as soon as the call returns.
    const picking = cubit.pickFiles("7", "2");
    expect(cubit.state).toEqual(new AddRoutePhotoInitialState("7", "Bouldering Night"));
    files.release();
    await picking;
    // One load here, where the page's test sees another: that one is started by the page when it
    // shows the initial state.
    expect(server.calls).toEqual([
      { name: "uploadRouteImage", args: ["5", "token-9", photo, "7", "2"] },
      { name: "getOrganizedEventRoutesList", args: ["token-9", "5", "7"] },
    ]);
    expect(kinds()).toEqual(["AddRoutePhotoInitialState", "AddRoutePhotoLoadedState"]);
  });

  it.each([
    [
      "nothing chosen",
      () => {
        files.next = null;
      },
    ],
    [
      "a failing chooser",
      () => {
        files.next = new Error("no chooser");
      },
    ],
  ])("brings the same list back after %s", async (_name, arrange) => {
    const before = await loaded();
    arrange();
    await cubit.pickFiles("7", "2");
    expect(delivered).toEqual([new AddRoutePhotoInitialState("7", "Bouldering Night"), before]);
    // The list from before comes back as the same object, with no request made to rebuild it.
    expect(cubit.state).toBe(before);
    expect(server.calls).toEqual([]);
  });

  it("ends a refused upload in the file upload error", async () => {
    await loaded();
    files.next = photo;
    server.upload = new NetworkError("Invalid request");
    await cubit.pickFiles("7", "2");
    expect(cubit.state).toEqual(new AddRoutePhotoErrorState(FILE_UPLOAD_FAILED, "7", "Bouldering Night"));
    expect(server.names()).toEqual(["uploadRouteImage"]);
  });

  it("does nothing outside the loaded list", async () => {
    // The cubit is still initial here, so there is no list to return to and the chooser stays
    // shut.
    await cubit.pickFiles("7", "2");
    expect([files.opened, delivered]).toEqual([0, []]);
  });
});

describe("AddRoutePhotosCubit removal", () => {
  // Pairs what the server does with what the caller gets. A thrown error becomes false, so callers
  // need no catch of their own.
  it.each([
    ["removed", true, true],
    ["refused", false, false],
    ["failing", new NetworkError("Server error"), false],
  ])("answers a %s photo with %s and leaves the state alone", async (_name, answer, expected) => {
    const before = await loaded();
    server.deletion = answer;
    await expect(cubit.deleteRoutePhotos("7", "2")).resolves.toBe(expected);
    expect(server.calls).toEqual([
      { name: "getRoutePhotoDeletionResponse", args: ["token-9", "5", "7", "2"] },
    ]);
    // Even a successful removal emits nothing. Fetching the new list is left to the caller, as the
    // page does.
    expect([delivered, cubit.state]).toEqual([[], before]);
  });

  it("answers false without a session", async () => {
    // Reading the user fails before any request can be made, and that too must come out as false
    // and not as a rejected promise.
    session.user = new Error("signed out");
    await expect(cubit.deleteRoutePhotos("7", "2")).resolves.toBe(false);
  });
});
