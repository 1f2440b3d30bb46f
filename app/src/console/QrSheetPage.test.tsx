/*
 * Checks that the printable page splits route cards into sheets of eight and words its heading for
 * one or many. The API call is replaced by made-up codes, so no codes are fetched.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { api, type RouteCode } from "./api";
import { QrSheetPage } from "./QrSheetPage";

afterEach(() => {
  cleanup();
  // Puts the real routeCodes back, so that no case inherits another's spy.
  vi.restoreAllMocks();
});

const codes = (count: number): RouteCode[] =>
  Array.from({ length: count }, (_, i) => ({
    routeId: 100 + i,
    name: `Boulder ${i + 1}`,
    colour: { name: "Blue", rgb: "0,90,220", hex: "#005adc" },
    topPoints: 100,
    flashPoints: 120,
    code: `cragWiseids:7,${100 + i}&`,
  }));

// Sizes around a full sheet: 8 fills one, 9 spills one card onto a second, 17 needs three.
it.each([
  [1, [1]],
  [8, [8]],
  [9, [8, 1]],
  [17, [8, 8, 1]],
])("%i routes print on A4 sheets of eight: %j", async (count, perSheet) => {
  vi.spyOn(api, "routeCodes").mockResolvedValue({ eventName: "Granite Night", codes: codes(count) });
  const { container } = render(<QrSheetPage eventId={7} />);
  const cards = count === 1 ? "1 route card" : `${count} route cards`;
  const pages = perSheet.length === 1 ? "1 A4 page" : `${perSheet.length} A4 pages`;
  // Waits for the loaded page; the pattern fits both "card" and "cards".
  expect((await screen.findByText(/route cards? on/)).textContent).toBe(
    `Granite Night: ${cards} on ${pages}`,
  );
  const sheets = [...container.querySelectorAll(".c-sheet")];
  expect(sheets.map((sheet) => sheet.querySelectorAll("[data-testid=route-card]").length)).toEqual(perSheet);
  const first = screen.getAllByTestId("route-card")[0];
  expect(first?.textContent).toContain("Boulder 1");
  expect(first?.textContent).toContain("Top 100 · Flash 120");
});
