/*
 * Reads and writes the `users` table and clears a user's synced rows. Lookups return the whole
 * row, password hash included, so anything sent to a client goes through `toProfile` first. Ids
 * are numbers in the table but strings in profiles and lookups, and the functions convert between
 * the two.
 */
import type { Store } from "../store/openStore";

export interface UserRow {
  id: number;
  account: string;
  username: string;
  password_hash: string;
  avatar: string;
  /** Moves on whenever every session of the user ends; sync tokens carry it. */
  session_epoch: number;
  created_at: string;
  /**
   * Moved on by the setters below, but not by `endAllSessions`, which changes only the epoch.
   */
  updated_at: string;
}

export interface UserProfile {
  userId: string;
  username: string;
  /**
   * Filled from the `account` column.
   */
  email: string;
  avatar: string;
  createdAt: string;
  updatedAt: string;
}

export function findUserByAccount(store: Store, account: string): UserRow | undefined {
  return store.prepare("SELECT * FROM users WHERE account = ?").get(account) as UserRow | undefined;
}

export function findUserById(store: Store, userId: string): UserRow | undefined {
  return store.prepare("SELECT * FROM users WHERE id = ?").get(Number(userId)) as UserRow | undefined;
}

/** What the app sees of a user; never the password hash. */
export function toProfile(user: UserRow): UserProfile {
  return {
    userId: String(user.id),
    username: user.username,
    email: user.account,
    avatar: user.avatar,
    createdAt: user.created_at,
    updatedAt: user.updated_at,
  };
}

export function insertUser(store: Store, user: { account: string; username: string; passwordHash: string; platform: string | null }): UserRow {
  const now = new Date().toISOString();
  const { lastInsertRowid } = store
    .prepare("INSERT INTO users (account, username, password_hash, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(user.account, user.username, user.passwordHash, user.platform, now, now);
  // Reading the row back picks up the columns the insert leaves out, such as `avatar` and
  // `session_epoch`.
  return findUserById(store, String(lastInsertRowid))!;
}

/**
 * An id with no row updates nothing and raises no error, as in the other setters.
 */
export function setUsername(store: Store, userId: number, username: string): void {
  store.prepare("UPDATE users SET username = ?, updated_at = ? WHERE id = ?").run(username, new Date().toISOString(), userId);
}

export function setAvatar(store: Store, userId: number, avatar: string): void {
  store.prepare("UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?").run(avatar, new Date().toISOString(), userId);
}

/**
 * Takes a finished hash, not a password. Existing sessions stay valid unless the caller also runs
 * `endAllSessions`.
 */
export function setPasswordHash(store: Store, userId: number, passwordHash: string): void {
  store.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(passwordHash, new Date().toISOString(), userId);
}

/** The user's synced rows; the operations and index built from them go with `deleteUserOps` and the retrieval index. */
export function deleteSyncedRows(store: Store, userId: string): void {
  // The owner is bound as a string here, while `users.id` is matched as a number.
  store.prepare("DELETE FROM synced_rows WHERE owner_user_id = ?").run(userId);
  store.prepare("DELETE FROM synced_row_pieces WHERE owner_user_id = ?").run(userId);
}

export function deleteUserRow(store: Store, userId: number): void {
  store.prepare("DELETE FROM users WHERE id = ?").run(userId);
}
