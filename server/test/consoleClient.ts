/*
 * Sends requests to the console's API on behalf of one signed-in page. They go through `call`,
 * which adds the cookie and token that `signIn` has stored on the instance, so a client that has
 * not signed in sends neither. `signedInConsole` returns a client that is ready for use, or throws
 * with the server's answer.
 */
import type { Json, RawResponse, TestServer } from "./helpers.js";

/** A browser tab of the console: it keeps the session cookie and sends the CSRF token on changes. */
export class ConsoleClient {
  cookie = "";
  csrfToken = "";

  constructor(private readonly server: TestServer) {}

  async call(
    method: string,
    path: string,
    body?: unknown,
    options: { csrf?: boolean; origin?: string | null; headers?: Record<string, string> } = {},
  ): Promise<RawResponse & { json: Json }> {
    const headers: Record<string, string> = { ...options.headers };
    // Null leaves the header out, while undefined falls back to the server's own address; both
    // choices beat an origin in `options.headers` except null.
    if (options.origin !== null) headers.origin = options.origin ?? this.server.url;
    if (this.cookie) headers.cookie = this.cookie;
    // A token header that the test passes itself wins over the stored one.
    if (method !== "GET" && options.csrf !== false && this.csrfToken)
      headers["x-csrf-token"] ??= this.csrfToken;
    let text: string | undefined;
    if (body !== undefined) {
      text = JSON.stringify(body);
      headers["content-type"] ??= "application/json";
    }
    return this.server.request(method, `/console/api${path}`, { headers, body: text });
  }

  get = (path: string) => this.call("GET", path);
  post = (path: string, body: unknown = {}) => this.call("POST", path, body);
  put = (path: string, body: unknown = {}) => this.call("PUT", path, body);
  delete = (path: string) => this.call("DELETE", path);

  async signIn(email: string, password: string): Promise<RawResponse> {
    const response = await this.call("POST", "/session", { email, password });
    const setCookie = response.headers["set-cookie"];
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    if (response.status === 200 && first) {
      // Only the name and value go back to the server: "sid=abc; Path=/" is kept as "sid=abc".
      this.cookie = first.split(";")[0] ?? "";
      this.csrfToken = response.json.csrfToken;
    }
    return response;
  }
}

export async function signedInConsole(server: TestServer, email: string, password: string) {
  const client = new ConsoleClient(server);
  const response = await client.signIn(email, password);
  if (response.status !== 200)
    throw new Error(`Console sign-in of ${email}: ${response.status} ${response.text}`);
  return client;
}
