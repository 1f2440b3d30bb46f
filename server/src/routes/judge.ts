/*
 * Serves the judge page in three steps: a session request trades a secret or a code for a token,
 * the board call reads what the page shows, and the entries call records results in batches. The
 * last two resolve the token to its judge link through `linkOf` on each request, and that link is
 * what the domain functions work with. Only typed codes pass the two rate counters; secrets do not
 * touch them.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  judgeBoard,
  linkOfJudgeToken,
  normalizeJudgeCode,
  openJudgeSession,
  recordJudgeEntries,
} from "../domain/judges.js";
import { maxAttempt } from "../domain/routeResult.js";
import { HttpError, notAuthorized } from "../http/errors.js";
import { limiterKey } from "../http/rateLimit.js";
import type { JudgeLinkRow } from "../storage/judgeLinks.js";

const minuteMs = 60 * 1000;
/** The most entries one send carries; the page sends what waits in batches of this size. */
export const maxEntriesPerSend = 100;

/**
 * The handler tells the two shapes apart by the presence of `code`, so the property names carry
 * meaning.
 */
const SessionInput = Type.Union([
  Type.Object({ secret: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false }),
  Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) }, { additionalProperties: false }),
]);

/**
 * Arrives flat; the handler nests status and attempts into `result`. `madeAt` is limited in length
 * only, not checked to be a time.
 */
const Entry = Type.Object(
  {
    id: Type.String({ pattern: "^[A-Za-z0-9_-]{8,64}$" }),
    registrationId: Type.Integer({ minimum: 1 }),
    routeId: Type.Integer({ minimum: 1 }),
    status: Type.Union([
      Type.Literal("none"),
      Type.Literal("zone"),
      Type.Literal("top"),
      Type.Literal("flashed"),
    ]),
    zoneAttempt: Type.Integer({ minimum: 0, maximum: maxAttempt }),
    topAttempt: Type.Integer({ minimum: 0, maximum: maxAttempt }),
    madeAt: Type.String({ maxLength: 40 }),
  },
  { additionalProperties: false },
);

const EntriesInput = Type.Object(
  { entries: Type.Array(Entry, { minItems: 1, maxItems: maxEntriesPerSend }) },
  { additionalProperties: false },
);

/**
 * Without a match the token is undefined and the call is refused like one with no header.
 */
const bearer = /^Bearer ([A-Za-z0-9_-]{1,100})$/;

/**
 * The judge page's API. The page opens with the link's secret (from its address's fragment) or the
 * typed code, and gets a token of its own that every further call carries as a bearer token. The code
 * is counted like a sign-in: per address, and over all addresses for the failures.
 */
export function registerJudgeRoutes(app: FastifyInstance): void {
  const ctx = app.appContext;
  const { rateLimits } = ctx.config;
  // Uses the e-mail sign-in's figure, so changing that setting moves this limit too. Right and
  // wrong codes both count.
  const codesByAddress = app.rateCounters.counter(
    "judge-code-address",
    rateLimits.emailLoginPerAddress,
    minuteMs,
  );
  const codeFailures = app.rateCounters.counter(
    "judge-code-failures",
    rateLimits.emailLoginFailuresPerAccount,
    minuteMs,
  );
  // A fixed key, so unknown codes from all addresses add to one count.
  const everyCode = limiterKey("judge-code");

  // Called first in each handler, before any step that can throw.
  const noStore = (reply: FastifyReply) => reply.header("cache-control", "no-store");

  async function linkOf(request: FastifyRequest): Promise<JudgeLinkRow> {
    const token = bearer.exec(request.headers.authorization ?? "")?.[1];
    const link = await linkOfJudgeToken(ctx.db, token);
    if (!link) throw notAuthorized("This judge page is not signed in");
    return link;
  }

  app.post<{ Body: Static<typeof SessionInput> }>(
    "/judge/api/session",
    { schema: { body: SessionInput }, bodyLimit: 1024 },
    async (request, reply) => {
      noStore(reply);
      const body = request.body;
      let credential: { secret: string } | { code: string };
      if ("code" in body) {
        const tooMany = () => new HttpError(429, "Too many attempts, try again in a minute");
        // The order matters: the address is counted on every try, while the shared count is only
        // asked here and added to below once the code proves unknown. A judge typing a right code
        // uses up none of it.
        if (!(await codesByAddress.attempt(limiterKey("address", request.ip)))) throw tooMany();
        if (!(await codeFailures.allows(everyCode))) throw tooMany();
        credential = { code: normalizeJudgeCode(body.code) };
      } else credential = { secret: body.secret };
      const opened = await openJudgeSession(ctx.db, ctx.clock, credential);
      if (typeof opened === "string") {
        // Revoked and expired codes belong to a real link, so they are not counted as guesses.
        if ("code" in credential && opened === "unknown") await codeFailures.attempt(everyCode);
        const message =
          opened === "revoked"
            ? "This judge link was revoked"
            : opened === "expired"
              ? "This judge link is no longer valid"
              : "No judge link has this code";
        // Revoked and expired share the 410, so `reason` is what tells them apart.
        throw new HttpError(opened === "unknown" ? 404 : 410, message, { reason: opened });
      }
      return { token: opened.token };
    },
  );

  app.get("/judge/api/board", async (request, reply) => {
    noStore(reply);
    // A link without a board is refused with the same message as a missing session.
    const board = await judgeBoard(ctx.db, await linkOf(request));
    if (!board) throw notAuthorized("This judge page is not signed in");
    return board;
  });

  // A full batch of 100 entries shares 65,536 bytes, about 655 each. Raising `maxEntriesPerSend`
  // or adding fields to an entry has to keep within that.
  app.post<{ Body: Static<typeof EntriesInput> }>(
    "/judge/api/entries",
    { schema: { body: EntriesInput }, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      noStore(reply);
      // Resolved before anything is recorded, so a batch without a valid session leaves no trace.
      const link = await linkOf(request);
      const results = await recordJudgeEntries(
        ctx.db,
        ctx.clock,
        link,
        request.body.entries.map((entry) => ({
          id: entry.id,
          registrationId: entry.registrationId,
          routeId: entry.routeId,
          result: { status: entry.status, zoneAttempt: entry.zoneAttempt, topAttempt: entry.topAttempt },
          madeAt: entry.madeAt,
        })),
      );
      return { results };
    },
  );
}
