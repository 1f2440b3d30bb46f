/*
 * Tests the picture download and the component that shows its progress. The downloadImage cases
 * talk to a local HTTPS server through httpsFetch, which takes the place of fetch, and compare the
 * reported progress and the resulting blob with what was sent. The NetworkImage cases use no
 * server: heldAnswer lets the test release the body piece by piece, and flush lets the component
 * catch up, so each stage can be checked before the next.
 */
import { resolveObjectURL } from "node:buffer";
import https from "node:https";
import { Readable } from "node:stream";
import { act, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHttpsServer, type TestHttpsServer } from "../../test/httpsServer";
import { downloadImage, NetworkImage } from "./NetworkImage";

/**
 * The bytes run from 0 to 250 and start over. As 251 does not divide 1000, the second write starts
 * at 247 rather than 0, so swapped or repeated parts would not compare equal.
 */
const picture = new Uint8Array(3000).map((_, i) => i % 251);

let server: TestHttpsServer;
let agent: https.Agent;

beforeAll(async () => {
  server = await startHttpsServer((request, response) => {
    if (request.path === "/missing.png") {
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("no");
      return;
    }
    const headers: Record<string, string> = { "content-type": "image/png" };
    // Only this path announces its length; /unsized.png takes the same route without one.
    if (request.path === "/sized.png") headers["content-length"] = String(picture.length);
    response.writeHead(200, headers);
    // Three writes, so the reader sees the body arrive in parts.
    response.write(picture.subarray(0, 1000));
    setTimeout(() => response.write(picture.subarray(1000, 2000)), 5);
    setTimeout(() => response.end(picture.subarray(2000)), 10);
  });
  // The agent needs the certificate authority of the running server, so it is made after the
  // start.
  agent = new https.Agent({ ca: server.ca });
});
afterAll(() => server.close());

/** fetch over node:https, trusting the test server, with the body as a web stream. */
function httpsFetch(input: string, init: RequestInit): Promise<Response> {
  // Like fetch, this resolves once the headers are in, while the body is still streaming, and a
  // 404 resolves too. A request error rejects.
  return new Promise((resolve, reject) => {
    const request = https.get(input, { agent, signal: init.signal ?? undefined }, (incoming) => {
      const headers = new Headers();
      for (const [name, value] of Object.entries(incoming.headers)) {
        // Node can give a header as an array; only plain strings are copied, which covers the
        // length and type used here.
        if (typeof value === "string") headers.set(name, value);
      }
      const body = Readable.toWeb(incoming) as ReadableStream<Uint8Array>;
      resolve(new Response(body, { status: incoming.statusCode ?? 0, headers }));
    });
    request.on("error", reject);
  });
}

async function blobBytes(url: string): Promise<number[]> {
  // The lookup works only until the URL is revoked, so the tests revoke it after reading the
  // bytes.
  const blob = resolveObjectURL(url);
  if (!blob) throw new Error(`${url} is not an object URL`);
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe("downloadImage over HTTPS", () => {
  it("counts the bytes against the announced size", async () => {
    const progress: [number, number | null][] = [];
    const url = await downloadImage(
      `https://${server.host}/sized.png`,
      (loaded, total) => progress.push([loaded, total]),
      new AbortController().signal,
      httpsFetch,
    );
    expect(progress[0]).toEqual([0, 3000]);
    expect(progress.at(-1)).toEqual([3000, 3000]);
    expect(progress.every(([, total]) => total === 3000)).toBe(true);
    // At least one report must fall between the first at 0 and the last at 3000. The exact number
    // depends on how the network splits the body.
    expect(progress.length).toBeGreaterThan(2);
    expect(await blobBytes(url)).toEqual([...picture]);
    URL.revokeObjectURL(url);
  });

  it("reports an unknown size without a length", async () => {
    const progress: [number, number | null][] = [];
    const url = await downloadImage(
      `https://${server.host}/unsized.png`,
      (loaded, total) => progress.push([loaded, total]),
      new AbortController().signal,
      httpsFetch,
    );
    expect(progress.every(([, total]) => total === null)).toBe(true);
    expect(progress.at(-1)?.[0]).toBe(3000);
    URL.revokeObjectURL(url);
  });

  it("fails on an answer other than 200", async () => {
    // The server does send a body with the 404, so the rejection has to come from the status.
    await expect(
      downloadImage(`https://${server.host}/missing.png`, () => {}, new AbortController().signal, httpsFetch),
    ).rejects.toThrow("404");
  });
});

/** A picture answer whose body is released by hand, chunk by chunk. */
function heldAnswer(headers: Record<string, string>) {
  // The stream calls start while it is being constructed, so the controller is set before push or
  // end can run.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    // All calls share one body stream, which can be read only once, so each answer serves a single
    // fetch.
    fetch: () => Promise.resolve(new Response(body, { status: 200, headers })),
    push: (size: number) => controller.enqueue(new Uint8Array(size)),
    end: () => controller.close(),
  };
}

/**
 * Reading a chunk and rendering its progress takes several asynchronous steps; five timer turns
 * inside act let them finish before the next check.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe("NetworkImage", () => {
  it("fills a ring as the bytes of a known size arrive, then shows the picture", async () => {
    const answer = heldAnswer({ "content-type": "image/png", "content-length": "400" });
    render(<NetworkImage src="https://api.test/a.png" fetchFunction={answer.fetch} />);
    await flush();
    expect(screen.getByTestId("determinate-progress").getAttribute("aria-valuenow")).toBe("0");
    answer.push(100);
    await flush();
    // 100 of 400 bytes is 25 percent.
    expect(screen.getByTestId("determinate-progress").getAttribute("aria-valuenow")).toBe("25");
    answer.push(300);
    // The body has to be closed as well: reaching 400 of 400 bytes does not end the stream.
    answer.end();
    await flush();
    expect(screen.queryByTestId("network-image-progress")).toBeNull();
    expect(screen.getByTestId("network-image").querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
  });

  it("spins while the size is unknown", async () => {
    const answer = heldAnswer({ "content-type": "image/png" });
    render(<NetworkImage src="https://api.test/b.png" fetchFunction={answer.fetch} />);
    // The stream queues the chunk until it is read, so pushing before the first flush loses
    // nothing.
    answer.push(100);
    await flush();
    expect(screen.queryByTestId("determinate-progress")).toBeNull();
    expect(screen.getByTestId("gold-spinner")).toBeTruthy();
  });

  it("spins when a content coding makes the length useless", async () => {
    // With a content coding the length counts encoded bytes, while the reader gets decoded ones.
    // Here 100 bytes against an announced 10 would give 1000 percent.
    const answer = heldAnswer({ "content-length": "10", "content-encoding": "gzip" });
    render(<NetworkImage src="https://api.test/c.png" fetchFunction={answer.fetch} />);
    answer.push(100);
    await flush();
    expect(screen.queryByTestId("determinate-progress")).toBeNull();
  });

  it("leaves the box empty when the picture cannot be loaded", async () => {
    // The fetch itself succeeds here; the status alone must lead to the failed state.
    const failing = () => Promise.resolve(new Response("", { status: 500 }));
    render(<NetworkImage src="https://api.test/d.png" fetchFunction={failing} />);
    await flush();
    expect(screen.getByTestId("network-image").dataset.load).toBe("failed");
    expect(screen.queryByTestId("network-image-progress")).toBeNull();
  });
});
