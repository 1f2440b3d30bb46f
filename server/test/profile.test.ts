/*
 * Reads and saves personal data through the API of a running test server, using two demo accounts.
 * Alex's data is changed by the tests, while Bea's serves as the witness that a save touches
 * nobody else. Alex's row is written back before each test, so no test depends on what an earlier
 * one saved. A refused save still answers with status 200 and is told apart only by success being
 * "false".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createSession } from "../src/domain/sessions.js";
import { insertUser } from "../src/storage/users.js";
import { type Json, startTestServer, type TestServer } from "./helpers.js";

/**
 * The id is kept as text because requests send every field as a string.
 */
type Caller = { token: string; userId: string };

const alexProfile = {
  name: "Alex Climber",
  email: "alex@example.com",
  phone: "+1 555 0101",
  birthdate: "1994-03-17",
};
/**
 * Nothing here writes this data, so it must equal what the demo account holds when the server
 * starts.
 */
const beaProfile = {
  name: "Bea Boulder",
  email: "bea@example.com",
  phone: "+1 555 0102",
  birthdate: "1998-11-02",
};

/** The calendar day `days` from the real now (the test server's clock starts there), in UTC. */
const daysFromNow = (days: number) =>
  new Date(Date.now() + days * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);

describe("personal data", () => {
  let server: TestServer;
  let alex: Caller;
  let bea: Caller;
  // The extra fields are spread last, so a test could also replace token or user_id through them.
  const call = (who: Caller, name: string, fields: Record<string, string> = {}) =>
    server.post("ConsumerApi", name, { token: who.token, user_id: who.userId, ...fields });
  const profileOf = async (who: Caller): Promise<Json> => (await call(who, "get_user_data")).json.data;

  beforeAll(async () => {
    server = await startTestServer();
    [alex, bea] = await Promise.all([
      server.signInDemo("alex@example.com"),
      server.signInDemo("bea@example.com"),
    ]);
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // Writes straight to the table, so the starting state does not depend on the update call under
    // test.
    await server.sql.run(
      "UPDATE users SET name = ?, email = ?, phone = ?, birthdate = ? WHERE id = ?",
      alexProfile.name,
      alexProfile.email,
      alexProfile.phone,
      alexProfile.birthdate,
      alex.userId,
    );
  });

  it("gives the caller's own data", async () => {
    expect(await call(alex, "get_user_data")).toEqual({ status: 200, json: { data: alexProfile } });
    expect(await profileOf(bea)).toEqual(beaProfile);
  });

  it("gives empty texts for data an account does not have", async () => {
    // The account is made through storage with no phone or birth date and a null e-mail, and its
    // session is created directly because there is no demo sign-in for it. The answer must turn
    // what is absent into empty strings, never null.
    const userId = await insertUser(server.db, { name: "", email: null, createdAt: server.clock.now() });
    const token = await createSession(server.db, userId, server.clock);
    expect(await profileOf({ token, userId: String(userId) })).toEqual({
      name: "",
      email: "",
      phone: "",
      birthdate: "",
    });
  });

  it("saves the data exactly as sent, for the caller only", async () => {
    // The blanks around and inside the name would show any trimming or collapsing, and 2000-02-29
    // is a real day because 2000 was a leap year.
    const changed = {
      name: " Alex  C ",
      phone: "0740-000-000",
      email: "alex.c@example.org",
      birthdate: "2000-02-29",
    };
    expect((await call(alex, "update_user_data", changed)).json).toEqual({ success: "true" });
    expect(await profileOf(alex)).toEqual({ ...changed });
    expect(await profileOf(bea)).toEqual(beaProfile);
  });

  it("takes values of 200 characters each and a birth date of today, exactly as sent", async () => {
    // Each text sits exactly on the limit: 1 + 198 + 1 = 200 for the name, with blanks counted,
    // and 188 + 12 = 200 for the e-mail.
    const longest = {
      name: ` ${"N".repeat(198)} `,
      phone: "1".repeat(200),
      email: `${"e".repeat(188)}@example.com`,
      birthdate: daysFromNow(0),
    };
    expect((await call(alex, "update_user_data", longest)).json).toEqual({ success: "true" });
    expect(await profileOf(alex)).toEqual(longest);
  });

  it("keeps the caller's own address in other letter case", async () => {
    // The check for addresses already in use must leave out the caller's own row, or this save
    // would be refused as a duplicate.
    const answer = await call(alex, "update_user_data", { ...alexProfile, email: "ALEX@example.com" });
    expect(answer.json).toEqual({ success: "true" });
    expect((await profileOf(alex)).email).toBe("ALEX@example.com");
  });

  // The long values are one over the limit, such as 189 + 12 = 201 for the e-mail and 10 + 191 =
  // 201 for the birth date. 2023-02-30 has the right form but is no day. Two days ahead is in the
  // future everywhere, while one day ahead of UTC can already be today in zones to the east.
  it.each<[string, Record<string, string | undefined>]>([
    ["an empty name", { name: "" }],
    ["an empty phone", { phone: "" }],
    ["an empty e-mail", { email: "" }],
    ["an empty birth date", { birthdate: "" }],
    ["a missing field", { phone: undefined }],
    ["a birth date that is no day", { birthdate: "2023-02-30" }],
    ["a birth date in another form", { birthdate: "17/03/1994" }],
    ["another account's address", { email: "bea@example.com" }],
    ["another account's address in other letter case", { email: "Bea@Example.com" }],
    ["a name of 201 characters", { name: "n".repeat(201) }],
    ["a phone of 201 characters", { phone: "1".repeat(201) }],
    ["an e-mail of 201 characters", { email: `${"e".repeat(189)}@example.com` }],
    ["a birth date of 201 characters", { birthdate: `1994-03-17${" ".repeat(191)}` }],
    ["a birth date with a blank after it", { birthdate: "1994-03-17 " }],
    ["a birth date two days ahead", { birthdate: daysFromNow(2) }],
    ["a birth date next year", { birthdate: `${new Date().getUTCFullYear() + 1}-01-01` }],
  ])("refuses %s and changes nothing", async (_what, change) => {
    // Every case also sends a new name, unless the name is what it tests, so a save that stored
    // the good fields before refusing the bad one would show up in the profile. A field set to
    // undefined is removed, so the request lacks it entirely.
    const fields = Object.fromEntries(
      Object.entries({ ...alexProfile, name: "New Name", ...change }).filter(
        ([, value]) => value !== undefined,
      ),
    );
    expect(await call(alex, "update_user_data", fields)).toEqual({ status: 200, json: { success: "false" } });
    expect(await profileOf(alex)).toEqual(alexProfile);
    expect(await profileOf(bea)).toEqual(beaProfile);
  });
});
