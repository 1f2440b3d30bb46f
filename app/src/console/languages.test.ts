/*
 * Checks how the console picks, keeps and announces its language, and how a failed request turns
 * into words. The first group drives the start-up choice from local storage and a faked browser
 * language list. The second replaces the global fetch, so requests run through the real client up
 * to the network call and their headers or failures can be inspected. Language, storage and stubs
 * are shared by the whole page, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ApiError, request } from "./api";
import { chooseLanguage, startingLanguage, switchLanguage } from "./i18n";
import { errorText } from "./ui";

// The reset is awaited because switching language is asynchronous; otherwise the next test could
// begin while the last one's language is still shown.
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  await switchLanguage("en");
});

describe("the console's language at start", () => {
  it.each([
    ["a choice kept here wins over the browser's", "ro", ["de-DE", "en"], "ro"],
    ["no choice: the browser's first language on offer", null, ["fr-FR", "de-AT", "en"], "de"],
    ["a kept value that is no language is passed over", "klingon", ["ro-RO"], "ro"],
    ["nothing on offer: English", null, ["fr-FR"], "en"],
  ] as const)("%s", (_case, stored, browser, expected) => {
    if (stored) localStorage.setItem("language", stored);
    vi.spyOn(navigator, "languages", "get").mockReturnValue([...browser]);
    // In the second row "fr-FR" is passed over and "de-AT" matches by its base language, giving
    // "de" ahead of the later "en".
    expect(startingLanguage()).toBe(expected);
  });

  it("keeps the organizer's choice, and only a language on offer", async () => {
    await chooseLanguage("de");
    expect(localStorage.getItem("language")).toBe("de");
    expect(document.documentElement.lang).toBe("de");
    await chooseLanguage("en-XA");
    // The pseudo-locale leaves the stored "de" untouched, so a refused choice does not erase the
    // earlier one.
    expect(localStorage.getItem("language")).toBe("de");
  });
});

/** The answer the stubbed server gives; the headers of each request are kept. */
function serve(answer: () => Response | Promise<Response>) {
  const asked: Headers[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => {
      asked.push(new Headers(init.headers));
      // The answer is a function because a Response body can be read only once; a test making two
      // requests needs a new one for each.
      return answer();
    }),
  );
  // The array is returned while still empty and fills as requests are made, so read it after
  // awaiting them.
  return asked;
}

/**
 * Both handlers go to one then call, so the error thrown on success is not caught by the second
 * handler: an unexpected success rejects and fails the test.
 */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => {
      throw new Error("the request did not fail");
    },
    (error: unknown) => error as ApiError,
  );

describe("the console's API client in the chosen language", () => {
  it.each(["en", "de", "ro"] as const)("asks the server in %s", async (language) => {
    await switchLanguage(language);
    const asked = serve(() => new Response("{}", { status: 200 }));
    await request("GET", "/session");
    await request("POST", "/gyms", { name: "Crux" });
    expect(asked.map((headers) => headers.get("accept-language"))).toEqual([language, language]);
  });

  it("asks in English while the pseudo-locale is shown", async () => {
    await switchLanguage("en-XA");
    const asked = serve(() => new Response("{}", { status: 200 }));
    await request("GET", "/session");
    expect(asked[0]?.get("accept-language")).toBe("en");
  });

  it.each([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), "errors.unreachable"],
    ["a refusal without words", () => new Response("", { status: 502 }), "errors.refused"],
    ["no session", () => new Response("", { status: 401 }), "errors.signIn"],
  ] as const)("says %s in its own words, in the language shown", async (_case, answer, key) => {
    serve(answer);
    const failure = await failureOf(request("GET", "/gyms"));
    expect(failure.own?.key).toBe(key);
    const english = errorText(failure);
    // The message itself stays English, whichever language is shown.
    expect(failure.message).toBe(english);
    // The same failure object is reused: errorText looks its key up at each call, so the words
    // change without a new request.
    await switchLanguage("de");
    const german = errorText(failure);
    expect(german).not.toBe(english);
    await switchLanguage("ro");
    expect(errorText(failure)).not.toBe(german);
  });

  it("gives the server's own words as they came", async () => {
    await switchLanguage("de");
    serve(() => Response.json({ message: "Diese Halle gibt es nicht." }, { status: 404 }));
    const failure = await failureOf(request("GET", "/gyms/99"));
    // With no key of the console's own, errorText falls back to the message, which here holds the
    // server's sentence.
    expect(failure.own).toBeUndefined();
    expect(errorText(failure)).toBe("Diese Halle gibt es nicht.");
  });
});
