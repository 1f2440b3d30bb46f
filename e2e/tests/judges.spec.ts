/*
 * Runs the judge page on a phone beside the gym's console and checks that attempts, zones and tops
 * reach the trail and the standings. The two sides live in separate browser contexts, so cutting
 * the phone's network leaves the console online. One test makes its link by clicking through the
 * console, while the other two make theirs with direct requests. In each test the phone is offline
 * while results are entered, and once the network is back every entry must end up stored or
 * refused, with none left waiting.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { api, apiSignIn } from "../api";
import { consoleApi } from "../consoleApi";
import { demoClimbers, expect, secondGymOrganizer, shot, type TestServer, test } from "../fixtures";
import { readQrCode } from "../qrImage";

// The judge page on a phone in portrait (the default 412×915); the console on a laptop in a context of its own.

async function consolePage(
  browser: Browser,
  server: TestServer,
): Promise<{ context: BrowserContext; page: Page }> {
  // Touch and mobile emulation are switched off explicitly, so the console is laid out as on a
  // laptop. The caller owns the returned context and has to close it.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  await page.goto("/console/");
  await page.getByLabel("E-mail").fill(secondGymOrganizer.email);
  await page.getByLabel("Password").fill(secondGymOrganizer.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Waits for the sign-in to finish, so that callers can click or navigate in the console at once.
  await expect(page.getByTestId("console-user")).toHaveText(secondGymOrganizer.email);
  return { context, page };
}

/**
 * The answers are only cast to this shape; nothing checks it at run time. The time is text that
 * Date.parse can read, and climberId together with routeId tells which result a line belongs to.
 */
interface TrailLine {
  kind: string;
  at: string;
  actor: { kind: string; name: string };
  climberId: number;
  routeId: number;
  after: { status: string; zoneAttempt: number; topAttempt: number };
}

/**
 * Matches the route's name as a whole attribute: a text filter for "R1" would also find R10 to
 * R17. The locator is looked up anew at each use, so a card kept in a constant survives a redraw.
 */
const routeCard = (page: Page, name: string) => page.locator(`[data-testid="route"][data-route="${name}"]`);

/** From the climber list: the search, then the climber (two taps and the typing). */
async function chooseClimber(page: Page, search: string, name: string): Promise<void> {
  await page.getByLabel("Start number or name").fill(search);
  // The name is matched as part of the button's text, since the button also shows the start
  // number. It goes into the pattern unescaped, so it must hold no characters special to regular
  // expressions.
  await page.getByRole("button", { name: new RegExp(name) }).click();
  await expect(page.getByTestId("climber-name")).toHaveText(name);
}

test("a judge link opened from its QR code in the console enters attempts, zone and top in Zone Cup, partly offline, and the console's standings and trail show them", async ({
  page,
  context,
  browser,
  server,
}) => {
  const organizer = await consolePage(browser, server);
  const consoleTab = organizer.page;
  await consoleTab.getByTestId("gym-table").getByRole("link", { name: "Granite Hall" }).first().click();
  await consoleTab.getByTestId("event-table").getByRole("link", { name: "Zone Cup" }).click();
  await expect(consoleTab.getByTestId("event-form")).toBeVisible();
  // Read before the judge link exists, so that the score is the one without any of this judge's
  // entries. It is compared near the end of the test.
  const standingsBefore = await standingsOf(consoleTab, "Alex Climber");
  await consoleTab.getByRole("link", { name: "Judges" }).click();
  await consoleTab.getByLabel("Label (shown in the trail)").fill("Judge Ana");
  await consoleTab.getByRole("button", { name: "Make the judge link" }).click();
  const made = consoleTab.getByTestId("judge-link-made");
  const qr = made.locator("img.c-qr");
  // The picture must have arrived before it is photographed below, or there would be no code to
  // read.
  await expect(qr).toHaveAttribute("src", /^data:image\/png/);
  await shot(consoleTab, "judges-console-link");
  const shownUrl = await made.getByTestId("judge-link-url").textContent();
  // Decodes the code from a screenshot of the picture, as a camera would. Comparing the result
  // with the address printed beside it shows that both lead to the same place.
  const scanned = await readQrCode(browser, await qr.screenshot());
  expect(scanned).toBe(shownUrl);
  expect(scanned).toMatch(new RegExp(`^${server.origin}/judge/#[A-Za-z0-9_-]{43}$`));
  await expect(consoleTab.getByTestId("judge-table")).toContainText("Judge Ana");

  // The phone opens the scanned address: the secret leaves the address once exchanged.
  await page.goto(scanned ?? "");
  await expect(page.getByLabel("Start number or name")).toBeVisible();
  // Polled, because the page clears the fragment by itself at some moment after loading.
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("");
  // Wait for an active service worker while the network is still there: the reload further down
  // happens offline, when the page can no longer be fetched.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The climbers by start number: Alex registered first.
  await expect(page.getByRole("button", { name: /Alex Climber/ })).toContainText("1");
  await shot(page, "judges-phone-climbers");
  await chooseClimber(page, "1", "Alex Climber");
  await expect(page.getByText("No. 1 · Open")).toBeVisible();
  const b5 = routeCard(page, "B5");
  await expect(b5.getByTestId("result")).toHaveText("No result");
  // The counter starts at 1, so a single press makes it 2.
  await b5.getByRole("button", { name: "More attempts on B5" }).click();
  await expect(b5.getByTestId("attempts")).toHaveText("2");
  await b5.getByRole("button", { name: "Zone" }).click();
  await expect(b5.getByTestId("result")).toHaveText("Zone at 2");
  await expect(b5.getByTestId("entry-state")).toHaveText("Stored");

  // Offline: the top waits on the phone, through a reload of the page, and goes once the network is back.
  await context.setOffline(true);
  await b5.getByRole("button", { name: "More attempts on B5" }).click();
  await expect(b5.getByTestId("attempts")).toHaveText("3");
  // The zone stays at attempt 2 from the entry already stored, while the top takes the counter's
  // 3. That is why the card reads "Top at 3, zone at 2" after the reload.
  await b5.getByRole("button", { name: "Top" }).click();
  await expect(b5.getByTestId("entry-state")).toHaveText("Waiting to send");
  await expect(page.getByTestId("waiting")).toHaveText("1 waiting");
  await page.reload();
  // The count has to survive the reload, so the queue cannot live in the page's memory alone.
  await expect(page.getByTestId("waiting")).toHaveText("1 waiting");
  await chooseClimber(page, "ale", "Alex Climber");
  await expect(routeCard(page, "B5").getByTestId("result")).toHaveText("Top at 3, zone at 2");
  await shot(page, "judges-phone-offline");
  await context.setOffline(false);
  // Nothing is pressed here: the page must notice the network and send on its own, and the longer
  // timeout leaves room for that.
  await expect(page.getByTestId("waiting")).toHaveText("All sent", { timeout: 15_000 });
  await expect(routeCard(page, "B5").getByTestId("entry-state")).toHaveText("Stored");
  await shot(page, "judges-phone-stored");

  // The console: Alex's score moved by the top, and the trail shows both entries by the judge's label.
  await consoleTab.getByRole("link", { name: "Standings" }).click();
  // IFSC points: 44.8 before, and the top at the third attempt with its zone at the second adds 24.8.
  expect(standingsBefore).toBe("44.8");
  await expect.poll(() => standingsOf(consoleTab, "Alex Climber")).toBe("69.6");
  await consoleTab.getByRole("link", { name: "Trail" }).click();
  const judged = consoleTab.getByTestId("trail-entry").filter({ hasText: "Judge Ana" });
  // One entry is the zone sent online, the other the top sent after the reload. A top sent twice
  // and stored twice would make three.
  await expect(judged).toHaveCount(2);
  await expect(judged.first()).toContainText("B5");
  await shot(consoleTab, "judges-console-trail");
  await organizer.context.close();
});

/**
 * Goes to the standings by itself, so it can be called from any console page that shows that link,
 * and repeatedly by a poll. The score is the text of the row's last cell, or an empty string if
 * the row has no cells.
 */
async function standingsOf(page: Page, name: string): Promise<string> {
  await page.getByRole("link", { name: "Standings" }).click();
  const row = page.getByTestId("standing").filter({ hasText: name });
  await expect(row).toBeVisible();
  return row.evaluate((line) => line.querySelector("td:last-child")?.textContent?.trim() ?? "");
}

/** "YYYY-MM-DD HH:mm" of an instant in a time zone, as the console takes event times. */
function wallClock(instant: number, timeZone: string): string {
  // The parts are picked by name, so the order in which the locale prints them does not matter.
  // The h23 cycle makes midnight "00" and not "24". For example, 16:05 UTC on a July day in
  // Europe/Berlin comes out as 18:05.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/**
 * Returns at once when the instant has already passed, so a late caller is not told; the test
 * below checks its deadline separately.
 */
const waitUntil = async (instant: number) => {
  const left = instant - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
};

test("fifty results entered with the network cut for 60 s, some in the event's last minute and sent after its end, are all stored once", async ({
  page,
  context,
  request,
  server,
}) => {
  // Waiting for the event's end alone can take more than two and a half minutes, with the setup
  // and fifty entries on the phone around it.
  test.setTimeout(6 * 60_000);
  const organizer = await consoleApi(request, server, secondGymOrganizer);
  const { gyms } = (await organizer.get("gyms")) as { gyms: { id: number; timeZone: string }[] };
  const gym = gyms[0]!;
  // The event ends on a whole minute 100 to 160 s from now: its last minute falls inside the test.
  const minute = 60_000;
  // At 12:00:30, adding 100 s gives 12:02:10, which rounds up to 12:03:00. A whole minute is
  // needed because wallClock drops the seconds: the server would otherwise end the event earlier
  // than this constant says.
  const end = Math.ceil((Date.now() + 100_000) / minute) * minute;
  const { event } = (await organizer.send("POST", `gyms/${gym.id}/events`, {
    name: "Last Minute Final",
    startsAt: wallClock(end - 60 * minute, gym.timeZone),
    endsAt: wallClock(end, gym.timeZone),
    rules: "",
    terms: "",
    webUrl: "",
    guest: false,
    requiresCheckin: false,
    routeQrCodes: false,
    scoringType: "top_zone",
    sponsorName: "",
    sponsorUrl: "",
  })) as { event: { id: number } };
  const { category } = (await organizer.send("POST", `events/${event.id}/categories`, { name: "Open" })) as {
    category: { id: number };
  };
  const routeNames = Array.from({ length: 17 }, (_, i) => `R${i + 1}`);
  for (const name of routeNames) {
    await organizer.send("POST", `events/${event.id}/routes`, {
      name,
      colour: "Blue",
      pointsTop: 100,
      pointsFlash: 100,
    });
  }
  await organizer.send("PUT", `events/${event.id}/published`, { published: true });
  for (const climber of demoClimbers) {
    const session = await apiSignIn(request, climber.email);
    const answer = await api(request, session, "register_user", {
      event_id: String(event.id),
      category_id: String(category.id),
      name: climber.name,
      phone: "+1 555 0100",
      email: climber.email,
      birthdate: "1990-01-01",
    });
    // The answer carries success as the text "true", not as a boolean.
    expect(answer.success, `${climber.name} registers`).toBe("true");
  }
  // With both lists null, this link is used for all 17 routes and all three climbers below.
  const link = (await organizer.send("POST", `events/${event.id}/judges`, {
    label: "Final judge",
    routeIds: null,
    categoryIds: null,
  })) as { url: string };

  await page.goto(link.url);
  await expect(page.getByLabel("Start number or name")).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // 50 results: the first climber on all 17 routes, the second on all 17, the third on 16. The zone
  // format's results alternate: a top at the first attempt, a zone at the second.
  const plan = demoClimbers.flatMap((climber, index) =>
    routeNames
      .slice(0, index === 2 ? 16 : 17)
      .map((route, r) => ({ climber: climber.name, route, zone: r % 2 === 1 })),
  );
  // Guards the counts below: another number of demo climbers would change the plan's length.
  expect(plan).toHaveLength(50);
  // Expects the climber list on screen and leaves it there, so that calls can follow one another.
  // Entries of one climber must stand together, since the climber is only changed when the name
  // differs from the last one. It works only offline, as each card must say "Waiting to send".
  const enter = async (entries: typeof plan) => {
    let shown = "";
    for (const entry of entries) {
      if (shown !== entry.climber) {
        if (shown) await page.getByRole("button", { name: "‹ Climbers" }).click();
        await chooseClimber(page, entry.climber.split(" ")[0]!, entry.climber);
        shown = entry.climber;
      }
      const card = routeCard(page, entry.route);
      if (entry.zone) {
        await card.getByRole("button", { name: `More attempts on ${entry.route}` }).click();
        await expect(card.getByTestId("attempts")).toHaveText("2");
        await card.getByRole("button", { name: "Zone" }).click();
        await expect(card.getByTestId("result")).toHaveText("Zone at 2");
      } else {
        await card.getByRole("button", { name: "Top" }).click();
        await expect(card.getByTestId("result")).toHaveText("Top at 1, zone at 1");
      }
      await expect(card.getByTestId("entry-state")).toHaveText("Waiting to send");
    }
    await page.getByRole("button", { name: "‹ Climbers" }).click();
  };

  await waitUntil(end - 75_000);
  await context.setOffline(true);
  const offlineAt = Date.now();
  // These are the first climber's 17 results and the second's R1 to R8; the next batch opens the
  // second climber again at R9.
  await enter(plan.slice(0, 25));
  await expect(page.getByTestId("waiting")).toHaveText("25 waiting");
  // The rest in the event's last minute.
  await waitUntil(end - 55_000);
  await enter(plan.slice(25));
  // Without this check, slow typing would slip entries past the end, and a later failure would
  // look like the server's doing.
  expect(Date.now(), "the entries were all made before the end").toBeLessThan(end);
  await expect(page.getByTestId("waiting")).toHaveText("50 waiting");
  await shot(page, "judges-phone-fifty-waiting");
  // The network comes back after the event's end, 60 s after it went.
  await waitUntil(Math.max(offlineAt + 60_000, end + 2_000));
  await context.setOffline(false);
  await expect(page.getByTestId("waiting")).toHaveText("All sent", { timeout: 20_000 });
  await expect(page.getByTestId("refused-entry")).toHaveCount(0);

  // Stored once each: one judge's entry per climber and route in the trail, timed before the end.
  const { entries } = (await organizer.get(`events/${event.id}/trail?actorKind=judge&limit=500`)) as {
    entries: TrailLine[];
  };
  expect(entries).toHaveLength(50);
  // Together with the length this rules out a double that hides a loss: 50 lines with one pair
  // repeated would give only 49 pairs.
  expect(new Set(entries.map((e) => `${e.climberId} ${e.routeId}`)).size).toBe(50);
  expect(entries.every((e) => e.kind === "judge" && e.actor.name === "Final judge")).toBe(true);
  // Everything was sent after the end, so these times can only be the moments of entry, not of
  // arrival.
  expect(entries.every((e) => Date.parse(e.at) < end)).toBe(true);
  // At least 25 and not exactly: the first batch starts 15 s before the last minute and may run
  // into it.
  expect(entries.filter((e) => Date.parse(e.at) >= end - minute).length).toBeGreaterThanOrEqual(25);
  const { categories } = (await organizer.get(`events/${event.id}/standings`)) as {
    categories: { standings: { name: string; points: string }[] }[];
  };
  const scores = Object.fromEntries(categories[0]!.standings.map((s) => [s.name, s.points]));
  // Tops on the odd routes (9 of 17, 8 of 16), zones on all.
  expect(scores).toEqual({
    "Alex Climber": expect.stringMatching(/^9T 17Z /),
    "Bea Boulder": expect.stringMatching(/^9T 17Z /),
    "Chris Crimp": expect.stringMatching(/^8T 16Z /),
  });
});

test("a judge page opened with the typed code keeps the entries it held when the console revoked its link, and shows them refused", async ({
  page,
  context,
  browser,
  request,
  server,
}) => {
  const organizer = await consoleApi(request, server, secondGymOrganizer);
  const { gyms } = (await organizer.get("gyms")) as { gyms: { id: number }[] };
  const { events } = (await organizer.get(`gyms/${gyms[0]!.id}/events`)) as {
    events: { id: number; name: string }[];
  };
  // This event comes with the test data, and the test reads its trail as a whole at the end.
  const zoneCup = events.find((e) => e.name === "Zone Cup")!;
  const made = (await organizer.send("POST", `events/${zoneCup.id}/judges`, {
    label: "Judge Dan",
    routeIds: null,
    categoryIds: null,
  })) as { code: string; link: { id: number } };
  await page.goto("/judge/");
  // Typed in lower case, so the page must accept the code without the exact capitals it was issued
  // with.
  await page.getByLabel("The code of your judge link").fill(made.code.toLowerCase());
  await page.getByRole("button", { name: "Open" }).click();
  await chooseClimber(page, "bea", "Bea Boulder");
  // Cut before the tap, so that the top is still held on the phone when the link is revoked.
  await context.setOffline(true);
  const b6 = routeCard(page, "B6");
  await b6.getByRole("button", { name: "Top" }).click();
  await expect(b6.getByTestId("entry-state")).toHaveText("Waiting to send");

  const { context: laptop, page: consoleTab } = await consolePage(browser, server);
  await consoleTab.goto(`/console/#/events/${zoneCup.id}/judges`);
  const row = consoleTab.getByTestId("judge-table").getByRole("row").filter({ hasText: "Judge Dan" });
  await row.getByRole("button", { name: "Revoke" }).click();
  await consoleTab.getByRole("button", { name: "Revoke the link" }).click();
  // The revocation must be in force before the phone goes online, otherwise the entry could still
  // be stored.
  await expect(row.getByRole("cell", { name: "Revoked" })).toBeVisible();
  await laptop.close();

  await context.setOffline(false);
  await expect(page.getByTestId("refused-entry")).toHaveText(/Bea Boulder, B6: the judge link was revoked/, {
    timeout: 15_000,
  });
  await expect(b6.getByTestId("entry-state")).toHaveText("Refused");
  // The card showed the top while it waited; the refusal takes it back.
  await expect(b6.getByTestId("result")).toHaveText("No result");
  await expect(page.getByText("This judge link was revoked: nothing more is stored.")).toBeVisible();
  // A refused entry no longer counts as waiting, so it is not sent again and again.
  await expect(page.getByTestId("waiting")).toHaveText("All sent");
  await shot(page, "judges-phone-refused");
  const { entries } = (await organizer.get(`events/${zoneCup.id}/trail?actorKind=judge`)) as {
    entries: TrailLine[];
  };
  // Holds only while this test's server starts from fresh data, since the first test stores two
  // judge entries in the same event.
  expect(entries).toHaveLength(0);
  // Read, the refusal leaves the phone.
  await page.getByTestId("refused-entry").getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("refused-entry")).toHaveCount(0);
});
