/*
 * Checks the sentence changeText gives for entries of kind "final", from the first marking to
 * taking it back. The expected strings are the English catalogue's, so rewording those texts means
 * changing them here too.
 */
import { describe, expect, it } from "vitest";
import type { TrailEntry } from "./api";
import { changeText } from "./TrailTab";

/**
 * Builds a complete entry in which only before and after vary; the null routeId also proves that
 * finals are told apart before the route is looked at.
 */
const finalEntry = (before: unknown, after: unknown): TrailEntry => ({
  id: 1,
  at: "2027-01-02T20:00:00.000Z",
  atLocal: "2027-01-02 21:00",
  actor: { kind: "console", id: 1, name: "Olivia Organizer" },
  kind: "final",
  climberId: null,
  climberName: null,
  routeId: null,
  routeName: null,
  before,
  after,
  reason: null,
  undoes: null,
  undoneBy: null,
  undoable: false,
});

describe("a final entry in the trail", () => {
  it.each([
    ["the first marking", null, { category: 4, version: 1 }, "Results marked final (version 1)"],
    [
      "a marking after an undo",
      { category: 4, version: null },
      { category: 4, version: 2 },
      "Results marked final (version 2)",
    ],
    [
      "a new version after a change",
      { category: 4, version: 1 },
      { category: 4, version: 2 },
      "Final results: version 2 after this change (version 1 kept)",
    ],
    [
      "final taken back",
      { category: 4, version: 2 },
      { category: 4, version: null },
      "Final results taken back (version 2 was final)",
    ],
  ])("%s reads as it happened", (_case, before, after, text) => {
    expect(changeText(finalEntry(before, after))).toBe(text);
  });
});
