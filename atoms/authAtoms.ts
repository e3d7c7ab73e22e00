import { atom } from "jotai";
import { unwrap } from "jotai/utils";

import { globalStore } from "@/atoms/baseAtoms";
import { atomWithKeyValueStore, getItem as getKeyValueItem } from "@/lib/storage/keyValueStorage";
import { atomWithSecureStore, getItem as getSecureItem, getItemAsync as getSecureItemAsync } from "@/lib/storage/secureStorage";

const TOKEN_KEY = "token";
const USER_ID_KEY = "userId";

export const tokenAtom = atomWithSecureStore<string | null>(TOKEN_KEY, null);
export const userIdAtom = atomWithKeyValueStore<string | null>(USER_ID_KEY, null);
export const expiredAtAtom = atomWithKeyValueStore<string | number | null>("expiredAt", null);
export const shouldCreateAccountAtom = atomWithKeyValueStore<boolean>("shouldCreateAccount", false);

const keepLastToken = (previous?: string | null): string | null => previous ?? null;

/** The token without waiting: the last one the secure-store read yielded, null before the first. */
export const authTokenValueAtom = unwrap(tokenAtom, keepLastToken);

export const isLoggedInAtom = atom((get) => {
  const userId = get(userIdAtom);
  return typeof userId === "string" && userId.trim().length > 0;
});

export const expiredAtDateAtom = atom((get) => {
  const value = get(expiredAtAtom);
  if (value === null || value === undefined || value === "") return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
});

/**
 * Tolerant reading of a stored token or user id: JSON string text, raw text, or raw text in
 * stray quotes. JSON null, "null", blank strings and non-string JSON count as absent.
 */
export function normalizeStoredString(text: string | null | undefined): string | null {
  if (typeof text !== "string" || text.length === 0) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "string" && parsed.trim().length > 0 && parsed !== "null" ? parsed : null;
  } catch {
    const stripped = text.trim().replace(/^"+/, "").replace(/"+$/, "");
    return stripped.length > 0 && stripped !== "null" ? stripped : null;
  }
}

function currentToken(): string | null {
  try {
    const value = globalStore.get(authTokenValueAtom);
    return typeof value === "string" && value.length > 0 ? value : null;
  } catch {
    // A failed secure-store read leaves the cell in error; fall through to the other sources.
    return null;
  }
}

function adoptToken(token: string): void {
  // The write-back stores the token as JSON text; its failure leaves the token in memory.
  globalStore.set(tokenAtom, token).catch(() => undefined);
}

let hydration: Promise<string | null> | null = null;

/** Reads the token from the secure store once for all concurrent callers. */
export function hydrateTokenFromSecureStore(): Promise<string | null> {
  if (hydration) return hydration;
  const pending = (async () => {
    const token = normalizeStoredString(await getSecureItemAsync(TOKEN_KEY));
    // A sign-in that finished while the read was in flight wins over the stored token.
    if (token && !currentToken()) adoptToken(token);
    return token;
  })().finally(() => {
    if (hydration === pending) hydration = null;
  });
  hydration = pending;
  return pending;
}

/** The session token, or null. Never waits and never throws; starts a hydration when unknown. */
export function getAuthToken(): string | null {
  const token = currentToken();
  if (token) return token;
  try {
    const cached = normalizeStoredString(getSecureItem(TOKEN_KEY));
    if (cached) {
      adoptToken(cached);
      return cached;
    }
  } catch {
    // Fall through to the asynchronous read.
  }
  hydrateTokenFromSecureStore().catch(() => undefined);
  return null;
}

/** The session token once the secure store has been read; rejects with the store's error. */
export async function getAuthTokenAsync(): Promise<string | null> {
  const token = getAuthToken();
  if (token) return token;
  return hydrateTokenFromSecureStore();
}

/** The signed-in user's id as stored (not trimmed), or null. Never throws. */
export function getAuthUserId(): string | null {
  try {
    const userId = globalStore.get(userIdAtom);
    if (typeof userId === "string" && userId.trim().length > 0) return userId;
  } catch {
    // Fall through to the raw entry.
  }
  try {
    const stored = normalizeStoredString(getKeyValueItem(USER_ID_KEY));
    if (stored) {
      globalStore.set(userIdAtom, stored);
      return stored;
    }
  } catch {
    // Store errors mean no session here.
  }
  return null;
}
