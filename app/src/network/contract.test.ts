// @vitest-environment node
//
// The contract between the app and the API server: the real server on a fresh demo database, every
// endpoint it has called through the app's own services over HTTPS, every answer read by the app's
// own record readers. A renamed key or a changed kind on either side fails here.
//
// A new server endpoint fails the completeness check until it gets a case in `contract` below.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServerProcess, startServerProcess } from "../../../scripts/serverProcess.mjs";
import { createNodeHttpsClient } from "../../test/nodeHttpsClient";
import type { EventDetailItem } from "../BO/eventDetailItem";
import { RouteStatus } from "../BO/routeStatus";
import type { User } from "../BO/user";
import { HttpDevIdentityClient } from "../platform/devIdentity/devIdentityClient";
import { type DevIdentityPrompt, DevIdentitySignIn } from "../platform/devIdentity/devIdentitySignIn";
import { BrowserFacebookLogin } from "../platform/facebookLogin";
import { BrowserGoogleSignIn } from "../platform/googleSignIn";
import { NetworkService } from "./networkService";
import { AccountDataService } from "./service/accountDataService";
import { AuthenticationService, CodeRequestError } from "./service/authenticationService";
import { EventRegistrationService } from "./service/eventRegistrationService";
import { HistryEventsService } from "./service/histryEventsService";
import { OrganizersEventsCategoriesService } from "./service/organizers/organizersEventsCategoriesService";
import { OrganizersMyStuffService } from "./service/organizers/organizersMyStuffService";
import { ScoreboardService } from "./service/scoreboardService";
import { SystemMessageService } from "./service/systemMessageService";
import { UpcomingEventsService } from "./service/upcomingEventsService";

/**
 * Climbs three levels from this file's directory. Both the server start in beforeAll and the
 * reading of the route sources in serverEndpoints depend on it, so moving this file means changing
 * the number of steps.
 */
const repositoryRoot = join(__dirname, "..", "..", "..");
/**
 * Given to the server as its demo organizer in beforeAll and used again to sign in, so the
 * email_login case succeeds only while both read this one object.
 */
const organizerLogin = { email: "organizer@example.com", password: "contract-organizer-password" };

/**
 * These four are assigned in beforeAll, after the `contract` table has been built. The cases
 * therefore create their services inside `run`; a service created while the table is built would
 * receive an undefined network.
 */
let server: ServerProcess;
let dataDir: string;
let ca: string;
let network: NetworkService;

/** fetch over node:https trusting the test server's certificate, for the development identity client. */
function trustingFetch(input: string, init?: RequestInit): Promise<Response> {
  // The async function inside does the awaiting, and its `.catch(reject)` passes on a failure
  // while the request is being encoded. Failures after that arrive as events and are wired to
  // `reject` one by one.
  return new Promise((resolve, reject) => {
    void (async () => {
      // Request turns whatever body the caller gave into bytes and sets the content type that
      // belongs to them. Body and headers must come from this same object, because a multipart
      // boundary in the header has to match the one in the bytes.
      const encoded = new Request(input, init);
      // Without a body this stays undefined, and `outgoing.end(undefined)` sends the headers
      // alone.
      const body = init?.body ? Buffer.from(await encoded.arrayBuffer()) : undefined;
      const headers: Record<string, string> = {};
      encoded.headers.forEach((value, name) => {
        headers[name] = value;
      });
      // `ca` is read when a call is made, so this function works only after beforeAll has loaded
      // the certificate.
      const outgoing = https.request(input, { method: encoded.method, ca, headers }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve(new Response(Buffer.concat(chunks), { status: incoming.statusCode ?? 0 })),
        );
        // Covers a connection that breaks after the headers, when the request's own error handler
        // may no longer be told.
        incoming.on("error", reject);
      });
      outgoing.on("error", reject);
      outgoing.end(body);
    })().catch(reject);
  });
}

/**
 * Answers the account prompt in place of a person. It loads the accounts through the given
 * callback, as a real prompt would, which is how the accounts endpoint gets called.
 */
function choosing(email: string): DevIdentityPrompt {
  return {
    async choose(_provider, loadAccounts) {
      const accounts = await loadAccounts();
      // An email the server does not offer makes `choose` reject here, with the offered list in
      // the message, before any account is returned to the sign-in.
      expect(accounts.map((account) => account.email)).toContain(email);
      return email;
    },
  };
}

/**
 * Reads the port at the time of the call, since the server's port is known only once it has
 * started.
 */
function devSignIn(email: string): DevIdentitySignIn {
  return new DevIdentitySignIn(
    new HttpDevIdentityClient(`127.0.0.1:${server.port}`, trustingFetch),
    choosing(email),
  );
}

/**
 * Builds a new service for each call, with the given email as the answer to either provider's
 * account prompt. Cases that sign in by password or by mailed code pass "-", because no prompt is
 * shown to them; using it with a provider would fail in `choosing`.
 */
function authentication(email: string): AuthenticationService {
  return new AuthenticationService(
    network,
    new BrowserGoogleSignIn(undefined, devSignIn(email)),
    new BrowserFacebookLogin(undefined, devSignIn(email)),
  );
}

/** The endpoint names the server registers, read from its route modules. */
async function serverEndpoints(): Promise<string[]> {
  // The names come from the source text, not from the running server, so a route is found only if
  // it is written in one of the two forms matched below.
  const dir = join(repositoryRoot, "server", "src", "routes");
  const names: string[] = [];
  for (const file of await readdir(dir)) {
    if (!file.endsWith(".ts")) continue;
    const text = await readFile(join(dir, file), "utf8");
    // Needs `area` directly followed by `name`, both as plain double-quoted words; `\s*` lets them
    // stand on separate lines. For `area: "x", name: "event_list"` the second group gives
    // "event_list".
    for (const match of text.matchAll(/area:\s*"(\w+)",\s*name:\s*"(\w+)"/g)) names.push(match[2]!);
    // A path made per provider is named with ":provider" in its place.
    for (const match of text.matchAll(/app\.(get|post)\(`?"?(\/dev-identity\/[^`"]+)/g)) {
      // A template such as `/dev-identity/${provider}/token` becomes
      // "/dev-identity/:provider/token", the spelling used in the `contract` table.
      names.push(match[2]!.replace(/\$\{\w+\}/g, ":provider"));
    }
  }
  // Sorted because the comparison is sensitive to order. Duplicates are kept, so a name found
  // twice here must also be listed twice in the table.
  return names.sort();
}

/** What the cases share: who is signed in and what earlier answers told. */
interface Context {
  /**
   * Each field is filled by one case: `organizer` by email_login, `climber` by google_login,
   * `events` by event_list, `routeId` by the standings case and `ranked` by admin_events.
   */
  climber: User;
  organizer: User;
  events: { running: EventDetailItem; open: EventDetailItem };
  routeId: string;
  /** A participant of the running event's standings, and the category. */
  ranked: { categoryId: string; participantId: string };
}

/**
 * Starts empty despite its type. A case run alone, or moved ahead of the one that fills its field,
 * reads undefined, so the order of the table is part of the test.
 */
const ctx = {} as Context;

/**
 * One case per endpoint, in the order they run (later cases use what earlier ones learnt). The
 * development identity endpoints are called by the Google and Facebook sign-ins.
 */
const contract: { endpoints: string[]; run: () => Promise<void> }[] = [
  {
    endpoints: ["email_login"],
    // Runs first because the organizer stored here is needed by account deletion, route rejection
    // and the organizer cases.
    async run() {
      const signedIn = await authentication("-").emailSignIn(organizerLogin.email, organizerLogin.password);
      expect(signedIn?.user.organizer).toBe(true);
      expect(signedIn?.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      ctx.organizer = signedIn!.user;
      // A device that shows its token keeps it.
      const again = await authentication("-").emailSignIn(
        organizerLogin.email,
        organizerLogin.password,
        signedIn?.deviceToken,
      );
      expect(again?.deviceToken).toBe(signedIn?.deviceToken);
    },
  },
  {
    endpoints: ["google_login", "/dev-identity/accounts", "/dev-identity/:provider/token"],
    // One sign-in exercises three endpoints: the prompt loads the accounts, the chosen one is
    // exchanged for a token, and the token is used for google_login. The climber stored here is
    // the user of most later cases.
    async run() {
      ctx.climber = await authentication("alex@example.com").signInGoogle();
      expect(ctx.climber.userId).not.toBe("");
    },
  },
  {
    endpoints: ["facebook_login"],
    async run() {
      const user = await authentication("bea@example.com").signInFacebook();
      // Two different people signing in through two providers must not end up as the same user.
      expect(user.userId).not.toBe(ctx.climber.userId);
    },
  },
  {
    endpoints: ["sign_in_options", "email_code_request", "email_code_login"],
    async run() {
      const codes = authentication("-");
      // These values follow from the settings given in beforeAll: development sign-in is switched
      // on there, and no Google or Facebook settings are passed.
      expect(await codes.signInOptions()).toEqual({
        google: false,
        facebook: false,
        development: true,
        emailCode: true,
      });
      await expect(codes.requestEmailCode("no-address")).rejects.toEqual(new CodeRequestError("invalid"));
      await codes.requestEmailCode("dora@example.com");
      // The server leaves its outgoing mail as files under the data directory, which lets the test
      // read the code as the recipient would.
      const outbox = join(dataDir, "outbox");
      let code = "";
      // Files for other recipients are passed over. If no mail is found, or its subject has
      // another form, `code` stays "" and the six-digit check below fails.
      for (const file of await readdir(outbox)) {
        const mail = await readFile(join(outbox, file), "utf8");
        if (mail.includes("dora@example.com")) code = /Subject: (\d{6}) is your/.exec(mail)?.[1] ?? "";
      }
      expect(code).toMatch(/^\d{6}$/);
      // Always six digits and never equal to the real code: 000041 gives 000042, and 999999 wraps
      // round to 000000. Without the padding, small numbers would lose their leading zeros and be
      // wrong in form as well.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
      const service = authentication("-");
      expect(await service.emailCodeSignIn("dora@example.com", wrong)).toEqual({
        reason: "wrong",
        triesLeft: 4,
      });
      // The wrong attempt above used up one try but left the code valid. This sign-in spends it,
      // so the same digits are answered with "expired" when sent again.
      const user = await service.emailCodeSignIn("dora@example.com", code);
      // The call returns either a user or a refusal with a reason. The cast picks the user, and a
      // refusal fails here because it has no `organizer` value of false.
      expect((user as User).organizer).toBe(false);
      expect(await service.emailCodeSignIn("dora@example.com", code)).toEqual({ reason: "expired" });
    },
  },
  {
    endpoints: ["event_list"],
    async run() {
      const service = new UpcomingEventsService(network);
      const { authToken, userId } = ctx.climber;
      const events = await service.getUpcomingEventsList(authToken, userId, "1.0.0");
      expect(events.length).toBeGreaterThan(0);
      // Reads the same endpoint through the service's second method. Only the kind of the answer
      // is checked, not its text.
      expect(typeof (await service.getUpcomingEventsListError(authToken, userId, "1.0.0"))).toBe("string");
      const details = new EventRegistrationService(network);
      // Guest events are left out, and the rest are loaded in full, because the choice below needs
      // each event's dates, categories and registration state.
      const full = await Promise.all(
        events
          .filter((event) => !event.guest)
          .map((event) => details.getEventDetails(authToken, userId, event.id)),
      );
      // Taken once so that both searches judge every event against the same instant. An event
      // counts as running only strictly between its start and its end.
      const now = Date.now();
      const running = full.find((event) => event.startDate.getTime() < now && event.endDate.getTime() > now);
      // Open for registration: not yet started and the climber not in it (the demo registers him in
      // the other gym's running events).
      const open = full.find(
        (event) =>
          event !== running &&
          event.category.length > 0 &&
          !event.registered &&
          event.startDate.getTime() > now,
      );
      // These two checks name what the demo data lacks and make the `!` on the stored values below
      // hold.
      expect(running, "a running demo event").toBeDefined();
      expect(open, "a demo event open for registration").toBeDefined();
      ctx.events = { running: running!, open: open! };
    },
  },
  {
    endpoints: ["event_details", "event_sponsors", "terms_and_conditions"],
    // Works on the open event, whose id comes from the event_list case.
    async run() {
      const service = new EventRegistrationService(network);
      const { authToken, userId } = ctx.climber;
      const event = await service.getEventDetails(authToken, userId, ctx.events.open.id);
      expect(event.id).toBe(ctx.events.open.id);
      // Checks that the answer was read into the app's own class and not passed on as a plain
      // object.
      expect((await service.getEventSponsors(authToken, userId, event.id)).constructor.name).toBe(
        "EventSponsorItem",
      );
      expect(typeof (await service.getEventTermsAndCond(authToken, userId, event.id))).toBe("string");
    },
  },
  {
    endpoints: ["get_user_data", "update_user_data"],
    async run() {
      const service = new EventRegistrationService(network);
      const { authToken, userId } = ctx.climber;
      // Read first so that the update sends back the email already on record. The fallback address
      // is used only when that email is empty.
      const before = await service.getUserDetails(authToken, userId);
      expect(
        await service.getSavePersonalDataResponse(authToken, userId, {
          name: "Alex Climber",
          phone: "+386 40 123 456",
          email: before.email || "alex@example.com",
          birthdate: "1990-04-02",
        }),
      ).toBe(true);
      // A true answer alone would not show that anything was stored, so the phone number is read
      // back from the server.
      expect((await service.getUserDetails(authToken, userId)).phone).toBe("+386 40 123 456");
    },
  },
  {
    endpoints: ["register_user", "cancel_registration"],
    // Registers and then cancels, leaving the climber outside the event again. The first category
    // exists because event_list accepts an open event only if it has at least one.
    async run() {
      const service = new EventRegistrationService(network);
      const { authToken, userId } = ctx.climber;
      const event = ctx.events.open;
      const registered = await service.getRegistrationEventResponse(authToken, userId, {
        eventId: event.id,
        name: "Alex Climber",
        phone: "+386 40 123 456",
        email: "alex@example.com",
        birthdate: "1990-04-02",
        categoryId: event.category[0]!.id,
        publicName: { style: "nickname", nickname: "Alex the Crimp" },
      });
      expect(registered, `registered for ${event.name}`).toBe(true);
      expect(await service.getCancelRegistrationResponse(authToken, userId, ctx.events.open.id)).toBe(true);
    },
  },
  {
    endpoints: ["download_my_data", "delete_account"],
    // Deletes an account that no other case uses. Deleting the shared climber instead would break
    // every later case that signs its calls with his token.
    async run() {
      const service = new AccountDataService(network);
      const { authToken, userId } = ctx.climber;
      const data = await service.getMyData(authToken, userId);
      expect(data.fileName).toMatch(/^cragwise-my-data-\d{4}-\d{2}-\d{2}\.json$/);
      // The export holds the account id as a number while the app keeps ids as strings, hence the
      // conversion.
      expect(JSON.parse(data.text).account.id).toBe(Number(userId));
      // An organizer is refused with the reason; a climber of his own is deleted.
      const refusal = await service.deleteAccount(ctx.organizer.authToken, ctx.organizer.userId);
      expect(refusal).toMatch(/organizer/);
      const leaving = await authentication("chris@example.com").signInGoogle();
      // Null means the account was deleted; a refusal comes back as a text, as it does for the
      // organizer above.
      expect(await service.deleteAccount(leaving.authToken, leaving.userId)).toBeNull();
    },
  },
  {
    endpoints: ["checkin_participant"],
    async run() {
      const { authToken, userId } = ctx.climber;
      const answer = await new UpcomingEventsService(network).checkInStatusUpdate(authToken, userId, {
        eventId: ctx.events.running.id,
        participantId: userId,
      });
      // Either answer passes, since only the kind of the result is checked here.
      expect(typeof answer).toBe("boolean");
    },
  },
  {
    endpoints: ["onboarding_on_standings", "user_standing", "confirm_category"],
    async run() {
      const service = new ScoreboardService(network);
      const { authToken, userId } = ctx.climber;
      expect(await service.getonBoardImage(authToken, userId)).toMatch(/^https:\/\//);
      const standing = await service.getUserStandingDetails(authToken, userId, {
        eventId: ctx.events.running.id,
        participantId: userId,
      });
      expect(standing.routes.length).toBeGreaterThan(0);
      // Kept for the route_details case that follows; the length check above makes the first
      // element certain.
      ctx.routeId = standing.routes[0]!.id;
      expect(
        await service.getConfirmCategoryResponse(authToken, userId, {
          eventId: ctx.events.running.id,
          participantId: userId,
        }),
      ).toBe(true);
    },
  },
  {
    endpoints: ["route_details", "complete_route", "reject_route"],
    // Marks the route as the climber, then rejects it as the organizer. The rejection carries the
    // organizer's token but the climber's id as participant. For both calls only a boolean is
    // required, not a particular answer.
    async run() {
      const service = new ScoreboardService(network);
      const { authToken, userId } = ctx.climber;
      expect((await service.getRouteDetails(authToken, userId, ctx.routeId)).name).not.toBe("");
      expect(
        typeof (await service.getCompleteRouteResponse(authToken, userId, {
          routeId: ctx.routeId,
          newStatus: "completed",
        })),
      ).toBe("boolean");
      const organizer = new OrganizersEventsCategoriesService(network);
      expect(
        typeof (await organizer.getRejectRouteResult(ctx.organizer.authToken, ctx.organizer.userId, {
          routeId: ctx.routeId,
          participantId: userId,
        })),
      ).toBe("boolean");
    },
  },
  {
    endpoints: ["my_history"],
    async run() {
      const { authToken, userId } = ctx.climber;
      // An empty history passes too; what matters is that the answer can be read as a list.
      expect(Array.isArray(await new HistryEventsService(network).getHistoryEvents(authToken, userId))).toBe(
        true,
      );
    },
  },
  {
    endpoints: ["admin_events", "categories_summary", "standings", "export_results"],
    async run() {
      const { authToken, userId } = ctx.organizer;
      const events = await new OrganizersMyStuffService(network).getMyOrganizedEventList(authToken, userId);
      // The running event was found through the climber's list. It must also be one the signed-in
      // organizer runs, or the calls below would ask about somebody else's event.
      expect(events.map((event) => event.id)).toContain(ctx.events.running.id);
      const service = new OrganizersEventsCategoriesService(network);
      const categories = await service.getorganizersEventsCategoriesList(
        authToken,
        userId,
        ctx.events.running.id,
      );
      expect(categories.length).toBeGreaterThan(0);
      // Only a category with people in it can give a standings line, and the disqualification case
      // needs one.
      const withPeople = categories.find((category) => Number(category.participants) > 0);
      expect(withPeople, "a category with participants").toBeDefined();
      const standings = await service.getCategoriesParticipantsList(
        authToken,
        userId,
        ctx.events.running.id,
        withPeople!.id,
      );
      expect(standings.length).toBeGreaterThan(0);
      // Stores the last line of the standings. The disqualify_participant case later removes
      // exactly this participant from this category, so it has to run after this one.
      ctx.ranked = { categoryId: withPeople!.id, participantId: standings.at(-1)!.participantId };
      expect(await service.getExportResult(authToken, userId, ctx.events.running.id)).toBe(true);
    },
  },
  {
    endpoints: ["my_gyms", "my_gyms_info_text"],
    async run() {
      const { authToken, userId } = ctx.organizer;
      const service = new OrganizersMyStuffService(network);
      const gyms = await service.getMyGymsList(authToken, userId);
      // Compares by name with the gym shown in the climber's event, so both views of the same gym
      // have to agree.
      expect(gyms.map((gym) => gym.name)).toContain(ctx.events.running.gym);
      expect(await service.getMyGymListInfoText(authToken, userId)).not.toBe("");
    },
  },
  {
    endpoints: ["system_message"],
    async run() {
      const message = await new SystemMessageService(network).getSystemMessage("1.0.0");
      expect([0, 1, 2]).toContain(message.action);
      expect(typeof message.minSupportedVersion).toBe("string");
    },
  },
  {
    endpoints: ["disqualify_participant"],
    async run() {
      const { authToken, userId } = ctx.organizer;
      const service = new OrganizersEventsCategoriesService(network);
      const { categoryId, participantId } = ctx.ranked;
      const eventId = ctx.events.running.id;
      expect(
        await service.getDisqualifyParticipantResult(authToken, userId, { eventId, participantId }),
      ).toBe(true);
      // Reads the same category again, because the true answer above does not by itself show that
      // the participant has left the standings.
      const after = await service.getCategoriesParticipantsList(authToken, userId, eventId, categoryId);
      expect(after.map((line) => line.participantId)).not.toContain(participantId);
    },
  },
  {
    endpoints: ["event_routes", "add_route_image", "delete_route_image"],
    // Follows one photo through its life: uploaded by the organizer, seen in both the organizer's
    // and the climber's view, then deleted. The route ends without a photo, as it began.
    async run() {
      const service = new OrganizersMyStuffService(network);
      const { authToken, userId } = ctx.organizer;
      const eventId = ctx.events.running.id;
      const before = await service.getOrganizedEventRoutesList(authToken, userId, eventId);
      // An empty `picture` marks a route without a photo. The `!` only satisfies the type; the
      // next line is what catches a demo without such a route.
      const route = before.find((item) => item.picture === "")!;
      expect(route, "a demo route without a photo").toBeDefined();
      // `twoPixelPng` is declared further down. That works because this function runs only after
      // the whole module has been evaluated.
      const image = { name: "route.png", content: new Blob([Buffer.from(twoPixelPng, "base64")]) };
      // Takes the user id before the token, the reverse of the other service calls here. If both
      // are strings, swapping them compiles and fails only at the server.
      await service.uploadRouteImage(userId, authToken, image, eventId, route.routeId);
      const withPhoto = await service.getOrganizedEventRoutesList(authToken, userId, eventId);
      const photo = withPhoto.find((item) => item.routeId === route.routeId)!.picture;
      // The upload is a PNG, yet the address must end in .jpg, so the stored photo is not simply
      // the uploaded file under its own name.
      expect(photo).toMatch(/^https:\/\/.+\.jpg$/);
      // What climbers see of it.
      const standing = await new ScoreboardService(network).getUserStandingDetails(
        ctx.climber.authToken,
        ctx.climber.userId,
        { eventId, participantId: ctx.climber.userId },
      );
      expect(standing.routes.find((item) => item.id === route.routeId)?.picture).toBe(photo);
      expect(await service.getRoutePhotoDeletionResponse(authToken, userId, eventId, route.routeId)).toBe(
        true,
      );
      const after = await service.getOrganizedEventRoutesList(authToken, userId, eventId);
      // Deletion brings back the empty string that the search above started from, not a missing
      // field.
      expect(after.find((item) => item.routeId === route.routeId)?.picture).toBe("");
    },
  },
];

/** A PNG of 2 by 2 red pixels. */
const twoPixelPng =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWN4amn61NKUAUIBACfiBU3zGTZjAAAAAElFTkSuQmCC";

// The steps depend on each other: the server gets the new directory, the certificate is read from
// there once the start has finished, and the client needs both certificate and port. The hook's 90
// seconds exceed the 60 allowed for the start, so a slow server fails with its own error and not
// with the hook's timeout.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "contract-data-"));
  server = await startServerProcess({
    rootDir: repositoryRoot,
    name: "API server for the contract test",
    startTimeoutMs: 60_000,
    env: {
      DATA_DIR: dataDir,
      DEMO_DATA: "1",
      DEV_IDENTITY: "1",
      DEMO_ORGANIZER_EMAIL: organizerLogin.email,
      DEMO_ORGANIZER_PASSWORD: organizerLogin.password,
      LOG_LEVEL: "warn",
    },
  });
  ca = await readFile(join(dataDir, "cert.pem"), "utf8");
  network = new NetworkService(`127.0.0.1:${server.port}`, createNodeHttpsClient(ca));
}, 90_000);

// Also runs when beforeAll failed halfway, so both values may still be undefined. The server is
// stopped before its directory is removed, so that it is not still writing there.
afterAll(async () => {
  await server?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe("the app and the API server agree", () => {
  it("every endpoint the server has is covered here", async () => {
    // The equality works in both directions: an endpoint without a case fails, and so does a case
    // whose endpoint the server no longer has.
    const covered = contract.flatMap((entry) => entry.endpoints).sort();
    expect(covered).toEqual(await serverEndpoints());
  });

  // The tests are registered in table order, and Vitest runs the tests of a file one after another
  // by default. Running them concurrently or shuffled would break the sharing through `ctx`.
  for (const entry of contract) {
    it(entry.endpoints.join(", "), async () => {
      try {
        await entry.run();
      } catch (error) {
        // Adds the last 2000 characters of the server's output, since the cause of a failed call
        // is often visible only on that side.
        throw new Error(`${entry.endpoints.join(", ")}: ${String(error)}\n${server.output().slice(-2000)}`);
      }
    });
  }
});

/** The demo's "Zone Cup" (IFSC points) and "Best Five Jam" (fixed, the best five count), read by the app. */
describe("the app reads the formats the server scores", () => {
  // Finds an event by its name in the climber's list and then loads its details. It uses
  // `ctx.climber`, so these tests also need the google_login case to have run.
  async function demoEvent(name: string): Promise<EventDetailItem> {
    const { authToken, userId } = ctx.climber;
    const events = await new UpcomingEventsService(network).getUpcomingEventsList(authToken, userId, "1.0.0");
    const listed = events.find((event) => event.name === name);
    expect(listed, name).toBeDefined();
    return new EventRegistrationService(network).getEventDetails(authToken, userId, listed!.id);
  }

  it("event_details carries each event's format and count best", async () => {
    // The app keeps `countBest` as a string. Zone Cup reads "0", while Best Five Jam carries the
    // five results that count.
    expect(await demoEvent("Zone Cup")).toMatchObject({ scoringType: "ifsc_points", countBest: "0" });
    expect(await demoEvent("Best Five Jam")).toMatchObject({ scoringType: "fixed", countBest: "5" });
  });

  it("zones and tops with their attempts go out with complete_route and come back in the standing", async () => {
    const service = new ScoreboardService(network);
    const { authToken, userId } = ctx.climber;
    const eventId = (await demoEvent("Zone Cup")).id;
    // A function, not a value, so that each call asks the server again and sees the marks made in
    // between.
    const standing = () =>
      service.getUserStandingDetails(authToken, userId, { eventId, participantId: userId });
    // The 44.8 is the sum of three routes, each attempt after the first costing 0.1: 25 - 0.1 for
    // the top at 2, 10 - 0.1 for the zone at 2, and 10 for the zone at 1.
    const before = await standing();
    // The demo's Alex: route 1 zone at 1 and top at 2, route 2 a zone at 2, route 4 a zone at 1.
    expect(before.totalPoints).toBe("44.8");
    expect(
      before.routes
        .slice(0, 2)
        .map(({ status, zoneAttempt, topAttempt }) => [status, zoneAttempt, topAttempt]),
    ).toEqual([
      [RouteStatus.completed, "1", "2"],
      [RouteStatus.zone, "2", "0"],
    ]);
    // The third route is the one still unmarked, so it adds nothing to the 44.8 and every later
    // change in the total comes from this test.
    const routeId = before.routes[2]!.id;
    expect(await service.getRouteDetails(authToken, userId, routeId)).toMatchObject({
      zoneFormat: true,
      status: RouteStatus.notCompleted,
      isCompleted: false,
    });
    // Resolves to the server's yes or no, so a refused mark is a false answer and not an
    // exception.
    const mark = (newStatus: string, attempts: number) =>
      service.getCompleteRouteResponse(authToken, userId, { routeId, newStatus, attempts });
    expect(await mark("zone", 3)).toBe(true);
    expect(await service.getRouteDetails(authToken, userId, routeId)).toMatchObject({
      status: RouteStatus.zone,
      zoneAttempt: "3",
      topAttempt: "0",
      isCompleted: false,
    });
    // A top before its zone's attempt is refused; a later one is taken.
    expect(await mark("completed", 2)).toBe(false);
    // The zone was reached at attempt 3, so a top at 2 is impossible and one at 5 is fine. The
    // refused mark must not block this one.
    expect(await mark("completed", 5)).toBe(true);
    // The top replaces the zone's points on this route. The zone at attempt 3 was worth 9.8, and
    // adding both would give 79.2.
    const after = await standing();
    // 44.8 + (25 - 0.4) for a top at the fifth attempt.
    expect(after.totalPoints).toBe("69.4");
    expect(after.routes[2]).toMatchObject({
      status: RouteStatus.completed,
      zoneAttempt: "3",
      topAttempt: "5",
    });
  });

  it("route_details of a fixed event tells no zone format", async () => {
    const service = new ScoreboardService(network);
    const { authToken, userId } = ctx.climber;
    const eventId = (await demoEvent("Best Five Jam")).id;
    const standing = await service.getUserStandingDetails(authToken, userId, {
      eventId,
      participantId: userId,
    });
    expect(standing.routes[0]!.zoneAttempt).toBe("0");
    // Here `zoneFormat` is what tells the formats apart: a zone attempt of "0" also occurs in a
    // zone event, on a route where no zone has been reached.
    expect((await service.getRouteDetails(authToken, userId, standing.routes[0]!.id)).zoneFormat).toBe(false);
  });
});
