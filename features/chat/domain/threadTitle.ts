// Whether a thread may still get an automatic title, and the title marks kept in its metadata.
import { stripPlumoCitationSyntaxForModel } from "@/lib/citation/plumoCitation";
import { isPlainObject } from "@/lib/note/jsonValue";
import { getSimpleDateTime } from "@/utils/date/dateFormats";

/**
 * The key under which withStatus stores the mark and readAutoTitle looks it up. Marks already
 * stored are found by this exact text, so renaming it would make those threads look unmarked.
 */
export const AUTO_TITLE_META_KEY = "autoTitle";
export const AUTO_TITLE_VERSION = 1;
/**
 * Compared whole in isPlaceholderName, because this name doesn't begin with "zu" and the date
 * pattern there can't match it.
 */
export const UNNAMED_RUN_THREAD_NAME = "未命名zu";
/**
 * isPlaceholderName has the same prefix written out in its pattern, so the two must change
 * together if names built from this one are still to count as placeholders.
 */
export const EMPTY_THREAD_NAME_PREFIX = "zu";
// What earlier versions named every new conversation; such threads are still waiting for their title.
const LEGACY_DRAFT_THREAD_NAME = "新对话";

export type AutoTitleSource = "first-message" | "note-title";
/** "pending" may still be replaced by an automatic title; the others keep the name. */
export type AutoTitleStatus = "pending" | "generated" | "user" | "fixed";

/**
 * The mark as withStatus writes it. Stored metadata may hold less or something else, so
 * readAutoTitle hands it out as Partial.
 */
export interface AutoTitleState {
  source: AutoTitleSource;
  status: AutoTitleStatus;
  version: typeof AUTO_TITLE_VERSION;
}

/** The short date a thread created without a name is called by, after "zu". */
export function getThreadDate(date: Date = new Date()): string {
  return getSimpleDateTime(date);
}

/**
 * Gives null both for metadata that isn't a plain object and for a mark that isn't one. The cast
 * checks no field, so callers compare the values they need and can't rely on their types.
 */
function readAutoTitle(metaData: unknown): Partial<AutoTitleState> | null {
  const value = isPlainObject(metaData) ? metaData[AUTO_TITLE_META_KEY] : null;
  return isPlainObject(value) ? (value as Partial<AutoTitleState>) : null;
}

/**
 * A name that isn't a string is treated like a blank one and may be replaced.
 */
function isPlaceholderName(name: unknown): boolean {
  const text = typeof name === "string" ? name.trim() : "";
  // The pattern is anchored at the start only, so text after the date doesn't matter:
  // "zu2026-01-02 b" is a placeholder, while "zu plan" is a real name.
  return text === "" || text === UNNAMED_RUN_THREAD_NAME || text === LEGACY_DRAFT_THREAD_NAME || /^zu\d{4}-\d{2}-\d{2}/.test(text);
}

/** A thread keeps a name the user or an earlier title gave it; only placeholder names of unmarked or pending threads are replaced. */
export function shouldAttemptAutoThreadTitle(input: { metaData: unknown; name: unknown }): boolean {
  const state = readAutoTitle(input.metaData);
  // A mark without a readable status also stops here, since undefined isn't "pending". Only a
  // thread with no mark at all, or a pending one, goes on to the name check.
  if (state && state.status !== "pending") return false;
  return isPlaceholderName(input.name);
}

export function shouldAttemptAutoThreadTitleForThread(thread: { metaData: unknown; name: unknown } | null | undefined): boolean {
  return !!thread && shouldAttemptAutoThreadTitle(thread);
}

/**
 * Returns a new object and leaves the given metadata as it was. Other keys are kept, but the mark
 * is rebuilt whole: { a: 1, autoTitle: { source: "note-title", status: "pending" } } with "user"
 * keeps a and the source, and gets the new status and the current version.
 */
function withStatus(metaData: unknown, status: AutoTitleStatus): Record<string, unknown> {
  const base = isPlainObject(metaData) ? metaData : {};
  // Any missing or unknown source becomes "first-message", so a written mark holds one of the two
  // allowed values.
  const source = readAutoTitle(base)?.source === "note-title" ? "note-title" : "first-message";
  return { ...base, [AUTO_TITLE_META_KEY]: { source, status, version: AUTO_TITLE_VERSION } };
}

export function buildAiGeneratedThreadTitleMetaData(metaData: unknown): Record<string, unknown> {
  return withStatus(metaData, "generated");
}

/**
 * After this mark shouldAttemptAutoThreadTitle answers false whatever the name is, even if the
 * user chose one that looks like a placeholder.
 */
export function buildUserThreadTitleMetaData(metaData: unknown): Record<string, unknown> {
  return withStatus(metaData, "user");
}

export const AUTO_TITLE_USER_TURNS = 2;
export const RECENT_TITLE_USER_TURNS = 3;
/**
 * This limit and the ones for assistant text and titles count UTF-16 units, as String.length does,
 * and are applied after whitespace is collapsed.
 */
const USER_TEXT_LIMIT = 500;
const ASSISTANT_TEXT_LIMIT = 300;
const CONTEXT_HINT_LIMIT = 8;
const TITLE_MAX_LENGTH = 40;

export interface ThreadTitleSeed {
  userText: string;
  assistantText: string;
  contextHints: string[];
}

interface TitleSourceMessage {
  role: string;
  parts?: unknown[];
  metadata?: unknown;
}

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

/**
 * Joins the text parts of a message into one line. Numbers count as text, other values and blank
 * parts are dropped, and the joining newline ends up as a space: "a\n b" and 3 give "a b 3".
 */
export function messageText(message: TitleSourceMessage): string {
  if (!Array.isArray(message.parts)) return "";
  const texts = message.parts
    .filter((part): part is { type: string; text: unknown } => isPlainObject(part) && part.type === "text")
    .map((part) => (typeof part.text === "number" ? String(part.text) : typeof part.text === "string" ? part.text.trim() : ""))
    .filter(Boolean);
  return collapse(texts.join("\n"));
}

function hintValue(value: unknown): string {
  if (typeof value === "number") return String(value);
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Gathers what a message refers to besides its text, in the order files, mentions, anchor. The
 * order matters because buildTitleSeed keeps only the first few hints.
 */
export function collectContextHints(message: TitleSourceMessage): string[] {
  const hints: string[] = [];
  for (const part of Array.isArray(message.parts) ? message.parts : []) {
    if (!isPlainObject(part) || part.type !== "file") continue;
    // The media type stands in for a file without a usable name; a file with neither gives no
    // hint.
    const label = hintValue(part.filename) || hintValue(part.mediaType);
    if (label) hints.push(`附件：${label}`);
  }
  const metadata = isPlainObject(message.metadata) ? message.metadata : {};
  for (const mention of Array.isArray(metadata.selectedContextMentions) ? metadata.selectedContextMentions : []) {
    if (isPlainObject(mention) && hintValue(mention.label)) hints.push(`上下文：${hintValue(mention.label)}`);
  }
  const anchor = metadata.messageAnchor ?? metadata.anchor;
  if (isPlainObject(anchor) && isPlainObject(anchor.data)) {
    const data = anchor.data;
    // The first value that is present is taken, even when it turns out blank; hintValue then
    // yields "" and no anchor hint is added.
    const title = [data.title, data.name, data.noteTitle].find((value) => value !== undefined && value !== null);
    const text = hintValue(title);
    if (text) hints.push(`锚点：${text}`);
  }
  return hints;
}

/**
 * The trim after slicing removes a space left at the cut, so the result can be a little shorter
 * than the limit.
 */
function cut(text: string, limit: number): string {
  const collapsed = collapse(text);
  return collapsed.length > limit ? collapsed.slice(0, limit).trim() : collapsed;
}

/** What a title is made from: the first (or latest) few user turns and the replies to them. */
export function buildTitleSeed(messages: readonly TitleSourceMessage[], maxUserTurns: number, window: "first" | "recent" = "first"): ThreadTitleSeed | null {
  let selected = [...messages];
  if (window === "recent" && maxUserTurns > 0) {
    const userPositions = selected.flatMap((message, i) => (message.role === "user" ? [i] : []));
    // Starts the window at a user message so that its replies come along. With user messages at 0,
    // 2 and 5 and two turns wanted, it starts at position 2. With fewer user turns than wanted the
    // whole list stays.
    if (userPositions.length >= maxUserTurns) selected = selected.slice(userPositions[userPositions.length - maxUserTurns]);
  }
  // Zero or a negative number of turns means no limit.
  const limit = maxUserTurns > 0 ? maxUserTurns : Number.POSITIVE_INFINITY;
  const users: string[] = [];
  const assistants: string[] = [];
  const hints: string[] = [];
  let count = 0;
  for (const message of selected) {
    if (message.role === "user") {
      count += 1;
      // Stops at the user message after the last allowed one, not at the last allowed one itself,
      // so the replies to that turn are still collected. With a limit of 2, the third user message
      // ends the loop.
      if (count > limit) break;
      const text = messageText(message);
      if (text) users.push(text);
      hints.push(...collectContextHints(message));
    } else if (message.role === "assistant" && count >= 1) {
      // The seed goes to a model: an answer's citations count as plain text there.
      const text = stripPlumoCitationSyntaxForModel(messageText(message));
      if (text) assistants.push(text);
    }
  }
  // Hints are collapsed before the Set compares them, so two that differ only in spacing count as
  // one. Cutting to the limit comes last so that repeats don't use up places.
  const contextHints = [...new Set(hints.map(collapse).filter(Boolean))].slice(0, CONTEXT_HINT_LIMIT);
  const seed = { userText: cut(users.join("\n"), USER_TEXT_LIMIT), assistantText: cut(assistants.join("\n"), ASSISTANT_TEXT_LIMIT), contextHints };
  // A seed with hints alone is still usable, for example a message that is just an attachment;
  // null means there is nothing to make a title from.
  return seed.userText || seed.assistantText || seed.contextHints.length ? seed : null;
}

/** A model's answer as a list title: first line, no quotes, labels or closing punctuation. */
export function normalizeGeneratedThreadTitle(value: unknown): string {
  if (typeof value !== "string") return "";
  const line =
    value
      .split(/\r?\n/)
      .map((text) => text.trim())
      .find(Boolean) ?? "";
  // The label has to go first, because the quote pattern looks only at the start of the text.
  // 标题：“周计划”。 becomes “周计划”。, then 周计划”。, and the last pattern takes the closing quote and full
  // stop together.
  const text = line
    .replace(/^(标题|title)\s*[:：]\s*/i, "")
    .replace(/^["'“”‘’「」《》`]+/u, "")
    .replace(/["'“”‘’「」《》`。.!！?？:：;；,，\s]+$/u, "")
    .trim();
  // The trim drops a space left at the cut. A line made only of quotes or punctuation has become
  // "" by now, so callers must expect an empty title.
  return text.length > TITLE_MAX_LENGTH ? text.slice(0, TITLE_MAX_LENGTH).trim() : text;
}
