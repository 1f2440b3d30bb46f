import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** One serious or critical finding of axe on a screen: which rule, which element, what it says. */
export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** What axe finds of impact "serious" or "critical" on the page as it is now. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        const impact = node.impact ?? violation.impact;
        return impact === "serious" || impact === "critical";
      })
      .map((node) => ({
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? "",
        target: node.target.join(" "),
        summary: (node.failureSummary ?? "").split("\n").slice(1).join(" ").trim().slice(0, 240),
      })),
  );
}

/** A control the user can act on, with what the keyboard and a finger can do with it. */
export interface ControlReach {
  control: string;
  focusable: boolean;
  /** A finger anywhere in the 44 × 44 px around the control's middle lands on it. */
  fingerSized: boolean;
  missed?: string[];
}

/**
 * The controls shown on the page (buttons, links, fields and elements with a control's role), outside
 * the inert part beneath a dialog: whether the keyboard reaches each, and its size for a finger.
 */
export function controlsOf(page: Page): Promise<ControlReach[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="menuitem"], [role="option"]';
    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      all.push(...root.querySelectorAll(selector));
      for (const element of root.querySelectorAll("*")) if (element.shadowRoot) collect(element.shadowRoot);
    };
    collect(document);
    return all
      .filter((element): element is HTMLElement => element instanceof HTMLElement)
      .filter(
        (element) =>
          element.closest("[inert]") === null &&
          !element.matches(":disabled") &&
          element.getAttribute("aria-hidden") !== "true" &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      )
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name =
          element.getAttribute("aria-label") ??
          element.textContent?.replace(/\s+/g, " ").trim().slice(0, 30) ??
          "";
        const test = element.closest("[data-testid]")?.getAttribute("data-testid") ?? "";
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const inView = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
        const missed: string[] = [];
        const lands = (dx: number, dy: number) => {
          const hit = document.elementFromPoint(x + dx, y + dy);
          const ok = hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
          if (!ok)
            missed.push(
              `${dx},${dy}:${hit?.tagName}.${hit?.className} ${hit?.getAttribute("src") ?? ""} ${hit?.parentElement?.className}`,
            );
          return ok;
        };
        return {
          control: `${element.tagName.toLowerCase()}.${String(element.className).split(" ")[0]} "${name}" in ${test}`,
          missed,
          focusable: element.tabIndex >= 0,
          fingerSized:
            !inView ||
            (box.width >= 44 && box.height >= 44) ||
            [
              [-21, 0],
              [21, 0],
              [0, -21],
              [0, 21],
              [0, 0],
            ].every(([dx = 0, dy = 0]) => lands(dx, dy)),
          shown: box.width > 0 && box.height > 0,
        };
      })
      .filter((control) => control.shown)
      .map(({ shown: _, ...control }) => control);
  });
}
