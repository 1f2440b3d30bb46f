import { request } from "./api";

export interface JudgeLink {
  id: number;
  label: string;
  /** null: every route (or category) of the event. */
  routeIds: number[] | null;
  categoryIds: number[] | null;
  createdAt: string;
  revokedAt: string | null;
}

/** A link just made: its address (the secret in the fragment) and its code exist only in this answer. */
export interface MadeJudgeLink {
  link: JudgeLink;
  url: string;
  code: string;
}

export const judgesApi = {
  links: (eventId: number) =>
    request<{ links: JudgeLink[]; max: number; page: string }>("GET", `/events/${eventId}/judges`),
  make: (
    eventId: number,
    input: { label: string; routeIds: number[] | null; categoryIds: number[] | null },
  ) => request<MadeJudgeLink>("POST", `/events/${eventId}/judges`, input),
  revoke: (eventId: number, linkId: number) =>
    request<{ ok: boolean }>("POST", `/events/${eventId}/judges/${linkId}/revoke`, {}),
};
