/*
 * Drives the organizer's route photo screen in a real browser and checks the outcome through the
 * API and on a climber's phone as well. The helpers sign a climber in over HTTP, make a photo in
 * memory and bring the organizer to the photo list of Bouldering Night. The first test depends on
 * its order: the category is confirmed before the scoreboard is opened, and the picture address
 * read from the API after the upload is what later steps look for and at last expect to be gone.
 * The second test takes two failing paths, a denied camera and a refused file.
 */
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import sharp from "sharp";
import { demoClimbers, demoOrganizer, expect, shot, test } from "../fixtures";
import { settled, size, steady } from "../settle";
import { swipe } from "../touch";

const alex = demoClimbers[0];
const api = "app/index.php/ConsumerApi/";

interface ApiSession {
  token: string;
  user_id: string;
}

/**
 * Posts the fields as a multipart form and checks the HTTP status only. A refusal reported inside
 * a 200 answer passes through, and callers cast the untyped body to the shape they expect.
 */
async function apiCall(
  request: APIRequestContext,
  name: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const response = await request.post(`${api}${name}`, { multipart: fields });
  expect(response.status(), `${name} answered`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Signs in without a browser in two steps: the development identity endpoint gives an id and a
 * token for the email, and google_login exchanges both for the app's own token. The result keeps
 * the server's field names, so callers can spread a session straight into the form fields of a
 * call.
 */
async function climberSession(request: APIRequestContext, email: string): Promise<ApiSession> {
  const proof = (await (
    await request.post("dev-identity/google/token", { multipart: { email } })
  ).json()) as {
    id: string;
    token: string;
  };
  const login = await apiCall(request, "google_login", { google_id: proof.id, id_token: proof.token });
  const data = login.data as { auth_token: string; user_id: string };
  return { token: data.auth_token, user_id: data.user_id };
}

/** A phone photo of the route: a real JPEG, with the camera's make in its EXIF. */
function routePhoto(): Promise<Buffer> {
  // The width of 1200 is checked again at the end of the first test, as the natural width of the
  // picture the climber sees; change both together.
  return sharp({ create: { width: 1200, height: 900, channels: 3, background: "#2e7d32" } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><circle cx="600" cy="450" r="300" fill="#fdd835"/></svg>',
        ),
      },
    ])
    .jpeg()
    .withExifMerge({ IFD0: { Make: "TestPhone" } })
    .toBuffer();
}

/** Signs the demo organizer in and opens the route photos of the running event from its details. */
async function openRoutePhotosOfRunningEvent(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("choice-organizer").click();
  await page.getByTestId("login-email").fill(demoOrganizer.email);
  await page.getByTestId("login-password").fill(demoOrganizer.password);
  await page.getByTestId("login-button").click();
  await expect(page.getByTestId("shell")).toHaveAttribute("data-shell", "organizer");
  await page
    .getByTestId("organizer-event-list")
    .getByTestId("organizer-event-name")
    .getByText("Bouldering Night", { exact: true })
    .click();
  await page.getByTestId("organizer-event-details").getByRole("button", { name: "Add route photos" }).click();
}

/** The running demo event, and a climber's session that has confirmed its category there. */
async function runningEvent(request: APIRequestContext): Promise<{ eventId: string; session: ApiSession }> {
  const session = await climberSession(request, alex.email);
  const events = (await apiCall(request, "event_list", { ...session, app_version: "99.0.0" })).data as {
    id: string;
    name: string;
  }[];
  // The assertion assumes the demo data: without an event of exactly this name, reading the id
  // throws here.
  const eventId = events.find((event) => event.name === "Bouldering Night")!.id;
  await apiCall(request, "confirm_category", {
    ...session,
    event_id: eventId,
    participant_id: session.user_id,
  });
  return { eventId, session };
}

/** A second phone, the climber's, beside the organizer's. */
async function climberPage(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own shares no cookies or storage with the organizer's page, so both can be
  // signed in at once. The caller has to close it.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    baseURL,
  });
  return context.newPage();
}

test("an organizer adds a route photo from the gallery, a climber sees it, the organizer removes it", async ({
  page,
  request,
  server,
  browser,
}) => {
  // The climber has confirmed his category, so his scoreboard opens on the list.
  const { eventId, session } = await runningEvent(request);
  await openRoutePhotosOfRunningEvent(page);
  const screen = page.getByTestId("route-photos-loaded");
  await expect(screen.getByTestId("header-title")).toHaveText("Bouldering Night");
  await expect(screen.getByText("Add route photos")).toBeVisible();
  const rows = screen.getByTestId("route-photos-row");
  await expect(rows).toHaveCount(24);
  // Builds a fresh locator on each call, so it still finds the row after the list was loaded
  // again. The exact match matters: a plain "R1" would also match R10 to R19.
  const row = (name: string) =>
    rows.filter({ has: page.getByTestId("route-photos-name").getByText(name, { exact: true }) });
  // R1, the first red route, has a demo photo; R7, the second red one, has none.
  await expect(row("R1").getByTestId("route-photos-bin")).toBeVisible();
  await expect(row("R7").getByTestId("route-photos-camera")).toBeVisible();
  // Polled, not read once, so a swatch still being laid out gets time to reach its size.
  await expect
    .poll(steady(() => row("R7").getByTestId("route-photos-swatch").boundingBox(), size))
    .toEqual([41, 27]);
  await settled(page);
  await shot(page, "route-photos-list");

  // The choice of source, then the gallery with the photo.
  await row("R7").getByTestId("route-photos-camera").click();
  const options = page.getByTestId("route-photos-options");
  await expect(options.getByText("Choose Option")).toBeVisible();
  await settled(page);
  await shot(page, "route-photos-options");
  // The wait starts before the click that opens the chooser and is awaited after it; started
  // later, it could miss the event. The same goes for the requests and responses awaited below.
  const chooser = page.waitForEvent("filechooser");
  // Behind the open chooser stands the loading view, which loads the routes again.
  const reloaded = page.waitForRequest((r) => r.url().endsWith("/event_routes"));
  await options.getByRole("button", { name: "Open Gallery" }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  // The routes are requested while the chooser is still open, before a file has been picked.
  await reloaded;
  const uploaded = page.waitForResponse((response) => response.url().endsWith("/add_route_image"));
  await fileChooser.setFiles({ name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: await routePhoto() });
  expect((await uploaded).status()).toBe(200);
  await expect(row("R7").getByTestId("route-photos-bin")).toBeVisible();
  await settled(page);
  await shot(page, "route-photos-uploaded");

  // Asked with the climber's session, so this also shows that the organizer's upload reaches the
  // standing a climber gets.
  const routes = (await apiCall(request, "user_standing", {
    ...session,
    event_id: eventId,
    participant_id: session.user_id,
  })) as { data: { routes: { name: string; picture: string }[] } };
  const picture = routes.data.routes.find((route) => route.name === "R7")!.picture;
  // The stored name is "route-" and 32 hex digits, with nothing left of the uploaded name
  // IMG_2041.jpg.
  expect(picture).toMatch(new RegExp(`^${server.origin}/pictures/route-[0-9a-f]{32}\\.jpg$`));

  // The climber swipes R7 on his scoreboard and opens its picture.
  const climber = await climberPage(browser, server.url);
  await climber.goto("/");
  await climber.getByTestId("choice-climber").click();
  await climber.getByTestId("login-google").click();
  await climber.getByTestId("dev-identity-dialog").getByText(alex.name).click();
  await climber
    .getByTestId("upcoming-list")
    .locator('[data-testid^="event-card"]')
    .filter({ has: climber.getByText("Bouldering Night", { exact: true }) })
    .click();
  await climber.getByRole("button", { name: "Open scoreboard" }).click();
  const board = climber.getByTestId("scoreboard-loaded");
  const climberRow = board
    .getByTestId("route-row")
    .filter({ has: climber.getByTestId("route-name").getByText("R7", { exact: true }) });
  await expect(climberRow).toBeVisible();
  await climberRow.scrollIntoViewIfNeeded();
  await swipe(climber, climberRow, 60, 380);
  // Matching the whole address proves that the climber's page fetches the very picture the API
  // reported, not some other image.
  const photoLoaded = climber.waitForResponse((response) => response.url() === picture);
  await climberRow.getByTestId("route-image-action").click();
  const photoAnswer = await photoLoaded;
  expect([photoAnswer.status(), photoAnswer.headers()["content-type"]]).toEqual([200, "image/jpeg"]);
  const picturePage = climber.getByTestId("route-image-page");
  const image = picturePage.getByTestId("route-image");
  await expect(image).toHaveAttribute("data-load", "done");
  // A natural width of 1200 means that the browser decoded the photo and that it kept the width it
  // was made with.
  expect(await image.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  await settled(climber);
  await shot(climber, "route-photos-climber-sees-photo");
  await climber.context().close();

  // The bin takes the photo away without asking and says so.
  await row("R7").getByTestId("route-photos-bin").click();
  // The camera in place of the bin means the row has no photo any more.
  await expect(row("R7").getByTestId("route-photos-camera")).toBeVisible();
  await expect(page.getByTestId("notice")).toHaveText("You deleted the route image successfully.");
  await settled(page);
  await shot(page, "route-photos-deleted");
  // Nothing is tapped here: the notice has to go by itself within five seconds.
  await expect(page.getByTestId("notice")).toBeHidden({ timeout: 5000 });
  // Only the path is kept, so the request goes to the base address. The 404 shows that the file
  // itself is gone, not just the route's link to it.
  expect((await request.get(new URL(picture).pathname)).status()).toBe(404);
});

// Both failures start from R7, which has no demo photo and so shows the camera. The first leaves
// the organizer on the list, so the second can go on from the same row.
test("a refused camera tells the organizer how to enable it; a file that is no photo ends in the error view", async ({
  page,
}) => {
  // The camera of this phone was refused for good in its settings.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so this has to be registered ahead of the first
    // navigation. The property is redefined because navigator.permissions cannot simply be
    // assigned, and the stub answers "denied" whatever permission is queried.
    Object.defineProperty(navigator, "permissions", {
      value: { query: async () => ({ state: "denied" }) },
    });
  });
  await openRoutePhotosOfRunningEvent(page);
  const row = page
    .getByTestId("route-photos-row")
    .filter({ has: page.getByTestId("route-photos-name").getByText("R7", { exact: true }) });
  await row.getByTestId("route-photos-camera").click();
  await page.getByRole("button", { name: "Take Picture" }).click();
  const notice = page.getByTestId("route-photos-camera-notice");
  // The \s+ lets the two sentences be parted by a space or by a line break.
  await expect(notice).toHaveText(/^Camera access is not enabled\.\s+Please go to settings to enable it\.$/);
  await expect(page.getByTestId("route-photos-options")).toHaveCount(0);
  await settled(page);
  await shot(page, "route-photos-camera-notice");
  await expect(notice).toBeHidden({ timeout: 4500 });
  await expect(row.getByTestId("route-photos-camera")).toBeVisible();

  // A page passed off as a photo is refused by the server: the error view, whose close leaves.
  await row.getByTestId("route-photos-camera").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Open Gallery" }).click();
  // Name and type both claim a JPEG while the bytes are HTML, so only a look at the content can
  // tell the difference.
  await (await chooser).setFiles({
    name: "photo.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from("<!doctype html><title>not a photo</title>"),
  });
  const error = page.getByTestId("route-photos-error");
  await expect(error.getByTestId("error-message")).toHaveText("An error occurred during upload.");
  await settled(page);
  await shot(page, "route-photos-error");
  await error.getByTestId("route-photos-error-close").click();
  await expect(error).toHaveCount(0);
  // Closing the error leads past the photo list, back to the event's details.
  await expect(page.getByTestId("organizer-event-details")).toBeVisible();
});
