import type { Database } from "./database.js";

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export function insertSession(db: Database, session: SessionRow): void {
  db.prepare(
    "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(session.token_hash, session.user_id, session.created_at, session.last_used_at, session.expires_at);
}

export function findLiveSession(db: Database, tokenHash: string, now: Date): SessionRow | undefined {
  return db
    .prepare("SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?")
    .get(tokenHash, now.toISOString()) as SessionRow | undefined;
}

export function touchSession(db: Database, tokenHash: string, lastUsedAt: Date, expiresAt: Date): void {
  db.prepare("UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?").run(
    lastUsedAt.toISOString(),
    expiresAt.toISOString(),
    tokenHash,
  );
}

export function deleteSession(db: Database, tokenHash: string): void {
  db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
}

export function deleteExpiredSessions(db: Database, now: Date): number {
  return db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now.toISOString()).changes;
}
