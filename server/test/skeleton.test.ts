import { Type } from "@sinclair/typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerEndpoint } from "../src/http/endpoints.js";
import { encodeForm, startTestServer, type TestServer } from "./helpers.js";

const echoPath = "/app/index.php/ConsumerApi/test_echo";
const boundary = "----testboundary";

function multipart(parts: string[], closing = `--${boundary}--\r\n`): string {
  return parts.map((part) => `--${boundary}\r\n${part}\r\n`).join("") + closing;
}
const field = (name: string, value: string) =>
  `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
const file = (name: string, size: number) =>
  `Content-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${"x".repeat(size)}`;

describe("server skeleton", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      seed: false,
      register: (app) =>
        registerEndpoint(app, {
          area: "ConsumerApi",
          name: "test_echo",
          auth: false,
          fields: Type.Object({}, { additionalProperties: Type.String() }),
          answer: Type.Object({
            fields: Type.Record(Type.String(), Type.String()),
            files: Type.Array(
              Type.Object({
                field: Type.String(),
                name: Type.String(),
                type: Type.String(),
                size: Type.Integer(),
              }),
            ),
          }),
          files: { maxCount: 1, maxBytesEach: 10 * 1024 * 1024 },
          handler: ({ fields, files }) => ({
            fields,
            files: files.map((f) => ({
              field: f.fieldName,
              name: f.fileName,
              type: f.mimeType,
              size: f.data.length,
            })),
          }),
        }),
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it("answers an unknown endpoint in either area with 404 and a JSON object", async () => {
    for (const area of ["ConsumerApi", "AdminApi"] as const) {
      const answer = await server.post(area, "no_such_endpoint", { a: "b" });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ error: expect.any(String) });
    }
  });

  it.each(["GET", "PUT", "DELETE"])(
    "answers %s on an endpoint with 405 and a JSON object",
    async (method) => {
      const answer = await server.request(method, echoPath);
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe("POST");
      expect(answer.json).toEqual({ error: expect.any(String) });
    },
  );

  it("reads text fields (the last of a repeated name wins) and one file", async () => {
    const answer = await server.post(
      "ConsumerApi",
      "test_echo",
      [
        ["name", "first"],
        ["ümlaut", "Zoë 🧗"],
        ["name", "second"],
      ],
      [{ field: "image", fileName: "route.png", type: "image/png", data: Buffer.alloc(1000, 1) }],
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      fields: { name: "second", ümlaut: "Zoë 🧗" },
      files: [{ field: "image", name: "route.png", type: "image/png", size: 1000 }],
    });
  });

  it("accepts an empty multipart body as an empty form", async () => {
    const answer = await server.request("POST", echoPath, {
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      body: "",
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ fields: {}, files: [] });
  });

  const tooManyFields = Array.from({ length: 51 }, (_, i) => field(`f${i}`, "v"));
  const badBodies: [string, string | undefined, string | Buffer][] = [
    ["a JSON body", "application/json", '{"email":"a"}'],
    ["a broken JSON body", "application/json", '{"email":'],
    ["a url-encoded body", "application/x-www-form-urlencoded", "email=a&password=b"],
    ["a plain text body", "text/plain", "hello"],
    ["an unknown content type", "application/x-unknown", "hello"],
    ["no content type", undefined, "hello"],
    ["multipart without a boundary", "multipart/form-data", multipart([field("a", "b")])],
    ["multipart with another boundary", "multipart/form-data; boundary=other", multipart([field("a", "b")])],
    [
      "a multipart body cut off inside a field",
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\n${field("a", "bbbb")}`,
    ],
    [
      "a multipart body cut off inside a file",
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\n${file("f", 100)}`,
    ],
    [
      "garbage after the boundary",
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nnot a header line\r\n\r\n`,
    ],
    ["51 fields", `multipart/form-data; boundary=${boundary}`, multipart(tooManyFields)],
    [
      "a field over 64 KiB",
      `multipart/form-data; boundary=${boundary}`,
      multipart([field("big", "x".repeat(64 * 1024 + 1))]),
    ],
    ["two files", `multipart/form-data; boundary=${boundary}`, multipart([file("a", 10), file("b", 10)])],
    [
      "a file over 10 MiB",
      `multipart/form-data; boundary=${boundary}`,
      multipart([file("a", 10 * 1024 * 1024 + 1)]),
    ],
    [
      "a field named after an object property",
      `multipart/form-data; boundary=${boundary}`,
      multipart([field("__proto__", "x")]),
    ],
  ];

  it.each(badBodies)("answers %s with 400 and a JSON object", async (_what, contentType, body) => {
    const headers: Record<string, string> = contentType ? { "content-type": contentType } : {};
    const answer = await server.request("POST", echoPath, { headers, body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it("still answers after all the bad bodies, and logged no server error", async () => {
    const { body, contentType } = await encodeForm({ still: "here" });
    const answer = await server.request("POST", echoPath, { headers: { "content-type": contentType }, body });
    expect(answer.status).toBe(200);
    expect(answer.json.fields).toEqual({ still: "here" });
    expect(server.logs.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });

  it("accepts a field of exactly 64 KiB and a file of exactly 10 MiB", async () => {
    const answer = await server.post("ConsumerApi", "test_echo", { big: "y".repeat(64 * 1024) }, [
      { field: "f", fileName: "p.jpg", type: "image/jpeg", data: Buffer.alloc(10 * 1024 * 1024) },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.json.fields.big).toHaveLength(64 * 1024);
    expect(answer.json.files[0].size).toBe(10 * 1024 * 1024);
  });

  it.each(["GET", "POST"])("answers the connectivity probe by %s with 204", async (method) => {
    const answer = await server.request(method, "/connectivity-probe", {
      headers: { "content-type": "application/octet-stream" },
      ...(method === "POST" ? { body: "anything" } : {}),
    });
    expect(answer.status).toBe(204);
  });
});
