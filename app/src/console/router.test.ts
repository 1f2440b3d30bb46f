/*
 * Pins down how the console's address maps to a place and back. The table feeds a fragment and a
 * query string to the parser, including ids and tabs that fall back to a default; the second test
 * writes a place as an address and parses it again.
 */
import { describe, expect, it } from "vitest";
import { hrefOf, type Place, parsePlace } from "./router";

describe("console places", () => {
  it.each<[string, string, Place]>([
    ["", "", { page: "gyms" }],
    ["#/gyms", "", { page: "gyms" }],
    ["#/gyms/7", "", { page: "gym", gymId: 7 }],
    ["#/gyms/x", "", { page: "gyms" }],
    ["#/events/3", "", { page: "event", eventId: 3, tab: "details" }],
    ["#/events/3/routes", "", { page: "event", eventId: 3, tab: "routes" }],
    ["#/events/3/trail", "", { page: "event", eventId: 3, tab: "trail" }],
    ["#/events/3/nonsense", "", { page: "event", eventId: 3, tab: "details" }],
    ["#/events/3/qr", "", { page: "qr", eventId: 3 }],
    ["#/events/3/scorecards", "", { page: "paper", eventId: 3, kind: "scorecards" }],
    ["#/events/3/start-lists", "", { page: "paper", eventId: 3, kind: "start-lists" }],
    ["#/forgot", "", { page: "forgot" }],
    ["#/set-password?token=a%2Bb", "", { page: "set-password", token: "a+b" }],
    ["", "?token=abc", { page: "set-password", token: "abc" }],
  ])("%s %s", (hash, search, place) => {
    // The token's "%2B" must come back as "+"; a bare plus in a query would decode to a space.
    expect(parsePlace(hash, search)).toEqual(place);
  });
  it("every place survives its own address", () => {
    const places: Place[] = [
      { page: "gym", gymId: 2 },
      { page: "event", eventId: 5, tab: "standings" },
      { page: "qr", eventId: 5 },
      { page: "paper", eventId: 5, kind: "scorecards" },
      { page: "paper", eventId: 5, kind: "start-lists" },
      { page: "set-password", token: "t/=&" },
    ];
    // The token "t/=&" holds query separators, so it survives only if it is percent-encoded on the
    // way out.
    for (const place of places) expect(parsePlace(hrefOf(place))).toEqual(place);
  });
});
