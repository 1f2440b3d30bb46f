import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inlineScriptHashes } from "../src/http/securityHeaders.js";
import { demoOrganizerEmail, demoOrganizerPassword, startTestServer, type TestServer } from "./helpers.js";

function directives(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header).split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe("security headers", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { publicUrl: "https://climb.example.org" } });
    mkdirSync(join(server.dataDir, "pictures"), { recursive: true });
    writeFileSync(join(server.dataDir, "pictures", "route-1.png"), Buffer.from("89504e470d0a1a0a", "hex"));
  });
  afterAll(async () => {
    await server.close();
  });

  it("sends its chosen policy on every kind of answer", async () => {
    const answers = {
      page: await server.request("GET", "/"),
      api: await server.request("POST", "/app/index.php/ConsumerApi/event_list"),
      picture: await server.request("GET", "/pictures/route-1.png"),
      missing: await server.request("GET", "/no-such-file"),
      probe: await server.request("GET", "/connectivity-probe"),
    };
    for (const [what, answer] of Object.entries(answers)) {
      expect(answer.headers["strict-transport-security"], what).toBe("max-age=31536000; includeSubDomains");
      expect(answer.headers["x-content-type-options"], what).toBe("nosniff");
      expect(answer.headers["referrer-policy"], what).toBe("no-referrer");
      expect(answer.headers["cross-origin-opener-policy"], what).toBe("same-origin-allow-popups");
      expect(answer.headers["content-security-policy"], what).toBeTruthy();
    }
    const csp = directives(answers.page.headers["content-security-policy"]);
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://climb.example.org"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    // The Android app shows the pictures from its own origin.
    expect(answers.picture.status).toBe(200);
    expect(answers.picture.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    expect(answers.page.headers["cross-origin-resource-policy"]).toBe("same-origin");
  });

  it("never lets a cache keep an answer with a token or personal data", async () => {
    const signIn = await server.post("ConsumerApi", "email_login", {
      email: demoOrganizerEmail,
      password: demoOrganizerPassword,
    });
    expect(signIn.status).toBe(200);
    const { token, userId } = await server.signIn(demoOrganizerEmail);
    for (const [path, fields] of [
      [
        "/app/index.php/ConsumerApi/email_login",
        { email: demoOrganizerEmail, password: demoOrganizerPassword },
      ],
      ["/app/index.php/ConsumerApi/get_user_data", { token, user_id: userId }],
      ["/dev-identity/google/token", { email: "alex@example.com" }],
    ] as const) {
      const answer = await server.postForm(path, fields);
      expect(answer.status, path).toBe(200);
      expect(answer.headers["cache-control"], path).toBe("no-store");
    }
  });
});

describe("the sign-in providers in the policy", () => {
  it.each<[string, Record<string, string>, string[]]>([
    ["none configured", {}, []],
    ["Google", { googleClientId: "1-x.apps.googleusercontent.com" }, ["https://accounts.google.com"]],
    [
      "Facebook",
      { facebookAppId: "77", facebookAppSecret: "s" },
      ["https://connect.facebook.net", "https://www.facebook.com", "https://graph.facebook.com"],
    ],
  ])("names the origins of %s only", async (_what, env, origins) => {
    const server = await startTestServer({ env, seed: false });
    try {
      const csp = directives((await server.request("GET", "/")).headers["content-security-policy"]);
      expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", ...origins]);
      expect(csp.get("frame-src")).toEqual(origins.length ? origins : ["'none'"]);
    } finally {
      await server.close();
    }
  });

  it("allows exactly the inline scripts of the start page, by their hash", () => {
    const body = "window.started = true;";
    const html = `<html><head><script type="module" src="/assets/app.js"></script><script>${body}</script></head></html>`;
    expect(inlineScriptHashes(html)).toEqual([
      `'sha256-${createHash("sha256").update(body).digest("base64")}'`,
    ]);
  });
});
