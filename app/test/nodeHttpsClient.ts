import https from "node:https";
import type { HttpClient } from "../src/network/httpClient";

/**
 * An HTTP client over node:https that trusts the test server's certificate, for running the
 * network code in Node. The multipart body is written by the platform's own encoder (the same
 * FormData serialisation fetch uses), so the bytes on the wire are the standard form.
 */
export function createNodeHttpsClient(ca: string): HttpClient {
  const agent = new https.Agent({ ca, keepAlive: false });
  return {
    async send(request) {
      let payload: Buffer | undefined;
      const headers: Record<string, string> = {};
      if (request.body !== null) {
        const encoded = new Request(request.url, { method: "POST", body: request.body });
        payload = Buffer.from(await encoded.arrayBuffer());
        headers["content-type"] = encoded.headers.get("content-type") ?? "";
        headers["content-length"] = String(payload.length);
      }
      return new Promise((resolve, reject) => {
        // node:http writes standard method names upper case, like fetch.
        const outgoing = https.request(
          request.url,
          { method: request.method, agent, headers },
          (incoming) => {
            resolve({
              status: incoming.statusCode ?? 0,
              headers: {
                get(name) {
                  const value = incoming.headers[name.toLowerCase()];
                  return Array.isArray(value) ? value.join(", ") : (value ?? null);
                },
              },
              body: incoming,
              cancel: () => incoming.destroy(),
            });
          },
        );
        outgoing.on("error", reject);
        outgoing.end(payload);
      });
    },
  };
}
