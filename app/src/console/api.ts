// The console's JSON API client. The session lives in an HttpOnly cookie; every change carries the CSRF
// token the server handed out with the session.

import { formattingLanguage, t } from "./i18n";

export interface Organizer {
  id: number;
  email: string;
  name: string;
}

/**
 * createGym and updateGym send these fields under the same names and without the id, so renaming
 * one here changes what the server receives.
 */
export interface Gym {
  id: number;
  name: string;
  address: string;
  city: string;
  country: string;
  /** Both null for a gym without a position. */
  latitude: number | null;
  longitude: number | null;
  timeZone: string;
}

export type ScoringType = "fixed" | "division" | "top_zone" | "ifsc_points";

/** Rules that part climbers the format itself ranks alike, applied in the order chosen. */
export type TieBreak = "flashes" | "tops" | "attempts" | "finish";

/** The tie-breaks that mean something in each format, as the server allows them. */
export const tieBreaksOf: Record<ScoringType, readonly TieBreak[]> = {
  fixed: ["flashes", "tops", "finish"],
  division: ["flashes", "tops", "finish"],
  top_zone: ["attempts", "finish"],
  ifsc_points: ["attempts", "finish"],
};

/** Whether "count best N" applies: to points formats only. */
export const allowsCountBest = (type: ScoringType) => type === "fixed" || type === "division";

/** Whether each route has a zone that climbers mark. */
export const usesZones = (type: ScoringType) => type === "top_zone" || type === "ifsc_points";

export interface FormatChoice {
  scoringType: ScoringType;
  /** 0: every marked route counts. */
  countBest: number;
  tieBreaks: TieBreak[];
}

/** One line of a ranking as the engine gives it: the score as shown ("470", "3T 4Z 5 7", "57.6"). */
export interface RankingRow {
  rank: number;
  name: string;
  score: string;
}

/** A made-up climber of the worked example, with his results route by route ("B1 T2 Z1", or "B1 flash" in a points format). */
export interface ExampleClimber extends RankingRow {
  marks: string[];
}

/** A category's ranking now and under the format asked for, sent with the question to confirm. */
export interface CategoryRankings {
  categoryId: number;
  name: string;
  participants: number;
  before: RankingRow[];
  after: RankingRow[];
}

export interface ConsoleEvent {
  id: number;
  gymId: number;
  name: string;
  /** Wall-clock times in the gym's time zone, "YYYY-MM-DDTHH:mm" (a datetime-local value). */
  start: string;
  end: string;
  published: boolean;
  rules: string;
  terms: string;
  checkinRequired: boolean;
  routeQrCodes: boolean;
  scoringType: ScoringType;
  countBest: number;
  tieBreaks: TieBreak[];
  /** A guest event is run elsewhere: the app opens its web page instead of registering. */
  guest: boolean;
  guestUrl: string;
  /**
   * Both sponsor texts are "" when the server has no sponsor record.
   */
  sponsorName: string;
  sponsorUrl: string;
  /** Addresses of the uploaded pictures, "" for none. */
  picture: string;
  sponsorPicture: string;
}

export interface Category {
  id: number;
  name: string;
  /** The entry fee as the organizer writes it ("$15", "free"), "" for none given. */
  fee: string;
  participantCount: number;
}

export interface Colour {
  name: string;
  /** "r,g,b" in decimal. */
  rgb: string;
  hex: string;
}

export interface Route {
  id: number;
  name: string;
  colour: Colour;
  topPoints: number;
  flashPoints: number;
  /** The setter's grade, free text ("6A", "V3"), "" for none. */
  difficulty: string;
  order: number;
}

/**
 * One answer holds all of this; api.categories and api.routes load the whole of it and pick out
 * their list.
 */
export interface EventDetails {
  event: ConsoleEvent;
  categories: Category[];
  routes: Route[];
  registrations: number;
  marks: number;
}

/** The event's public live board: off by default; its address while on. */
export interface LiveBoard {
  on: boolean;
  url: string | null;
}

export interface CsvLineProblem {
  line: number;
  text: string;
  reason: string;
}

export interface CsvPreview {
  routes: { line: number; name: string; colour: Colour; topPoints: number; flashPoints: number }[];
  problems: CsvLineProblem[];
}

export interface Participant {
  id: number;
  /** The climber's account: what the trail and corrections name him by. */
  userId: number;
  name: string;
  email: string;
  category: string;
  checkedIn: boolean;
  /** The gym's wall clock, "" before check-in. */
  checkedInAt: string;
  disqualified: boolean;
  /** null only for a registration older than start numbers that no migration reached. */
  startNumber: number | null;
}

/** One version of a category's final results. */
export interface FinalVersionSummary {
  version: number;
  /** The gym's wall clock. */
  madeAt: string;
  /** Why the results changed after they were final; "" for the marking itself. */
  reason: string;
  /** "" while in force. */
  withdrawnAt: string;
  withdrawnReason: string;
}

export interface CategoryFinal {
  id: number;
  name: string;
  final: boolean;
  /** The version in force; null while the results are provisional. */
  version: number | null;
  versions: FinalVersionSummary[];
}

export interface FinalVersionView {
  version: FinalVersionSummary;
  ranking: {
    rank: number;
    climberId: number;
    name: string;
    startNumber: number | null;
    points: string;
    decidedBy: string;
  }[];
}

/** What the paper scorecards and start lists print. */
export interface PaperData {
  eventName: string;
  scoringType: string;
  routes: { id: number; name: string; colourName: string }[];
  categories: {
    id: number;
    name: string;
    climbers: { startNumber: number | null; name: string; disqualified: boolean }[];
  }[];
}

export interface Standing {
  rank: number;
  userId: number;
  name: string;
  points: string;
  tops: number;
  flashes: number;
  /** Only in formats beyond plain points. */
  zones?: number;
  topAttempts?: number;
  zoneAttempts?: number;
  /** "Count best N": how many of the climber's routes counted. */
  counted?: number;
  /** With tie-breaks: the rule that parted the climber from one he tied with. */
  decidedBy?: string;
}

export interface CategoryStandings {
  id: number;
  name: string;
  /** Absent for plain fixed and division points. */
  format?: { type: ScoringType; countBest: number; tieBreaks: TieBreak[] };
  standings: Standing[];
}

export interface ResultFile {
  categoryId: number;
  categoryName: string;
  /** "Bouldering Night 2027-01-02 Open Women.csv": the same names the e-mailed results have. */
  fileName: string;
  xlsxFileName: string;
  ranked: number;
}

export interface RouteCode {
  routeId: number;
  name: string;
  colour: Colour;
  topPoints: number;
  flashPoints: number;
  code: string;
}

/** A message the console makes itself (no answer, or none in words): its catalogue text. */
export interface OwnText {
  key: string;
  values?: Record<string, string | number>;
}

/**
 * A refusal from the server, with the text it gave; or the console's own message, whose text is the
 * English one and `own` its catalogue text, shown in the chosen language.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: unknown = undefined,
    readonly own: OwnText | undefined = undefined,
  ) {
    super(message);
  }
}

function ownError(status: number, own: OwnText, details?: unknown): ApiError {
  return new ApiError(status, t(own.key, { ...own.values, lng: "en" }), details, own);
}

/** The language the server answers its own texts in; the pseudo-locale reads English. */
const languageHeader = () => ({ "accept-language": formattingLanguage() });

/**
 * Has no leading slash, so the browser resolves it against the page's own path: from /console/ a
 * request for /session goes to /console/api/session. Changing places leaves this intact, because
 * the router alters just the fragment.
 */
const base = "api";

let csrfToken = "";
/** The server's picture size limit, from the session; 0 before the first session answer. */
let pictureMaxBytes = 0;

export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: "application/json", ...languageHeader() };
  if (body !== undefined) headers["content-type"] = "application/json";
  if (method !== "GET" && csrfToken) headers["x-csrf-token"] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      method,
      headers,
      credentials: "same-origin",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw ownError(0, { key: "errors.unreachable" });
  }
  const text = await response.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  if (!response.ok) {
    const record = (json ?? {}) as { message?: string; error?: string };
    const message = record.message ?? record.error;
    if (message !== undefined) throw new ApiError(response.status, message, json);
    throw ownError(
      response.status,
      response.status === 401
        ? { key: "errors.signIn" }
        : { key: "errors.refused", values: { status: response.status } },
      json,
    );
  }
  return json as T;
}

/** "2.5 MB" in English, "2,5 MB" in German and Romanian. */
function megabytes(bytes: number): string {
  const value = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  const language = formattingLanguage();
  return `${language === "en" ? value : new Intl.NumberFormat(language).format(value)} MB`;
}

/** Sends a picture file as the request's body, as the picture endpoints take it. */
async function upload(path: string, file: File): Promise<string> {
  // Refused here, in the server's words: the server answers a bigger one at once with 413 and closes the
  // connection, which the browser, still sending, may report as a lost connection instead.
  if (pictureMaxBytes > 0 && file.size > pictureMaxBytes) {
    throw ownError(413, { key: "errors.pictureTooLarge", values: { size: megabytes(pictureMaxBytes) } });
  }
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      method: "PUT",
      headers: {
        accept: "application/json",
        "content-type": file.type,
        "x-csrf-token": csrfToken,
        ...languageHeader(),
      },
      credentials: "same-origin",
      body: file,
    });
  } catch {
    throw ownError(0, { key: "errors.unreachable" });
  }
  const json = (await response.json().catch(() => ({}))) as { picture?: string; error?: string };
  if (!response.ok) {
    if (json.error !== undefined) throw new ApiError(response.status, json.error, json);
    throw ownError(
      response.status,
      { key: "errors.pictureRefused", values: { status: response.status } },
      json,
    );
  }
  return json.picture ?? "";
}

/**
 * Shared by uploadPicture and removePicture, so both act on the same address for a kind.
 */
const picturePath = (eventId: number, kind: PictureKind) =>
  kind === "event" ? `/events/${eventId}/picture` : `/events/${eventId}/sponsor/picture`;

interface SessionAnswer {
  user: Organizer;
  csrfToken: string;
  pictureMaxBytes: number;
}

function keepSession(answer: SessionAnswer): Organizer {
  csrfToken = answer.csrfToken;
  pictureMaxBytes = answer.pictureMaxBytes;
  return answer.user;
}

// The server's records, turned into the console's.
interface ServerEvent {
  id: number;
  gymId: number;
  name: string;
  startsAt: string;
  endsAt: string;
  rules: string;
  terms: string;
  webUrl: string;
  guest: boolean;
  requiresCheckin: boolean;
  routeQrCodes: boolean;
  scoringType: ScoringType;
  countBest: number;
  tieBreaks: TieBreak[];
  published: boolean;
  picture: string;
  /**
   * Null for an event without a sponsor; eventOf spreads it into three flat texts.
   */
  sponsor: { name: string; webUrl: string; picture: string } | null;
}

interface ServerRoute {
  id: number;
  name: string;
  colour: Colour;
  pointsTop: number;
  pointsFlash: number;
  difficulty: string;
  position: number;
}

interface ServerCategory {
  id: number;
  name: string;
  fee: string;
  /**
   * May be absent, in which case categoryOf counts 0.
   */
  participants?: number;
}

/**
 * The server separates date and time by a space, a datetime-local input by "T": "2026-03-01 18:30"
 * becomes "2026-03-01T18:30". No Date is involved, so the browser's own time zone cannot shift the
 * time.
 */
const fromWallClock = (text: string) => text.replace(" ", "T");
const toWallClock = (text: string) => text.replace("T", " ");

function eventOf(e: ServerEvent): ConsoleEvent {
  return {
    id: e.id,
    gymId: e.gymId,
    name: e.name,
    start: fromWallClock(e.startsAt),
    end: fromWallClock(e.endsAt),
    published: e.published,
    rules: e.rules,
    terms: e.terms,
    checkinRequired: e.requiresCheckin,
    routeQrCodes: e.routeQrCodes,
    scoringType: e.scoringType,
    countBest: e.countBest,
    tieBreaks: e.tieBreaks,
    guest: e.guest,
    guestUrl: e.webUrl,
    sponsorName: e.sponsor?.name ?? "",
    sponsorUrl: e.sponsor?.webUrl ?? "",
    picture: e.picture ?? "",
    sponsorPicture: e.sponsor?.picture ?? "",
  };
}

function eventInput(e: EventFields, confirm: boolean) {
  return {
    name: e.name,
    startsAt: toWallClock(e.start),
    endsAt: toWallClock(e.end),
    rules: e.rules,
    terms: e.terms,
    webUrl: e.guestUrl,
    guest: e.guest,
    requiresCheckin: e.checkinRequired,
    routeQrCodes: e.routeQrCodes,
    scoringType: e.scoringType,
    countBest: allowsCountBest(e.scoringType) ? e.countBest : 0,
    tieBreaks: e.tieBreaks.filter((rule) => tieBreaksOf[e.scoringType].includes(rule)),
    sponsorName: e.sponsorName,
    sponsorUrl: e.sponsorName.trim() ? e.sponsorUrl : "",
    ...(confirm ? { confirm: true } : {}),
  };
}

const routeOf = (r: ServerRoute): Route => ({
  id: r.id,
  name: r.name,
  colour: r.colour,
  topPoints: r.pointsTop,
  flashPoints: r.pointsFlash,
  difficulty: r.difficulty,
  order: r.position,
});

const routeInput = (r: RouteFields) => ({
  name: r.name,
  colour: r.colour,
  pointsTop: r.topPoints,
  pointsFlash: r.flashPoints,
  difficulty: r.difficulty,
  ...(r.order ? { position: r.order } : {}),
});

const categoryOf = (c: ServerCategory): Category => ({
  id: c.id,
  name: c.name,
  fee: c.fee,
  participantCount: c.participants ?? 0,
});

export const api = {
  liveBoard: async (eventId: number) =>
    (await request<{ liveBoard: LiveBoard }>("GET", `/events/${eventId}/live-board`)).liveBoard,
  /** Also gives the event's terms, which the switch changes. */
  setLiveBoard: (eventId: number, on: boolean) =>
    request<{ liveBoard: LiveBoard; terms: string }>("PUT", `/events/${eventId}/live-board`, { on }),
  async currentSession(): Promise<Organizer | null> {
    try {
      return keepSession(await request<SessionAnswer>("GET", "/session"));
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) return null;
      throw error;
    }
  },
  async signIn(email: string, password: string): Promise<Organizer> {
    return keepSession(await request<SessionAnswer>("POST", "/session", { email, password }));
  },
  async signOut(): Promise<void> {
    await request("DELETE", "/session");
    csrfToken = "";
  },
  forgotPassword: (email: string) => request<void>("POST", "/password/forgot", { email }),
  /** Whether a one-time link still sets a password; it stays unused. */
  checkPasswordLink: async (token: string) =>
    (await request<{ valid: boolean }>("POST", "/password/check", { token })).valid,
  setPassword: (token: string, password: string) =>
    request<void>("POST", "/password/set", { token, password }),

  colours: async () => (await request<{ colours: Colour[] }>("GET", "/colours")).colours,

  gyms: async () => (await request<{ gyms: Gym[] }>("GET", "/gyms")).gyms,
  createGym: async (gym: Omit<Gym, "id">) => (await request<{ gym: Gym }>("POST", "/gyms", gym)).gym,
  updateGym: async (id: number, gym: Omit<Gym, "id">) =>
    (await request<{ gym: Gym }>("PUT", `/gyms/${id}`, gym)).gym,
  // An empty name is left out of the body instead of being sent as "".
  inviteOrganizer: (gymId: number, email: string, name: string) =>
    request<{ invited: boolean }>("POST", `/gyms/${gymId}/organizers`, name ? { email, name } : { email }),

  events: async (gymId: number) =>
    (await request<{ events: ServerEvent[] }>("GET", `/gyms/${gymId}/events`)).events.map(eventOf),
  async eventDetails(id: number): Promise<EventDetails> {
    const answer = await request<{
      event: ServerEvent;
      categories: ServerCategory[];
      routes: ServerRoute[];
      registrations: number;
      marks: number;
    }>("GET", `/events/${id}`);
    return {
      event: eventOf(answer.event),
      categories: answer.categories.map(categoryOf),
      routes: answer.routes.map(routeOf),
      registrations: answer.registrations,
      marks: answer.marks,
    };
  },
  createEvent: async (gymId: number, event: EventFields) =>
    eventOf(
      (await request<{ event: ServerEvent }>("POST", `/gyms/${gymId}/events`, eventInput(event, false)))
        .event,
    ),
  /** Three made-up climbers ranked in the format by the server's own engine. */
  previewFormat: async (format: FormatChoice) =>
    (await request<{ climbers: ExampleClimber[] }>("POST", "/formats/preview", format)).climbers,
  /** With confirm unset, a change of scoring after marks is refused with the server's explanation. */
  updateEvent: async (id: number, event: EventFields, confirm = false) =>
    eventOf(
      (await request<{ event: ServerEvent }>("PUT", `/events/${id}`, eventInput(event, confirm))).event,
    ),
  setPublished: async (id: number, published: boolean) =>
    eventOf((await request<{ event: ServerEvent }>("PUT", `/events/${id}/published`, { published })).event),
  deleteEvent: (id: number) => request<void>("DELETE", `/events/${id}`),
  uploadPicture: (eventId: number, kind: PictureKind, file: File) => upload(picturePath(eventId, kind), file),
  removePicture: (eventId: number, kind: PictureKind) =>
    request<unknown>("DELETE", picturePath(eventId, kind)),

  categories: async (eventId: number) => (await api.eventDetails(eventId)).categories,
  addCategory: (eventId: number, name: string, fee: string) =>
    request<unknown>("POST", `/events/${eventId}/categories`, { name, fee }),
  updateCategory: (id: number, name: string, fee: string) =>
    request<unknown>("PUT", `/categories/${id}`, { name, fee }),
  orderCategories: (eventId: number, ids: number[]) =>
    request<unknown>("PUT", `/events/${eventId}/categories/order`, { categoryIds: ids }),
  removeCategory: (id: number) => request<void>("DELETE", `/categories/${id}`),

  routes: async (eventId: number) => (await api.eventDetails(eventId)).routes,
  addRoute: (eventId: number, route: RouteFields) =>
    request<unknown>("POST", `/events/${eventId}/routes`, routeInput(route)),
  addNumberedRoutes: (
    eventId: number,
    count: number,
    prefix: string,
    route: Omit<RouteFields, "name" | "order">,
  ) =>
    request<unknown>("POST", `/events/${eventId}/routes/numbered`, {
      count,
      prefix,
      colour: route.colour,
      pointsTop: route.topPoints,
      pointsFlash: route.flashPoints,
    }),
  orderRoutes: (eventId: number, ids: number[]) =>
    request<unknown>("PUT", `/events/${eventId}/routes/order`, { routeIds: ids }),
  updateRoute: (id: number, route: RouteFields) =>
    request<unknown>("PUT", `/routes/${id}`, routeInput(route)),
  /** With confirm unset, a route with marks is refused with the server's explanation. */
  deleteRoute: (id: number, confirm = false) =>
    request<void>("DELETE", `/routes/${id}${confirm ? "?confirm=true" : ""}`),
  async previewCsv(eventId: number, csv: string): Promise<CsvPreview> {
    const answer = await request<{
      routes: { line: number; name: string; colour: Colour; pointsTop: number; pointsFlash: number }[];
      problems: CsvLineProblem[];
    }>("POST", `/events/${eventId}/routes/import/preview`, { csv });
    return {
      routes: answer.routes.map((r) => ({
        line: r.line,
        name: r.name,
        colour: r.colour,
        topPoints: r.pointsTop,
        flashPoints: r.pointsFlash,
      })),
      problems: answer.problems,
    };
  },
  importCsv: async (eventId: number, csv: string) =>
    (
      await request<{ routes: ServerRoute[] }>("POST", `/events/${eventId}/routes/import`, { csv })
    ).routes.map(routeOf),
  async routeCodes(eventId: number): Promise<{ eventName: string; codes: RouteCode[] }> {
    const answer = await request<{
      event: { id: number; name: string };
      routes: {
        id: number;
        name: string;
        colour: Colour;
        pointsTop: number;
        pointsFlash: number;
        code: string;
      }[];
    }>("GET", `/events/${eventId}/route-codes`);
    return {
      eventName: answer.event.name,
      codes: answer.routes.map((r) => ({
        routeId: r.id,
        name: r.name,
        colour: r.colour,
        topPoints: r.pointsTop,
        flashPoints: r.pointsFlash,
        code: r.code,
      })),
    };
  },

  async participants(eventId: number): Promise<Participant[]> {
    const answer = await request<{
      participants: {
        registrationId: number;
        userId: number;
        name: string;
        email: string;
        categoryName: string;
        checkedIn: boolean;
        checkedInAt: string;
        disqualified: boolean;
        startNumber: number | null;
      }[];
    }>("GET", `/events/${eventId}/participants`);
    return answer.participants.map((p) => ({
      id: p.registrationId,
      userId: p.userId,
      name: p.name,
      email: p.email,
      category: p.categoryName,
      checkedIn: p.checkedIn,
      checkedInAt: p.checkedInAt,
      disqualified: p.disqualified,
      startNumber: p.startNumber,
    }));
  },
  standings: async (eventId: number) =>
    (await request<{ categories: CategoryStandings[] }>("GET", `/events/${eventId}/standings`)).categories,
  /** The categories' files, and the name of the workbook with all of them. */
  resultFiles: (eventId: number) =>
    request<{ files: ResultFile[]; workbookFileName: string }>("GET", `/events/${eventId}/results`),
  workbookUrl: (eventId: number) => `${base}/events/${eventId}/results/workbook`,
  finals: async (eventId: number) =>
    (await request<{ categories: CategoryFinal[] }>("GET", `/events/${eventId}/finals`)).categories,
  markFinal: (eventId: number, categoryId: number) =>
    request<{ version: number }>("POST", `/events/${eventId}/categories/${categoryId}/final`),
  undoFinal: (eventId: number, categoryId: number, reason: string) =>
    request<{ final: boolean }>("POST", `/events/${eventId}/categories/${categoryId}/final/undo`, { reason }),
  finalVersion: (eventId: number, categoryId: number, version: number) =>
    request<FinalVersionView>("GET", `/events/${eventId}/categories/${categoryId}/final/${version}`),
  paper: (eventId: number) => request<PaperData>("GET", `/events/${eventId}/paper`),
  resultFileUrl: (eventId: number, categoryId: number, format: "csv" | "xlsx") =>
    `${base}/events/${eventId}/results/${categoryId}${format === "xlsx" ? "?format=xlsx" : ""}`,
  trail: (eventId: number, filter: TrailFilter, before?: number) => {
    const query = new URLSearchParams();
    if (filter.climberId) query.set("climberId", String(filter.climberId));
    if (filter.routeId) query.set("routeId", String(filter.routeId));
    if (filter.actorKind) query.set("actorKind", filter.actorKind);
    if (filter.actorId) query.set("actorId", String(filter.actorId));
    if (before) query.set("before", String(before));
    const text = query.toString();
    return request<TrailPage>("GET", `/events/${eventId}/trail${text ? `?${text}` : ""}`);
  },
  undoChange: (eventId: number, entryId: number) =>
    request<{ id: number }>("POST", `/events/${eventId}/trail/${entryId}/undo`),
  correctResult: (eventId: number, correction: Correction) =>
    request<{ id: number }>("POST", `/events/${eventId}/results`, correction),
};

/** A climber's result on a route as the change log keeps it; attempts 0 where none. */
export interface LoggedResult {
  status: "none" | "zone" | "top" | "flashed";
  zoneAttempt: number;
  topAttempt: number;
  /** When it counts from (ISO), for a stored result. */
  at?: string;
}

export type ActorKind = "climber" | "organizer" | "judge" | "console";

export interface TrailEntry {
  id: number;
  at: string;
  /** The gym's wall clock, "yyyy-MM-dd HH:mm". */
  atLocal: string;
  actor: { kind: ActorKind; id: number | null; name: string };
  kind: string;
  climberId: number | null;
  climberName: string | null;
  routeId: number | null;
  routeName: string | null;
  /** A route result, a disqualification's results, a format, a final: by kind. */
  before: unknown;
  after: unknown;
  reason: string | null;
  undoes: number | null;
  undoneBy: number | null;
  undoable: boolean;
}

export interface TrailFilter {
  climberId?: number;
  routeId?: number;
  actorKind?: ActorKind;
  actorId?: number;
}

export interface TrailPage {
  entries: TrailEntry[];
  /** The `before` of the next page, null at the end. */
  next: number | null;
}

export interface Correction {
  climberId: number;
  routeId: number;
  result: LoggedResult;
  reason: string;
}

export type EventFields = Omit<ConsoleEvent, "id" | "gymId" | "published" | "picture" | "sponsorPicture">;
export type PictureKind = "event" | "sponsor";
/** A route as the forms edit it: the colour a palette name or "r,g,b". */
export interface RouteFields {
  name: string;
  colour: string;
  topPoints: number;
  flashPoints: number;
  difficulty: string;
  order: number;
}
