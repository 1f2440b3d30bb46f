import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { startTestServer, type TestServer } from "./helpers.js";

describe("system_message", () => {
  let server: TestServer;
  const organizers = {
    ...loadConfig({}).organizers,
    latestAppVersion: "2.3.0",
    updateMessage: "Version {latest} is out.",
    unsupportedMessage: "Update to {minimum} or later.",
  };

  beforeAll(async () => {
    server = await startTestServer({ seed: false, env: { minAppVersion: "2.0.0", organizers } });
  });
  afterAll(async () => {
    await server.close();
  });

  const ask = (fields: Record<string, string>) => server.post("ConsumerApi", "system_message", fields);

  it.each<[string, number, number, string]>([
    ["2.3.0", 0, 0, "Your app is up to date."],
    ["2.3", 0, 0, "Your app is up to date."],
    ["2.3.0.0", 0, 0, "Your app is up to date."],
    ["2.4.0", 0, 1, "Your app is up to date."],
    ["2.10.0", 0, 1, "Your app is up to date."],
    ["v2.3.0-beta", 0, 0, "Your app is up to date."],
    ["2.2.9", 1, -1, "Version 2.3.0 is out."],
    ["2.0.0", 1, -1, "Version 2.3.0 is out."],
    ["2", 1, -1, "Version 2.3.0 is out."],
    ["1.99.99", 2, -1, "Update to 2.0.0 or later."],
    ["0.9", 2, -1, "Update to 2.0.0 or later."],
  ])("app version %s: action %i, compare result %i", async (version, action, compare, message) => {
    const answer = await ask({ app_version: version });
    expect(answer).toEqual({
      status: 200,
      json: {
        data: {
          action,
          message,
          compare_result: compare,
          app_version: "2.3.0",
          min_supported_version: "2.0.0",
        },
      },
    });
  });

  it.each([
    ["empty", { app_version: "" }],
    ["not a version", { app_version: "latest" }],
    ["two dots in a row", { app_version: "2..3" }],
    ["a letter for a number", { app_version: "2.x" }],
    ["too long", { app_version: `1.2.3-${"a".repeat(40)}` }],
    ["missing", {}],
  ])("refuses an app version that is %s with 400", async (_what, fields) => {
    const answer = await ask(fields);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.stringContaining("app_version") });
  });

  it("needs no session, and a session sent along changes nothing", async () => {
    const answer = await ask({ app_version: "2.3.0", token: "whatever", user_id: "1" });
    expect(answer.status).toBe(200);
  });
});

describe("organizer settings", () => {
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof loadConfig>["organizers"]>]>([
    ["the defaults", {}, { latestAppVersion: "1.0.0", smtpUrl: null }],
    ["a latest version", { LATEST_APP_VERSION: "3.1.4" }, { latestAppVersion: "3.1.4" }],
    [
      "a minimum above the latest, which then is the latest",
      { LATEST_APP_VERSION: "1.2.0", MIN_APP_VERSION: "2.0.0" },
      { latestAppVersion: "2.0.0" },
    ],
    [
      "texts of their own",
      { SYSTEM_MESSAGE_UPDATE: "New!", SYSTEM_MESSAGE_UNSUPPORTED: "Too old!", MY_GYMS_INFO_TEXT: "Gyms." },
      { updateMessage: "New!", unsupportedMessage: "Too old!", myGymsInfoText: "Gyms." },
    ],
    [
      "a mail server",
      { SMTP_URL: "smtps://user:secret@mail.example.org:465", MAIL_FROM: "Results <r@example.org>" },
      { smtpUrl: "smtps://user:secret@mail.example.org:465", mailFrom: "Results <r@example.org>" },
    ],
  ])("reads %s", (_what, env, expected) => {
    expect(loadConfig(env).organizers).toMatchObject(expected);
  });

  it.each([
    { LATEST_APP_VERSION: "1.2.x" },
    { LATEST_APP_VERSION: "latest" },
    { SMTP_URL: "http://mail.example.org" },
    { SMTP_URL: "mail.example.org" },
  ])("refuses %j", (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
