import type { IncomingMessage, ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import selfsigned from "selfsigned";

/** A request as the test server received it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly contentType: string;
  readonly rawBody: Buffer;
  /** The multipart form, read back with the platform's own parser. */
  form(): Promise<FormData>;
  /** The text fields of the form, in the order they arrived. */
  fields(): Promise<[string, string][]>;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestHttpsServer {
  /** "127.0.0.1:port", the form the app's API host setting takes. */
  readonly host: string;
  /** The server's self-signed certificate, for the client to trust. */
  readonly ca: string;
  /** Every request received so far, oldest first. */
  readonly received: ReceivedRequest[];
  close(): Promise<void>;
}

let certificate: Promise<{ cert: string; key: string }> | undefined;

function testCertificate(): Promise<{ cert: string; key: string }> {
  certificate ??= selfsigned
    .generate([{ name: "commonName", value: "127.0.0.1" }], {
      keyType: "ec",
      algorithm: "sha256",
      extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
    })
    .then((pems) => ({ cert: pems.cert, key: pems.private }));
  return certificate;
}

function receive(message: IncomingMessage, rawBody: Buffer): ReceivedRequest {
  const contentType = message.headers["content-type"] ?? "";
  const form = () =>
    new Request("https://127.0.0.1/", {
      method: "POST",
      headers: { "content-type": contentType },
      body: new Uint8Array(rawBody),
    }).formData();
  return {
    method: message.method ?? "",
    path: message.url ?? "",
    contentType,
    rawBody,
    form,
    fields: async () =>
      [...(await form()).entries()].flatMap(([name, value]) =>
        typeof value === "string" ? [[name, value] as [string, string]] : [],
      ),
  };
}

/** Starts a real HTTPS server on 127.0.0.1 with a fresh port and a self-signed certificate. */
export async function startHttpsServer(handler: Handler): Promise<TestHttpsServer> {
  const { cert, key } = await testCertificate();
  const received: ReceivedRequest[] = [];
  const server = https.createServer({ cert, key }, (message, response) => {
    const chunks: Buffer[] = [];
    message.on("data", (chunk: Buffer) => chunks.push(chunk));
    message.on("end", () => {
      const request = receive(message, Buffer.concat(chunks));
      received.push(request);
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    ca: cert,
    received,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Answers with a JSON text, as the API host does. */
export function replyJson(response: ServerResponse, body: unknown, status = 200): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
}
