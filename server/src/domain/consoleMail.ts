import type { OutgoingMail } from "../mail/mailer.js";
import { oneLine } from "./resultsExport.js";
import { fillIn, type ServerLanguage, type Translated } from "./serverLanguage.js";

/** The console page that sets a password; the token travels in the fragment, which no server logs. */
export function passwordLinkUrl(origin: string, token: string): string {
  // The token goes in unescaped, so it must be URL-safe, as base64url text is.
  return `${origin}/console/#/set-password?token=${token}`;
}

const hourMs = 60 * 60 * 1000;

/**
 * "1 hour", "12 hours", "7 days" (German "7 Tage", Romanian "7 zile", "24 de ore"): how long a link
 * works, in the largest whole unit, with the language's own plural forms.
 */
export function lifetimeText(ms: number, language: ServerLanguage = "en"): string {
  const [count, unit] =
    ms % (24 * hourMs) === 0 ? [ms / (24 * hourMs), "day"] : [Math.ceil(ms / hourMs), "hour"];
  return new Intl.NumberFormat(language, { style: "unit", unit, unitDisplay: "long" }).format(count);
}

const passwordMailTexts = {
  greeting: { en: "Hello,", de: "Hallo,", ro: "Bună," },
  greetingNamed: { en: "Hello {name},", de: "Hallo {name},", ro: "Bună, {name}," },
  valid: {
    en: "The link works once, within {lifetime}.",
    de: "Der Link gilt nur einmal und nur {lifetime} lang.",
    ro: "Linkul funcționează o singură dată, în cel mult {lifetime}.",
  },
  invitationSubject: {
    en: "You are invited to the Cragwise organizer console",
    de: "Einladung in die Cragwise-Veranstalter-Konsole",
    ro: "Invitație în consola organizatorilor Cragwise",
  },
  // {gym} is one of the two texts below, which each language bends as its sentence wants.
  invited: {
    en: "{inviter} invited you to organize the events of {gym} on Cragwise.",
    de: "{inviter} hat dich eingeladen, auf Cragwise die Events {gym} zu organisieren.",
    ro: "{inviter} te-a invitat să organizezi evenimentele {gym} pe Cragwise.",
  },
  gymNamed: { en: "{name}", de: "von {name}", ro: "sălii {name}" },
  someGym: { en: "a gym", de: "einer Halle", ro: "unei săli" },
  someOrganizer: { en: "An organizer", de: "Ein Veranstalter", ro: "Un organizator" },
  chooseInvited: {
    en: "Open this link to choose your password for the organizer console:",
    de: "Öffne diesen Link, um dein Passwort für die Veranstalter-Konsole festzulegen:",
    ro: "Deschide acest link ca să îți alegi parola pentru consola organizatorilor:",
  },
  resetSubject: {
    en: "Set your Cragwise password",
    de: "Dein neues Cragwise-Passwort",
    ro: "Setează-ți parola Cragwise",
  },
  resetAsked: {
    en: "Somebody asked to set a new password for your Cragwise organizer account.",
    de: "jemand möchte ein neues Passwort für dein Cragwise-Veranstalterkonto setzen.",
    ro: "Cineva a cerut setarea unei parole noi pentru contul tău de organizator Cragwise.",
  },
  chooseReset: {
    en: "Open this link to choose it:",
    de: "Öffne diesen Link, um es festzulegen:",
    ro: "Deschide acest link ca să o alegi:",
  },
  notYou: {
    en: "If it was not you, ignore this message: your password stays as it is.",
    de: "Falls du das nicht warst, ignoriere diese Nachricht: Dein Passwort bleibt, wie es ist.",
    ro: "Dacă nu ai fost tu, ignoră acest mesaj: parola ta rămâne cum este.",
  },
} satisfies Record<string, Translated>;

/**
 * A password link's mail, in the language of the request that sends it: a reset in the organizer's
 * own, an invitation in the inviter's (the console he uses), as nothing tells the invited one's yet.
 */
export function passwordLinkMail(options: {
  kind: "invitation" | "reset";
  from: string;
  to: { name: string; address: string };
  link: string;
  gymName?: string;
  invitedBy?: string;
  /** How long the link works. */
  lifetimeMs: number;
  language: ServerLanguage;
}): OutgoingMail {
  const { language } = options;
  const text = (key: keyof typeof passwordMailTexts, values: Record<string, string> = {}) =>
    fillIn(passwordMailTexts[key][language], values);
  const name = oneLine(options.to.name);
  const greeting = name ? text("greetingNamed", { name }) : text("greeting");
  const valid = text("valid", { lifetime: lifetimeText(options.lifetimeMs, language) });
  const gymName = oneLine(options.gymName ?? "");
  const lines =
    options.kind === "invitation"
      ? [
          greeting,
          "",
          text("invited", {
            inviter: oneLine(options.invitedBy ?? "") || text("someOrganizer"),
            gym: gymName ? text("gymNamed", { name: gymName }) : text("someGym"),
          }),
          text("chooseInvited"),
          "",
          options.link,
          "",
          valid,
        ]
      : [greeting, "", text("resetAsked"), text("chooseReset"), "", options.link, "", valid, text("notYou")];
  return {
    from: options.from,
    to: { name, address: options.to.address },
    subject: options.kind === "invitation" ? text("invitationSubject") : text("resetSubject"),
    text: `${lines.join("\n")}\n`,
    attachments: [],
  };
}
