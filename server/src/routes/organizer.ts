/*
 * Registers the endpoints an organizer's screens call, plus a version check that needs no sign-in.
 * Handlers turn what the domain functions return into the answer shapes declared beside them,
 * where ids and flags travel as text. Endpoints about one event name its field in `organizerOf`,
 * while the lists and the info text call `organizer` first in their handler. The mailer, the
 * hourly counter and the memory of recent exports are made once at registration and shared by all
 * requests; only the results export uses them, passing its checks before anything is sent.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { categoriesWithCounts, disqualifyParticipant, eventsRunBy, gymsRunBy } from "../domain/organizers.js";
import { RepeatedExports } from "../domain/repeatedExports.js";
import { eventSheets, isPlainAddress, resultsMail } from "../domain/resultsExport.js";
import { languageOf } from "../domain/serverLanguage.js";
import { myGymsInfoTextFor, systemMessageFor } from "../domain/systemMessage.js";
import { type EndpointCall, registerEndpoint, signedInUser } from "../http/endpoints.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";
import { limiterKey } from "../http/rateLimit.js";
import { Flag, fieldLimits, Id, idPattern, SignedInForm, YesNoAnswer } from "../http/schemas.js";
import { pictureUrl } from "../http/urls.js";
import { createMailer } from "../mail/mailer.js";
import { findCategory, findEventById } from "../storage/events.js";

/**
 * Gives the outcome as text, not as a JSON boolean: false becomes `{ success: "false" }`, an
 * ordinary answer and not a thrown error.
 */
const yesNo = (value: boolean) => ({ success: value ? "true" : "false" });

/** The caller of an endpoint that only organizers may call; 403 for a climber. */
function organizer(call: EndpointCall<unknown>) {
  const user = signedInUser(call);
  if (!user.isOrganizer) throw forbidden();
  return user;
}

/**
 * Ids are text here though the rows hold numbers: the handler passes them through `String`, so 12
 * leaves as "12".
 */
const OrganizerEvent = Type.Object({
  id: Type.String(),
  event_name: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  city: Type.String(),
  gym: Type.String(),
  badge: Type.String(),
  url: Type.String(),
  scoring_type: Type.String(),
  published: Flag(),
});

/**
 * These keys are what goes over the wire: `adress` is filled from the row's `address`, so a rename
 * here must be matched in the handler.
 */
const GymEntry = Type.Object({
  id: Type.String(),
  name: Type.String(),
  adress: Type.String(),
  city: Type.String(),
  country: Type.String(),
  // "latitude, longitude"; left out for a gym without a position, which the app reads as 0, 0
  location: Type.Optional(Type.String()),
});

/** Results e-mails per organizer per hour: enough for every event of a day, too few to flood a mailbox. */
export const resultsMailsPerHour = 30;

/** A version as apps report it: numbers with dots, maybe a leading "v" and a suffix such as "-beta". */
const appVersionPattern = "^\\s*v?\\d{1,9}(\\.\\d{1,9})*([-+ ].*)?$";

export function registerOrganizerRoutes(app: FastifyInstance): void {
  const { config, clock } = app.appContext;
  const mailer = createMailer({ smtpUrl: config.organizers.smtpUrl, dataDir: config.dataDir }, clock);
  // Ties the mailer's life to the server's: Fastify runs this hook while the app closes.
  app.addHook("onClose", async () => mailer.close());
  // The window is 60 * 60 * 1000 = 3,600,000 ms. The counter is asked with a key per user id, so
  // one organizer's exports do not use up another's allowance.
  const resultsMails = app.rateCounters.counter("results-mails", resultsMailsPerHour, 60 * 60 * 1000);
  // Must outlive a single request: made inside the handler, it would start empty each time and no
  // repeat could be noticed.
  const repeatedExports = new RepeatedExports(clock);

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "admin_events",
    auth: true,
    fields: SignedInForm({}),
    answer: Type.Object({ data: Type.Array(OrganizerEvent) }),
    handler: async (call) => {
      // Comes before the query, so a climber is refused without the database being asked.
      const user = organizer(call);
      const { db } = call.ctx;
      return {
        data: (await eventsRunBy(db, user.id)).map((event) => ({
          id: String(event.id),
          event_name: event.name,
          start_date: event.starts_at,
          end_date: event.ends_at,
          city: event.city,
          gym: event.gym_name,
          badge: pictureUrl(call.request, config, event.picture),
          url: event.web_url,
          scoring_type: event.scoring_type,
          published: event.published === 1 ? "true" : "false",
        })),
      };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "categories_summary",
    auth: true,
    fields: SignedInForm({ event_id: Id() }),
    organizerOf: "event_id",
    answer: Type.Object({
      data: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), participants: Type.String() })),
    }),
    // Makes no permission check of its own; it relies on `organizerOf` above, which must stay with
    // it.
    handler: async (call) => ({
      data: (await categoriesWithCounts(call.ctx.db, Number(call.fields.event_id))).map((category) => ({
        id: String(category.id),
        name: category.name,
        participants: String(category.participants),
      })),
    }),
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "disqualify_participant",
    auth: true,
    fields: SignedInForm({ event_id: Id(), participant_id: Id() }),
    organizerOf: "event_id",
    answer: YesNoAnswer,
    // The organizer's id is taken from the session's user, not from the form, so a caller cannot
    // act under another id.
    handler: async (call) =>
      yesNo(
        await disqualifyParticipant(
          call.ctx.db,
          Number(call.fields.event_id),
          Number(call.fields.participant_id),
          { clock: call.ctx.clock, organizerId: signedInUser(call).id },
        ),
      ),
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "export_results",
    auth: true,
    // The app always sends "category_id" empty, for the whole event; an id limits the export to it.
    fields: SignedInForm({
      event_id: Id(),
      category_id: Type.Optional(Type.String({ pattern: `^$|${idPattern}` })),
    }),
    organizerOf: "event_id",
    answer: YesNoAnswer,
    handler: async (call) => {
      const user = signedInUser(call);
      const { db } = call.ctx;
      const event = await findEventById(db, Number(call.fields.event_id));
      if (!event) throw notFound("No such event");
      // A missing field and an empty one are both falsy and become null, the whole event; "7"
      // becomes 7.
      const categoryId = call.fields.category_id ? Number(call.fields.category_id) : null;
      // An unknown category yields undefined, which never equals `event.id`, so it gets the same
      // 404 as a category of another event. The permission covers `event_id` only, hence the
      // comparison.
      if (categoryId !== null && (await findCategory(db, categoryId))?.event_id !== event.id) {
        throw notFound("No such category");
      }
      if (!isPlainAddress(user.email)) {
        call.request.log.warn(
          { userId: user.id },
          "results not sent: the organizer has no usable e-mail address",
        );
        return yesNo(false);
      }
      // The limit, the sheets and the sending all sit in the callback, so an export recognised as
      // a repeat, for which it is not run, spends no allowance and builds no mail.
      const exported = await repeatedExports.once(user.id, event.id, categoryId, async () => {
        if (!(await resultsMails.attempt(limiterKey("organizer", String(user.id))))) {
          call.request.log.warn({ userId: user.id }, "results not sent: too many results e-mails this hour");
          return false;
        }
        // Built outside the `try`: an error while gathering the sheets is thrown onwards, and only
        // a failed sending turns into "false".
        const mail = await resultsMail(
          event,
          await eventSheets(db, event, categoryId),
          { name: user.name, address: user.email },
          config.organizers.mailFrom,
          languageOf(call.request.headers["accept-language"]),
        );
        try {
          // The `await` must stay inside the `try`, or a rejected sending would escape the
          // `catch`. Both kinds of delivery count as success.
          const delivery = await mailer.send(mail);
          if (delivery.kind === "outbox") {
            call.request.log.info(
              { eventId: event.id, file: delivery.file },
              "results e-mail written to the outbox",
            );
          } else {
            call.request.log.info(
              { eventId: event.id, messageId: delivery.messageId },
              "results e-mail handed to the mail server",
            );
          }
          return true;
        } catch (error) {
          call.request.log.error({ err: error, eventId: event.id }, "results e-mail could not be sent");
          return false;
        }
      });
      // Only adds a log line: a repeat is answered from `exported.sent` like a first export.
      if (exported.repeated) {
        call.request.log.info(
          { eventId: event.id },
          "results not sent again: the same export was just asked",
        );
      }
      return yesNo(exported.sent);
    },
  });

  registerEndpoint(app, {
    area: "AdminApi",
    name: "my_gyms",
    auth: true,
    fields: SignedInForm({}),
    answer: Type.Object({ data: Type.Array(GymEntry) }),
    handler: async (call) => {
      const user = organizer(call);
      return {
        data: (await gymsRunBy(call.ctx.db, user.id)).map((gym) => ({
          id: String(gym.id),
          name: gym.name,
          adress: gym.address,
          city: gym.city,
          country: gym.country,
          ...(gym.latitude !== null && gym.longitude !== null
            ? { location: `${gym.latitude}, ${gym.longitude}` }
            : {}),
        })),
      };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "my_gyms_info_text",
    auth: true,
    fields: SignedInForm({}),
    answer: Type.Object({ data: Type.Object({ value: Type.String() }) }),
    handler: (call) => {
      // Called only for its refusal; the text does not depend on which organizer asks.
      organizer(call);
      const language = languageOf(call.request.headers["accept-language"]);
      return { data: { value: myGymsInfoTextFor(config.organizers.myGymsInfoText, language) } };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "system_message",
    auth: false,
    fields: Type.Object({
      app_version: Type.String({ maxLength: fieldLimits.appVersion, pattern: appVersionPattern }),
    }),
    answer: Type.Object({
      data: Type.Object({
        action: Type.Integer(),
        message: Type.String(),
        compare_result: Type.Number(),
        app_version: Type.String(),
        min_supported_version: Type.String(),
      }),
    }),
    handler: (call) => {
      const message = systemMessageFor(
        call.fields.app_version,
        config.organizers,
        config.minAppVersion,
        languageOf(call.request.headers["accept-language"]),
      );
      // The pattern has already passed the text, for example "v2.10.3-beta", yet the comparison
      // may still give nothing; that too is answered as a bad request.
      if (!message) throw badRequest('Field "app_version" has the wrong form');
      // `app_version` in the answer is the latest version, not the one the caller sent.
      return {
        data: {
          action: message.action,
          message: message.message,
          compare_result: message.compareResult,
          app_version: message.latest,
          min_supported_version: message.minimum,
        },
      };
    },
  });
}
