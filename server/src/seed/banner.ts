import type { Clock } from "../clock.js";
import type { Config } from "../config.js";
import { hasEnded } from "../domain/eventTime.js";
import type { Db } from "../storage/database.js";
import { listShownLiveBoards } from "../storage/liveBoards.js";
import { type DemoAccounts, demoClimbers, otherGymOrganizer } from "./accounts.js";

/** Printed once, right after the demo was created; the generated password is never shown again. */
export function demoBanner(config: Config, accounts: DemoAccounts): string {
  const rule = "=".repeat(72);
  const password = accounts.generatedOrganizerPassword ?? "(the DEMO_ORGANIZER_PASSWORD you set)";
  const lines = [
    rule,
    "A fresh demo was created. How to sign in:",
    "",
    '  Organizer: choose "I am an organizer" and sign in with',
    `    e-mail    ${accounts.organizerEmail}`,
    `    password  ${password}`,
  ];
  if (accounts.generatedOrganizerPassword) {
    lines.push("    This password was generated and is shown only now: note it down.");
  }
  lines.push(
    `  A second organizer, ${otherGymOrganizer.email} (same password), runs another gym and its event.`,
    "",
  );
  if (config.devIdentity) {
    lines.push('  Climbers: choose "Continue with Google" or "Continue with Facebook" and pick one of');
    for (const climber of demoClimbers) lines.push(`    ${climber.name} <${climber.email}>`);
  } else {
    lines.push("  Climbers sign in with Google or Facebook (set DEV_IDENTITY=1 for the demo climbers).");
  }
  lines.push(rule);
  return `${lines.join("\n")}\n`;
}

/** Said at start when an empty database stays empty, so that nobody wonders where the demo went. */
export const emptyDatabaseNotice =
  "The database is empty and DEMO_DATA is off: starting with no accounts and no events. " +
  "Set DEMO_DATA=1 (or run npm run seed) for the demo gym, accounts and events, or create the first " +
  'organizer and gym with npm run admin -- add-organizer --email E --gym "Name".\n';

/** "Live board: <address>" for every board that is on, of a published event that has not ended. */
export async function liveBoardLines(db: Db, config: Config, port: number, clock: Clock): Promise<string> {
  const anyHost = ["127.0.0.1", "0.0.0.0", "::", "::1"];
  const host = anyHost.includes(config.host) ? "localhost" : config.host;
  const origin = config.publicUrl ?? `https://${host.includes(":") ? `[${host}]` : host}:${port}`;
  const boards = (await listShownLiveBoards(db)).filter((board) => !hasEnded(board, clock));
  return boards.map((board) => `Live board: ${origin}/live/${board.code}\n`).join("");
}
