import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type Config, serverRoot } from "../config.js";
import { languageOf, type ServerLanguage, serverLanguages } from "../domain/serverLanguage.js";
import { pageTexts, scriptTexts } from "./accountPageTexts.js";

/** The account page's own files: a page, a script and a style, read once at start. */
const pageFiles = {
  "index.html": "text/html; charset=utf-8",
  "account.js": "text/javascript; charset=utf-8",
  "account.css": "text/css; charset=utf-8",
} as const;

/**
 * A test locale, as the app's: every text wrapped in ⟦…⟧, so that a browser walk can tell the page's own
 * texts from those it shows as they come. Asked for only as the first of the Accept-Language header.
 */
const pseudoLanguage = "en-XA";
type PageLanguage = ServerLanguage | typeof pseudoLanguage;
const pageLanguages: readonly PageLanguage[] = [...serverLanguages, pseudoLanguage];

const htmlEscapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (char) => htmlEscapes[char] ?? char);

function textIn(texts: Record<string, string>, language: PageLanguage): string {
  const key = language === pseudoLanguage ? "en" : language;
  const text = texts[key] ?? "";
  return language === pseudoLanguage ? `⟦${text}⟧` : text;
}

/**
 * The page in one language: its texts in place of the template's {{key}}, the account's name where the
 * sentence has it, and the script's own texts as a JSON block it reads (not run, so the page's policy
 * allows it).
 */
const englishRoot = '<html lang="en">';
const emptyScriptTexts = '<script type="application/json" id="account-texts">{}</script>';

function pageIn(template: string, language: PageLanguage): string {
  const script = Object.fromEntries(
    Object.entries(scriptTexts).map(([key, texts]) => [key, textIn(texts, language)]),
  );
  const fill = (key: string): string => {
    const texts = (pageTexts as Record<string, Record<string, string>>)[key];
    if (!texts) throw new Error(`the account page has no text ${key}`);
    const text = escapeHtml(textIn(texts, language));
    // The name is data: the browser's own translation leaves it alone.
    return text.replace("{{name}}", '<strong id="account-name" translate="no"></strong>');
  };
  const filled = template
    .replace(/\{\{(\w+)\}\}/g, (_, key: string) => fill(key))
    .replace(englishRoot, `<html lang="${language}">`)
    // "<" written as its escape: the block's text can never end it early.
    .replace(emptyScriptTexts, () =>
      emptyScriptTexts.replace(
        "{}",
        JSON.stringify({ lang: language, texts: script }).replace(/</g, "\\u003c"),
      ),
    );
  if (!filled.includes(`<html lang="${language}">`) || filled.includes(emptyScriptTexts)) {
    throw new Error("the account page lacks its language or its script's texts");
  }
  return filled;
}

/** The page's language: the pseudo-locale when it comes first, else the server's choice from the header. */
function pageLanguage(acceptLanguage: string | string[] | undefined): PageLanguage {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(",") : (acceptLanguage ?? "");
  const first = header.split(",")[0]?.split(";")[0]?.trim().toLowerCase();
  return first === pseudoLanguage.toLowerCase() ? pseudoLanguage : languageOf(acceptLanguage);
}

/**
 * `/account/`: where a climber signs in from a browser (by any sign-in the server offers) to download
 * his data or delete his account, as app stores ask for. The page calls the same ConsumerApi
 * endpoints as the app; `/account/sign-in-options` tells it which sign-ins to offer.
 */
export function registerAccountPage(app: FastifyInstance, config: Config): void {
  const folder = join(serverRoot, "account-page");
  const files = new Map(
    Object.entries(pageFiles).map(([name, type]) => [name, { type, body: readFileSync(join(folder, name)) }]),
  );
  const template = files.get("index.html")!.body.toString("utf8");
  const pages = new Map<PageLanguage, Buffer>(
    pageLanguages.map((language): [PageLanguage, Buffer] => [
      language,
      Buffer.from(pageIn(template, language)),
    ]),
  );
  const send = (name: keyof typeof pageFiles) => {
    const file = files.get(name)!;
    return { type: file.type, body: file.body };
  };
  app.get("/account", (_request, reply) => reply.redirect("/account/", 301));
  app.get("/account/", (request, reply) => {
    const language = pageLanguage(request.headers["accept-language"]);
    return reply
      .type(pageFiles["index.html"])
      .header("cache-control", "no-cache")
      .header("vary", "Accept-Language")
      .header("content-language", language)
      .send(pages.get(language));
  });
  for (const name of ["account.js", "account.css"] as const) {
    app.get(`/account/${name}`, (_request, reply) => {
      const file = send(name);
      return reply.type(file.type).header("cache-control", "no-cache").send(file.body);
    });
  }
  app.get("/account/sign-in-options", (_request, reply) =>
    reply.header("cache-control", "no-store").send({
      google: config.googleClientId,
      facebook: config.facebookAppId && config.facebookAppSecret ? config.facebookAppId : null,
      development: config.devIdentity,
      emailCode: config.emailCodes.enabled,
    }),
  );
}
