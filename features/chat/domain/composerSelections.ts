// The composer's picks (agent, notes, boxes, tags, shortcuts) arrive as loosely shaped records from
// the mention catalog or an older message; these turn each into one canonical record with a stable
// mention id. They never throw.
import { isPlainObject } from "@/lib/note/jsonValue";

import { buildKnowledgeScopeContextText, createComposerKnowledgeScopeFromSelections, type AiKnowledgeScope } from "./aiKnowledgeScope";

/**
 * The id is derived from projectId, so the two agree: projectId "p 2" gives id "agent:p%202". The
 * other selection records pair their ids the same way.
 */
export interface AskAISelectedAgent {
  id: string;
  projectId: string;
  label: string;
  emoji?: string;
}

/**
 * Both title and label are filled by the normaliser, even when the input had just one of them or
 * neither.
 */
export interface AskAINoteMention {
  id: string;
  kind: "note";
  noteId: string;
  title: string;
  label: string;
  description?: string;
}

export interface AskAIZettelBoxMention {
  id: string;
  kind: "zettelBox";
  boxId: string;
  label: string;
  description?: string;
  path?: string;
}

/**
 * Code tells the two apart by kind, which also serves as the prefix of the mention id.
 */
export type AskAIContextMention = AskAINoteMention | AskAIZettelBoxMention;

export interface AskAISelectedTag {
  id: string;
  label: string;
  path: string;
  description?: string;
}

/**
 * Prompt is never blank in a normalised command, since a record without one is rejected.
 */
export interface AskAISelectedCommand {
  id: string;
  cmdId: string;
  label: string;
  prompt: string;
  description?: string;
  zone?: string;
}

type Rec = Record<string, unknown>;

function asRecord(value: unknown): Rec | null {
  return isPlainObject(value) ? value : null;
}

/**
 * Gives trimmed text or undefined, so a blank field falls through a ?? chain like a missing one.
 * Numbers are accepted: 0 becomes "0", which is a truthy string and so still passes the later id
 * checks.
 */
function text(value: unknown): string | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const trimmed = String(value).trim();
  return trimmed === "" ? undefined : trimmed;
}

/**
 * Recovers the raw id from a mention id with the expected prefix: for "note:abc%20d", slicing at 5
 * skips "note:" and decoding gives "abc d". Another prefix gives undefined.
 */
function ownIdOf(record: Rec, prefix: string): string | undefined {
  const id = text(record.id);
  if (!id || !id.startsWith(`${prefix}:`)) return undefined;
  // decodeURIComponent throws on malformed escapes, which then count as no id. Text is trimmed
  // again after decoding, so "note:%20" gives undefined too.
  try {
    return text(decodeURIComponent(id.slice(prefix.length + 1)));
  } catch {
    return undefined;
  }
}

/**
 * Encoding also escapes ":" and "/", so the colon after the prefix is the sole one in the id.
 * Trimming first gives " x " and "x" the same id.
 */
const mentionId = (prefix: string, ownId: string) => `${prefix}:${encodeURIComponent(ownId.trim())}`;
/**
 * Spreading the result leaves the key out altogether when there is no value, instead of storing it
 * as undefined.
 */
const optional = <K extends string>(key: K, value: string | undefined) => (value === undefined ? {} : ({ [key]: value } as Record<K, string>));

export const createAskAIAgentMentionId = (projectId: string) => mentionId("agent", projectId);
export const createAskAITagMentionId = (path: string) => mentionId("tag", path);
export const createAskAICommandMentionId = (cmdId: string) => mentionId("cmd", cmdId);
export const createAskAIContextMentionId = (kind: AskAIContextMention["kind"], id: string) => mentionId(kind, id);

/**
 * An explicit projectId takes precedence over the one in the id, and the id is then rebuilt from
 * it, so a disagreeing incoming id is discarded.
 */
export function normalizeAskAISelectedAgent(value: unknown): AskAISelectedAgent | null {
  const record = asRecord(value);
  if (!record) return null;
  const projectId = text(record.projectId) ?? ownIdOf(record, "agent");
  if (!projectId) return null;
  return {
    id: createAskAIAgentMentionId(projectId),
    projectId,
    label: text(record.label) ?? text(record.name) ?? projectId,
    ...optional("emoji", text(record.emoji)),
  };
}

/**
 * Kind is trimmed before it is compared, so " note " is accepted and stored as "note". A kind
 * other than the two handled here gives null.
 */
export function normalizeAskAISelectedContextMention(value: unknown): AskAIContextMention | null {
  const record = asRecord(value);
  if (!record) return null;
  const kind = text(record.kind);
  if (kind === "note") {
    const noteId = text(record.noteId) ?? ownIdOf(record, "note");
    if (!noteId) return null;
    // Title and label stand in for each other: a title alone fills both, a label alone fills both,
    // and when both are given they stay separate.
    const title = text(record.title) ?? text(record.label) ?? "未命名笔记";
    return {
      id: createAskAIContextMentionId("note", noteId),
      kind,
      noteId,
      title,
      label: text(record.label) ?? title,
      ...optional("description", text(record.description)),
    };
  }
  if (kind === "zettelBox") {
    const boxId = text(record.boxId) ?? ownIdOf(record, "zettelBox");
    if (!boxId) return null;
    // Read once because it has two uses: the label's fallback and the optional path field.
    const path = text(record.path);
    return {
      id: createAskAIContextMentionId("zettelBox", boxId),
      kind,
      boxId,
      label: text(record.label) ?? path ?? "未命名卡片盒",
      ...optional("description", text(record.description)),
      ...optional("path", path),
    };
  }
  return null;
}

export function normalizeAskAISelectedTag(value: unknown): AskAISelectedTag | null {
  const record = asRecord(value);
  if (!record) return null;
  // Label comes last because it may hold just the final segment: {id: "tag:a%2Fb", label: "b"}
  // must give path "a/b", not "b".
  const path = text(record.path) ?? text(record.tagPath) ?? ownIdOf(record, "tag") ?? text(record.label);
  if (!path) return null;
  // Empty segments are removed first, so "a/b/" is named "b". For "/" nothing remains and at(-1)
  // gives undefined.
  const lastSegment = path
    .split("/")
    .filter((segment) => segment !== "")
    .at(-1);
  return { id: createAskAITagMentionId(path), label: text(record.label) ?? lastSegment ?? path, path, ...optional("description", text(record.description)) };
}

/**
 * Needs both an id and a prompt. A missing label is tolerated and gets a placeholder.
 */
export function normalizeAskAISelectedCommand(value: unknown): AskAISelectedCommand | null {
  const record = asRecord(value);
  if (!record) return null;
  const cmdId = text(record.cmdId) ?? ownIdOf(record, "cmd");
  const prompt = text(record.prompt) ?? text(record.cmd);
  if (!cmdId || !prompt) return null;
  return {
    id: createAskAICommandMentionId(cmdId),
    cmdId,
    label: text(record.label) ?? text(record.name) ?? "未命名捷径",
    prompt,
    ...optional("description", text(record.description)),
    ...optional("zone", text(record.zone)),
  };
}

/**
 * Keeps input order and the first item of each key. A value that is not an array gives an empty
 * list, and an item that normalises to null is skipped.
 */
function normalizeList<T>(value: unknown, normalize: (item: unknown) => T | null, keyOf: (item: T) => string): T[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const result: T[] = [];
  for (const item of value) {
    const normalized = normalize(item);
    // The key is taken from the normalised item, so {noteId: "x"} and {id: "note:x"} collide
    // although their raw forms differ.
    if (!normalized || seen.has(keyOf(normalized))) continue;
    seen.add(keyOf(normalized));
    result.push(normalized);
  }
  return result;
}

/**
 * Mentions are keyed by id because its prefix keeps a note and a box with the same raw id apart.
 */
export const normalizeAskAISelectedContextMentions = (value: unknown) => normalizeList(value, normalizeAskAISelectedContextMention, (item) => item.id);
export const normalizeAskAISelectedTags = (value: unknown) => normalizeList(value, normalizeAskAISelectedTag, (item) => item.path);
export const normalizeAskAISelectedCommands = (value: unknown) => normalizeList(value, normalizeAskAISelectedCommand, (item) => item.id);

export function createAskAIKnowledgeScopeFromSelections(input: {
  contextMentions?: readonly AskAIContextMention[];
  selectedTags?: readonly AskAISelectedTag[];
}): AiKnowledgeScope | null {
  return createComposerKnowledgeScopeFromSelections({ contextMentions: input.contextMentions ?? [], selectedTags: input.selectedTags ?? [] });
}

/**
 * A null scope becomes an empty string, so the caller gets text either way.
 */
export function buildAskAIKnowledgeScopeContextText(input: {
  contextMentions?: readonly AskAIContextMention[];
  selectedTags?: readonly AskAISelectedTag[];
}): string {
  const scope = createAskAIKnowledgeScopeFromSelections(input);
  return scope ? buildKnowledgeScopeContextText(scope) : "";
}

/**
 * Tolerates a missing list, and an entry that is null or lacks a text prompt counts as blank and
 * is filtered out before the join.
 */
export function buildAskAISelectedCommandPrompt(commands: readonly AskAISelectedCommand[] | null | undefined): string {
  return (commands ?? [])
    .map((command) => (typeof command?.prompt === "string" ? command.prompt.trim() : ""))
    .filter(Boolean)
    .join("\n\n")
    .trim();
}
