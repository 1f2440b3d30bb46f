// The judge page's calls to the server, all under /judge/api/ on the page's own origin. The page's
// token goes as a bearer token; the link's secret only ever in the body of the one call that opens.

export type ScoringType = "fixed" | "division" | "top_zone" | "ifsc_points";
export type ResultStatus = "none" | "zone" | "top" | "flashed";

export interface RouteResult {
  status: ResultStatus;
  zoneAttempt: number;
  topAttempt: number;
}

export interface JudgeBoard {
  label: string;
  revoked: boolean;
  event: {
    id: number;
    name: string;
    scoringType: ScoringType;
    startsAt: string;
    endsAt: string;
    timeZone: string;
  };
  routes: { id: number; name: string; colorHex: string; colorName: string }[];
  climbers: { registrationId: number; name: string; category: string; startNumber?: number | null }[];
  results: (RouteResult & { registrationId: number; routeId: number; by: "climber" | "you" | "judge" })[];
}

/** An entry as the server takes it. */
export interface WireEntry extends RouteResult {
  id: string;
  registrationId: number;
  routeId: number;
  madeAt: string;
}

export type EntryOutcome =
  { id: string; outcome: "stored" } | { id: string; outcome: "refused"; reason: string };

/** The server no longer knows the page's token (or never did): the page must be opened again. */
export class SignedOutError extends Error {}

/** The server answered, and refused: the message is its own. */
export class RefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const usesZones = (type: ScoringType) => type === "top_zone" || type === "ifsc_points";

async function refusal(answer: Response): Promise<Error> {
  if (answer.status === 401) return new SignedOutError("This judge page is not signed in");
  let message = `The server answered ${answer.status}`;
  try {
    const body = (await answer.json()) as { error?: string };
    if (body.error) message = body.error;
  } catch {
    // An answer without a JSON body keeps the status as its message.
  }
  return new RefusedError(message, answer.status);
}

/** Network failures throw as fetch throws them (a TypeError); the queue keeps the entries then. */
export const judgeApi = {
  async open(credential: { secret: string } | { code: string }): Promise<string> {
    const answer = await fetch("/judge/api/session", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(credential),
    });
    if (!answer.ok) throw await refusal(answer);
    return ((await answer.json()) as { token: string }).token;
  },

  async board(token: string): Promise<JudgeBoard> {
    const answer = await fetch("/judge/api/board", { headers: { authorization: `Bearer ${token}` } });
    if (!answer.ok) throw await refusal(answer);
    return (await answer.json()) as JudgeBoard;
  },

  async send(token: string, entries: readonly WireEntry[]): Promise<EntryOutcome[]> {
    const answer = await fetch("/judge/api/entries", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ entries }),
    });
    if (!answer.ok) throw await refusal(answer);
    return ((await answer.json()) as { results: EntryOutcome[] }).results;
  },
};
