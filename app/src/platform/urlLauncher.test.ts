/*
 * Checks which addresses BrowserUrlLauncher opens, by which route, and what it reports back. The
 * tests hand the launcher a recording window in place of the browser's, then compare the recorded
 * open calls and link clicks with what the address's scheme calls for.
 */
import { describe, expect, it } from "vitest";
import { BrowserUrlLauncher } from "./urlLauncher";

// A window that records what the launcher asks of it; opening real tabs is left to the browser tests.
function recordingWindow(openResult: "window" | "blocked") {
  const opened: { url: string; target: string }[] = [];
  const clicked: string[] = [];
  // The opener starts as an object, so finding null later proves that the launcher cleared it.
  const child = { opener: {} as unknown };
  const fakeWindow = {
    open(url: string, target: string) {
      opened.push({ url, target });
      return openResult === "window" ? child : null;
    },
    document: {
      createElement() {
        // The handler reads href at click time, so it records the address the launcher assigned
        // after creating the link.
        const link = { href: "", rel: "", click: () => clicked.push(link.href) };
        return link;
      },
    },
  } as unknown as Window;
  return { fakeWindow, opened, clicked, child };
}

describe("BrowserUrlLauncher", () => {
  // The last two columns count window.open calls and link clicks. A blocked https address still
  // makes one open call but reports false.
  it.each([
    ["https://cragwise.example.com", "window", true, 1, 0],
    ["http://example.com/event", "window", true, 1, 0],
    ["https://example.com", "blocked", false, 1, 0],
    ["mailto:events@example.com", "window", true, 0, 1],
    ["tel:+15550100", "window", true, 0, 1],
    ["waze://?ll=46.05,14.5&navigate=yes", "window", false, 0, 0],
    ["geo:46.05,14.5", "window", false, 0, 0],
    ["not a url", "window", false, 0, 0],
  ] as const)("%s (%s) → %s", async (url, openResult, expected, opens, clicks) => {
    const { fakeWindow, opened, clicked } = recordingWindow(openResult);
    expect(await new BrowserUrlLauncher(fakeWindow).launch(url)).toBe(expected);
    expect(opened).toHaveLength(opens);
    expect(clicked).toHaveLength(clicks);
  });

  it("opens web pages in a new tab without a link back to the app", async () => {
    const { fakeWindow, opened, child } = recordingWindow("window");
    await new BrowserUrlLauncher(fakeWindow).launch("https://example.com/a");
    expect(opened).toEqual([{ url: "https://example.com/a", target: "_blank" }]);
    expect(child.opener).toBeNull();
  });
});
