import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock.js";
import type { OutgoingMail } from "../mail/mailer.js";
import { type Db, isUniqueViolation, transaction } from "../storage/database.js";
import {
  deleteEmailCode,
  deleteExpiredEmailCodes,
  findEmailCode,
  replaceEmailCode,
  takeEmailCodeTry,
} from "../storage/emailCodes.js";
import {
  findUserByEmail,
  findUserById,
  findUserByVerifiedEmail,
  insertUser,
  type UserRow,
} from "../storage/users.js";
import { normalizeEmail } from "./devIdentity.js";
import { fillIn, type ServerLanguage, type Translated } from "./serverLanguage.js";

export const emailCodeLifetimeMs = 10 * 60 * 1000;
export const emailCodeMaxTries = 5;
export const emailCodeDigits = 6;

/** What an address may ask for: SMTP's longest, with a local part and a domain. */
const addressShape = /^[^\s@]{1,64}@[^\s@]{1,189}$/;

/** The address as codes are kept under it, or null when it cannot receive mail. */
export function codeAddress(email: string): string | null {
  const address = normalizeEmail(email);
  return address.length <= 254 && addressShape.test(address) ? address : null;
}

/**
 * A code has only a million values, so no hash keeps it from a reader of the table who tries them all;
 * the hash (salted per code, so equal codes differ) keeps a stolen backup or a glance at the table from
 * handing over a live code as it is, which is what a stored code is worth for its ten minutes.
 */
function codeHash(salt: string, code: string): string {
  return createHash("sha256").update(`${salt}:${code}`, "utf8").digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

/** An account that signs in with a password (every organizer's does) is never reached by a code. */
function closedToCodes(user: UserRow): boolean {
  return user.password_hash !== null || user.is_organizer === 1;
}

/**
 * The account a code for this address reaches: the one whose verified address it is; else, unless the
 * address is another account's own sign-in or contact address, none yet (a new climber's). "closed":
 * the address belongs to an account that signs in with its password.
 */
async function codeAccount(db: Db, address: string): Promise<UserRow | "closed" | "new"> {
  const owner = await findUserByVerifiedEmail(db, address);
  if (owner) return closedToCodes(owner) ? "closed" : owner;
  const profile = await findUserByEmail(db, address);
  return profile && closedToCodes(profile) ? "closed" : "new";
}

export type CodeRequest = { kind: "code"; code: string; hash: string } | { kind: "password" };

/**
 * A new code for the address, replacing any it had; "password" when the address signs in with its
 * password, which a code never does (the mail then says so, and no code is kept).
 */
export async function issueEmailCode(db: Db, address: string, clock: Clock): Promise<CodeRequest> {
  const now = clock.now();
  await deleteExpiredEmailCodes(db, now);
  if ((await codeAccount(db, address)) === "closed") return { kind: "password" };
  const code = String(randomInt(0, 10 ** emailCodeDigits)).padStart(emailCodeDigits, "0");
  const salt = randomBytes(16).toString("hex");
  const hash = codeHash(salt, code);
  await replaceEmailCode(db, {
    address,
    code_hash: hash,
    salt,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + emailCodeLifetimeMs).toISOString(),
  });
  return { kind: "code", code, hash };
}

/** A code whose mail could not be sent is of no use to anyone; a newer one stays. */
export async function withdrawEmailCode(db: Db, address: string, request: CodeRequest): Promise<void> {
  if (request.kind === "code") await deleteEmailCode(db, address, request.hash);
}

/** Why a code did not sign in. */
export type CodeRefusal =
  /** Not the code sent; `triesLeft` more may be tried. */
  | { reason: "wrong"; triesLeft: number }
  /** No live code for the address: expired, used, or never asked for. */
  | { reason: "expired" }
  /** The code's tries are used up. */
  | { reason: "tries" }
  /** The address signs in with its password. */
  | { reason: "password" };

export type CodeSignIn = { user: UserRow } | CodeRefusal;

/**
 * Signs in with the address's code: its account, or a new climber account whose verified address it
 * becomes, so that a Google sign-in with that address later reaches the same account. The code is used
 * up by the sign-in; every try, right or wrong, counts against its five.
 */
export async function signInWithEmailCode(
  db: Db,
  address: string,
  code: string,
  clock: Clock,
): Promise<CodeSignIn> {
  const now = clock.now();
  const taken = await takeEmailCodeTry(db, address, emailCodeMaxTries, now);
  if (!taken) {
    const row = await findEmailCode(db, address);
    return row && row.expires_at > now.toISOString() ? { reason: "tries" } : { reason: "expired" };
  }
  const given = /^\d+$/.test(code) && code.length === emailCodeDigits ? code : "";
  if (!given || !sameHash(taken.code_hash, codeHash(taken.salt, given))) {
    const triesLeft = emailCodeMaxTries - taken.tries;
    return triesLeft > 0 ? { reason: "wrong", triesLeft } : { reason: "tries" };
  }
  if (!(await deleteEmailCode(db, address, taken.code_hash))) return { reason: "expired" };
  const user = await codeUser(db, address, now);
  return user ? { user } : { reason: "password" };
}

/** Two first sign-ins at once store one account: the second insert meets the unique verified address. */
async function codeUser(db: Db, address: string, now: Date): Promise<UserRow | null> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await transaction(db, async (tx) => {
        const account = await codeAccount(tx, address);
        if (account === "closed") return null;
        if (account !== "new") return account;
        const profileTaken = (await findUserByEmail(tx, address)) !== undefined;
        const id = await insertUser(tx, {
          name: address.split("@")[0] ?? "Climber",
          // An address already some account's contact address stays with it; the new account has none.
          email: profileTaken ? null : address,
          verifiedEmail: address,
          createdAt: now,
        });
        return (await findUserById(tx, id))!;
      });
    } catch (error) {
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

function lifetimeMinutes(): number {
  return emailCodeLifetimeMs / 60_000;
}

const codeMailTexts = {
  greeting: { en: "Hello,", de: "Hallo,", ro: "Bună," },
  codeSubject: {
    en: "{code} is your Cragwise sign-in code",
    de: "{code} ist dein Cragwise-Anmeldecode",
    ro: "{code} este codul tău de conectare Cragwise",
  },
  codeIs: {
    en: "Your Cragwise sign-in code is:",
    de: "dein Cragwise-Anmeldecode lautet:",
    ro: "Codul tău de conectare Cragwise este:",
  },
  typeIt: {
    en: "Type it in the app within {minutes} minutes. It works once.",
    de: "Gib ihn innerhalb von {minutes} Minuten in der App ein. Er gilt nur einmal.",
    ro: "Introdu-l în aplicație în cel mult {minutes} minute. Funcționează o singură dată.",
  },
  notYou: {
    en: "If you did not ask for it, ignore this message: nobody can sign in without the code.",
    de: "Falls du keinen Code angefordert hast, ignoriere diese Nachricht: Ohne den Code kann sich niemand anmelden.",
    ro: "Dacă nu ai cerut tu codul, ignoră acest mesaj: nimeni nu se poate conecta fără cod.",
  },
  passwordSubject: {
    en: "Your Cragwise sign-in",
    de: "Deine Anmeldung bei Cragwise",
    ro: "Conectarea ta la Cragwise",
  },
  // The button's name is the app's, in the same language ("Ich bin Veranstalter", "Sunt organizator").
  passwordLines: {
    en: [
      "Somebody asked for a Cragwise sign-in code for this address.",
      'This address signs in with its password: choose "I am an organizer" in the app and sign in',
      "with your e-mail and password. No code was made.",
      "If you did not ask for it, ignore this message.",
    ].join("\n"),
    de: [
      "jemand hat für diese Adresse einen Cragwise-Anmeldecode angefordert.",
      "Diese Adresse meldet sich mit ihrem Passwort an: Wähle in der App „Ich bin Veranstalter“ und melde dich",
      "mit deiner E-Mail-Adresse und deinem Passwort an. Es wurde kein Code erstellt.",
      "Falls du das nicht warst, ignoriere diese Nachricht.",
    ].join("\n"),
    ro: [
      "Cineva a cerut un cod de conectare Cragwise pentru această adresă.",
      "Această adresă se conectează cu parola: alege „Sunt organizator” în aplicație și conectează-te",
      "cu e-mailul și parola ta. Nu s-a creat niciun cod.",
      "Dacă nu ai cerut tu codul, ignoră acest mesaj.",
    ].join("\n"),
  },
} satisfies Record<string, Translated>;

/**
 * The mail of a code request, in the language of the request: the code, or for an address with a
 * password, where to sign in instead.
 */
export function emailCodeMail(
  from: string,
  address: string,
  request: CodeRequest,
  language: ServerLanguage,
): OutgoingMail {
  const texts = codeMailTexts;
  const lines =
    request.kind === "code"
      ? [
          texts.greeting[language],
          "",
          texts.codeIs[language],
          "",
          request.code,
          "",
          fillIn(texts.typeIt[language], { minutes: String(lifetimeMinutes()) }),
          texts.notYou[language],
        ]
      : [texts.greeting[language], "", texts.passwordLines[language]];
  return {
    from,
    to: { name: "", address },
    subject:
      request.kind === "code"
        ? fillIn(texts.codeSubject[language], { code: request.code })
        : texts.passwordSubject[language],
    text: `${lines.join("\n")}\n`,
    attachments: [],
  };
}
