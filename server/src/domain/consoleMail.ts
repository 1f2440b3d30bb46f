import type { OutgoingMail } from "../mail/mailer.js";
import { oneLine } from "./resultsExport.js";

/** The console page that sets a password; the token travels in the fragment, which no server logs. */
export function passwordLinkUrl(origin: string, token: string): string {
  return `${origin}/console/#/set-password?token=${token}`;
}

const hourMs = 60 * 60 * 1000;

/** "1 hour", "12 hours", "7 days": how long a link works, in the largest whole unit. */
export function lifetimeText(ms: number): string {
  const [count, unit] =
    ms % (24 * hourMs) === 0 ? [ms / (24 * hourMs), "day"] : [Math.ceil(ms / hourMs), "hour"];
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

export function passwordLinkMail(options: {
  kind: "invitation" | "reset";
  from: string;
  to: { name: string; address: string };
  link: string;
  gymName?: string;
  invitedBy?: string;
  /** How long the link works. */
  lifetimeMs: number;
}): OutgoingMail {
  const greeting = oneLine(options.to.name) ? `Hello ${oneLine(options.to.name)},` : "Hello,";
  const valid = `The link works once, within ${lifetimeText(options.lifetimeMs)}.`;
  const lines =
    options.kind === "invitation"
      ? [
          greeting,
          "",
          `${oneLine(options.invitedBy ?? "") || "An organizer"} invited you to organize the events of ${oneLine(options.gymName ?? "") || "a gym"} on Cragwise.`,
          "Open this link to choose your password for the organizer console:",
          "",
          options.link,
          "",
          valid,
        ]
      : [
          greeting,
          "",
          "Somebody asked to set a new password for your Cragwise organizer account.",
          "Open this link to choose it:",
          "",
          options.link,
          "",
          valid,
          "If it was not you, ignore this message: your password stays as it is.",
        ];
  return {
    from: options.from,
    to: { name: oneLine(options.to.name), address: options.to.address },
    subject:
      options.kind === "invitation"
        ? "You are invited to the Cragwise organizer console"
        : "Set your Cragwise password",
    text: `${lines.join("\n")}\n`,
    attachments: [],
  };
}
