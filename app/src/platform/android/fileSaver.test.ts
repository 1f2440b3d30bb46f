/*
 * Runs the Android file saver against in-memory plugins, checking its boolean answer and the calls
 * it makes. Both fakes append to one array, so a single comparison also proves the order across
 * plugins: remove, write, share. Each test builds a fresh pair, so no calls carry over.
 */
import { describe, expect, it } from "vitest";
import { AndroidFileSaver, type FilesystemCalls, type ShareCalls } from "./fileSaver";

/** The two plugins as the saver calls them, recording each call; `shareFailure` makes the sheet fail. */
function plugins(options: { writeFailure?: Error; shareFailure?: Error } = {}) {
  const calls: unknown[][] = [];
  const files: FilesystemCalls = {
    // Rejects in every test, so each case also proves that `save` ignores a failed removal and
    // goes on to the write.
    async rmdir(request) {
      calls.push(["rmdir", request]);
      // The first export finds no folder to remove.
      throw new Error("Folder does not exist.");
    },
    async writeFile(request) {
      calls.push(["writeFile", request]);
      if (options.writeFailure) throw options.writeFailure;
      // Differs from the request's path, so the share expectation shows that `save` passes on the
      // returned uri.
      return { uri: `file:///cache/${request.path}` };
    },
  };
  const share: ShareCalls = {
    async share(request) {
      // Recorded before the throw, so a failing sheet still counts as offered.
      calls.push(["share", request]);
      if (options.shareFailure) throw options.shareFailure;
      return {};
    },
  };
  return { calls, saver: new AndroidFileSaver(files, share) };
}

describe("AndroidFileSaver", () => {
  it("writes the text to the cache, in place of the last export, and offers it on the share sheet", async () => {
    const { calls, saver } = plugins();
    expect(await saver.save("cragwise-my-data-2030-01-10.json", '{"a":1}\n', "application/json")).toBe(true);
    expect(calls).toEqual([
      ["rmdir", { path: "exports", directory: "CACHE", recursive: true }],
      [
        "writeFile",
        {
          path: "exports/cragwise-my-data-2030-01-10.json",
          data: '{"a":1}\n',
          directory: "CACHE",
          encoding: "utf8",
          recursive: true,
        },
      ],
      [
        "share",
        {
          title: "cragwise-my-data-2030-01-10.json",
          files: ["file:///cache/exports/cragwise-my-data-2030-01-10.json"],
        },
      ],
    ]);
  });

  // `save` looks for "cancel" in the message: "Share canceled" matches and gives true, "No app can
  // share this" gives false.
  it.each([
    ["a closed share sheet is the climber's choice", { shareFailure: new Error("Share canceled") }, true],
    ["a share sheet that fails", { shareFailure: new Error("No app can share this") }, false],
    ["a file that cannot be written is never offered", { writeFailure: new Error("Disk full") }, false],
  ] as const)("%s", async (_case, failure, saved) => {
    const { calls, saver } = plugins(failure);
    expect(await saver.save("data.json", "{}", "application/json")).toBe(saved);
    const shared = calls.some(([name]) => name === "share");
    // A failed write returns before the share step; both `shareFailure` rows reach it.
    expect(shared).toBe(!("writeFailure" in failure));
  });
});
