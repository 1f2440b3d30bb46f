// Sign-in under attack, over real HTTPS from several loopback addresses (Linux routes all of 127/8 to
// lo, so a socket bound to 127.0.0.2 is another client to the server): guesses spread over many
// addresses hold an account's failure ceiling, and the owner's device still gets in with its device
// token; a new password and a sign-out end that token; "forgot password" mails are capped per account.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultRateLimits } from "../src/config.js";
import { createPasswordLink, resetLinkLifetimeMs } from "../src/domain/consoleSessions.js";
import { deviceTokenLifetimeMs } from "../src/domain/deviceTokens.js";
import { otherGymOrganizer } from "../src/seed/accounts.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  encodeForm,
  httpsCall,
  type RawResponse,
  startTestServer,
  type TestServer,
} from "./helpers.js";

const owner = demoOrganizerEmail;
const minute = 61_000;

interface Attempt {
  status: number;
  /** The device token the answer hands out, if any. */
  device: string | undefined;
  response: RawResponse;
}

/** One way in with a password: the app's form call, or the console's sign-in. */
interface Door {
  name: string;
  signIn(
    server: TestServer,
    address: string,
    email: string,
    password: string,
    device?: string,
  ): Promise<Attempt>;
}

const deviceCookie = (response: RawResponse): string | undefined => {
  const cookies = [response.headers["set-cookie"] ?? []].flat();
  const cookie = cookies.find((line) => line.startsWith("__Secure-cragwise-device="));
  return cookie?.split(";")[0]?.split("=")[1] || undefined;
};

const appDoor: Door = {
  name: "the app's e-mail sign-in",
  async signIn(server, address, email, password, device) {
    const { body, contentType } = await encodeForm({
      email,
      password,
      ...(device === undefined ? {} : { device_token: device }),
    });
    const response = await httpsCall(
      `${server.url}/app/index.php/ConsumerApi/email_login`,
      server.ca,
      "POST",
      { "content-type": contentType },
      body,
      address,
    );
    return { status: response.status, device: response.json?.data?.device_token, response };
  },
};

const consoleDoor: Door = {
  name: "the console's sign-in",
  async signIn(server, address, email, password, device) {
    const headers: Record<string, string> = { "content-type": "application/json", origin: server.url };
    if (device !== undefined) headers.cookie = `__Secure-cragwise-device=${device}`;
    const response = await httpsCall(
      `${server.url}/console/api/session`,
      server.ca,
      "POST",
      headers,
      JSON.stringify({ email, password }),
      address,
    );
    return { status: response.status, device: deviceCookie(response), response };
  },
};

/**
 * 9 wrong guesses from each of 127.0.0.2 … 127.0.0.15, under every per-address limit, 126 in all, the
 * addresses all at once: the ceiling holds exactly however many guesses are in flight together.
 */
async function spreadGuesses(server: TestServer, door: Door, email: string): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: 14 }, async (_, i) => {
      for (let guess = 0; guess < 9; guess++) {
        const { status } = await door.signIn(server, `127.0.0.${i + 2}`, email, `guess-${i}-${guess}`);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

describe.each([appDoor, consoleDoor])("$name under guesses from 14 addresses", (door) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ env: { rateLimits: defaultRateLimits } });
  });
  afterEach(async () => {
    await server.close();
  });

  it("lets the owner's device in from a fifteenth address; without its token, or with another one, 429", async () => {
    const mine = await door.signIn(server, "127.0.0.1", owner, demoOrganizerPassword);
    expect(mine.status).toBe(200);
    expect(mine.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const foreign = await door.signIn(server, "127.0.0.1", otherGymOrganizer.email, demoOrganizerPassword);
    expect(foreign.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(foreign.device).not.toBe(mine.device);
    // Only the hash is stored.
    expect(
      await server.sql.value("SELECT COUNT(*) FROM device_tokens WHERE token_hash = ?", mine.device),
    ).toBe(0);
    // The sign-ins above counted against the account's ceiling too; the attack comes a minute later.
    server.clock.advance(minute);

    const statuses = await spreadGuesses(server, door, owner);
    expect(statuses.get(401)).toBe(defaultRateLimits.emailLoginFailuresPerAccount);
    expect(statuses.get(429)).toBe(126 - defaultRateLimits.emailLoginFailuresPerAccount);

    for (const [what, device] of [
      ["no token", undefined],
      ["another account's token", foreign.device],
      ["a made-up token", "A".repeat(43)],
      ["a token of another shape", "not a token"],
    ] as const) {
      const refused = await door.signIn(server, "127.0.0.16", owner, demoOrganizerPassword, device);
      expect(refused.status, what).toBe(429);
    }
    const wrong = await door.signIn(server, "127.0.0.16", owner, "a wrong password", mine.device);
    expect(wrong.status).toBe(401);
    const back = await door.signIn(server, "127.0.0.16", owner, demoOrganizerPassword, mine.device);
    expect(back.status).toBe(200);
    // The device keeps its token: the app is given the same one, the console sets no new cookie.
    expect(back.device).toBe(door === appDoor ? mine.device : undefined);
  });

  it("still applies the per-address limit to the owner's device", async () => {
    const mine = await door.signIn(server, "127.0.0.1", owner, demoOrganizerPassword);
    for (let i = 0; i < defaultRateLimits.emailLoginPerAddress; i++) {
      await door.signIn(server, "127.0.0.20", `nobody-${i}@example.com`, "x");
    }
    const blocked = await door.signIn(server, "127.0.0.20", owner, demoOrganizerPassword, mine.device);
    expect(blocked.status).toBe(429);
  });

  it("ends the device token after 180 days and with a new password, which also ends the app's sessions", async () => {
    const late = await door.signIn(server, "127.0.0.1", owner, demoOrganizerPassword);
    server.clock.advance(deviceTokenLifetimeMs - 2 * minute);
    await spreadGuesses(server, door, owner);
    expect((await door.signIn(server, "127.0.0.16", owner, demoOrganizerPassword, late.device)).status).toBe(
      200,
    );
    server.clock.advance(2 * minute);
    await spreadGuesses(server, door, owner);
    expect((await door.signIn(server, "127.0.0.16", owner, demoOrganizerPassword, late.device)).status).toBe(
      429,
    );

    server.clock.advance(minute);
    const mine = await door.signIn(server, "127.0.0.1", owner, demoOrganizerPassword);
    const phone = await server.signIn(owner);
    const userId = Number(phone.userId);
    const profile = () =>
      server.post("ConsumerApi", "get_user_data", { token: phone.token, user_id: phone.userId });
    expect((await profile()).status).toBe(200);
    const link = await createPasswordLink(server.db, userId, resetLinkLifetimeMs, server.clock);
    const set = await server.request("POST", "/console/api/password/set", {
      headers: { "content-type": "application/json", origin: server.url },
      body: JSON.stringify({ token: link, password: "a-new-password-1" }),
    });
    expect(set.status).toBe(200);
    expect((await profile()).status).toBe(401);
    expect(await server.sql.value("SELECT COUNT(*) FROM sessions WHERE user_id = ?", userId)).toBe(0);
    expect(await server.sql.value("SELECT COUNT(*) FROM device_tokens WHERE user_id = ?", userId)).toBe(0);

    server.clock.advance(minute);
    await spreadGuesses(server, door, owner);
    expect((await door.signIn(server, "127.0.0.16", owner, "a-new-password-1", mine.device)).status).toBe(
      429,
    );
  });
});

describe("the console's device cookie", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ env: { rateLimits: defaultRateLimits } });
  });
  afterEach(async () => {
    await server.close();
  });

  it("is HttpOnly, Secure, SameSite=Strict, for the session calls only, kept 180 days", async () => {
    const { response } = await consoleDoor.signIn(server, "127.0.0.1", owner, demoOrganizerPassword);
    const cookie = [response.headers["set-cookie"] ?? []]
      .flat()
      .find((line) => line.startsWith("__Secure-cragwise-device="));
    expect(cookie?.split("; ").slice(1).sort()).toEqual(
      ["HttpOnly", "Max-Age=15552000", "Path=/console/api/session", "SameSite=Strict", "Secure"].sort(),
    );
  });

  it("ends at sign-out: the browser is told to drop it and the server stops counting it", async () => {
    const mine = await consoleDoor.signIn(server, "127.0.0.1", owner, demoOrganizerPassword);
    const session = [mine.response.headers["set-cookie"] ?? []].flat()[0]?.split(";")[0] ?? "";
    const out = await server.request("DELETE", "/console/api/session", {
      headers: {
        origin: server.url,
        cookie: `${session}; __Secure-cragwise-device=${mine.device}`,
        "x-csrf-token": mine.response.json.csrfToken,
      },
    });
    expect(out.status).toBe(200);
    expect([out.headers["set-cookie"]].flat()).toContain(
      "__Secure-cragwise-device=; Path=/console/api/session; Max-Age=0; HttpOnly; Secure; SameSite=Strict",
    );
    await spreadGuesses(server, consoleDoor, owner);
    const after = await consoleDoor.signIn(server, "127.0.0.16", owner, demoOrganizerPassword, mine.device);
    expect(after.status).toBe(429);
  });
});

describe('"forgot password"', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ env: { rateLimits: defaultRateLimits } });
  });
  afterEach(async () => {
    await server.close();
  });

  const mailsTo = (address: string) => {
    const folder = join(server.dataDir, "outbox");
    if (!existsSync(folder)) return 0;
    return readdirSync(folder).filter((file) =>
      readFileSync(join(folder, file), "utf8").includes(`<${address}>`),
    ).length;
  };
  const forgot = (address: string, email: string) =>
    httpsCall(
      `${server.url}/console/api/password/forgot`,
      server.ca,
      "POST",
      { "content-type": "application/json", origin: server.url },
      JSON.stringify({ email }),
      address,
    );

  it("sends at most 3 e-mails per account an hour, whatever the address, and answers alike", async () => {
    const answers: RawResponse[] = [];
    for (let i = 0; i < 6; i++) answers.push(await forgot(`127.0.0.${i + 2}`, owner));
    expect(answers.map((answer) => [answer.status, answer.json])).toEqual(
      Array.from({ length: 6 }, () => [200, { ok: true }]),
    );
    expect(mailsTo(owner)).toBe(3);
    // Another account has e-mails of its own.
    expect((await forgot("127.0.0.9", otherGymOrganizer.email)).json).toEqual({ ok: true });
    expect(mailsTo(otherGymOrganizer.email)).toBe(1);
    server.clock.advance(60 * 60 * 1000);
    await forgot("127.0.0.2", owner);
    expect(mailsTo(owner)).toBe(4);
  });
});
