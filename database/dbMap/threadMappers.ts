/*
 * Turns thread rows into two shapes: a summary with a preview line, and a full record with its
 * messages. Both start from threadFields, which is given the date converter to use. For the full
 * record, the parsed `messages` column goes through normalizeLegacyThreadMessages, which keeps UI
 * messages and sends older ones through fromLegacyMessage, legacyPart and toolResultPart.
 */
import { normalizeThreadKind, type ThreadKind } from "@/features/chat/domain/threadKind";
import { isPlainObject, textOrEmpty } from "@/lib/note/jsonValue";

import { flag, parse, parseJsonObject, parseToDate, timeOrNull, trimmedTextOrNull, type JsonObject, type Row } from "./conversions";

interface ThreadFields {
  id: unknown;
  name: unknown;
  kind: ThreadKind;
  userId: unknown;
  projectId: unknown;
  cmdId: unknown;
  isDel: boolean;
  createdAt: Date | null;
  updatedAt: Date | null;
  lastOpenedAt: Date | null;
}

export interface ThreadSummaryRecord extends ThreadFields {
  pinnedAt: string | null;
  preview: string;
  metaData: JsonObject;
}

const nonEmptyText = (value: unknown): string => textOrEmpty(value).trim();

/** The one-line preview of a conversation from the JSON of its first message. Never fails. */
export function extractThreadPreviewFromFirstMessage(text: unknown): string {
  // Only JSON text is read here, so a message passed in as an object gives "".
  const message = typeof text === "string" && text !== "" ? parse(text) : null;
  if (!isPlainObject(message)) return "";
  if (Array.isArray(message.parts)) {
    // Text parts are trimmed, blank ones dropped and the rest joined by a space: "Hi ", " " and
    // "there" give "Hi there". If nothing remains, the search goes on to `content`.
    const joined = message.parts
      .filter((part) => isPlainObject(part) && part.type === "text" && typeof part.text === "string")
      .map((part) => nonEmptyText((part as JsonObject).text))
      .filter((piece) => piece !== "")
      .join(" ");
    if (joined !== "") return joined;
  }
  if (Array.isArray(message.content)) {
    const joined = message.content
      .filter((entry) => isPlainObject(entry) && entry.type === "text")
      .map((entry) => {
        const text = textOrEmpty((entry as JsonObject).text);
        // `shadowText` stands in only when `text` is exactly "". A `text` of spaces still wins, is
        // trimmed to "" and then filtered out.
        return (text !== "" ? text : textOrEmpty((entry as JsonObject).shadowText)).trim();
      })
      .filter((piece) => piece !== "")
      .join(" ");
    if (joined !== "") return joined;
  }
  // Plain string content is returned as stored, without the trimming the joined forms get.
  if (typeof message.content === "string") return message.content;
  return "";
}

/**
 * The caller picks how times are read: mapThreadSummary passes timeOrNull and mapThread passes
 * parseToDate.
 */
function threadFields(row: Row, toTime: (value: unknown) => Date | null): ThreadFields {
  return {
    id: row.id,
    name: row.name,
    kind: normalizeThreadKind(row.kind),
    userId: row.user_id,
    projectId: row.project_id ?? null,
    cmdId: row.cmd_id,
    isDel: flag(row.is_del),
    createdAt: toTime(row.created_at),
    updatedAt: toTime(row.updated_at),
    lastOpenedAt: toTime(row.last_opened_at),
  };
}

export function mapThreadSummary(row: Row): ThreadSummaryRecord {
  return {
    ...threadFields(row, timeOrNull),
    pinnedAt: trimmedTextOrNull(row.pinned_at),
    preview: extractThreadPreviewFromFirstMessage(row.first_message),
    metaData: parseJsonObject(row.meta_data),
  };
}

export type UIMessagePart = { type: "text"; text: string } | { type: "file"; url: string; mediaType: string } | JsonObject;

export interface UIMessage {
  id: string;
  role: string;
  parts: UIMessagePart[];
  [key: string]: unknown;
}

function toolResultPart(entry: JsonObject): UIMessagePart | null {
  // Takes the first of the three fields that is not empty, writing non-strings as JSON. With
  // toolName "find" and toolResult { n: 2 } the part reads 【find】{"n":2}. A result of 0 becomes
  // "0" and so counts as present.
  const result = [entry.toolResult, entry.text, entry.shadowText]
    .map((value) => (typeof value === "string" ? value : value === null || value === undefined ? "" : JSON.stringify(value)))
    .find((value) => value !== "");
  if (!result) return null;
  const toolName = textOrEmpty(entry.toolName);
  const text = `${toolName ? `【${toolName}】` : ""}${result}`.trim();
  return text === "" ? null : { type: "text", text };
}

function legacyPart(entry: unknown): UIMessagePart | null {
  if (!isPlainObject(entry)) return null;
  switch (entry.type) {
    case "text": {
      const text = textOrEmpty(entry.text) || textOrEmpty(entry.shadowText);
      return text === "" ? null : { type: "text", text };
    }
    case "image": {
      const url = textOrEmpty(entry.url) || textOrEmpty(entry.image);
      return url === "" ? null : { type: "file", url, mediaType: "image/*" };
    }
    case "file": {
      const url = textOrEmpty(entry.url);
      return url === "" ? null : { type: "file", url, mediaType: "application/octet-stream" };
    }
    case "tool-result":
      return toolResultPart(entry);
    // Entries of other types give null, and fromLegacyMessage skips them.
    default:
      return null;
  }
}

function fromLegacyMessage(entry: unknown): UIMessage {
  const message = isPlainObject(entry) ? entry : {};
  // A number such as 7 becomes "7". Without a usable id a random one is made, so reading the same
  // row twice gives that message different ids.
  const id = textOrEmpty(message.id) || (typeof message.id === "number" ? String(message.id) : "") || String(Math.random());
  const parts: UIMessagePart[] = [];
  for (const content of Array.isArray(message.content) ? message.content : []) {
    const part = legacyPart(content);
    if (part) parts.push(part);
  }
  // Tool results come after the content parts. They go straight to toolResultPart, so they need no
  // `type` of their own.
  for (const toolResult of Array.isArray(message.toolResults) ? message.toolResults : []) {
    const part = isPlainObject(toolResult) ? toolResultPart(toolResult) : null;
    if (part) parts.push(part);
  }
  return { id, role: textOrEmpty(message.role) || "user", parts };
}

/** The legacy `messages` column holds either UI messages or the older chat messages. */
export function normalizeLegacyThreadMessages(value: unknown): UIMessage[] {
  if (!Array.isArray(value)) return [];
  const first = value[0];
  // The first entry decides the format for the whole list. If it has `parts`, all entries are
  // taken as UI messages, and one without `parts` gets an empty array; otherwise all are converted
  // from the older form.
  if (value.length > 0 && isPlainObject(first) && Array.isArray(first.parts)) {
    return value.map((entry) => {
      const message = (isPlainObject(entry) ? entry : {}) as UIMessage;
      return Array.isArray(message.parts) ? message : { ...message, parts: [] };
    });
  }
  return value.map(fromLegacyMessage);
}

/**
 * `isDetailLoaded` is fixed to true and absent from ThreadSummaryRecord, so it can tell a full
 * record from a summary.
 */
export interface ThreadRecord extends ThreadFields {
  preview?: string;
  isDetailLoaded: true;
  messages: UIMessage[];
  config: JsonObject;
  metaData: JsonObject;
  filterCondition: JsonObject;
  snapshot: JsonObject;
  memory: unknown;
  parentThreadId: unknown;
  parentMessageId: unknown;
}

const objectColumn = (value: unknown): JsonObject => {
  const parsed = parse(value);
  return isPlainObject(parsed) ? parsed : {};
};

/** A whole `c_thread` row, legacy messages included. */
export function mapThread(row: Row): ThreadRecord {
  // Null, undefined and "" skip the parser and mean no messages. A parsed value that is no array
  // also ends as an empty list.
  const messages = row.messages === null || row.messages === undefined || row.messages === "" ? [] : parse(row.messages);
  // The `preview` key is left out entirely when the column holds no string, rather than being set
  // to undefined.
  return {
    ...threadFields(row, parseToDate),
    ...(typeof row.preview === "string" ? { preview: row.preview } : {}),
    isDetailLoaded: true,
    messages: normalizeLegacyThreadMessages(messages),
    config: objectColumn(row.config),
    metaData: objectColumn(row.meta_data),
    filterCondition: objectColumn(row.filter_condition),
    snapshot: objectColumn(row.snapshot),
    memory: row.memory,
    parentThreadId: row.parent_thread_id ?? null,
    parentMessageId: row.parent_message_id ?? null,
  };
}
