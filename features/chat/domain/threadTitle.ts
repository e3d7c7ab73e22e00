// Whether a thread may still get an automatic title, and the title marks kept in its metadata.
import { isPlainObject } from "@/lib/note/jsonValue";
import { getSimpleDateTime } from "@/utils/date/dateFormats";

export const AUTO_TITLE_META_KEY = "autoTitle";
export const AUTO_TITLE_VERSION = 1;
export const UNNAMED_RUN_THREAD_NAME = "未命名zu";
export const EMPTY_THREAD_NAME_PREFIX = "zu";

export type AutoTitleSource = "first-message" | "note-title";
/** "pending" may still be replaced by an automatic title; the others keep the name. */
export type AutoTitleStatus = "pending" | "generated" | "user" | "fixed";

export interface AutoTitleState {
  source: AutoTitleSource;
  status: AutoTitleStatus;
  version: typeof AUTO_TITLE_VERSION;
}

/** The short date a thread created without a name is called by, after "zu". */
export function getThreadDate(date: Date = new Date()): string {
  return getSimpleDateTime(date);
}

function readAutoTitle(metaData: unknown): Partial<AutoTitleState> | null {
  const value = isPlainObject(metaData) ? metaData[AUTO_TITLE_META_KEY] : null;
  return isPlainObject(value) ? (value as Partial<AutoTitleState>) : null;
}

function isPlaceholderName(name: unknown): boolean {
  const text = typeof name === "string" ? name.trim() : "";
  return text === "" || text === UNNAMED_RUN_THREAD_NAME || /^zu\d{4}-\d{2}-\d{2}/.test(text);
}

/** A thread keeps a name the user or an earlier title gave it; only placeholder names of unmarked or pending threads are replaced. */
export function shouldAttemptAutoThreadTitle(input: { metaData: unknown; name: unknown }): boolean {
  const state = readAutoTitle(input.metaData);
  if (state && state.status !== "pending") return false;
  return isPlaceholderName(input.name);
}

export function shouldAttemptAutoThreadTitleForThread(thread: { metaData: unknown; name: unknown } | null | undefined): boolean {
  return !!thread && shouldAttemptAutoThreadTitle(thread);
}

function withStatus(metaData: unknown, status: AutoTitleStatus): Record<string, unknown> {
  const base = isPlainObject(metaData) ? metaData : {};
  const source = readAutoTitle(base)?.source === "note-title" ? "note-title" : "first-message";
  return { ...base, [AUTO_TITLE_META_KEY]: { source, status, version: AUTO_TITLE_VERSION } };
}

export function buildAiGeneratedThreadTitleMetaData(metaData: unknown): Record<string, unknown> {
  return withStatus(metaData, "generated");
}

export function buildUserThreadTitleMetaData(metaData: unknown): Record<string, unknown> {
  return withStatus(metaData, "user");
}
