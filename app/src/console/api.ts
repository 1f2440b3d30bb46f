// The console's JSON API client. The session lives in an HttpOnly cookie; every change carries the CSRF
// token the server handed out with the session.

export interface Organizer {
  id: number;
  email: string;
  name: string;
}

export interface Gym {
  id: number;
  name: string;
  address: string;
  city: string;
  country: string;
  latitude: number;
  longitude: number;
  timeZone: string;
}

export type ScoringType = "fixed" | "division";

export interface ConsoleEvent {
  id: number;
  gymId: number;
  name: string;
  /** Wall-clock times in the gym's time zone, "YYYY-MM-DDTHH:mm". */
  start: string;
  end: string;
  published: boolean;
  rules: string;
  terms: string;
  checkinRequired: boolean;
  routeQrCodes: boolean;
  scoringType: ScoringType;
  guestUrl: string;
  sponsorName: string;
  sponsorUrl: string;
  participantCount: number;
  markCount: number;
}

export interface Category {
  id: number;
  name: string;
  order: number;
  participantCount: number;
}

export interface Route {
  id: number;
  name: string;
  /** "r,g,b" in decimal. */
  color: string;
  colorName: string;
  topPoints: number;
  flashPoints: number;
  order: number;
  markCount: number;
}

export interface CsvLineProblem {
  line: number;
  reason: string;
}

export interface CsvPreview {
  routes: { line: number; name: string; color: string; topPoints: number; flashPoints: number }[];
  problems: CsvLineProblem[];
}

export interface Participant {
  id: number;
  name: string;
  category: string;
  checkedIn: boolean;
  checkedInAt: string | null;
}

export interface Standing {
  rank: number;
  name: string;
  points: number;
  tops: number;
  flashes: number;
  disqualified: boolean;
}

export interface RouteCode {
  routeId: number;
  name: string;
  color: string;
  topPoints: number;
  flashPoints: number;
  code: string;
}

/** A refusal from the server, with the text it gave. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: unknown = undefined,
  ) {
    super(message);
  }
}

const base = "api";

let csrfToken = "";

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: "application/json" };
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
    throw new ApiError(0, "The server cannot be reached. Check the connection and try again.");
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
    const message =
      record.message ??
      record.error ??
      (response.status === 401 ? "Please sign in." : `The server refused (${response.status}).`);
    throw new ApiError(response.status, message, json);
  }
  return json as T;
}

interface SessionAnswer {
  organizer: Organizer;
  csrfToken: string;
}

function keepSession(answer: SessionAnswer): Organizer {
  csrfToken = answer.csrfToken;
  return answer.organizer;
}

export const api = {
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
  setPassword: (token: string, password: string) =>
    request<void>("POST", "/password/set", { token, password }),

  gyms: () => request<Gym[]>("GET", "/gyms"),
  createGym: (gym: Omit<Gym, "id">) => request<Gym>("POST", "/gyms", gym),
  updateGym: (id: number, gym: Omit<Gym, "id">) => request<Gym>("PUT", `/gyms/${id}`, gym),
  inviteOrganizer: (gymId: number, email: string) =>
    request<void>("POST", `/gyms/${gymId}/organizers`, { email }),

  events: (gymId: number) => request<ConsoleEvent[]>("GET", `/gyms/${gymId}/events`),
  event: (id: number) => request<ConsoleEvent>("GET", `/events/${id}`),
  createEvent: (gymId: number, event: EventFields) =>
    request<ConsoleEvent>("POST", `/gyms/${gymId}/events`, event),
  updateEvent: (id: number, event: EventFields) => request<ConsoleEvent>("PUT", `/events/${id}`, event),
  setPublished: (id: number, published: boolean) =>
    request<ConsoleEvent>("POST", `/events/${id}/${published ? "publish" : "unpublish"}`, {}),
  deleteEvent: (id: number) => request<void>("DELETE", `/events/${id}`),

  categories: (eventId: number) => request<Category[]>("GET", `/events/${eventId}/categories`),
  addCategory: (eventId: number, name: string) =>
    request<Category>("POST", `/events/${eventId}/categories`, { name }),
  renameCategory: (eventId: number, id: number, name: string) =>
    request<Category>("PUT", `/events/${eventId}/categories/${id}`, { name }),
  orderCategories: (eventId: number, ids: number[]) =>
    request<void>("PUT", `/events/${eventId}/categories/order`, { ids }),
  removeCategory: (eventId: number, id: number) =>
    request<void>("DELETE", `/events/${eventId}/categories/${id}`),

  routes: (eventId: number) => request<Route[]>("GET", `/events/${eventId}/routes`),
  addRoute: (eventId: number, route: RouteFields) =>
    request<Route>("POST", `/events/${eventId}/routes`, route),
  addNumberedRoutes: (eventId: number, count: number, route: Omit<RouteFields, "name">) =>
    request<Route[]>("POST", `/events/${eventId}/routes/numbered`, { count, ...route }),
  updateRoute: (eventId: number, id: number, route: RouteFields) =>
    request<Route>("PUT", `/events/${eventId}/routes/${id}`, route),
  deleteRoute: (eventId: number, id: number) => request<void>("DELETE", `/events/${eventId}/routes/${id}`),
  previewCsv: (eventId: number, csv: string) =>
    request<CsvPreview>("POST", `/events/${eventId}/routes/csv/preview`, { csv }),
  importCsv: (eventId: number, csv: string) =>
    request<Route[]>("POST", `/events/${eventId}/routes/csv`, { csv }),
  routeCodes: (eventId: number) => request<RouteCode[]>("GET", `/events/${eventId}/route-codes`),

  participants: (eventId: number) => request<Participant[]>("GET", `/events/${eventId}/participants`),
  standings: (eventId: number, categoryId: number) =>
    request<Standing[]>("GET", `/events/${eventId}/categories/${categoryId}/standings`),
  resultsCsvUrl: (eventId: number) => `${base}/events/${eventId}/results.csv`,
};

export type EventFields = Omit<ConsoleEvent, "id" | "gymId" | "published" | "participantCount" | "markCount">;
export type RouteFields = Omit<Route, "id" | "markCount" | "colorName"> & { colorName?: string };
