/*
 * Pins the exact wording the console shows for times, figures, QR sheet counts and trail changes,
 * mostly in German and Romanian. Tests switch the language first, then call a formatting function
 * directly or render the page against a stubbed `api`. The chosen language is module state shared
 * by the tests, so a hook puts it back to English after each one. Small builders supply route
 * codes and trail entries, leaving the tables to state only the input that matters and the
 * expected sentence.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, type RouteCode, type TrailEntry } from "./api";
import { switchLanguage } from "./i18n";
import { QrSheetPage } from "./QrSheetPage";
import { shownNumber, shownPoints, shownWallClock } from "./shownValues";
import { changeText } from "./TrailTab";

afterEach(async () => {
  // Unmounting comes first, so no rendered page is still there to redraw when the language changes
  // below.
  cleanup();
  vi.restoreAllMocks();
  await switchLanguage("en");
});

describe("an event's times and figures", () => {
  it.each([
    ["en", "2027-01-02 21:05", "1234", "1200", "24.5"],
    ["de", "02.01.2027, 21:05", "1.234", "1.200", "24,5"],
    ["ro", "02.01.2027, 21:05", "1.234", "1.200", "24,5"],
  ] as const)("in %s read as the locale writes them", async (language, time, number, points, decimal) => {
    // German and Romanian catalogues are loaded by dynamic import, so without the await the checks
    // could run in the previous language.
    await switchLanguage(language);
    // The server sends the gym's wall clock both ways: with a "T" (check-ins) and with a space (finals).
    expect(shownWallClock("2027-01-02T21:05")).toBe(time);
    expect(shownWallClock("2027-01-02 21:05")).toBe(time);
    expect(shownNumber(1234)).toBe(number);
    expect(shownPoints("1200")).toBe(points);
    expect(shownPoints("24.5")).toBe(decimal);
  });

  it("keeps a time it cannot read, and nothing, as they came", async () => {
    await switchLanguage("de");
    expect(shownWallClock("")).toBe("");
    expect(shownWallClock("soon")).toBe("soon");
    expect(shownPoints("—")).toBe("—");
  });
});

/**
 * Ids count from 100 and names from 1, so `codes(2)` gives routes 100 "Boulder 1" and 101 "Boulder
 * 2". Points are in the thousands so that the grouping separator shows on the cards.
 */
const codes = (count: number): RouteCode[] =>
  Array.from({ length: count }, (_, i) => ({
    routeId: 100 + i,
    name: `Boulder ${i + 1}`,
    colour: { name: "Blue", rgb: "0,90,220", hex: "#005adc" },
    topPoints: 1000,
    flashPoints: 1200,
    code: `cragWiseids:7,${100 + i}&`,
  }));

// The counts sit just past a full page at eight cards each: 9 cards need 2 pages, 17 need 3 and 25
// need 4.
describe("the QR sheet's count of cards and pages", () => {
  it.each([
    ["de", 1, "Granite Night: 1 Boulderkarte auf 1 A4-Seite", "Top 1.000 · Flash 1.200"],
    ["de", 9, "Granite Night: 9 Boulderkarten auf 2 A4-Seiten", "Top 1.000 · Flash 1.200"],
    ["ro", 1, "Granite Night: 1 card de traseu pe 1 pagină A4", "Top 1.000 · Flash 1.200"],
    ["ro", 17, "Granite Night: 17 carduri de traseu pe 3 pagini A4", "Top 1.000 · Flash 1.200"],
    // Romanian puts "de" before a count from 20 on.
    ["ro", 25, "Granite Night: 25 de carduri de traseu pe 4 pagini A4", "Top 1.000 · Flash 1.200"],
  ] as const)("in %s for %i routes", async (language, count, summary, points) => {
    await switchLanguage(language);
    vi.spyOn(api, "routeCodes").mockResolvedValue({ eventName: "Granite Night", codes: codes(count) });
    const { container } = render(<QrSheetPage eventId={7} />);
    // The sentence is split across elements because the name has its own, so a plain string would
    // not match; comparing whole `textContent` does. `findByText` also waits for the stubbed
    // answer and fails if several elements match.
    const line = await screen.findByText((_, element) => element?.textContent === summary);
    // The event's name is data, never translated.
    expect(line.querySelector('[translate="no"]')?.textContent).toBe("Granite Night");
    expect(screen.getAllByTestId("route-card")[0]?.textContent).toContain(points);
    expect(container.querySelector(".c-print-bar a")?.textContent).toBe(
      language === "de" ? "Zurück zum Event" : "Înapoi la eveniment",
    );
  });
});

/**
 * Only the length of `before.results` varies: `disqualification(3)` holds three empty objects, and
 * the expected text says 3.
 */
const disqualification = (removed: number): TrailEntry => ({
  id: 1,
  at: "2027-01-02T20:00:00.000Z",
  atLocal: "2027-01-02 21:00",
  actor: { kind: "console", id: 1, name: "Olivia Organizer" },
  kind: "disqualification",
  climberId: 5,
  climberName: "Alex Climber",
  routeId: null,
  routeName: null,
  before: { disqualified: false, results: Array.from({ length: removed }, () => ({})) },
  after: { disqualified: true, results: [] },
  reason: null,
  undoes: null,
  undoneBy: null,
  undoable: true,
});

/**
 * The overrides must follow the spread, or the disqualification's own kind, route and states would
 * win.
 */
const correction = (before: unknown, after: unknown): TrailEntry => ({
  ...disqualification(0),
  kind: "correction",
  routeId: 3,
  routeName: "R7",
  before,
  after,
});

describe("the trail's changes in words", () => {
  it.each([
    ["en", disqualification(1), "Disqualified: 1 results removed"],
    ["de", disqualification(1), "Disqualifiziert: 1 Ergebnis entfernt"],
    ["de", disqualification(3), "Disqualifiziert: 3 Ergebnisse entfernt"],
    ["ro", disqualification(1), "Descalificat: 1 rezultat eliminat"],
    ["ro", disqualification(3), "Descalificat: 3 rezultate eliminate"],
    ["ro", disqualification(21), "Descalificat: 21 de rezultate eliminate"],
    [
      "de",
      correction(
        { status: "zone", zoneAttempt: 2, topAttempt: 0 },
        { status: "none", zoneAttempt: 0, topAttempt: 0 },
      ),
      "R7: Zone (2) → kein Ergebnis",
    ],
    [
      "ro",
      correction(
        { status: "zone", zoneAttempt: 2, topAttempt: 0 },
        { status: "top", zoneAttempt: 2, topAttempt: 4 },
      ),
      "R7: Zonă (2) → Top (4)",
    ],
  ] as const)("in %s, change %#", async (language, entry, words) => {
    await switchLanguage(language);
    // The number in brackets belongs to the status shown: a top with `zoneAttempt` 2 and
    // `topAttempt` 4 reads "Top (4)", while "none" carries no number.
    expect(changeText(entry)).toBe(words);
  });
});
