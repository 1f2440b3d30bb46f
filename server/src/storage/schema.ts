import type { Generated, Insertable, Selectable } from "kysely";

/**
 * The tables as the queries see them, alike on SQLite and PostgreSQL: ids and counts are numbers (the
 * PostgreSQL pool reads BIGINT as a number), flags are 0/1 integers, instants are ISO texts.
 */
export interface Tables {
  users: {
    id: Generated<number>;
    name: string;
    email: string | null;
    phone: string;
    birthdate: string;
    is_organizer: 0 | 1;
    password_hash: string | null;
    google_subject: string | null;
    facebook_id: string | null;
    verified_email: string | null;
    created_at: string;
    /** Set (ISO) when the account was deleted: its personal data is gone, its results stay. */
    deleted_at: Generated<string | null>;
  };
  sessions: {
    /**
     * The SHA-256 of the token in hex and not the token itself, so a token that comes in must be
     * hashed before it is looked up.
     */
    token_hash: string;
    user_id: number;
    created_at: string;
    last_used_at: string;
    expires_at: string;
  };
  gyms: {
    id: Generated<number>;
    name: string;
    address: string;
    city: string;
    country: string;
    latitude: number | null;
    longitude: number | null;
    time_zone: string;
  };
  gym_organizers: { gym_id: number; user_id: number };
  events: {
    id: Generated<number>;
    gym_id: number;
    name: string;
    city: string;
    address: string;
    latitude: number | null;
    longitude: number | null;
    starts_at: string;
    ends_at: string;
    description: string;
    terms: string;
    web_url: string;
    picture: string | null;
    requires_checkin: 0 | 1;
    route_qr_codes: 0 | 1;
    guest: 0 | 1;
    scoring_type: "fixed" | "division" | "top_zone" | "ifsc_points";
    count_best: Generated<number>;
    tie_breaks: Generated<string>;
    published: 0 | 1;
  };
  categories: {
    id: Generated<number>;
    event_id: number;
    name: string;
    fee: string;
    position: number;
  };
  sponsors: {
    id: Generated<number>;
    event_id: number;
    name: string;
    web_url: string;
    picture: string | null;
  };
  registrations: {
    id: Generated<number>;
    event_id: number;
    user_id: number;
    category_id: number;
    name: string;
    phone: string;
    email: string;
    birthdate: string;
    registered_at: string;
    checked_in_at: string | null;
    category_confirmed: 0 | 1;
    disqualified: Generated<0 | 1>;
    /** "full", "initial" or "nickname": how the public live board names him. */
    public_name_style: Generated<string>;
    nickname: Generated<string>;
    /** The event's next number when registered; a renewed registration gets its cancelled one's. */
    start_number: number | null;
  };
  routes: {
    id: Generated<number>;
    event_id: number;
    name: string;
    color_rgb: string;
    color_name: string;
    color_hex: string;
    difficulty: string;
    points_top: number;
    points_flash: number;
    picture: string | null;
    position: number;
  };
  marks: {
    id: Generated<number>;
    registration_id: number;
    route_id: number;
    status: "completed" | "flashed" | "zone";
    marked_at: string;
    zone_attempt: Generated<number | null>;
    top_attempt: Generated<number | null>;
    /** The judge link whose entry this result is; null for the climber's own mark. */
    judge_link_id: Generated<number | null>;
  };
  /** `change_seq`: the event's last change_log seq (0 before its first change). */
  scoreboard_versions: { event_id: number; version: number; change_seq: Generated<number> };
  cancelled_registrations: {
    event_id: number;
    user_id: number;
    category_id: number;
    checked_in_at: string | null;
    category_confirmed: 0 | 1;
    disqualified: 0 | 1;
    cancelled_at: string;
    start_number: number | null;
  };
  cancelled_marks: {
    event_id: number;
    user_id: number;
    route_id: number;
    status: "completed" | "flashed" | "zone";
    marked_at: string;
    zone_attempt: Generated<number | null>;
    top_attempt: Generated<number | null>;
  };
  console_sessions: {
    token_hash: string;
    user_id: number;
    created_at: string;
    expires_at: string;
  };
  password_links: {
    token_hash: string;
    user_id: number;
    created_at: string;
    expires_at: string;
    used_at: string | null;
  };
  live_boards: { event_id: number; code: string; enabled: 0 | 1 };
  device_tokens: {
    token_hash: string;
    user_id: number;
    created_at: string;
    expires_at: string;
  };
  /** PostgreSQL only: the rate counters shared by the server instances on one database. */
  rate_counters: { key: string; window_start: number; window_end: number; count: number };
  readiness_probe: { id: number; written_at: string };
  email_codes: {
    address: string;
    code_hash: string;
    salt: string;
    tries: Generated<number>;
    created_at: string;
    expires_at: string;
  };
  judge_links: {
    id: Generated<number>;
    event_id: number;
    label: string;
    secret_hash: string;
    code_hash: string;
    /** JSON arrays of ids; null: every route or category of the event. */
    route_ids: string | null;
    category_ids: string | null;
    created_at: string;
    revoked_at: string | null;
  };
  judge_tokens: { token_hash: string; link_id: number; created_at: string };
  judge_entries: {
    id: Generated<number>;
    link_id: number;
    entry_key: string;
    registration_id: number;
    route_id: number;
    status: string;
    zone_attempt: number;
    top_attempt: number;
    made_at: string;
    counted_at: string;
    received_at: string;
    outcome: string;
  };
  schema_migrations: { name: string; applied_at: string };
  event_start_numbers: { event_id: number; last_number: number };
  final_results: {
    id: Generated<number>;
    event_id: number;
    category_id: number;
    version: number;
    made_at: string;
    made_by: number | null;
    reason: string | null;
    /** JSON: the ranking as domain/finalResults.ts's FinalSnapshot. */
    snapshot: string;
    withdrawn_at: string | null;
    withdrawn_by: number | null;
    withdrawn_reason: string | null;
  };
  /** Every change to a result, never updated (storage/changeLog.ts). */
  change_log: {
    id: Generated<number>;
    event_id: number;
    seq: number;
    at: string;
    actor_kind: "climber" | "organizer" | "judge" | "console";
    actor_id: number | null;
    kind:
      | "mark"
      | "withdrawal"
      | "rejection"
      | "disqualification"
      | "undo"
      | "judge"
      | "correction"
      | "format"
      | "final";
    user_id: number | null;
    registration_id: number | null;
    category_id: number | null;
    route_id: number | null;
    before: string | null;
    after: string | null;
    reason: string | null;
    undoes: number | null;
    /** The event's scoreboard version once the change was written (NULL: written before it was kept). */
    version: Generated<number | null>;
  };
}

export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
/**
 * Columns that are Generated or that allow null are optional in this type, and the rest are
 * required.
 */
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>;
