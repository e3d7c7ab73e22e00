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
  updated_at: string;
}

export interface UserProfile {
  userId: string;
  username: string;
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
