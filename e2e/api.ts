import type { APIRequestContext } from "@playwright/test";
import { expect } from "./fixtures";

/** A climber's own session with the server, beside the one the page holds: to ask what it now reports. */
export interface ApiSession {
  token: string;
  userId: string;
}

/** Signs a demo climber in through the development Google provider, as the app's chooser does. */
export async function apiSignIn(request: APIRequestContext, email: string): Promise<ApiSession> {
  const proof = (await (
    await request.post("dev-identity/google/token", { multipart: { email } })
  ).json()) as {
    id: string;
    token: string;
  };
  const login = (await (
    await request.post("app/index.php/ConsumerApi/google_login", {
      multipart: { google_id: proof.id, id_token: proof.token },
    })
  ).json()) as { data: { auth_token: string; user_id: string } };
  return { token: login.data.auth_token, userId: login.data.user_id };
}

/** Calls an endpoint as the session's climber; any answer but 200 fails the test. */
export async function api(
  request: APIRequestContext,
  session: ApiSession,
  name: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const response = await request.post(`app/index.php/ConsumerApi/${name}`, {
    multipart: { token: session.token, user_id: session.userId, ...fields },
  });
  expect(response.status(), `${name} answered`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}
