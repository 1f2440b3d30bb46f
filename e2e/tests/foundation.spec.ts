import { expect, shot, test } from "../fixtures";
import { settle, steady } from "../settle";

/** Every picture the app names, each served at exactly this path. */
const pictures = [
  "assets/icons/IconCompleted.png",
  "assets/icons/IconFlashed.png",
  "assets/icons/IconNotCompleted.png",
  "assets/icons/activeMenuLine.png",
  "assets/icons/blueCircle1.png",
  "assets/icons/blueCircle2.png",
  "assets/icons/blueHand.png",
  "assets/icons/camera.png",
  "assets/icons/cancel_registration_hand.png",
  "assets/icons/climber_icon.png",
  "assets/icons/fb_icon.png",
  "assets/icons/frown.png",
  "assets/icons/google_icon.png",
  "assets/icons/lumetra_icon.png",
  "assets/icons/orangeThick.png",
  "assets/icons/organizer_icon.png",
  "assets/icons/qrCodeScanner.png",
  "assets/icons/register_hand_primary.png",
  "assets/icons/rightArrow.png",
  "assets/icons/toggle-left.png",
  "assets/icons/toggle-right.png",
  "assets/icons/trash.png",
  "assets/icons/x-circle.png",
  "assets/icons/yellowCircle1.png",
  "assets/icons/yellowCircle2.png",
  "assets/icons/yellowFlash.png",
  "assets/images/CameraOff.png",
  "assets/images/Flash.png",
  "assets/images/WifiOff.png",
  "assets/images/blue_rock.png",
  "assets/images/circle.png",
  "assets/images/completed.png",
  "assets/images/greyEclipse.png",
  "assets/images/leftCenterCircle.png",
  "assets/images/leftLine.png",
  "assets/images/orange_rock.png",
  "assets/images/placeholder.png",
  "assets/images/rightBottomCircle.png",
  "assets/images/rightLine.png",
  "assets/images/splash_bg.png",
  "assets/images/topLine.png",
  "assets/images/trophy_history.png",
  "assets/images/tropySteelGrey.png",
  "assets/images/yellow_rock.png",
];

/**
 * The eight bytes that open a PNG file. Comparing them catches another kind of file served under a
 * `.png` name with the right content type.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Written as the browser reports computed colours, because the checks compare strings: a hex value
 * or different spacing would not match.
 */
const gold = "rgb(231, 180, 1)";
const black = "rgb(0, 0, 0)";
/**
 * The order counts: the font check filters this list and compares the result with the list itself.
 */
const typefaces = ["Schoolbell", "Poppins", "Roboto", "Antonio", "Roboto Condensed"];

test("the app starts on the loading view: the gold spinner on black", async ({ page }) => {
  // The loading view may last only until the stored session is read, so it is caught as it appears.
  await page.addInitScript(() => {
    // The record lives on `window` because the script runs inside the page and shares no variables
    // with the test.
    const w = window as unknown as { __loadingSeen?: { background: string; spinner: string } };
    // Keeps the first sighting only. Both elements must be in the document at once, since computed
    // styles are read while they are still attached.
    const look = () => {
      const widget = document.querySelector('[data-testid="loading-widget"]');
      const spinner = widget?.querySelector('[data-testid="gold-spinner"]');
      if (!widget || !spinner || w.__loadingSeen) return;
      w.__loadingSeen = {
        background: getComputedStyle(widget).backgroundColor,
        spinner: getComputedStyle(spinner).color,
      };
    };
    // The init script runs before the page has a body, so `document` itself is observed. The
    // callback follows each change of the tree, which catches even a view that is soon removed.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  // Waits until the record exists, not until the view is visible, so it succeeds even when the
  // loading view has already gone.
  const seen = await page.waitForFunction(
    () => (window as unknown as { __loadingSeen?: { background: string; spinner: string } }).__loadingSeen,
  );
  expect(await seen.jsonValue()).toEqual({ background: black, spinner: gold });
  await expect(page.locator("body")).toHaveCSS("background-color", black);
});

// The start page lays its intro over the loading view when its first paint is reported, and that report
// may come after the app's code has started. The latest such moment is while the app's first screen is
// still on its way to the page. Here the app's code waits until the report has come, the report is held
// until the app asks for its root element and handed over right after, so the intro goes in then. A
// development page takes no intro over, so the intro must go once its first screen is drawn.
for (const [hash, screen] of [
  ["#gallery", "gallery-page"],
  ["#scoreboard-debug", "login-page"],
] as const) {
  test(`${hash} never stays under the start page's intro, however late the page reports its first paint`, async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __paintReported?: boolean; __introAt?: string };
      let askedForRoot = false;
      let held: (() => void) | undefined;
      const getElementById = document.getElementById.bind(document);
      document.getElementById = (id: string) => {
        if (id === "root" && !askedForRoot) {
          askedForRoot = true;
          if (held) queueMicrotask(held);
        }
        return getElementById(id);
      };
      const Observer = window.PerformanceObserver;
      window.PerformanceObserver = class extends Observer {
        constructor(report: PerformanceObserverCallback) {
          super((entries, observer) => {
            const deliver = () => {
              report(entries, observer);
              if (document.querySelector(".start-intro")) w.__introAt = "the app's first screen";
            };
            if (entries.getEntriesByName("first-contentful-paint").length > 0) w.__paintReported = true;
            if (askedForRoot) deliver();
            else held = deliver;
          });
        }
      };
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/start-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/${hash}`);
    await expect
      .poll(() => page.evaluate(() => (window as { __paintReported?: boolean }).__paintReported))
      .toBe(true);
    release();
    await expect(page.getByTestId(screen)).toBeVisible();
    // The held report did lay the intro over the page before its first screen was drawn.
    await expect
      .poll(() => page.evaluate(() => (window as { __introAt?: string }).__introAt))
      .toBe("the app's first screen");
    await expect(page.locator(".start-intro")).toHaveCount(0);
  });
}

test("the gallery shows every shared component in the app's typefaces", async ({ page }) => {
  await page.goto("/#gallery");
  await expect(page.getByTestId("gallery-page")).toBeVisible();
  // A face loads when the page first uses it, which may come after fonts.ready resolved once.
  await expect
    .poll(() =>
      page.evaluate(async (families) => {
        await document.fonts.ready;
        const faces = [...document.fonts];
        return {
          status: document.fonts.status,
          schoolbell: document.fonts.check("20px Schoolbell"),
          loaded: families.filter((family) =>
            faces.some((face) => face.family.replace(/["']/g, "") === family && face.status === "loaded"),
          ),
        };
      }, typefaces),
    )
    .toEqual({ status: "loaded", schoolbell: true, loaded: typefaces });

  // Header: Schoolbell title cut off with an ellipsis within three quarters of the width, close icon.
  const longHeader = page.getByTestId("gallery-header-long");
  const title = longHeader.getByTestId("header-title");
  await expect(title).toHaveCSS("font-family", /Schoolbell/);
  await expect(title).toHaveCSS("text-overflow", "ellipsis");
  const titleBox = await settle(
    () =>
      title.evaluate((el) => ({
        overflowing: el.scrollWidth > el.clientWidth,
        width: el.getBoundingClientRect().width,
        left: el.getBoundingClientRect().left,
      })),
    "the long title's box",
  );
  expect(titleBox.overflowing).toBe(true);
  expect(titleBox.width).toBeLessThanOrEqual(412 * 0.75 + 0.5);
  expect(titleBox.left).toBeCloseTo(20, 0);
  const closeIcon = longHeader.locator('[data-testid="header-close"] img');
  await expect(closeIcon).toHaveJSProperty("complete", true);
  expect(await closeIcon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, "gallery-top");

  // Buttons: gold filled with black label, outlined with a gold label; an empty icon path shows no icon.
  const filled = page.getByTestId("gallery-filled-plain");
  await filled.scrollIntoViewIfNeeded();
  await expect(filled).toHaveCSS("background-color", gold);
  await expect(filled).toHaveCSS("color", black);
  await expect(filled).toHaveCSS("border-radius", "35px");
  await expect(page.getByTestId("gallery-outlined-plain")).toHaveCSS("color", gold);
  await expect(page.getByTestId("gallery-filled-empty-icon").locator("img")).toHaveCount(0);
  await expect(page.getByTestId("gallery-filled-icon").locator("img")).toHaveCount(1);
  for (const id of ["gallery-filled-icon", "gallery-filled-plain", "gallery-outlined-icon"]) {
    await expect
      .poll(
        steady(
          () => page.getByTestId(id).boundingBox(),
          (box) => box?.height,
        ),
        id,
      )
      .toBeCloseTo(46, 0);
  }

  // Loading view and error view.
  const loading = page.getByTestId("gallery-loading");
  await loading.scrollIntoViewIfNeeded();
  await expect(loading.getByTestId("loading-widget")).toHaveCSS("background-color", black);
  await expect(loading.getByTestId("gold-spinner")).toBeVisible();
  const error = page.getByTestId("gallery-error");
  await error.scrollIntoViewIfNeeded();
  await expect(error).toContainText("We are sorry,");
  await expect(error).toContainText("our server is not responding");
  await expect(error.getByText("Refresh")).toHaveCSS("color", gold);
  await shot(page, "gallery-loading-error");

  // Durations as the helper formats them, and the typeface samples.
  const durations: [number, string][] = [
    [0, "0:00"],
    [59, "0:59"],
    [60, "1:00"],
    [1500, "25:00"],
    [-59, "0:59"],
    [-65, "-1:05"],
  ];
  for (const [minutes, text] of durations) {
    await expect(page.getByTestId(`gallery-duration-${minutes}`).locator("td").nth(1)).toHaveText(text);
  }
  const samples = page.getByTestId("gallery-fonts");
  await samples.scrollIntoViewIfNeeded();
  for (const family of typefaces) {
    const sample = samples.locator("p").filter({ hasText: new RegExp(`^${family} `) });
    await expect(sample.first()).toHaveCSS("font-family", new RegExp(family));
  }
  await shot(page, "gallery-fonts");

  // The blurred-backdrop dialog closes on a tap on the blurred area.
  await page.getByTestId("gallery-open-blurred").scrollIntoViewIfNeeded();
  await page.getByTestId("gallery-open-blurred").click();
  const dialog = page.getByTestId("gallery-blurred-dialog");
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("dialog-backdrop")).toHaveCSS("backdrop-filter", "blur(10px)");
  await shot(page, "gallery-blurred-dialog");
  await page.getByTestId("dialog-backdrop").click({ position: { x: 20, y: 880 } });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("gallery-page")).toBeVisible();
});

test("every picture is served at its path as a real PNG", async ({ page, server }) => {
  // Adding or removing a picture means changing this number too, so an entry cannot drop out of
  // the list unnoticed.
  expect(pictures).toHaveLength(44);
  for (const path of pictures) {
    const response = await page.request.get(new URL(path, server.url).href);
    expect(response.status(), path).toBe(200);
    expect(response.headers()["content-type"], path).toBe("image/png");
    const body = await response.body();
    expect([...body.subarray(0, 8)], path).toEqual(pngSignature);
  }
  await page.goto("/#gallery");
  // The right first bytes do not prove a whole picture, so the browser decodes each one. The paths
  // are relative and resolve against the page opened just before.
  const sizes = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (path) => {
          const img = new Image();
          img.src = path;
          try {
            await img.decode();
          } catch {
            // A failed decode becomes a 0 × 0 entry; letting it throw would reject `Promise.all`
            // at the first bad picture and hide the others.
            return { path, width: 0, height: 0 };
          }
          return { path, width: img.naturalWidth, height: img.naturalHeight };
        }),
      ),
    pictures,
  );
  const broken = sizes.filter((s) => s.width <= 0 || s.height <= 0).map((s) => s.path);
  expect(broken).toEqual([]);
});

test.describe("self-closing notice", () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the page loads, so that the timers the app sets run on the controlled
    // clock.
    await page.clock.install();
    await page.goto("/#gallery");
    await expect(page.getByTestId("gallery-page")).toBeVisible();
    // From here on time moves only when the test moves it. A second ahead, so that the round trip of the
    // evaluate cannot leave the pause in the past on a busy machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  });

  test("closes itself after 2 s and leaves the screen beneath open", async ({ page }) => {
    await page.getByTestId("gallery-open-notice").click();
    const notice = page.getByTestId("notice");
    await expect(notice).toHaveText("You can't complete this route right now!");
    await expect(notice).toHaveCSS("background-color", gold);
    await shot(page, "notice");

    // A tap outside does not close it.
    await page.mouse.click(206, 800);
    // The clock stands still between calls, so the notice is exactly 1900 ms old here; the next
    // 100 ms bring it to the full 2000.
    await page.clock.runFor(1900);
    await expect(notice).toBeVisible();

    await page.clock.runFor(100);
    await expect(notice).toHaveCount(0);
    await expect(page.getByTestId("gallery-page")).toBeVisible();
    await page.getByTestId("gallery-open-notice").click();
    await expect(notice).toBeVisible();
  });

  test("its timed close does nothing once it was closed by hand", async ({ page }) => {
    // A second screen is pushed so that there is something under the notice which a late close
    // could wrongly take away.
    await page.getByTestId("gallery-push").click();
    const pushed = page.getByTestId("gallery-pushed-screen");
    await expect(pushed).toBeVisible();
    await page.clock.runFor(1000);

    await pushed.getByTestId("gallery-pushed-open-notice").click();
    const notice = page.getByTestId("notice");
    await expect(notice).toBeVisible();
    // Closed by hand: the back gesture closes the top dialog.
    await page.goBack();
    await expect(notice).toHaveCount(0);
    await expect(pushed).toBeVisible();

    // Runs past the 2000 ms at which the notice would have closed itself. A timer that simply
    // closed whatever was on top would remove the pushed screen now.
    await page.clock.runFor(2500);
    await expect(pushed).toBeVisible();
    await expect(pushed).toHaveCount(1);
    await shot(page, "notice-closed-by-hand");
  });
});
