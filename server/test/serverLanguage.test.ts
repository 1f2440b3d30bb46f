import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { formatChangeQuestion } from "../src/domain/formatChange.js";
import type { ServerLanguage } from "../src/domain/serverLanguage.js";
import { encodeForm, startTestServer, type TestServer } from "./helpers.js";

/** A call as the app makes it, with the language it shows in Accept-Language (or none). */
async function askIn(
  server: TestServer,
  name: string,
  fields: Record<string, string>,
  acceptLanguage: string | null,
): Promise<{ status: number; json: { data: { message?: string; value?: string } } }> {
  const { body, contentType } = await encodeForm(fields);
  const headers: Record<string, string> = { "content-type": contentType };
  if (acceptLanguage !== null) headers["accept-language"] = acceptLanguage;
  const answer = await server.request("POST", `/app/index.php/ConsumerApi/${name}`, { headers, body });
  return { status: answer.status, json: answer.json as { data: { message?: string } } };
}

describe("the server's own texts follow Accept-Language", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      env: {
        minAppVersion: "2.0.0",
        organizers: { ...loadConfig({}).organizers, latestAppVersion: "2.3.0" },
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each<[string | null, string, string]>([
    [null, "2.3.0", "Your app is up to date."],
    ["en", "2.3.0", "Your app is up to date."],
    ["en-XA", "2.3.0", "Your app is up to date."],
    ["fr-FR", "2.3.0", "Your app is up to date."],
    ["de", "2.3.0", "Deine App ist auf dem neuesten Stand."],
    ["de-AT,de;q=0.9,en;q=0.5", "2.3.0", "Deine App ist auf dem neuesten Stand."],
    ["ro", "2.3.0", "Aplicația ta este la zi."],
    ["fr;q=0.9,ro;q=0.8,de;q=0.1", "2.3.0", "Aplicația ta este la zi."],
    ["de;q=0,en", "2.3.0", "Your app is up to date."],
    [
      null,
      "2.2.0",
      "Cragwise 2.3.0 is out. Please update the app from the store to get the newest features and fixes.",
    ],
    [
      "de",
      "2.2.0",
      "Cragwise 2.3.0 ist da. Bitte aktualisiere die App im Store, um die neuesten Funktionen und Fehlerbehebungen zu bekommen.",
    ],
    [
      "ro",
      "1.0.0",
      "Această versiune de Cragwise nu mai este acceptată. Actualizează aplicația la versiunea 2.0.0 sau una mai nouă ca să continui.",
    ],
    [`${"x".repeat(300)},de`, "2.3.0", "Your app is up to date."],
  ])("Accept-Language %s, app %s: %s", async (language, version, message) => {
    const answer = await askIn(server, "system_message", { app_version: version }, language);
    expect(answer.status).toBe(200);
    expect(answer.json.data.message).toBe(message);
  });

  it.each<[string | null, string]>([
    [null, loadConfig({}).organizers.myGymsInfoText],
    ["de", "Das sind die Hallen, deren Events du veranstaltest."],
    ["ro", "Acestea sunt sălile ale căror evenimente le organizezi."],
  ])("the organizer's info text, Accept-Language %s", async (language, start) => {
    const organizer = await server.signIn("organizer@example.com");
    const answer = await askIn(
      server,
      "my_gyms_info_text",
      { token: organizer.token, user_id: organizer.userId },
      language,
    );
    expect(answer.status).toBe(200);
    expect(answer.json.data.value?.startsWith(start)).toBe(true);
  });
});

describe("a text the operator set", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      seed: false,
      env: {
        minAppVersion: "2.0.0",
        organizers: {
          ...loadConfig({}).organizers,
          latestAppVersion: "2.3.0",
          updateMessage: "Version {latest} is out.",
        },
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each(["de", "ro", null])("is his in every language (%s)", async (language) => {
    const answer = await askIn(server, "system_message", { app_version: "2.2.0" }, language);
    expect(answer.json.data.message).toBe("Version 2.3.0 is out.");
  });
});

describe("counts in each language's plural forms", () => {
  // Romanian says "de" before the noun from twenty on, except after 101 to 119 and the like.
  it.each<[number, ServerLanguage, string]>([
    [1, "en", "1 mark is scored already:"],
    [0, "en", "0 marks are scored already:"],
    [20, "en", "20 marks are scored already:"],
    [1, "de", "1 Eintrag ist schon gewertet:"],
    [2, "de", "2 Einträge sind schon gewertet:"],
    [1, "ro", "1 marcaj este deja punctat:"],
    [2, "ro", "2 marcaje sunt deja punctate:"],
    [19, "ro", "19 marcaje sunt deja punctate:"],
    [20, "ro", "20 de marcaje sunt deja punctate:"],
    [100, "ro", "100 de marcaje sunt deja punctate:"],
    [101, "ro", "101 marcaje sunt deja punctate:"],
    [120, "ro", "120 de marcaje sunt deja punctate:"],
  ])("%i marks in %s: %s", (marks, language, start) => {
    expect(formatChangeQuestion(marks, "fixed", "fixed", language).startsWith(`${start} `)).toBe(true);
  });
});
