import type { ZxcvbnFactory } from "@zxcvbn-ts/core";
import type { Clock } from "../clock.js";
import { findLivePasswordLinkUser } from "../storage/console.js";
import type { Db } from "../storage/database.js";
import { listGymsOfOrganizer } from "../storage/gyms.js";
import { findUserById } from "../storage/users.js";
import { limits } from "./consoleLimits.js";
import { hashToken } from "./sessions.js";

/** zxcvbn's score from 0 to 4; 3 means "safely unguessable" against an online attack and a slow hash. */
export const minPasswordScore = 3;

/** Why a new password is refused, in words the console shows as they are. */
export interface WeakPassword {
  /** One line: "Password too weak: …". */
  message: string;
  /** zxcvbn's warning, "" when it has none. */
  warning: string;
  suggestions: string[];
}

let checker: Promise<ZxcvbnFactory> | null = null;

/**
 * zxcvbn with the common and English dictionaries, made once on first use: loading the dictionaries
 * costs about 150 ms and 30 MB (measured on the development machine), which a server that never sets a
 * password, such as every test server, should not pay at start. A check then takes about 1 ms, at
 * most about 15 ms for 256 characters of dates or repeats (zxcvbn judges the first 256 only), on the
 * event loop: the sign-in limits of the set-password call bound how often.
 */
function strengthChecker(): Promise<ZxcvbnFactory> {
  checker ??= (async () => {
    const [{ ZxcvbnFactory }, common, english] = await Promise.all([
      import("@zxcvbn-ts/core"),
      import("@zxcvbn-ts/language-common"),
      import("@zxcvbn-ts/language-en"),
    ]);
    return new ZxcvbnFactory({
      translations: english.translations,
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...english.dictionary },
    });
  })();
  checker.catch(() => {
    checker = null;
  });
  return checker;
}

/**
 * The words a guesser who knows the user tries first: his e-mail address and its parts, his name and its
 * words, his gyms' names and their words.
 */
export function personalWords(texts: readonly string[]): string[] {
  const words = new Set<string>();
  for (const text of texts) {
    const trimmed = text.trim().toLowerCase();
    if (!trimmed) continue;
    words.add(trimmed);
    const [local, domain] = trimmed.split("@");
    if (domain !== undefined && local) {
      words.add(local);
      // The last label is the top-level domain, which tells a guesser nothing.
      for (const label of domain.split(".").slice(0, -1)) words.add(label);
    }
    for (const part of trimmed.split(/[^\p{L}\p{N}]+/u)) if (part.length >= 3) words.add(part);
  }
  return [...words];
}

/** A refusal of the password, or null when it is long and hard enough to guess for this user. */
export async function weakPassword(
  password: string,
  userTexts: readonly string[],
): Promise<WeakPassword | null> {
  if (password.length < limits.passwordMin) {
    const message = `Password too weak: it needs at least ${limits.passwordMin} characters`;
    return { message, warning: "", suggestions: [] };
  }
  const zxcvbn = await strengthChecker();
  const result = zxcvbn.check(password, personalWords(userTexts));
  if (result.score >= minPasswordScore) return null;
  const warning = result.feedback.warning ?? "";
  const reason = warning
    ? `${warning.charAt(0).toLowerCase()}${warning.slice(1).replace(/\.$/, "")}`
    : "it would be guessed too easily";
  return {
    message: `Password too weak: ${reason}`,
    warning,
    suggestions: result.feedback.suggestions,
  };
}

export type NewPasswordRefusal = { reason: "link" } | ({ reason: "weak" } & WeakPassword);

/**
 * Whether the password may be set through this one-time link: the link must still work, and the
 * password must be strong for the link's user (his e-mail, name and gyms are the first guesses). Asked
 * before the password is hashed and the link used up, so that a weak choice leaves the link working.
 */
export async function refusalOfLinkPassword(
  db: Db,
  token: string,
  password: string,
  clock: Clock,
): Promise<NewPasswordRefusal | null> {
  const userId = await findLivePasswordLinkUser(db, hashToken(token), clock.now());
  if (userId === undefined) return { reason: "link" };
  const user = await findUserById(db, userId);
  const gyms = await listGymsOfOrganizer(db, userId);
  const weak = await weakPassword(password, [
    user?.email ?? "",
    user?.name ?? "",
    ...gyms.map((g) => g.name),
  ]);
  return weak ? { reason: "weak", ...weak } : null;
}
