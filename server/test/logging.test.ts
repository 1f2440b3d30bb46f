/*
 * Runs sign-ins and odd requests against a server that logs at trace level, then searches
 * everything it logged for secrets and personal data. Values known beforehand are listed at the
 * start, and tokens handed out on the way are added as they appear. The search comes last, so it
 * covers the log lines of all the requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoClimbers } from "../src/seed/accounts.js";
import { demoOrganizerPassword, encodeForm, startTestServer, type TestServer } from "./helpers.js";

describe("log lines", () => {
  let server: TestServer;
  const secrets: string[] = [
    demoOrganizerPassword,
    "a-wrong-password-123",
    "secret-session-cookie",
    "Bearer hunter2",
  ];

  beforeAll(async () => {
    server = await startTestServer({ env: { logLevel: "trace" } });
  });
  afterAll(async () => {
    await server.close();
  });

  it("hold no password, token, proof or personal data, even at the most detailed level", async () => {
    const organizer = await server.signIn("organizer@example.com");
    secrets.push(organizer.token);
    // A failed sign-in, since an error may be logged with more detail than a success.
    await server.post("ConsumerApi", "email_login", {
      email: "organizer@example.com",
      password: "a-wrong-password-123",
    });

    for (const provider of ["google", "facebook"] as const) {
      const proof = (await server.postForm(`/dev-identity/${provider}/token`, { email: "bea@example.com" }))
        .json;
      // Two values are kept for each provider: the proof sent to the server here, and the session
      // token it answers with below.
      secrets.push(proof.token);
      const fields: Record<string, string> =
        provider === "google"
          ? { google_id: proof.id, id_token: proof.token }
          : { facebook_id: proof.id, access_token: proof.token };
      const answer = await server.post("ConsumerApi", `${provider}_login`, fields);
      expect(answer.status).toBe(200);
      secrets.push(answer.json.data.auth_token);
    }

    // Headers a proxy or a browser might add, and a token put in the query string.
    const { body, contentType } = await encodeForm({ token: organizer.token, user_id: organizer.userId });
    await server.request("POST", `/app/index.php/ConsumerApi/no_such_endpoint?token=${organizer.token}`, {
      headers: {
        "content-type": contentType,
        authorization: "Bearer hunter2",
        cookie: "session=secret-session-cookie",
      },
      body,
    });
    // The same headers and form again, now at an endpoint that exists.
    await server.request("POST", "/app/index.php/ConsumerApi/email_login", {
      headers: {
        "content-type": contentType,
        authorization: "Bearer hunter2",
        cookie: "session=secret-session-cookie",
      },
      body,
    });

    const text = server.logs.join("\n");
    // An empty log would pass every search below, so this and the next check first show that
    // requests were logged at all.
    expect(server.logs.length).toBeGreaterThan(10);
    expect(text).toContain("/app/index.php/ConsumerApi/email_login");
    for (const secret of secrets) expect(text).not.toContain(secret);
    for (const climber of demoClimbers) {
      expect(text).not.toContain(climber.phone);
      expect(text).not.toContain(climber.name);
    }
  });
});
