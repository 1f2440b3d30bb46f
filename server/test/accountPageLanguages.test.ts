/*
 * Checks that the account page comes in the language the browser's Accept-Language header asks
 * for. The tests fetch it from one server, cut the visible texts out of the HTML and read the JSON
 * block meant for its script, then compare both with the server's text tables or with sentences
 * written out here. A pseudo-locale that puts brackets around texts reveals any that bypass those
 * tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageTexts, scriptTexts } from "../src/http/accountPageTexts.js";
import { startTestServer, type TestServer } from "./helpers.js";

/** The page's visible texts, from its HTML: what lies between tags, outside its script blocks. */
function shownTexts(html: string): string[] {
  // Script blocks and the title go first, because splitting at the tags would leave their contents
  // as texts. &amp; is decoded after &quot;, so that "&amp;quot;" becomes "&quot;" and is not
  // decoded twice.
  return html
    .replace(/<script[\s\S]*?<\/script>/g, "")
    .replace(/<title>[\s\S]*?<\/title>/, "")
    .split(/<[^>]+>/)
    .map((part) =>
      part
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, "&")
        .replace(/\s+/g, " ")
        .trim(),
    )
    .filter((part) => part !== "");
}

function scriptBlock(html: string): { lang: string; texts: Record<string, string> } {
  const block = html.match(/<script type="application\/json" id="account-texts">([\s\S]*?)<\/script>/);
  // Without the block this parses "null", and the test fails when it reads a field of the result.
  return JSON.parse(block?.[1] ?? "null");
}

describe("the account page in the browser's language", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server?.close());

  const page = (acceptLanguage?: string) =>
    server.request(
      "GET",
      "/account/",
      acceptLanguage ? { headers: { "accept-language": acceptLanguage } } : {},
    );

  // In the last case French is not offered, so the weights decide among the rest: Romanian at 0.3
  // beats German at 0.2.
  it.each([
    [undefined, "en"],
    ["fr-FR, en;q=0.5", "en"],
    ["de-AT,de;q=0.9,en;q=0.8", "de"],
    ["ro-RO", "ro"],
    ["fr, ro;q=0.3, de;q=0.2", "ro"],
  ] as const)("Accept-Language %j answers in %s", async (header, language) => {
    const answer = await page(header);
    expect(answer.status).toBe(200);
    // Tells caches that the answer depends on this header, so one language is not served to
    // readers of another.
    expect(answer.headers.vary).toMatch(/accept-language/i);
    expect(answer.headers["content-language"]).toBe(language);
    expect(answer.text).toContain(`<html lang="${language}">`);
    const shown = shownTexts(answer.text);
    const own = (key: keyof typeof pageTexts) => pageTexts[key][language];
    expect(shown).toEqual(
      expect.arrayContaining([own("title"), own("signInIntro"), own("confirmResults"), own("deletedText")]),
    );
    // The name's place in its sentence is kept, marked as data.
    const [before, after] = own("signedInAs").split("{{name}}");
    expect(answer.text).toContain(`${before}<strong id="account-name" translate="no"></strong>${after}`);
    const script = scriptBlock(answer.text);
    expect(script.lang).toBe(language);
    expect(script.texts.codeSent).toBe(scriptTexts.codeSent[language]);
    // No text is left unfilled.
    expect(answer.text.replace(/<script[\s\S]*?<\/script>/g, "")).not.toMatch(/\{\{\w+\}\}/);
  });

  it("keeps the English page word for word, and has no English left in German or Romanian", async () => {
    const english = shownTexts((await page()).text);
    expect(english).toEqual([
      "Your Cragwise account",
      "Sign in",
      "Sign in the way you sign in to the app, to download your data or delete your account.",
      "With a code by e-mail",
      "E-mail",
      "E-mail me a code",
      "Code",
      "Sign in with the code",
      "With e-mail and password",
      "E-mail",
      "Password",
      "Sign in",
      "Signed in",
      "Signed in as",
      ".",
      "Download my data",
      "Delete my account",
      "Sign out",
      "Delete your account?",
      "You are signed out on every phone and browser.",
      "Your name, e-mail, phone, birth date and sign-in links are removed, from your account and from every registration.",
      "Your past results stay in their events' standings as \"Former climber\", so nobody else's rank changes.",
      "This cannot be undone. You can sign up again later, as a new account.",
      "Delete my account",
      "Keep my account",
      "Your account is deleted",
      "Your personal data is gone and you are signed out everywhere.",
    ]);
    for (const language of ["de", "ro"]) {
      const shown = shownTexts((await page(language)).text);
      // The texts are compared by position below, which only works when both pages have equally
      // many.
      expect(shown).toHaveLength(english.length);
      // "Code" and "E-mail" are the same word in Romanian or German; every sentence differs.
      const same = shown.filter((text, index) => text === english[index] && text.length > 8);
      // Only texts longer than eight characters count: "Password" has eight and is passed over,
      // "Signed in" has nine and must differ.
      expect(same, language).toEqual([]);
    }
  });

  it("the pseudo-locale, first in the header, wraps every text of the page and of its script", async () => {
    const answer = await page("en-XA, en;q=0.8");
    expect(answer.text).toContain('<html lang="en-XA">');
    // The one sentence with data in it is wrapped around the name's place.
    const shown = shownTexts(answer.text);
    // The name's element cuts this sentence in two, so each half carries only one of the brackets
    // and fails the pattern.
    expect(shown.filter((text) => !/^⟦[\s\S]*⟧$/.test(text))).toEqual(["⟦Signed in as", ".⟧"]);
    expect(Object.values(scriptBlock(answer.text).texts).every((text) => /^⟦[\s\S]*⟧$/.test(text))).toBe(
      true,
    );
  });
});
