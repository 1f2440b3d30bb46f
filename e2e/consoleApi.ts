/*
 * Signs an organizer in to the console over HTTP and returns an object whose calls run in that
 * session. All of them go through the one request context given, which keeps any cookies the
 * sign-in sets. The sign-in answer also supplies a token that writes send back as a header, while
 * reads carry only the origin.
 */
import { type APIRequestContext, expect } from "@playwright/test";
import { demoOrganizer, type TestServer } from "./fixtures";

/** The organizer console's JSON API, signed in beside any page's own session. */
export interface ConsoleApi {
  get(path: string): Promise<Record<string, unknown>>;
  send(method: "POST" | "PUT", path: string, body: unknown): Promise<Record<string, unknown>>;
  /** The id of the organizer's event of that name, in whichever of his gyms it is. */
  eventId(name: string): Promise<number>;
}

export async function consoleApi(
  request: APIRequestContext,
  server: TestServer,
  account: { email: string; password: string } = demoOrganizer,
): Promise<ConsoleApi> {
  const headers = { origin: server.origin };
  const session = await request.post("console/api/session", {
    headers,
    data: { email: account.email, password: account.password },
  });
  expect(session.status(), "console sign-in").toBe(200);
  const { csrfToken } = (await session.json()) as { csrfToken: string };
  const api: ConsoleApi = {
    async get(path) {
      const answer = await request.get(`console/api/${path}`, { headers });
      expect(answer.status(), `GET ${path}`).toBe(200);
      return (await answer.json()) as Record<string, unknown>;
    },
    async send(method, path, body) {
      const answer = await request.fetch(`console/api/${path}`, {
        method,
        headers: { ...headers, "x-csrf-token": csrfToken },
        data: body,
      });
      // The answer's body goes into the message so that a refused write shows its reason;
      // Playwright keeps the body, so json() can still read it afterwards.
      expect(answer.status(), `${method} ${path}: ${await answer.text()}`).toBe(200);
      return (await answer.json()) as Record<string, unknown>;
    },
    async eventId(name) {
      const { gyms } = (await api.get("gyms")) as { gyms: { id: number }[] };
      // Gyms are asked one after another and the first exact match wins, so with the same name in
      // two gyms the later one is never reached.
      for (const gym of gyms) {
        const { events } = (await api.get(`gyms/${gym.id}/events`)) as {
          events: { id: number; name: string }[];
        };
        const found = events.find((event) => event.name === name);
        if (found) return found.id;
      }
      throw new Error(`The organizer ${account.email} has no event "${name}"`);
    },
  };
  return api;
}
