// @vitest-environment node
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startHttpsServer, type TestHttpsServer } from "../../test/httpsServer";

let server: TestHttpsServer;
let caDir: string;

beforeAll(async () => {
  server = await startHttpsServer((request, response) => {
    // The "/ok" body holds "ë" as the UTF-8 bytes C3 AB but names no charset. Read as ISO-8859-1,
    // each byte becomes a letter of its own, which is why "ZoÃ«" is expected below. A path not
    // listed gets a 500.
    const replies: Record<string, [number, string, Uint8Array | string]> = {
      "/ok": [
        200,
        "application/json",
        new Uint8Array([...Buffer.from('{"name":"Zo'), 0xc3, 0xab, ...Buffer.from('"}')]),
      ],
      "/list": [200, "application/json; charset=utf-8", "[]"],
      "/missing": [404, "text/plain", "nothing here"],
      "/created": [201, "application/json", '{"name":"x"}'],
    };
    const [status, contentType, body] = replies[request.path] ?? [500, "text/plain", ""];
    response.writeHead(status, { "content-type": contentType });
    response.end(body);
  });
  caDir = await mkdtemp(join(tmpdir(), "fetch-client-ca-"));
  // Node reads `NODE_EXTRA_CA_CERTS` once, when a process starts, and expects a file path. So the
  // certificate is written to disk and the client runs in a child process.
  await writeFile(join(caDir, "ca.pem"), server.ca);
});
afterAll(async () => {
  await server.close();
  await rm(caDir, { recursive: true, force: true });
});

it("the fetch-based client carries the app's calls over real HTTPS", async () => {
  const probe = fileURLToPath(new URL("../../test/fetchClientProbe.ts", import.meta.url));
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", probe, server.host, "/ok", "list", "/missing", "/created"],
    {
      cwd: fileURLToPath(new URL("../..", import.meta.url)),
      env: { ...process.env, NODE_EXTRA_CA_CERTS: join(caDir, "ca.pem") },
    },
  );
  // The probe prints one JSON value per line, in the order of the calls. A 201 counts as a generic
  // error even though its body is valid JSON.
  expect(
    stdout
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line)),
  ).toEqual([
    { status: "ok", data: "ZoÃ«" },
    { raised: "ParseError" },
    { status: "notFound", message: `https://${server.host}/missing` },
    { status: "generic", message: "Error occured while Communication with Server with StatusCode : 201" },
  ]);

  const first = server.received[0]!;
  expect(first.method).toBe("POST");
  const entries = [...(await first.form()).entries()];
  expect(entries.map(([name]) => name)).toEqual(["token", "name", "routeImage"]);
  expect(entries.slice(0, 2).map(([, value]) => value)).toEqual(["second", "Zoë"]);
  // The bytes include 255, which would not survive if the file were sent as UTF-8 text.
  const file = entries[2]![1] as File;
  expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
    "wall.png",
    "application/octet-stream",
    [1, 2, 255],
  ]);
  expect(server.received[1]!.path).toBe("/list");
}, 30_000);
