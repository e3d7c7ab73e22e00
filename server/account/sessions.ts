import { randomBytes } from "node:crypto";

import type { Store } from "../store/openStore";
import { sha256Hex } from "./tokenHash";

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface Session {
  userId: string;
  expiresAt: number;
}

/** Creates a session and returns the raw token; only its hash is stored. */
export function createSession(store: Store, userId: string, now = Date.now()): { token: string; expiresAt: number } {
  const token = randomBytes(32).toString("base64url");
  const expiresAt = now + SESSION_TTL_MS;
  store.prepare("DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?").run(Number(userId), now);
  store
    .prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
    .run(sha256Hex(token), Number(userId), new Date(now).toISOString(), expiresAt);
  return { token, expiresAt };
}

export function findSession(store: Store, token: string, now = Date.now()): Session | null {
  if (!token) return null;
  const row = store.prepare("SELECT user_id, expires_at FROM sessions WHERE token_hash = ?").get(sha256Hex(token)) as
    { user_id: number; expires_at: number } | undefined;
  // Expired rows are refused here and pruned at the user's next sign-in: lookups never write.
  if (!row || row.expires_at <= now) return null;
  return { userId: String(row.user_id), expiresAt: row.expires_at };
}

/** Ends every session of the user and voids every sync token signed before (see `session_epoch`). */
export function endAllSessions(store: Store, userId: string): void {
  store.prepare("DELETE FROM sessions WHERE user_id = ?").run(Number(userId));
  store.prepare("UPDATE users SET session_epoch = session_epoch + 1 WHERE id = ?").run(Number(userId));
}
