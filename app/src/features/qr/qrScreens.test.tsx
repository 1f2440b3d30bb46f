/*
 * Drives the QR code reader and the organizer's check-in page through a real NavigatorHost, with
 * fakes for the camera, the permission, the back button and the server. A case pushes a screen
 * together with the cubit it owns, plays codes or moves the clock, and reads the result from the
 * DOM, the server's call record or the promise of the push. Fake timers are in force, so timed
 * work waits until settle moves the clock. The fakes are module variables that beforeEach
 * replaces, and Root fills in the navigator when it renders.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import QRCode from "qrcode";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Navigator, NavigatorHost, useNavigator } from "../../core/navigation";
import { FakeBackButton } from "../../platform/fakes/backButton";
import { FakeBarcodeScanner, FakeCameraPermission } from "../../platform/fakes/camera";
import { CheckInPage } from "./CheckInPage";
import { CheckInPageCubit, CODE_RENEWAL_MS } from "./checkInPageCubit";
import { QrCodeWidget } from "./QrCodeWidget";
import { QrCodeReaderCubit } from "./qrCodeReaderCubit";
import { eventDetail, FakeQrServer, READ_AT, TAG } from "./testFixtures";

let navigator: Navigator;
let server: FakeQrServer;
let scanner: FakeBarcodeScanner;
let permission: FakeCameraPermission;

function Root() {
  navigator = useNavigator();
  return <p>scoreboard</p>;
}

/**
 * Moves the fake clock inside act, so React has applied the resulting updates before the next
 * assertion. With 0 ms it still lets due timers and pending promise callbacks run, which is what
 * answers the fakes' async calls.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The reader of event 17 on top of a stand-in scoreboard; settles with the reader's result. */
async function openReader(): Promise<{ closed: Promise<unknown>; cubit: QrCodeReaderCubit }> {
  render(<NavigatorHost root={<Root />} backButton={new FakeBackButton()} followHistory={false} />);
  const cubit = new QrCodeReaderCubit("17", "Bouldering Night", {
    session: server.session,
    eventRegistrationService: server.eventRegistrationService,
    createUpcomingEventsService: server.createUpcomingEventsService,
    cameraPermission: permission,
    // Reads the faked clock at the moment of the call: a case that moves time also moves the
    // minute the reader compares with.
    now: () => new Date(),
    checkInTag: TAG,
  });
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(
      () => <QrCodeWidget cubit={cubit} scanner={scanner} openFreshScoreboard={() => {}} />,
      { owns: [cubit], animated: false },
    );
  });
  await settle();
  // The promise is wrapped in an object because an async function waits for a promise it returns:
  // handed back bare, it would keep openReader pending until the reader closes.
  return { closed, cubit };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(READ_AT);
  vi.spyOn(console, "debug").mockImplementation(() => {});
  server = new FakeQrServer();
  scanner = new FakeBarcodeScanner();
  permission = new FakeCameraPermission();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("QrCodeWidget", () => {
  it("films with the camera under the header and the prompt; a check-in closes the reader once", async () => {
    server.holdCheckIns = true;
    const { closed } = await openReader();
    expect(screen.getByTestId("qr-camera")).toBeTruthy();
    expect(screen.getByTestId("header-title").textContent).toBe("Bouldering Night");
    expect(screen.getByText("Scan a QR code")).toBeTruthy();
    expect(scanner.starts).toBe(1);
    const code = `${TAG}2025_03_02_10_15%17&`;
    // The same code arrives twice in one act and once more 250 ms later, while the first check-in
    // is still held; the call record below must nevertheless show a single checkInStatusUpdate.
    act(() => {
      scanner.show(code);
      scanner.show(code);
    });
    await settle(250);
    act(() => scanner.show(code));
    server.releaseCheckIns();
    await settle();
    await expect(closed).resolves.toBe(true);
    expect(server.callNames()).toEqual(["checkInStatusUpdate"]);
    // The camera is let go with the screen.
    expect(screen.queryByTestId("qr-camera")).toBeNull();
    expect([scanner.running, scanner.stops]).toEqual([false, 1]);
  });

  it("a refused code shows why, with the camera gone; the header's close button leaves", async () => {
    const { closed } = await openReader();
    act(() => scanner.show("https://example.com"));
    await settle();
    expect(screen.getByText("QR code not recognized")).toBeTruthy();
    expect(screen.getByTestId("qr-error-message").textContent).toBe(
      "The QR code is not recognized by the app",
    );
    expect(scanner.running).toBe(false);
    fireEvent.click(screen.getByTestId("header-close"));
    await settle();
    // A reader closed from the header settles with undefined, while a completed check-in settles
    // with true, so the caller can tell the two apart.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText("scoreboard")).toBeTruthy();
  });

  it.each([
    ["the permission is refused", () => (permission = new FakeCameraPermission(false, false)), 0],
    ["the camera does not start", () => (scanner.failure = new Error("NotReadableError")), 1],
  ])("when %s it shows the camera-off view", async (_name, arrange, starts) => {
    // Runs inside the case, after beforeEach has made fresh fakes and before openReader passes
    // them on; a permission replaced later would not reach the cubit.
    arrange();
    await openReader();
    const off = screen.getByTestId("qr-camera-off");
    expect(off.textContent).toContain("Your camera is not enabled.");
    expect(off.querySelector(".qr-reader-message-text")?.textContent).toBe(
      "To scan a QR code, please go to\nSettings and enable the camera.",
    );
    expect(off.querySelector("img.qr-reader-camera-off")?.getAttribute("src")).toBe(
      "assets/images/CameraOff.png",
    );
    // A refused permission must keep the scanner from being started at all, hence 0; a camera that
    // fails was started once.
    expect(scanner.starts).toBe(starts);
  });
});

describe("CheckInPage", () => {
  async function openPage(): Promise<{ close: () => void }> {
    server.events.set("17", eventDetail("17"));
    render(<NavigatorHost root={<Root />} backButton={new FakeBackButton()} followHistory={false} />);
    const cubit = new CheckInPageCubit("17", {
      session: server.session,
      eventRegistrationService: server.eventRegistrationService,
      checkInTag: TAG,
    });
    act(() => {
      void navigator.push(() => <CheckInPage cubit={cubit} />, { owns: [cubit], animated: false });
    });
    await settle();
    return { close: () => act(() => navigator.pop()) };
  }

  const shownCode = () => screen.getByTestId("check-in-code").getAttribute("data-code");

  it("shows the event, the title and the code as a QR code of level L", async () => {
    vi.setSystemTime(new Date(2025, 2, 2, 9, 5, 30));
    await openPage();
    expect(screen.getByTestId("header-title").textContent).toBe("Event 17");
    expect(screen.getByText("Check-in Qr code:")).toBeTruthy();
    const text = `${TAG}2025_03_02_09_05%17&`;
    expect(shownCode()).toBe(text);
    const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
    const image = screen.getByTestId("check-in-code");
    expect(image.getAttribute("viewBox")).toBe(`0 0 ${modules.size} ${modules.size}`);
    // The path is expected to hold one move command per dark module, so the number of M's must
    // equal the number of dark squares.
    const dark = Array.from(modules.data).filter(Boolean).length;
    expect(image.querySelector("path")?.getAttribute("d")?.match(/M/g)).toHaveLength(dark);
  });

  it("renews the code every 60 s from the first build, and asks nothing after it is closed", async () => {
    // Starting at second 50 shows that renewal counts from the opening and not from the turn of
    // the minute: at 21:41:49.999 there is still one call, and at 21:41:50 the code names 21_41.
    vi.setSystemTime(new Date(2025, 2, 2, 21, 40, 50));
    const page = await openPage();
    expect(shownCode()).toBe(`${TAG}2025_03_02_21_40%17&`);
    await settle(CODE_RENEWAL_MS - 1);
    expect(server.calls).toHaveLength(1);
    await settle(1);
    expect(shownCode()).toBe(`${TAG}2025_03_02_21_41%17&`);
    // The renewal at 21:42:50 fails and the error replaces the code; the timer must survive it, as
    // the next renewal at 21:43:50 brings back a code naming 21_43.
    server.events.set("17", new Error("offline"));
    await settle(CODE_RENEWAL_MS);
    expect(screen.getByTestId("error-message").textContent).toBe(
      "We are sorry,\n our server is not responding",
    );
    server.events.set("17", eventDetail("17"));
    await settle(CODE_RENEWAL_MS);
    expect(shownCode()).toBe(`${TAG}2025_03_02_21_43%17&`);
    // One lookup on opening and one for each of the three renewals, the failed one included.
    expect(server.calls).toHaveLength(4);
    page.close();
    await settle(5 * CODE_RENEWAL_MS);
    expect(server.calls).toHaveLength(4);
  });
});
