// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { replyJson, startHttpsServer, type TestHttpsServer } from "../../../test/httpsServer";
import { createNodeHttpsClient } from "../../../test/nodeHttpsClient";
import { ParseError } from "../../BO/json";
import { User } from "../../BO/user";
import type { FacebookLoginClient, FacebookLoginResult } from "../../platform/facebookLogin";
import type { GoogleAccount, GoogleSignInClient } from "../../platform/googleSignIn";
import { NetworkError, NetworkService } from "../networkService";
import { AuthenticationError, AuthenticationService } from "./authenticationService";
import { EventRegistrationService } from "./eventRegistrationService";
import { HistryEventsService } from "./histryEventsService";
import { OrganizersEventsCategoriesService } from "./organizers/organizersEventsCategoriesService";
import { OrganizersMyStuffService } from "./organizers/organizersMyStuffService";
import { ScoreboardService } from "./scoreboardService";
import { SystemMessageService } from "./systemMessageService";
import { UpcomingEventsService } from "./upcomingEventsService";

interface Answer {
  status: number;
  body: unknown;
}

/**
 * What the server replies next. The tests share this one variable, so they must run one after
 * another, and each sets its answer before it makes a call.
 */
let answer: Answer = { status: 200, body: {} };
let server: TestHttpsServer;
let network: NetworkService;

beforeAll(async () => {
  // The handler reads `answer` when a request arrives, not when the server starts, so one server
  // can serve every test with a different reply.
  server = await startHttpsServer((_request, response) => replyJson(response, answer.body, answer.status));
  // The server has to be up first: the network service needs its host, and the client needs its
  // `ca` to accept the certificate of this local server.
  network = new NetworkService(server.host, createNodeHttpsClient(server.ca));
});
afterAll(() => server.close());

/**
 * Replaces the whole answer, status included. A test that asked for 401 therefore leaves nothing
 * behind for the next one, which gets 200 again unless it names another status.
 */
function answerWith(body: unknown, status = 200): void {
  answer = { status, body };
}

/**
 * Reads the newest request the server has received. Await the service call first: before any
 * request there is nothing to read, and during one this could still be the previous test's
 * request.
 */
async function lastCall(): Promise<{ path: string; fields: [string, string][] }> {
  const request = server.received.at(-1)!;
  return { path: request.path, fields: await request.fields() };
}

// Fakes of the device's sign-in services; each call takes the next outcome.
let googleAccount: GoogleAccount | null = null;
/**
 * The fakes below read these variables at the moment they are called, so a test can change the
 * outcome even after the services were built. The starting values stand for a user who cancelled.
 */
let facebookLogin: FacebookLoginResult = { status: "cancelled" };
let facebookProfile: Record<string, unknown> = {};
/**
 * Grows over the whole run and is not cleared between tests, so a test looks at the last entry
 * rather than at the length.
 */
const askedFacebookFor: string[][] = [];
const google: GoogleSignInClient = { signIn: async () => googleAccount, signOut: async () => {} };
const facebook: FacebookLoginClient = {
  logIn: async (permissions) => {
    askedFacebookFor.push(permissions);
    return facebookLogin;
  },
  getUserData: async () => facebookProfile,
  logOut: async () => {},
};

/**
 * A function and not a constant, because `network` is only assigned in `beforeAll`, after this
 * module's top level has run. Each call builds new services, so state such as `lastFacebookLogin`
 * does not pass from one test to another; a test that reads such state must keep the instance it
 * used.
 */
const services = () => ({
  authentication: new AuthenticationService(network, google, facebook),
  registration: new EventRegistrationService(network),
  upcoming: new UpcomingEventsService(network),
  history: new HistryEventsService(network),
  scoreboard: new ScoreboardService(network),
  organizer: new OrganizersEventsCategoriesService(network),
  organizerStuff: new OrganizersMyStuffService(network),
  systemMessage: new SystemMessageService(network),
});
type Services = ReturnType<typeof services>;

/**
 * The flag is the text "false", not a JSON boolean. The sign-in tests below show that only the
 * text "true" makes an organizer.
 */
const user = { auth_token: "tok-1", user_id: "42", organizer: "false" };
/**
 * A complete list entry with its flags as texts: `registered` "true" is expected back as the
 * boolean true in the history row. Other rows spread this object and change just the id, so an
 * edit here reaches several cases.
 */
const event = {
  id: "7",
  name: "Jam",
  city: "Cluj",
  gym: "Crux",
  start_date: "2024-05-01 10:00",
  registered: "true",
  url: "",
  badge: "",
  requires_checkin: "0",
  guest: "false",
  checked_in: "false",
};
/**
 * Builds on `event`, as the details repeat the list fields. The single `location` text "46.77,
 * 23.59" is expected back as two numbers, latitude 46.77 and longitude 23.59, split at the comma.
 */
const detail = {
  ...event,
  end_date: "2024-05-01 12:00",
  description: "Rules",
  address: "Main St 1",
  location: "46.77, 23.59",
  route_qr_codes: "true",
  categories: [{ id: "3", name: "Open", fee: "" }],
};
const route = {
  id: "31",
  name: "Roof",
  color: "0,0,255",
  status: "flashed",
  tops: "1",
  flashes: "1",
  points_top: "100",
  points_flash: "120",
  picture: "",
};
/**
 * The key is spelled `rankig` on the wire, and the result is expected to have `ranking` 1, so
 * correcting the spelling here would break the case. The body holds no total either, and the
 * result is expected to give `totalPoints` as "0".
 */
const standing = { rankig: 1, category: "Open", category_confirmed: "0", routes: [route], colors: [] };
const routeDetail = {
  name: "Roof",
  difficulty: "6a",
  points: "100",
  points_when_flashed: "120",
  tops: "1",
  flashes: "1",
  points_top: "100",
  points_flash: "120",
  current_points_top: "50",
  current_points_flash: "60",
  color: "0,0,255",
  is_completed: "false",
};
const organizerEvent = {
  id: "7",
  event_name: "Jam",
  start_date: "2024-05-01 10:00",
  end_date: "2024-05-01 12:00",
  city: "Cluj",
  gym: "Crux",
  badge: "",
  url: "",
  scoring_type: "points",
  published: "true",
};
const api = "/app/index.php/ConsumerApi/";
/**
 * The two fields that open most signed-in calls, in the order they are sent. Rows that use another
 * order, such as `checkin_participant` with user_id before token, write their fields out in full.
 */
const session: [string, string][] = [
  ["token", "tok-1"],
  ["user_id", "42"],
];

/**
 * Each row holds the endpoint's name, the call to make, the body the server answers with, the
 * exact form fields expected in the request, and a check on the result. The calls take the
 * services as a parameter because this table is built before `beforeAll` has created the network.
 * Two tests use the table: one answers with success, the other with a refusal, so a new row is
 * covered by both.
 */
const calls: [
  string,
  (s: Services) => Promise<unknown>,
  unknown,
  [string, string][],
  (result: unknown) => void,
][] = [
  [
    "email_login",
    (s) => s.authentication.emailSignIn(" Ana@Example.com ", "pa ss"),
    { data: user },
    [
      ["email", " Ana@Example.com "],
      ["password", "pa ss"],
      ["device_token", ""],
    ],
    (result) => expect(result).toEqual({ user: new User("tok-1", "42", false), deviceToken: undefined }),
  ],
  [
    "email_login",
    (s) => s.authentication.emailSignIn("ana@example.com", "pw", "device-1"),
    { data: { ...user, device_token: "device-2" } },
    [
      ["email", "ana@example.com"],
      ["password", "pw"],
      ["device_token", "device-1"],
    ],
    (result) => expect(result).toEqual({ user: new User("tok-1", "42", false), deviceToken: "device-2" }),
  ],
  [
    "get_user_data",
    (s) => s.registration.getUserDetails("tok-1", "42"),
    { data: { name: "Ana", email: "a@x", phone: "07", birthdate: "1990-02-03" } },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
    ],
    (result) => expect(result).toMatchObject({ name: "Ana", birthdate: "1990-02-03" }),
  ],
  [
    "update_user_data",
    (s) =>
      s.registration.getSavePersonalDataResponse("tok-1", "42", {
        name: "Ana Pop",
        phone: "07",
        email: "a@x",
        birthdate: "1990-02-03",
      }),
    { success: "true" },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["name", "Ana Pop"],
      ["phone", "07"],
      ["email", "a@x"],
      ["birthdate", "1990-02-03"],
    ],
    (result) => expect(result).toBe(true),
  ],
  [
    "event_list",
    (s) => s.upcoming.getUpcomingEventsList("tok-1", "42", "1.2.0"),
    { data: [event, { ...event, id: "8" }], msg: "" },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["app_version", "1.2.0"],
    ],
    (result) => expect((result as { id: string }[]).map((e) => e.id)).toEqual(["7", "8"]),
  ],
  [
    "event_list",
    (s) => s.upcoming.getUpcomingEventsListError("tok-1", "42", "1.2.0"),
    { data: [], msg: "Please upgrade the app" },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["app_version", "1.2.0"],
    ],
    (result) => expect(result).toBe("Please upgrade the app"),
  ],
  [
    "checkin_participant",
    (s) => s.upcoming.checkInStatusUpdate("tok-1", "42", { eventId: "7", participantId: "42" }),
    {},
    [
      ["user_id", "42"],
      ["token", "tok-1"],
      ["event_id", "7"],
      ["participant_id", "42"],
    ],
    (result) => expect(result).toBe(false),
  ],
  [
    "event_details",
    (s) => s.registration.getEventDetails("tok-1", "42", "7"),
    { data: detail },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["event_id", "7"],
    ],
    (result) =>
      expect(result).toMatchObject({ id: "7", latitude: 46.77, longitude: 23.59, routeQrCodes: true }),
  ],
  [
    "event_sponsors",
    (s) => s.registration.getEventSponsors("tok-1", "42", "7"),
    { data: { name: "Rock Co", url: "https://rock.example", badge: "" } },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["event_id", "7"],
    ],
    (result) => expect(result).toMatchObject({ name: "Rock Co" }),
  ],
  [
    "terms_and_conditions",
    (s) => s.registration.getEventTermsAndCond("tok-1", "42", "7"),
    { data: { terms_and_conditions: "Climb at your own risk." } },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["event_id", "7"],
    ],
    (result) => expect(result).toBe("Climb at your own risk."),
  ],
  [
    "register_user",
    (s) =>
      s.registration.getRegistrationEventResponse("tok-1", "42", {
        eventId: "7",
        name: "Ana",
        phone: "07",
        email: "a@x",
        birthdate: "1990-02-03",
        categoryId: "3",
      }),
    { success: "false" },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["event_id", "7"],
      ["name", "Ana"],
      ["phone", "07"],
      ["email", "a@x"],
      ["birthdate", "1990-02-03"],
      ["category_id", "3"],
    ],
    (result) => expect(result).toBe(false),
  ],
  [
    "cancel_registration",
    (s) => s.registration.getCancelRegistrationResponse("tok-1", "42", "7"),
    { success: "true" },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["event_id", "7"],
    ],
    (result) => expect(result).toBe(true),
  ],
  [
    "my_history",
    (s) => s.history.getHistoryEvents("tok-1", "42"),
    { data: [event] },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
    ],
    (result) => expect(result).toEqual([expect.objectContaining({ id: "7", registered: true })]),
  ],
  [
    "user_standing",
    (s) => s.scoreboard.getUserStandingDetails("tok-1", "42", { eventId: "7", participantId: "99" }),
    { data: standing },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["event_id", "7"],
      ["participant_id", "99"],
    ],
    (result) => expect(result).toMatchObject({ ranking: 1, totalPoints: "0", categoryConfirmed: 0 }),
  ],
  [
    "route_details",
    (s) => s.scoreboard.getRouteDetails("tok-1", "42", "31"),
    { data: routeDetail },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["route_id", "31"],
    ],
    (result) => expect(result).toMatchObject({ currentPointsTop: "50", isCompleted: false }),
  ],
  [
    "complete_route",
    (s) => s.scoreboard.getCompleteRouteResponse("tok-1", "42", { routeId: "31", newStatus: "flashed" }),
    { success: "true" },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["route_id", "31"],
      ["new_status", "flashed"],
    ],
    (result) => expect(result).toBe(true),
  ],
  [
    "confirm_category",
    (s) => s.scoreboard.getConfirmCategoryResponse("tok-1", "42", { eventId: "7", participantId: "42" }),
    { success: "True" },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["event_id", "7"],
      ["participant_id", "42"],
    ],
    (result) => expect(result).toBe(false),
  ],
  [
    "onboarding_on_standings",
    (s) => s.scoreboard.getonBoardImage("tok-1", "42"),
    { data: { image_url: "https://h/onboarding.png" } },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
    ],
    (result) => expect(result).toBe("https://h/onboarding.png"),
  ],
  [
    "reject_route",
    (s) => s.organizer.getRejectRouteResult("tok-1", "42", { routeId: "31", participantId: "99" }),
    { success: "true" },
    [
      ["token", "tok-1"],
      ["user_id", "42"],
      ["participant_id", "99"],
      ["route_id", "31"],
    ],
    (result) => expect(result).toBe(true),
  ],
  [
    "admin_events",
    (s) => s.organizerStuff.getMyOrganizedEventList("tok-1", "42"),
    { data: [organizerEvent, { ...organizerEvent, id: "8" }] },
    session,
    (result) => expect((result as { id: string }[]).map((e) => e.id)).toEqual(["7", "8"]),
  ],
  [
    "categories_summary",
    (s) => s.organizer.getorganizersEventsCategoriesList("tok-1", "42", "7"),
    { data: [{ id: "3", name: "Open", participants: "0" }] },
    [...session, ["event_id", "7"]],
    (result) => expect(result).toEqual([expect.objectContaining({ name: "Open", participants: "0" })]),
  ],
  [
    "standings",
    (s) => s.organizer.getCategoriesParticipantsList("tok-1", "42", "7", "3"),
    {
      data: [
        { ranking: "1", user_id: "99", participant_name: "Ana", total_points_verbose: "1,000 pts" },
        { ranking: "2", user_id: "98", participant_name: "Bo", total_points_verbose: "0 pts" },
      ],
    },
    [...session, ["event_id", "7"], ["category_id", "3"]],
    (result) =>
      expect((result as { participantId: string }[]).map((p) => p.participantId)).toEqual(["99", "98"]),
  ],
  [
    "disqualify_participant",
    (s) => s.organizer.getDisqualifyParticipantResult("tok-1", "42", { eventId: "7", participantId: "99" }),
    { success: "true" },
    [...session, ["event_id", "7"], ["participant_id", "99"]],
    (result) => expect(result).toBe(true),
  ],
  [
    "export_results",
    (s) => s.organizer.getExportResult("tok-1", "42", "7"),
    { success: "1" },
    [...session, ["event_id", "7"], ["category_id", ""]],
    (result) => expect(result).toBe(false),
  ],
  [
    "my_gyms_info_text",
    (s) => s.organizerStuff.getMyGymListInfoText("tok-1", "42"),
    { data: { value: "Ask us to add a gym." } },
    session,
    (result) => expect(result).toBe("Ask us to add a gym."),
  ],
  [
    "system_message",
    (s) => s.systemMessage.getSystemMessage("1.2.0"),
    {
      data: {
        action: 1,
        message: "Update",
        compare_result: -1,
        app_version: "1.3.0",
        min_supported_version: "1.0.0",
      },
    },
    [["app_version", "1.2.0"]],
    (result) => expect(result).toMatchObject({ action: 1, compareResult: -1, minSupportedVersion: "1.0.0" }),
  ],
];

// These tests go through the real request and parsing code down to a local server, so both
// directions are covered: what is sent, field by field, and what is made of the answer.
describe("every endpoint over a real HTTPS server", () => {
  it.each(calls)(
    "%s sends its fields in order and gives its result",
    async (endpoint, call, body, fields, check) => {
      // The answer must be in place before the call, since the server replies with whatever is set
      // when the request comes in.
      answerWith(body);
      // The call is awaited before its result is checked, which also guarantees that the request
      // has been recorded when the next line looks for it.
      check(await call(services()));
      expect(await lastCall()).toEqual({ path: `${api}${endpoint}`, fields });
    },
  );

  // Kept out of the table because the table puts the ConsumerApi path before each endpoint name.
  // This test therefore repeats both halves for `my_gyms`: the fields and result of a good answer,
  // then the refusal.
  it("my_gyms alone lies under the AdminApi path", async () => {
    answerWith({ data: [{ id: "1", name: "Crux", location: "46.7, 23.5" }] });
    expect(await services().organizerStuff.getMyGymsList("tok-1", "42")).toEqual([
      expect.objectContaining({ name: "Crux", latitude: 46.7, longitude: 23.5 }),
    ]);
    expect(await lastCall()).toEqual({ path: "/app/index.php/AdminApi/my_gyms", fields: session });
    // The body is a valid empty list, so only the status 401 can cause the failure; with 200 the
    // same body would not test the refusal.
    answerWith({ data: [] }, 401);
    await expect(services().organizerStuff.getMyGymsList("tok-1", "42")).rejects.toBeInstanceOf(NetworkError);
  });

  // Both `email_login` rows are left out because a refused sign-in raises `AuthenticationError`
  // with an empty message, which the sign-in tests below check.
  it.each(calls.filter(([endpoint]) => endpoint !== "email_login"))(
    "%s raises the status message for a refused call",
    async (_endpoint, call, body) => {
      // Sends the same well-formed body as the success test, so the status alone must stop the
      // call before a result is returned.
      answerWith(body, 403);
      // Compares the message too, not just the class: status 403 has to give "Not authorized"
      // whatever the body says.
      await expect(call(services())).rejects.toEqual(new NetworkError("Not authorized"));
    },
  );

  // Answers with status 200 whose body breaks the expected shape. They mark where parsing is
  // strict: null is no text, the boolean true is no "true", and a list needs its `msg`. A missing
  // `success` fails for `register_user`, whereas the check-in row above accepts an empty body and
  // gives false. One bad colour among two routes fails the whole standing.
  it.each([
    [
      "a null phone",
      { data: { name: "Ana", email: "a@x", phone: null, birthdate: "" } },
      (s: Services) => s.registration.getUserDetails("t", "u"),
    ],
    [
      "a boolean success",
      { success: true },
      (s: Services) =>
        s.registration.getSavePersonalDataResponse("t", "u", {
          name: "",
          phone: "",
          email: "",
          birthdate: "",
        }),
    ],
    ["a list without msg", { data: [] }, (s: Services) => s.upcoming.getUpcomingEventsList("t", "u", "1")],
    [
      "a register answer without success",
      {},
      (s: Services) =>
        s.registration.getRegistrationEventResponse("t", "u", {
          eventId: "e",
          name: "",
          phone: "",
          email: "",
          birthdate: "",
          categoryId: "",
        }),
    ],
    [
      "one bad route colour",
      { data: { ...standing, routes: [route, { ...route, color: "red" }] } },
      (s: Services) => s.scoreboard.getUserStandingDetails("t", "u", { eventId: "e", participantId: "u" }),
    ],
  ])("fails on %s", async (_name, body, call) => {
    answerWith(body);
    await expect(call(services())).rejects.toBeInstanceOf(ParseError);
  });
});

// Sign-in has three outcomes that callers must tell apart: undefined when the answer holds no
// user, `ParseError` when it holds a malformed one, and `AuthenticationError` when the provider or
// the server turns the user down.
describe("signing in", () => {
  // Empty, null and missing `data` all mean that there is no user, and the call resolves to
  // undefined. With a user present, the JSON boolean true for `organizer` still gives false, and
  // an empty device token becomes undefined.
  it.each([
    ["data as an empty list", { data: [] }, undefined],
    ["data as an empty object", { data: {} }, undefined],
    ["data missing", {}, undefined],
    ["data null", { data: null }, undefined],
    [
      "an organizer",
      { data: { ...user, organizer: "true" } },
      { user: new User("tok-1", "42", true), deviceToken: undefined },
    ],
    [
      "organizer as a JSON boolean",
      { data: { ...user, organizer: true } },
      { user: new User("tok-1", "42", false), deviceToken: undefined },
    ],
    [
      "an empty device token",
      { data: { ...user, device_token: "" } },
      { user: new User("tok-1", "42", false), deviceToken: undefined },
    ],
  ])("an email sign-in answer with %s gives %o", async (_name, body, expected) => {
    answerWith(body);
    expect(await services().authentication.emailSignIn("a@x", "pw")).toEqual(expected);
  });

  // The counterpart of the cases above: `data` that has content but cannot be read is an error. A
  // text is not treated like an empty list, and the number 7 as device token fails the sign-in
  // although the user itself is complete.
  it.each([
    ["a user without auth_token", { data: { user_id: "42" } }, ParseError],
    ["data as a text", { data: "none" }, ParseError],
    ["a device token that is no text", { data: { ...user, device_token: 7 } }, ParseError],
  ])("an email sign-in answer with %s fails", async (_name, body, error) => {
    answerWith(body);
    await expect(services().authentication.emailSignIn("a@x", "pw")).rejects.toBeInstanceOf(error);
  });

  it("sends the Google account id and its ID token", async () => {
    googleAccount = { id: "g-123", idToken: "eyJ.google.proof" };
    answerWith({ data: user });
    expect(await services().authentication.signInGoogle()).toEqual(new User("tok-1", "42", false));
    expect(await lastCall()).toEqual({
      path: `${api}google_login`,
      fields: [
        ["google_id", "g-123"],
        ["id_token", "eyJ.google.proof"],
      ],
    });
  });

  // Follows the whole chain: the login gives the access token, the profile gives the id, and the
  // server receives both. The id comes from the profile, since the login result has none.
  it("asks Facebook for email and public_profile and sends the profile id and its access token", async () => {
    facebookLogin = { status: "success", accessToken: "fb-proof" };
    facebookProfile = { id: "fb-9", name: "Ana" };
    answerWith({ data: user });
    // Keeps one instance, because `lastFacebookLogin` is read from it afterwards and `services()`
    // would return a new one.
    const service = services().authentication;
    expect(await service.signInFacebook()).toEqual(new User("tok-1", "42", false));
    expect(askedFacebookFor.at(-1)).toEqual(["email", "public_profile"]);
    // `toBe` asks for the very object the login returned, not a copy with equal content.
    expect(service.lastFacebookLogin).toBe(facebookLogin);
    expect(await lastCall()).toEqual({
      path: `${api}facebook_login`,
      fields: [
        ["facebook_id", "fb-9"],
        ["access_token", "fb-proof"],
      ],
    });
  });

  // One starter for each way to sign in, so that a row below can name the one it breaks. Each
  // takes the services as a parameter, since none exist yet when the rows are built.
  const signIns = {
    email: (s: Services) => s.authentication.emailSignIn("a", "b"),
    google: (s: Services) => s.authentication.signInGoogle(),
    facebook: (s: Services) => s.authentication.signInFacebook(),
  };
  // [case, what goes wrong, which sign-in, whether the API host is asked at all]
  it.each([
    [
      "a cancelled Google sign-in",
      () => {
        googleAccount = null;
      },
      signIns.google,
      false,
    ],
    [
      "a Facebook login cancelled",
      () => {
        facebookLogin = { status: "cancelled" };
      },
      signIns.facebook,
      false,
    ],
    [
      "a Facebook login failed",
      () => {
        facebookLogin = { status: "failed" };
      },
      signIns.facebook,
      false,
    ],
    [
      "a Facebook login in progress",
      () => {
        facebookLogin = { status: "operationInProgress" };
      },
      signIns.facebook,
      false,
    ],
    ["a refused email sign-in", () => answerWith({}, 401), signIns.email, true],
    ["a refused Google sign-in", () => answerWith({ data: user }, 404), signIns.google, true],
    ["a refused Facebook sign-in", () => answerWith({ data: user }, 500), signIns.facebook, true],
  ] as const)(
    "%s raises AuthenticationError without a message",
    async (_name, arrange, signIn, asksServer) => {
      // First sets everything up for a successful sign-in, then lets `arrange` spoil one thing.
      // This order matters: run earlier, `arrange` would be overwritten. It also clears what
      // former rows left, such as a cancelled Facebook login, so each failure has a single cause.
      googleAccount = { id: "g-1", idToken: "proof" };
      facebookLogin = { status: "success", accessToken: "proof" };
      facebookProfile = { id: "fb-1" };
      answerWith({ data: user });
      arrange();
      // The list of received requests keeps growing through the file, so only the difference tells
      // something. With 40 before, a refused sign-in must end at 41 and a cancelled one at 40.
      const before = server.received.length;
      // Turns the rejection into a value, so that class and message can both be checked. Should
      // the sign-in succeed by mistake, `failure` holds its result and the class check fails.
      const failure = await signIn(services()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AuthenticationError);
      expect((failure as Error).message).toBe("");
      // A sign-in that ends at the provider must not reach the API host at all, and a refused one
      // must ask it exactly once, without a retry.
      expect(server.received.length).toBe(asksServer ? before + 1 : before);
    },
  );

  // The login itself succeeds here, so the number 9 as id counts as unreadable data and not as a
  // failed sign-in. It must not be turned into the text "9" and sent.
  it("fails a Facebook profile whose id is not a text", async () => {
    facebookLogin = { status: "success", accessToken: "proof" };
    facebookProfile = { id: 9 };
    await expect(services().authentication.signInFacebook()).rejects.toBeInstanceOf(ParseError);
  });
});
