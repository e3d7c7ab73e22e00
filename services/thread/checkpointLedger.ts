// The resource ledger of a checkpoint: what the summarised messages touched (tools, notes, memories,
// tasks, files, web addresses, side effects), appended to the summary as far as its budget allows
// and read back by the runtime and the developer overlay.

import { estimateTextTokens } from "@/lib/ai/agent/tokenEstimate";

/**
 * Caps each ledger list, and also how many items of one array the collectors walk.
 */
export const LEDGER_LIMIT = 50;
/**
 * Nesting below the starting value, which has depth 0. A value six levels down is ignored, which
 * also bounds the recursion.
 */
const MAX_DEPTH = 5;
const MAX_VALUE_LENGTH = 300;
export const LEDGER_HEADING = "## Resource Ledger";

export interface ThreadCompactionResourceLedger {
  tools: string[];
  notes: string[];
  memories: string[];
  tasks: string[];
  files: string[];
  urls: string[];
  sideEffects: string[];
}

type LedgerField = keyof ThreadCompactionResourceLedger;

/**
 * The order here is the order in which lines compete for the token budget when the ledger is
 * appended. The labels are also what the parser recognises, in lower case, so a renamed label no
 * longer matches summaries written with the old one.
 */
const LEDGER_LABELS: readonly [LedgerField, string][] = [
  ["tools", "Tools"],
  ["notes", "Notes"],
  ["memories", "Memories"],
  ["tasks", "Tasks"],
  ["files", "Files"],
  ["urls", "URLs"],
  ["sideEffects", "Side Effects"],
];

export function emptyLedger(): ThreadCompactionResourceLedger {
  return { tools: [], notes: [], memories: [], tasks: [], files: [], urls: [], sideEffects: [] };
}

/**
 * Lists keep the order of first appearance. A duplicate, or a new value once the list is full, is
 * dropped silently, so early messages win over late ones.
 */
function addValue(ledger: ThreadCompactionResourceLedger, field: LedgerField, value: string): void {
  const list = ledger[field];
  if (list.length < LEDGER_LIMIT && !list.includes(value)) list.push(value);
}

const URL_PATTERN = /https?:\/\/[^\s"'<>()[\]{}`，。、]+/g;

function collectUrls(text: string, ledger: ThreadCompactionResourceLedger): void {
  for (const match of text.matchAll(URL_PATTERN)) addValue(ledger, "urls", match[0].replace(/[.,;:!?]+$/, ""));
}

const isIdKey = (key: string) => key === "id" || /(id|ids|Id|Ids)$/.test(key);

/**
 * Files a value under at most one list, judged by its key alone; the first matching branch wins.
 * Notes, memories and tasks need a key that ends like an id, while files accept any key containing
 * "file" or "path". Text over 300 characters is skipped rather than cut, since a shortened id or
 * path would point nowhere.
 */
export function collectValueByKey(key: string, text: string, ledger: ThreadCompactionResourceLedger): void {
  const value = text.trim();
  if (!value || value.length > MAX_VALUE_LENGTH) return;
  const lower = key.toLowerCase();
  if (isIdKey(key) && lower.includes("note")) addValue(ledger, "notes", value);
  else if (isIdKey(key) && lower.includes("memory")) addValue(ledger, "memories", value);
  else if (isIdKey(key) && lower.includes("task")) addValue(ledger, "tasks", value);
  else if (lower.includes("file") || lower.includes("path")) addValue(ledger, "files", value);
}

export function collectLedgerValues(value: unknown, ledger: ThreadCompactionResourceLedger, key: string, depth = 0): void {
  if (value == null || depth > MAX_DEPTH) return;
  if (typeof value === "string") {
    collectUrls(value, ledger);
    collectValueByKey(key, value, ledger);
  } else if (typeof value === "number" || typeof value === "boolean") {
    collectValueByKey(key, String(value), ledger);
  } else if (Array.isArray(value)) {
    // Items inherit the array's key, so the strings in noteIds: ["n1", "n2"] are each judged as
    // noteIds. Object entries switch to their own key instead.
    for (const item of value.slice(0, LEDGER_LIMIT)) collectLedgerValues(item, ledger, key, depth + 1);
  } else if (typeof value === "object") {
    for (const [entryKey, entry] of Object.entries(value)) collectLedgerValues(entry, ledger, entryKey, depth + 1);
  }
}

/**
 * Keys that hold document content. collectGenericResourceIds skips everything below them, so the
 * id of a block inside a note is not mistaken for the id of a resource.
 */
const CONTENT_KEYS = new Set(["blocks", "body", "children", "content", "contentjson", "content_json", "document", "markdown", "parts", "text"]);
const GENERIC_ID_KEYS = new Set(["id", "ids", "foundids", "createdids", "updatedids", "deletedids"]);
/**
 * Matches "id", "ids" and snake case such as "note_id", but not "noteId", which collectValueByKey
 * recognises by its own rule.
 */
const GENERIC_ID_SUFFIX = /(?:^|_)ids?$/i;

/**
 * Gathers ids whose key does not say what they belong to; the caller has to supply the kind. With
 * the default empty key, a bare string or number at the top yields nothing.
 */
export function collectGenericResourceIds(value: unknown, key = "", depth = 0): string[] {
  if (value == null || depth > MAX_DEPTH || CONTENT_KEYS.has(key.toLowerCase())) return [];
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
    return GENERIC_ID_KEYS.has(key.toLowerCase()) || GENERIC_ID_SUFFIX.test(key) ? [String(value)] : [];
  }
  if (Array.isArray(value)) return value.slice(0, LEDGER_LIMIT).flatMap((item) => collectGenericResourceIds(item, key, depth + 1));
  if (typeof value === "object") return Object.entries(value).flatMap(([entryKey, entry]) => collectGenericResourceIds(entry, entryKey, depth + 1));
  return [];
}

/**
 * Lets the tool's name decide the kind of a bare id: { items: [{ id: "n3" }] } from
 * queryNotesByIds puts n3 under notes. A name that mentions several kinds files the ids under each
 * of them, and one that mentions none adds nothing.
 */
export function collectToolScopedResourceIds(toolName: string, value: unknown, ledger: ThreadCompactionResourceLedger): void {
  const ids = collectGenericResourceIds(value)
    .map((id) => id.trim())
    .filter(Boolean);
  const lower = toolName.toLowerCase();
  const fields: LedgerField[] = [];
  if (lower.includes("note")) fields.push("notes");
  if (lower.includes("memory")) fields.push("memories");
  if (lower.includes("task")) fields.push("tasks");
  for (const field of fields) for (const id of ids) addValue(ledger, field, id);
}

// Tools whose calls change something outside the conversation.
const SIDE_EFFECT_TOOL = /^(create|update|delete|remove|edit|append|insert|replace|move|write|save|add|set|generate|send|schedule|archive|httpRequest)/i;

/**
 * The verb must open the name, so createNote counts and readFile does not. Names starting with
 * mcp__ count whatever follows the prefix.
 */
export function hasToolSideEffects(toolName: string): boolean {
  return SIDE_EFFECT_TOOL.test(toolName) || toolName.startsWith("mcp__");
}

function firstText(values: readonly unknown[]): string | null {
  for (const value of values) if (typeof value === "string" && value.trim()) return value.trim();
  return null;
}

export function formatToolSideEffect(toolName: string, part: { input?: unknown; output?: unknown }): string {
  const output = part.output != null && typeof part.output === "object" && !Array.isArray(part.output) ? (part.output as Record<string, unknown>) : null;
  // Ids directly on the output come first, then any generic id inside it, and the input last,
  // since a created resource has its id only in the result. firstText takes strings alone, so a
  // numeric output.id of 42 is passed over here and found as "42" by the second step.
  const id =
    (output && firstText([output.id, output.noteId, output.memoryId, output.taskId])) ??
    firstText(collectGenericResourceIds(part.output)) ??
    firstText(collectGenericResourceIds(part.input));
  return id ? `${toolName}: ${id}` : toolName;
}

interface LedgerPart {
  type?: unknown;
  toolName?: unknown;
  input?: unknown;
  rawInput?: unknown;
  output?: unknown;
  errorText?: unknown;
}

export function isToolPart(part: LedgerPart): boolean {
  return typeof part.type === "string" && (part.type.startsWith("tool-") || part.type === "dynamic-tool");
}

/**
 * A part's own toolName wins; otherwise the name is cut from the type, so "tool-createNote" gives
 * "createNote". The last fallbacks make sure the name is never empty.
 */
export function toolNameOfPart(part: LedgerPart): string {
  if (typeof part.toolName === "string" && part.toolName) return part.toolName;
  if (typeof part.type === "string" && part.type.startsWith("tool-")) return part.type.slice("tool-".length);
  return typeof part.type === "string" && part.type ? part.type : "tool";
}

export function buildThreadCompactionResourceLedger(messages: readonly { parts?: readonly unknown[] | null }[]): ThreadCompactionResourceLedger {
  const ledger = emptyLedger();
  for (const message of messages) {
    for (const raw of Array.isArray(message?.parts) ? message.parts : []) {
      if (raw == null || typeof raw !== "object") continue;
      const part = raw as LedgerPart;
      if (!isToolPart(part)) {
        // The empty key matches no list, so only the keys inside the part decide. The body of a
        // text part, under "text", therefore yields web addresses alone.
        collectLedgerValues(part, ledger, "");
        continue;
      }
      const name = toolNameOfPart(part);
      addValue(ledger, "tools", name);
      // Each value is walked twice: once by its keys, once by the tool's name. addValue removes
      // the overlap.
      for (const key of ["input", "rawInput", "output"] as const) {
        collectLedgerValues(part[key], ledger, key);
        collectToolScopedResourceIds(name, part[key], ledger);
      }
      if (typeof part.errorText === "string") collectUrls(part.errorText, ledger);
      if (hasToolSideEffects(name)) addValue(ledger, "sideEffects", formatToolSideEffect(name, part));
    }
  }
  return ledger;
}

const ledgerSection = (lines: readonly string[]) => [LEDGER_HEADING, ...lines].join("\n");

export function appendThreadCompactionResourceLedger(summary: string, ledger: ThreadCompactionResourceLedger, maxTokens: number): string {
  const candidates = LEDGER_LABELS.filter(([field]) => ledger[field].length > 0).map(([field, label]) => `- ${label}: ${ledger[field].join(", ")}`);
  const accepted: string[] = [];
  for (const line of candidates) {
    // The whole text is estimated again with each candidate, so the heading and separators are
    // counted too. A line that does not fit is skipped without ending the loop, and a shorter one
    // after it may still get in. The summary itself is never shortened.
    if (estimateTextTokens(`${summary}\n\n${ledgerSection([...accepted, line])}`) <= maxTokens) accepted.push(line);
  }
  return accepted.length > 0 ? `${summary}\n\n${ledgerSection(accepted)}` : summary;
}

const LABEL_FIELDS: Record<string, LedgerField> = Object.fromEntries(LEDGER_LABELS.map(([field, label]) => [label.toLowerCase(), field]));
const HEADING = /(?:^|\n)## resource ledger[ \t]*\r?\n/i;
/**
 * The label ends at the first colon, so "- Side Effects: createNote: n9" keeps "createNote: n9"
 * whole as its value. The bullet is optional.
 */
const LEDGER_LINE = /^\s*[-*]?\s*([^:]+):\s*(.*)$/;

/**
 * Null means there is no ledger heading, while a heading without usable lines gives an empty
 * ledger. Reading runs from the first heading to the end of the text, skipping lines with unknown
 * labels; a label that occurs twice keeps its last line.
 */
export function parseThreadCompactionResourceLedger(text: string | null | undefined): ThreadCompactionResourceLedger | null {
  if (typeof text !== "string") return null;
  const heading = HEADING.exec(text);
  if (!heading) return null;
  const ledger = emptyLedger();
  for (const line of text.slice(heading.index + heading[0].length).split(/\r?\n/)) {
    const match = LEDGER_LINE.exec(line);
    const field = match ? LABEL_FIELDS[match[1].trim().toLowerCase()] : undefined;
    if (!match || !field) continue;
    ledger[field] = match[2]
      .split(/[,|]/)
      .map((value) => value.trim().replace(/^`/, "").replace(/`$/, ""))
      .filter(Boolean);
  }
  return ledger;
}
