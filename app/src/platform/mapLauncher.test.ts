/*
 * Runs the launcher against a fake window that records each open call and returns either a tab or
 * null. The returned tab decides the reported result, and the address builder is also checked by
 * itself.
 */
import { describe, expect, it } from "vitest";
import { BrowserMapLauncher, googleMapsMarkerUrl } from "./mapLauncher";

function recordingWindow(opens: boolean) {
  const opened: { url: string; target: string }[] = [];
  // Starts with a non-null opener, so finding null later proves that the launcher cleared it.
  const child = { opener: {} as unknown };
  const fakeWindow = {
    open(url: string, target: string) {
      opened.push({ url, target });
      return opens ? child : null;
    },
  } as unknown as Window;
  return { fakeWindow, opened, child };
}

describe("BrowserMapLauncher", () => {
  it("opens the marker search in a new tab, cut off from the app", async () => {
    const { fakeWindow, opened, child } = recordingWindow(true);
    expect(await new BrowserMapLauncher(fakeWindow).showMarker(46.77, 23.59, "Block Gym")).toBe(true);
    expect(opened).toEqual([
      { url: "https://www.google.com/maps/search/?api=1&query=46.77,23.59", target: "_blank" },
    ]);
    expect(child.opener).toBeNull();
  });

  it("reports a blocked tab as not opened", async () => {
    const { fakeWindow } = recordingWindow(false);
    expect(await new BrowserMapLauncher(fakeWindow).showMarker(0, 0, "Gym")).toBe(false);
  });

  // Coordinates go into the address by plain number formatting: zero stays "0", a minus sign is
  // kept and the comma is not escaped.
  it.each([
    [0, 0, "0,0"],
    [-33.8568, 151.2153, "-33.8568,151.2153"],
  ])("marker address for %s, %s", (latitude, longitude, query) => {
    expect(googleMapsMarkerUrl(latitude, longitude)).toBe(
      `https://www.google.com/maps/search/?api=1&query=${query}`,
    );
  });
});
