/*
 * Checks how the board chooses its language, writes days and figures in it, and translates the
 * tie-break words it knows. The language set by switchLanguage outlasts a test, so the blocks that
 * change it put English back at the end.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterAll, describe, expect, it } from "vitest";
import { CategoryBlock } from "./BoardScreens";
import { countdownText } from "./boardClock";
import { figure } from "./boardColumns";
import { boardLanguage, switchLanguage, t } from "./i18n";

describe("the board's language", () => {
  it.each<[string, string[], string]>([
    ["?lang=de", ["en-US"], "de"],
    ["?lang=ro-RO", ["de-DE"], "ro"],
    ["?lang=en", ["de-DE"], "en"],
    ["?lang=fr", ["ro", "en"], "ro"],
    ["", ["de-AT", "en"], "de"],
    ["?code=x", ["fr-FR"], "en"],
    ["?lang=", ["ro"], "ro"],
  ])("address %j with the browser's %j reads %s", (search, browser, language) => {
    // A language the board has wins from the address, its region dropped (ro-RO reads ro). With fr
    // or an empty value the browser's list decides, and fr-FR alone ends in English.
    expect(boardLanguage(search, browser)).toBe(language);
  });
});

describe("the board in German", () => {
  afterAll(() => switchLanguage("en"));

  it("counts days and writes points as German does, and English as before", async () => {
    const day = 24 * 60 * 60 * 1000;
    expect([countdownText(3 * day), figure(84.7), t("clock.days", { count: 3, hours: "2" })]).toEqual([
      "3 days 0 h",
      "84.7",
      "3 days 2 h",
    ]);
    await switchLanguage("de");
    // 1250 is whole, so it gets no decimal, and grouping is off, so German does not write 1.250.
    expect([figure(84.7), figure(1250), t("clock.days", { count: 1, hours: "5" })]).toEqual([
      "84,7",
      "1250",
      "1 Tag 5 h",
    ]);
    await switchLanguage("ro");
    // Romanian has three plural forms, and 1, 3 and 20 each need a different one.
    expect([1, 3, 20].map((count) => t("clock.days", { count, hours: "2" }))).toEqual([
      "1 zi 2 h",
      "3 zile 2 h",
      "20 de zile 2 h",
    ]);
  });
});

describe("the tie-break beside a name", () => {
  afterAll(() => switchLanguage("en"));

  it.each([
    ["en", "earlier finish", "earlier finish", null],
    ["de", "earlier finish", "früher fertig", null],
    ["ro", "fewer attempts", "mai puține încercări", null],
    // Words the board does not know are the server's, shown as they come and marked as data.
    ["de", "coin toss", "coin toss", "no"],
  ] as const)("in %s, %j reads %j", async (language, sent, shown, translate) => {
    await switchLanguage(language);
    const lines = [{ rank: 1, name: "Dan", points: 0, tops: 0, flashes: 0, decidedBy: sent }];
    render(
      <CategoryBlock
        block={{
          category: { id: 1, name: "Open", standings: lines },
          first: 0,
          lines,
          continued: false,
          continues: false,
        }}
        risen={new Set()}
        version={1}
      />,
    );
    // getByTestId throws when several elements match, so each case unmounts its block before the
    // next one renders.
    const decided = screen.getByTestId("board-decided");
    expect([decided.textContent, decided.getAttribute("translate")]).toEqual([shown, translate]);
    cleanup();
  });
});
