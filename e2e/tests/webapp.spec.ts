import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Page, Response } from "@playwright/test";
import { demoClimbers, e2eAppDist, expect, shot, test } from "../fixtures";

/** Signs in as a demo climber and waits until the service worker is active and controls the page. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("choice-climber").click();
  await page.getByTestId("login-google").click();
  await page.getByTestId("dev-identity-dialog").getByText(demoClimbers[0].name).click();
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function expectPictureShown(page: Page, selector: string): Promise<void> {
  const picture = page.locator(selector);
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

test("with the network cut after one visit, a reload shows the offline screen with both pictures", async ({
  page,
  context,
}) => {
  await visitOnce(page);
  await context.setOffline(true);
  await page.reload();
  const offline = page.getByTestId("offline-screen");
  await expect(offline).toBeVisible();
  await expect(offline.getByText("No internet connection")).toBeVisible();
  await expectPictureShown(page, ".offline-picture");
  await expectPictureShown(page, ".offline-eclipse");
  await expect(offline.getByText("No internet connection")).toHaveCSS("font-family", /Schoolbell/);
  // The face loads when the page first uses it, which may come after fonts.ready resolved once.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return document.fonts.check("20px Schoolbell");
      }),
    )
    .toBe(true);
  await shot(page, "webapp-offline-reload");

  await context.setOffline(false);
  await page.getByTestId("offline-try-again").click();
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
});

test("the manifest names the app, its black theme and icons, and every icon is served, the page's own too", async ({
  page,
  request,
}) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBe("./manifest.webmanifest");
  const answer = await request.get(href!);
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: "Cragwise",
    short_name: "Cragwise",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#000000",
    background_color: "#000000",
    start_url: "./",
  });
  const sizes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const file = await request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()["content-type"]).toBe("image/png");
    const body = await file.body();
    const [width, height] = [body.readUInt32BE(16), body.readUInt32BE(20)];
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    sizes.add(icon.sizes);
  }
  expect([...sizes].sort()).toEqual(["192x192", "512x512"]);

  // The page's own icon is a small one of its own: the first screen loads it.
  const favicon = await page.locator('link[rel="icon"]').getAttribute("href");
  const iconFile = await request.get(favicon!);
  expect(iconFile.status()).toBe(200);
  expect(iconFile.headers()["content-type"]).toBe("image/png");
  const iconBody = await iconFile.body();
  expect(`${iconBody.readUInt32BE(16)}x${iconBody.readUInt32BE(20)}`).toBe("48x48");
});

test("the service worker answers the app's own files but never an API call, a picture, the console, the live view or the judge page", async ({
  page,
  server,
}) => {
  await visitOnce(page);
  const answered: { url: string; byWorker: boolean; status: number }[] = [];
  const record = (response: Response) =>
    answered.push({ url: response.url(), byWorker: response.fromServiceWorker(), status: response.status() });
  page.on("response", record);
  await page.reload();
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
  // The page itself and its script came from the worker's cache; the API calls of the list did not.
  expect(answered.find((a) => a.url === server.url)?.byWorker).toBe(true);
  expect(answered.some((a) => /\/assets\/index-.*\.js$/.test(a.url) && a.byWorker)).toBe(true);
  const api = answered.filter((a) => a.url.includes("/app/index.php/"));
  expect(api.length).toBeGreaterThan(0);
  expect(api.every((a) => !a.byWorker)).toBe(true);

  // Pages and files of the server that are not the app go to the server, never to the worker's shell.
  for (const [path, status] of [
    ["/console/", 200],
    ["/live/board", 404],
    ["/judge/", 200],
    ["/pictures/no-such.png", 404],
    ["/app/index.php/ConsumerApi/event_list", 405],
  ] as const) {
    const response = await page.goto(path);
    expect(response?.fromServiceWorker(), path).toBe(false);
    expect(response?.status(), path).toBe(status);
  }
  // And a call of the app's own kind, a POST from a page the worker controls.
  await page.goto("/");
  await expect(page.getByTestId("upcoming-list")).toBeVisible();
  answered.length = 0;
  await page.evaluate(async () => {
    const form = new FormData();
    form.append("token", "nobody");
    await fetch("/app/index.php/ConsumerApi/event_list", { method: "POST", body: form });
  });
  expect(answered.filter((a) => a.url.endsWith("/event_list"))).toEqual([
    { url: `${server.origin}/app/index.php/ConsumerApi/event_list`, byWorker: false, status: 401 },
  ]);
  page.off("response", record);
});

test.describe("updates", () => {
  // A build of the server's own, so that the test can put a new version of the app into it.
  let build = "";
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern; it needs none.
    serverEnv: async ({}, use) => {
      build = await mkdtemp(join(tmpdir(), "e2e-app-"));
      cpSync(e2eAppDist, build, { recursive: true });
      await use({ APP_DIST: build });
      await rm(build, { recursive: true, force: true });
    },
  });

  test("a new version of the app waits for the next start and never takes over a running session", async ({
    context,
    page,
  }) => {
    await visitOnce(page);
    await page.reload();
    await expect(page.getByTestId("upcoming-list")).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);

    // The server gets a new version of the app (the same worker with another byte), with the compressed
    // copies that a build makes beside it.
    const worker = join(build, "sw.js");
    const nextWorker = `${readFileSync(worker, "utf8")}\n// next version\n`;
    writeFileSync(worker, nextWorker);
    writeFileSync(`${worker}.br`, brotliCompressSync(nextWorker));
    writeFileSync(`${worker}.gz`, gzipSync(nextWorker));
    const afterUpdate = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== "installed") {
        await new Promise<void>((resolve) => {
          next.addEventListener("statechange", () => {
            if (next.state === "installed" || next.state === "redundant") resolve();
          });
        });
      }
      return { waiting: registration.waiting !== null, active: registration.active?.state };
    });
    // Installed beside the running version, which keeps serving the session, even across a reload.
    expect(afterUpdate).toEqual({ waiting: true, active: "activated" });
    await page.reload();
    await expect(page.getByTestId("upcoming-list")).toBeVisible();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(
      true,
    );

    // The app is closed and started again: now the new version serves it.
    await page.close();
    const started = await context.newPage();
    await started.goto("/");
    await expect(started.getByTestId("upcoming-list")).toBeVisible();
    expect(
      await started.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return {
          waiting: registration.waiting !== null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      }),
    ).toEqual({ waiting: false, controlled: true });
  });
});
