import { demoOrganizer, expect, test } from "../fixtures";

const deviceCookieName = "__Secure-cragwise-device";
const sessionCookieName = "__Host-cragwise-console";

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

// The console's device token lives in a cookie the browser keeps for the session calls only; it is sent
// with the next sign-in, which then hands out no new one, and it goes at sign-out.
test("the console's device cookie: kept by the browser, sent with the next sign-in, dropped at sign-out", async ({
  page,
  server,
}) => {
  const deviceCookies = async (path: string) =>
    (await page.context().cookies(`${server.origin}${path}`)).filter(
      (cookie) => cookie.name === deviceCookieName,
    );
  const signIn = async () => {
    await page.getByLabel("E-mail").fill(demoOrganizer.email);
    await page.getByLabel("Password").fill(demoOrganizer.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByTestId("console-user")).toHaveText(demoOrganizer.email);
  };

  await page.goto("/console/");
  await signIn();
  const [cookie] = await deviceCookies("/console/api/session");
  expect(cookie).toMatchObject({
    httpOnly: true,
    secure: true,
    sameSite: "Strict",
    path: "/console/api/session",
  });
  expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect((cookie?.expires ?? 0) * 1000 - Date.now()).toBeGreaterThan(179 * 24 * 3600 * 1000);
  // No other call, and no script, sees it.
  expect(await deviceCookies("/console/api/gyms")).toEqual([]);
  expect(await page.evaluate(() => document.cookie)).not.toContain(deviceCookieName);

  // The session ends (as after 12 hours); the next sign-in shows the device cookie and keeps it.
  await page.context().clearCookies({ name: sessionCookieName });
  await page.reload();
  const signInRequest = page.waitForRequest(
    (request) => request.method() === "POST" && request.url().endsWith("/console/api/session"),
  );
  await signIn();
  expect((await (await signInRequest).allHeaders()).cookie).toContain(`${deviceCookieName}=${cookie?.value}`);
  expect((await deviceCookies("/console/api/session")).map((kept) => kept.value)).toEqual([cookie?.value]);

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await expect.poll(() => deviceCookies("/console/api/session")).toEqual([]);
});
