/*
 * Signs organizers in and out of the console and lets them reset a forgotten password through an
 * e-mailed link. Signing in passes the rate limits, the password check and the organizer check in
 * that order before a session starts and its cookies are set. The reset runs over separate
 * requests: one mails a link, one tells whether its token still works, and one spends it on a new
 * password. The public routes count against the app's shared sign-in limits before they look at
 * accounts or tokens.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { checkPassword } from "../domain/accounts.js";
import { limits } from "../domain/consoleLimits.js";
import { passwordLinkMail, passwordLinkUrl } from "../domain/consoleMail.js";
import {
  consoleSessionLifetimeMs,
  createPasswordLink,
  csrfTokenFor,
  endConsoleSession,
  passwordLinkWorks,
  resetLinkLifetimeMs,
  setPasswordWithLink,
  startConsoleSession,
} from "../domain/consoleSessions.js";
import {
  deviceTokenLifetimeMs,
  isKnownDeviceFor,
  issueDeviceToken,
  revokeDeviceToken,
} from "../domain/deviceTokens.js";
import { refusalOfLinkPassword } from "../domain/passwordRules.js";
import { PasswordQueueFullError } from "../domain/passwordWorkers.js";
import { isPlainAddress } from "../domain/resultsExport.js";
import { languageOf } from "../domain/serverLanguage.js";
import {
  type ConsoleUser,
  clearedDeviceCookie,
  clearedSessionCookie,
  deviceCookie,
  deviceCookieName,
  readCookie,
  registerConsoleRoute,
  sessionCookie,
} from "../http/consoleApi.js";
import { forbidden, HttpError } from "../http/errors.js";
import { serverLinkOrigin } from "../http/urls.js";
import type { Mailer } from "../mail/mailer.js";
import { findUserByEmail } from "../storage/users.js";

/**
 * A function, so that each refusal throws an error of its own with its own stack trace.
 */
const tooMany = () => new HttpError(429, "Too many attempts, try again in a minute");
/**
 * The reason "link" lets the client tell a dead link from a password refused as "weak", since both
 * answer 400.
 */
const invalidLink = () =>
  new HttpError(400, "This link is not valid any more; ask for a new one", { reason: "link" });

/**
 * Shared with other console routes, such as the one that revokes a judge link.
 */
export const Ok = Type.Object({ ok: Type.Boolean() });

const SessionAnswer = Type.Object({
  user: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
  csrfToken: Type.String(),
  expiresAt: Type.String(),
  /**
   * The largest picture the console may send (ROUTE_IMAGE_MAX_MB): it refuses a bigger file itself, as a
   * browser still sending one may see the connection cut before the server's 413 arrives.
   */
  pictureMaxBytes: Type.Integer(),
});

/**
 * The CSRF token is derived from the session token on each call, so a reloaded page can get it
 * again from GET /session. The session token itself is not put in the body.
 */
const sessionAnswer = (user: ConsoleUser, expiresAt: string, pictureMaxBytes: number) => ({
  user: { id: user.id, name: user.name, email: user.email },
  csrfToken: csrfTokenFor(user.token),
  expiresAt,
  pictureMaxBytes,
});

const Email = Type.String({ minLength: 1, maxLength: limits.email });

export function registerConsoleSessionRoutes(app: FastifyInstance, mailer: Mailer): void {
  const signInLimits = app.signInLimits;

  registerConsoleRoute(app, {
    method: "POST",
    url: "/session",
    public: true,
    body: Type.Object({ email: Email, password: Type.String({ maxLength: limits.password }) }),
    answer: SessionAnswer,
    handler: async ({ body, request, reply, ctx }) => {
      const deviceToken = readCookie(request.headers.cookie, deviceCookieName);
      // Must come before the limits, because each of them takes into account whether this browser
      // is already known for the address. It also sets the priority of the password check.
      const knownDevice = await isKnownDeviceFor(ctx.db, deviceToken, body.email, ctx.clock);
      if (!(await signInLimits.emailAttempt(request.ip, body.email, knownDevice))) throw tooMany();
      // The callback lets checkPassword apply the limit on password checks from within. Its 429
      // passes through the catch below unchanged, while a full password queue is turned into the
      // same 429, so the client sees one kind of "try again" answer.
      const { user, hasPassword } = await checkPassword(
        ctx.db,
        body.email,
        body.password,
        ctx.config.passwordCost,
        { client: request.ip, priority: knownDevice },
        async () => {
          if (!(await signInLimits.passwordCheck(body.email, knownDevice))) throw tooMany();
        },
      ).catch((error: unknown) => {
        throw error instanceof PasswordQueueFullError ? tooMany() : error;
      });
      if (!user) {
        // Only an account that has a password counts a failure against the address; the client
        // gets the same 401 in either case.
        if (hasPassword) await signInLimits.emailFailure(body.email, knownDevice);
        throw new HttpError(401, "Wrong e-mail or password");
      }
      // Comes after the password check, so only someone who knows the account's password is told
      // that it is not an organizer's. No session or device token exists yet at this point.
      if (user.is_organizer !== 1) throw forbidden("The console is for organizers; climbers use the app");
      const session = await startConsoleSession(ctx.db, user.id, ctx.clock);
      // Lifetimes are kept in milliseconds and the cookie takes seconds, hence the division: 60000
      // would become 60.
      const cookies = [sessionCookie(session.token, consoleSessionLifetimeMs / 1000)];
      // A browser keeps its device token until it ends; any other gets a new one.
      if (!knownDevice) {
        const device = await issueDeviceToken(ctx.db, user.id, ctx.clock);
        cookies.push(deviceCookie(device, deviceTokenLifetimeMs / 1000));
      }
      // Set once with the whole array, which sends one Set-Cookie header per entry: the session
      // alone for a known device, session and device for a new one.
      reply.header("set-cookie", cookies);
      // Built by hand because the database user has no session token, which sessionAnswer needs
      // for the CSRF token. The e-mail can be null in storage but must be a string in the answer.
      return sessionAnswer(
        {
          id: user.id,
          name: user.name,
          email: user.email ?? "",
          token: session.token,
          expiresAt: session.expiresAt.toISOString(),
        },
        session.expiresAt.toISOString(),
        ctx.config.routeImageMaxBytes,
      );
    },
  });

  registerConsoleRoute(app, {
    method: "GET",
    url: "/session",
    answer: SessionAnswer,
    // Describes the session the request came with; it neither starts a new one nor sets a cookie.
    handler: ({ user, ctx }) => sessionAnswer(user, user.expiresAt, ctx.config.routeImageMaxBytes),
  });

  registerConsoleRoute(app, {
    method: "DELETE",
    url: "/session",
    answer: Ok,
    handler: async ({ user, request, reply, ctx }) => {
      // The session and the device token are ended on the server as well as in the browser, since
      // clearing cookies alone would leave copies of them working. After this, the browser signs
      // in as an unknown device again.
      await endConsoleSession(ctx.db, user.token);
      await revokeDeviceToken(ctx.db, readCookie(request.headers.cookie, deviceCookieName));
      reply.header("set-cookie", [clearedSessionCookie, clearedDeviceCookie]);
      return { ok: true };
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/password/forgot",
    public: true,
    body: Type.Object({ email: Email }),
    answer: Ok,
    handler: async ({ body, request, ctx }) => {
      if (!(await signInLimits.emailAttempt(request.ip, body.email))) throw tooMany();
      // The same answer whether or not the address has an account, and whether or not its e-mails of
      // the hour are used up: nobody learns who is an organizer. Counted for any address alike.
      if (!(await signInLimits.resetMail(body.email))) return { ok: true };
      const user = await findUserByEmail(ctx.db, body.email);
      // The optional chaining covers a missing user too, as undefined is not 1. Climbers, accounts
      // without an address and addresses that fail isPlainAddress leave here with the usual ok,
      // before any link is created.
      if (user?.is_organizer !== 1 || !user.email || !isPlainAddress(user.email)) return { ok: true };
      // The link's lifetime and the one stated in the mail come from the same constant; change
      // them together.
      const token = await createPasswordLink(ctx.db, user.id, resetLinkLifetimeMs, ctx.clock);
      const mail = passwordLinkMail({
        kind: "reset",
        from: ctx.config.organizers.mailFrom,
        to: { name: user.name, address: user.email },
        link: passwordLinkUrl(serverLinkOrigin(request, ctx.config), token),
        lifetimeMs: resetLinkLifetimeMs,
        language: languageOf(request.headers["accept-language"]),
      });
      try {
        const delivery = await mailer.send(mail);
        // The entry names the user by id, and adds the file only when the mail went to the outbox.
        request.log.info(
          { userId: user.id, ...(delivery.kind === "outbox" ? { file: delivery.file } : {}) },
          delivery.kind === "outbox"
            ? "password e-mail written to the outbox"
            : "password e-mail handed to the mail server",
        );
      } catch (error) {
        request.log.error({ err: error, userId: user.id }, "password e-mail could not be sent");
        throw new HttpError(503, "The e-mail could not be sent; please try again later");
      }
      return { ok: true };
    },
  });

  // The set-password page asks first, so that a used or expired link says so before anyone types a
  // password. The answer is only yes or no: nothing about the link's user. The token travels in the body,
  // as for setting the password, to keep it out of addresses and logs; the count is the one that setting
  // uses, so checking gives a guesser no more tries.
  registerConsoleRoute(app, {
    method: "POST",
    url: "/password/check",
    public: true,
    body: Type.Object({ token: Type.String({ minLength: 1, maxLength: limits.linkToken }) }),
    answer: Type.Object({ valid: Type.Boolean() }),
    handler: async ({ body, request, ctx }) => {
      // The fixed text stands where an e-mail address would, so checking and setting share one
      // count, whatever token is sent.
      if (!(await signInLimits.emailAttempt(request.ip, "password-link"))) throw tooMany();
      return { valid: await passwordLinkWorks(ctx.db, body.token, ctx.clock) };
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/password/set",
    public: true,
    body: Type.Object({
      token: Type.String({ minLength: 1, maxLength: limits.linkToken }),
      password: Type.String({ minLength: limits.passwordMin, maxLength: limits.password }),
    }),
    answer: Ok,
    handler: async ({ body, request, ctx }) => {
      if (!(await signInLimits.emailAttempt(request.ip, "password-link"))) throw tooMany();
      // Asked before the password is set, so a refused password ends the request without calling
      // setPasswordWithLink. A weak one is answered with the warning and suggestions for the
      // password field, so that another can be chosen.
      const refusal = await refusalOfLinkPassword(ctx.db, body.token, body.password, ctx.clock);
      if (refusal?.reason === "link") throw invalidLink();
      if (refusal?.reason === "weak") {
        throw new HttpError(400, refusal.message, {
          reason: "weak",
          field: "password",
          warning: refusal.warning,
          suggestions: refusal.suggestions,
        });
      }
      // A full password queue becomes a 429 here as in signing in; other errors go on unchanged.
      const userId = await setPasswordWithLink(
        ctx.db,
        body.token,
        body.password,
        ctx.config.passwordCost,
        ctx.clock,
      ).catch((error: unknown) => {
        throw error instanceof PasswordQueueFullError ? tooMany() : error;
      });
      // Used by a call that came in between, or expired meanwhile.
      if (userId === null) throw invalidLink();
      return { ok: true };
    },
  });
}
