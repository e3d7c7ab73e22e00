// The AI metadata fill of one note: which fields it may write, candidates from the user's own
// catalog, the title and classification calls side by side, the write, and a debug trace per run.

import { getAuthUserId } from "@/atoms/authAtoms";
import { tagModeAtom } from "@/atoms/aiSettingsAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { mapTag, mapZettelBox } from "@/database/dbMap";
import { readUserConfig } from "@/database/helper/configDBHelper";
import { getNoteById, persistNoteMetadataPatch, validateNoteMetadataPatchWithCurrentCatalog, getMetadataPatchKeys } from "@/database/helper/noteDBHelper";
import { readLegacyTagRow } from "@/database/helper/tag/legacyTagOperations";
import { buildTagStateFromRows, loadTagRows } from "@/database/helper/tag/tagNodeTables";
import { isCurrentTagStorageSchema } from "@/database/helper/tag/tagStorageGeneration";
import { system } from "@/database/system";
import { mapPropertyDef, type PropertyDef } from "@/lib/noteProperty/propertyDef";
import { pickPropertyCandidates } from "@/lib/note/metadataLimits";
import { getAllowedTagPaths } from "@/lib/tag/tagRegistry";

import { classifyNoteMetadata, type MetadataCandidate, type SuggestedProperty } from "./metadata/metadataClassification";
import {
  buildNoteMetadataSnapshot,
  pickNoteMetadataFields,
  resolveNoteMetadataPolicy,
  resolveRequestedMetadataFields,
  type NoteMetadataField,
  type NoteMetadataValues,
} from "./metadata/metadataPolicy";
import { buildMetadataProfile, buildMetadataPromptContext, type MetadataProfile, type MetadataPromptContext } from "./metadata/metadataProfile";
import { generateMetadataTitle } from "./metadata/structuredMetadataCall";

/**
 * The callers shown use two modes: fill-missing after a note is created and replace for a
 * regeneration the user asks for. contentMd and summary are handed to the snapshot together with
 * the stored note.
 */
export interface NoteMetadataRunInput {
  noteId: string;
  source: string;
  mode: string;
  fields?: readonly unknown[] | null;
  contentMd?: string;
  summary?: string;
  traceId?: string;
  propertyKeys?: readonly string[] | null;
  /** The user's wish for how many tags to generate. */
  tagCount?: number;
}

/**
 * There is no failed status here, because a failing run throws; that word appears in the debug
 * trace alone.
 */
export type NoteMetadataRunStatus = "updated" | "unchanged" | "no-fields";

export interface NoteMetadataRunResult {
  status: NoteMetadataRunStatus;
  traceId: string;
  /**
   * What was written to the note; empty for every status but updated.
   */
  patch: NoteMetadataValues;
  suggestion: NoteMetadataSuggestion;
}

export interface MetadataCatalog {
  tags: MetadataCandidate[];
  boxes: MetadataCandidate[];
  properties: PropertyDef[];
}

/**
 * The merged answers of the model calls, before they are checked against the catalog, so they may
 * hold more than the patch does. A call that failed is listed in failedTasks, and
 * suggestedProperties stand apart from suggestion because they are never part of the write.
 */
export interface NoteMetadataSuggestion {
  suggestion: NoteMetadataValues;
  succeededKeys: ("title" | "classification")[];
  failedTasks: { key: "title" | "classification"; message: string }[];
  suggestedProperties?: SuggestedProperty[];
}

/**
 * The status starts as running and ends as updated, unchanged, no-fields or failed. Traces live in
 * this module's memory and are gone after a reload.
 */
export interface NoteMetadataDebugTrace {
  traceId: string;
  noteId: string;
  source: string;
  mode: string;
  requestedFields: NoteMetadataField[];
  effectiveFields: NoteMetadataField[];
  status: string;
  reason: string | null;
  startedAt: string;
  finishedAt?: string;
  durationMs?: number;
  suggestion: unknown;
  patch: unknown;
  stages: { name: string; at: string; data: unknown }[];
}

const TRACES_PER_NOTE = 8;
const RECALL_FLOOR = 64;
/**
 * The locale is fixed so that ties are broken the same way whatever language the device uses.
 */
const collator = new Intl.Collator("zh-Hans-CN");
/**
 * Lists by note id, newest trace first, each cut to TRACES_PER_NOTE.
 */
const traces = new Map<string, NoteMetadataDebugTrace[]>();

/**
 * Goes through JSON to detach the value from its source: keys holding undefined disappear and
 * dates become strings. undefined itself is returned as it is, because JSON.stringify gives no
 * text for it that could be parsed.
 */
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/**
 * Joins the first eight characters of the note id, the time in base 36 and six random base 36
 * digits, so two runs on one note in the same millisecond still get different ids in practice.
 */
export function createNoteMetadataTraceId(noteId?: string): string {
  const id = typeof noteId === "string" && noteId.trim() ? noteId.trim().slice(0, 8) : "note";
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join("");
  return `note-meta-${id}-${Date.now().toString(36)}-${random}`;
}

export function beginNoteMetadataDebugTrace(input: {
  traceId: string;
  noteId: string;
  source: string;
  mode: string;
  requestedFields: NoteMetadataField[];
}): NoteMetadataDebugTrace {
  const trace: NoteMetadataDebugTrace = {
    ...input,
    effectiveFields: [],
    status: "running",
    reason: null,
    startedAt: new Date().toISOString(),
    suggestion: null,
    patch: {},
    stages: [],
  };
  // The object stored here is the same one that is returned, so stages and the final status added
  // later show up in the list without another write to the map.
  traces.set(input.noteId, [trace, ...(traces.get(input.noteId) ?? [])].slice(0, TRACES_PER_NOTE));
  return trace;
}

export function appendNoteMetadataDebugStage(trace: NoteMetadataDebugTrace, name: string, data?: unknown): void {
  // The data is copied at this moment, so changes a later step makes to the same object do not
  // alter the recorded stage.
  trace.stages.push({ name, at: new Date().toISOString(), data: data === undefined ? {} : copy(data) });
}

export function finalizeNoteMetadataDebugTrace(
  trace: NoteMetadataDebugTrace,
  result: { effectiveFields?: NoteMetadataField[]; status: string; reason: string | null; suggestion?: unknown; patch?: unknown },
): void {
  // Copied when given; otherwise the list set at the start of the run stays.
  if (result.effectiveFields) trace.effectiveFields = [...result.effectiveFields];
  trace.status = result.status;
  trace.reason = result.reason;
  trace.finishedAt = new Date().toISOString();
  trace.durationMs = Date.parse(trace.finishedAt) - Date.parse(trace.startedAt);
  trace.suggestion = result.suggestion === undefined ? null : copy(result.suggestion);
  trace.patch = result.patch === undefined ? {} : copy(result.patch);
}

export function getNoteMetadataDebugTraces(noteId: string): NoteMetadataDebugTrace[] {
  // Callers get a copy and cannot change the stored traces; an unknown id or a value that is not
  // text gives an empty list.
  return copy(traces.get(typeof noteId === "string" ? noteId.trim() : "") ?? []);
}

/**
 * Deduplicating matters for the score: the path 生活 yields itself and its one segment, the same
 * word twice, which must count once. Dropping blanks matters too, since every text includes the
 * empty string.
 */
function cleanTerms(terms: readonly string[]): string[] {
  return [...new Set(terms.map((term) => term.trim().toLowerCase()).filter(Boolean))];
}

/**
 * Adds up points over all terms of a candidate. With no topic or keywords, a body that holds 工作/周会
 * as an inline tag and as text gives that term 24 + 10 = 34, and the shorter term 周会 adds 6 for
 * being in the text. More terms can therefore mean more points.
 */
function scoreCandidate(terms: readonly string[], signals: { source: string; topic: string; inline: Set<string>; important: string[] }): number {
  let score = 0;
  for (const term of cleanTerms(terms)) {
    if (signals.inline.has(term)) score += 24;
    // The check for an empty topic is needed because every term includes the empty string, and
    // each would gain 12 points.
    if (signals.topic && (signals.topic.includes(term) || term.includes(signals.topic))) score += 12;
    // Terms of four or more characters earn 10, shorter ones 6, since a short term turns up in a
    // text by chance more easily.
    if (signals.source.includes(term)) score += term.length >= 4 ? 10 : 6;
    // Each important term counts by itself, 14 for an exact match and 5 for a partial one. The
    // primary topic is among them, so a term equal to the topic collects 12 here above and 14
    // here.
    for (const important of signals.important) {
      if (important === term) score += 14;
      else if (important.includes(term) || term.includes(important)) score += 5;
    }
  }
  return score;
}

function rank(
  entries: readonly MetadataCandidate[],
  signals: Parameters<typeof scoreCandidate>[1],
  limit: number | undefined,
  secondary: (entry: MetadataCandidate) => string,
  label: (entry: MetadataCandidate) => string,
): MetadataCandidate[] {
  // Without a limit nothing is cut off: 200 entries give a maximum of 200, and 10 entries give 64.
  // An explicit limit of zero or less returns an empty list.
  const max = limit ?? Math.max(RECALL_FLOOR, entries.length);
  if (!entries.length || max <= 0) return [];
  // Sorts fresh wrapper objects, so the catalog's own order is untouched and each score is
  // computed once. Higher scores come first, then the secondary key, then the label; entries with
  // a score of zero stay in the list.
  return entries
    .map((entry) => ({ entry, score: scoreCandidate(entry.terms, signals) }))
    .sort((a, b) => b.score - a.score || collator.compare(secondary(a.entry), secondary(b.entry)) || collator.compare(label(a.entry), label(b.entry)))
    .slice(0, max)
    .map(({ entry }) => entry);
}

/**
 * Empty parts do not count: a/b/c has three segments, /a//b has two, and a missing path has none.
 */
const segments = (text: string | undefined) => (text ?? "").split("/").filter(Boolean).length;
/**
 * Pads numbers so that comparing them as text agrees with comparing them as numbers: 002 sorts
 * before 010, while an unpadded 10 could sort before 2.
 */
const threeDigits = (n: number) => String(Math.max(0, n)).padStart(3, "0");

export function recallMetadataCandidates(
  catalog: Pick<MetadataCatalog, "tags" | "boxes">,
  profile: MetadataProfile,
  options: { includeTags?: boolean; includeBoxes?: boolean; tagLimit?: number; boxLimit?: number } = {},
): { tagCandidates: MetadataCandidate[]; boxCandidates: MetadataCandidate[] } {
  // Everything compared is lowercased and trimmed here, as the candidate terms are when scored, so
  // case makes no difference.
  const signals = {
    source: profile.cleanedBody.toLowerCase().trim(),
    topic: profile.primaryTopic.toLowerCase().trim(),
    inline: new Set(cleanTerms(profile.inlineTags)),
    important: cleanTerms([profile.primaryTopic, ...profile.keywords]),
  };
  // Left out on an explicit false alone; an absent option includes the tags. On equal scores
  // deeper paths win: three segments give 996, which sorts before the 998 of a single segment.
  const tagCandidates =
    options.includeTags === false
      ? []
      : rank(
          catalog.tags,
          signals,
          options.tagLimit,
          (tag) => threeDigits(999 - segments(tag.path)),
          (tag) => tag.path ?? "",
        );
  // Boxes break ties the other way round: one segment gives 001 and comes before the 002 of a
  // nested box. A box without a path is measured and labelled by its name.
  const boxCandidates =
    options.includeBoxes === false
      ? []
      : rank(
          catalog.boxes,
          signals,
          options.boxLimit,
          (box) => threeDigits(segments(box.path || box.name)),
          (box) => box.path || box.name || box.id || "",
        );
  return { tagCandidates, boxCandidates };
}

/**
 * The full path and each of its parts can match: 工作/周会 yields 工作/周会, 工作 and 周会.
 */
function termsOfPath(path: string): string[] {
  return [path, ...path.split("/")];
}

async function readTagPaths(userId: string): Promise<string[]> {
  // On the older tag storage the user's legacy row is read first; if there is none, the read goes
  // on to the node tables below.
  if (!(await isCurrentTagStorageSchema())) {
    const legacy = await readLegacyTagRow(userId);
    if (legacy) return getAllowedTagPaths(mapTag(legacy));
  }
  const { nodes, preferences } = await loadTagRows(userId);
  const state = buildTagStateFromRows(userId, nodes, preferences);
  return getAllowedTagPaths({ tags: state.tags, registryState: state.state });
}

/** The user's tags, live boxes and property definitions, read fresh for each run. */
export async function readMetadataCatalog(): Promise<MetadataCatalog> {
  const userId = getAuthUserId() ?? "";
  // The three reads do not depend on one another and run together; without a user id the tag read
  // is skipped. In the queries COALESCE makes a row whose is_del is null count as live, and the
  // property order set here is by rank, then by creation time.
  const [tagPaths, boxRows, propertyRows] = await Promise.all([
    userId ? readTagPaths(userId) : Promise.resolve([]),
    system.syncDatabase.getAll<Record<string, unknown>>("SELECT * FROM c_zettel_box WHERE user_no = ? AND COALESCE(is_del, 0) = 0", [userId]),
    system.syncDatabase.getAll<Record<string, unknown>>(
      "SELECT * FROM c_property_def WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY COALESCE(sort_rank, 0), created_at",
      [userId],
    ),
  ]);
  // A name or path that is not text becomes empty, and the filter then removes the blank terms it
  // would produce. An empty path turns into undefined.
  const boxes = boxRows.map(mapZettelBox).map((box) => {
    const name = typeof box.name === "string" ? box.name : "";
    const path = typeof box.path === "string" ? box.path : "";
    return { id: box.id, name, path: path || undefined, terms: [name, ...termsOfPath(path)].filter(Boolean) };
  });
  // Property values are stored under the definition's key, so a definition with an empty key
  // cannot be offered.
  const properties = propertyRows.map(mapPropertyDef).filter((def) => def.key !== "");
  return {
    tags: tagPaths.map((path) => ({ path, terms: termsOfPath(path) })),
    boxes,
    properties,
  };
}

function propertyCandidatesOf(catalog: MetadataCatalog, fields: readonly NoteMetadataField[], preferredKeys?: readonly string[] | null): PropertyDef[] {
  // Returns nothing unless properties are to be filled, so neither the trace nor the model call
  // lists keys that could not be written.
  if (!fields.includes("properties")) return [];
  return pickPropertyCandidates(catalog.properties, preferredKeys ?? []);
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === "string") return reason;
  // JSON.stringify returns undefined for values such as a function and throws on a circular
  // object; both cases end in String.
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}

/**
 * Runs up to two model calls side by side and merges their answers. A call that rejects does not
 * reject this function: with both failing, the result is an empty suggestion and two entries in
 * failedTasks.
 */
export async function generateNoteMetadataSuggestion(input: {
  effectiveFields: readonly NoteMetadataField[];
  classificationFields: readonly NoteMetadataField[];
  profile: MetadataProfile;
  promptContext: MetadataPromptContext;
  imageList: readonly string[];
  traceId: string;
  tagCandidates: readonly MetadataCandidate[];
  boxCandidates: readonly MetadataCandidate[];
  propertyCandidates: readonly PropertyDef[];
  tagMaxCount: number;
  propertyMaxCount: number;
}): Promise<NoteMetadataSuggestion> {
  const result: NoteMetadataSuggestion = { suggestion: {}, succeededKeys: [], failedTasks: [] };
  // The promises are already running when they are put in this list, so the title call and the
  // classification call overlap.
  const tasks: { key: "title" | "classification"; run: Promise<NoteMetadataValues & { suggestedProperties?: SuggestedProperty[] }> }[] = [];
  if (input.effectiveFields.includes("title")) {
    tasks.push({
      key: "title",
      run: generateMetadataTitle({ profile: input.profile, promptContext: input.promptContext, imageList: input.imageList, traceId: input.traceId }),
    });
  }
  const fields = input.classificationFields;
  // No classification call is made when the title is all that is wanted. When it is made, fields
  // that were not asked for get empty candidate lists.
  if (fields.length) {
    tasks.push({
      key: "classification",
      run: classifyNoteMetadata({
        fields,
        profile: input.profile,
        promptContext: input.promptContext,
        imageList: input.imageList,
        traceId: input.traceId,
        tagMaxCount: input.tagMaxCount,
        propertyMaxCount: input.propertyMaxCount,
        tagCandidates: fields.includes("tags") ? input.tagCandidates : [],
        boxCandidates: fields.includes("boxIds") ? input.boxCandidates : [],
        propertyCandidates: fields.includes("properties") ? input.propertyCandidates : [],
      }).then((answer) => {
        const values: NoteMetadataValues & { suggestedProperties?: SuggestedProperty[] } = {};
        if (answer.tagFullPaths) values.tags = answer.tagFullPaths;
        // Three cases: no boxId in the answer leaves the field out, null becomes an explicit empty
        // list, and an id becomes a list of one.
        if (answer.boxId !== undefined) values.boxIds = answer.boxId ? [answer.boxId] : [];
        if (answer.properties) values.properties = answer.properties;
        if (answer.suggestedProperties?.length) values.suggestedProperties = answer.suggestedProperties;
        return values;
      }),
    });
  }
  // allSettled keeps the order of its input, so the index leads from an outcome back to its task,
  // and one failure does not discard the other answer.
  const settled = await Promise.allSettled(tasks.map((task) => task.run));
  settled.forEach((outcome, index) => {
    const key = tasks[index].key;
    if (outcome.status === "rejected") {
      result.failedTasks.push({ key, message: reasonText(outcome.reason) });
      return;
    }
    result.succeededKeys.push(key);
    const { suggestedProperties, ...values } = outcome.value;
    // Copies the four known fields and skips undefined ones, so nothing else in an answer can slip
    // into the suggestion.
    for (const field of ["title", "tags", "boxIds", "properties"] as const) {
      if (values[field] !== undefined) (result.suggestion as Record<string, unknown>)[field] = values[field];
    }
    if (suggestedProperties?.length) result.suggestedProperties = suggestedProperties;
  });
  return result;
}

/**
 * Settles the writable fields first, then gathers candidates, asks the model, checks the answer
 * and saves. Each run that has read its note leaves a trace, and an error from the candidate step
 * onward is recorded there and thrown on.
 */
export async function generateAndSaveNoteMetadata(input: NoteMetadataRunInput): Promise<NoteMetadataRunResult> {
  const requestedFields = resolveRequestedMetadataFields(input.fields ?? undefined);
  const note = await getNoteById(input.noteId);
  const snapshot = buildNoteMetadataSnapshot(note, { contentMd: input.contentMd, summary: input.summary });
  const traceId = input.traceId?.trim() || createNoteMetadataTraceId(input.noteId);
  // Opened before the policy is known, so a run that finds nothing to fill is recorded as well.
  const trace = beginNoteMetadataDebugTrace({ traceId, noteId: input.noteId, source: input.source, mode: input.mode, requestedFields });
  const policy = resolveNoteMetadataPolicy({
    requestedFields,
    mode: input.mode,
    snapshot,
    tagMode: globalStore.get(tagModeAtom),
    // The general settings' tag count, unless the caller names one.
    tagCount: input.tagCount ?? (await readUserConfig()).tagCount,
  });
  appendNoteMetadataDebugStage(trace, "policy", policy);
  const empty: NoteMetadataSuggestion = { suggestion: {}, succeededKeys: [], failedTasks: [] };
  // Ends before the catalog is read and before any model call, so asking again for a note that is
  // complete costs little.
  if (!policy.effectiveFields.length) {
    finalizeNoteMetadataDebugTrace(trace, { effectiveFields: [], status: "no-fields", reason: "没有需要补全的字段" });
    return { status: "no-fields", traceId, patch: {}, suggestion: empty };
  }
  try {
    // Built from the snapshot's content and not from the note directly, because the caller may
    // have passed its own contentMd.
    const profile = buildMetadataProfile({ content: snapshot.contentMd });
    const promptContext = buildMetadataPromptContext({ createdAt: snapshot.createdAt, summary: snapshot.summary, bodyExcerpt: profile.bodyExcerpt });
    const catalog = await readMetadataCatalog();
    const { tagCandidates, boxCandidates } = recallMetadataCandidates(catalog, profile, {
      includeTags: policy.classificationFields.includes("tags"),
      includeBoxes: policy.classificationFields.includes("boxIds"),
    });
    const propertyCandidates = propertyCandidatesOf(catalog, policy.classificationFields, input.propertyKeys);
    // Recorded before the model is asked, so the trace of a failed run still shows what would have
    // been offered.
    appendNoteMetadataDebugStage(trace, "candidates", {
      tags: tagCandidates.map((tag) => tag.path),
      boxes: boxCandidates.map((box) => box.id),
      properties: propertyCandidates.map((def) => def.key),
    });
    const suggestion = await generateNoteMetadataSuggestion({
      effectiveFields: policy.effectiveFields,
      classificationFields: policy.classificationFields,
      profile,
      promptContext,
      imageList: snapshot.imageList,
      traceId,
      tagCandidates,
      boxCandidates,
      propertyCandidates,
      tagMaxCount: policy.tagMaxCount,
      propertyMaxCount: policy.propertyMaxCount,
    });
    appendNoteMetadataDebugStage(trace, "suggestion", suggestion);
    // Fields outside the policy's effective list are dropped here, even if an answer contains
    // them.
    const picked = pickNoteMetadataFields(suggestion.suggestion, policy.effectiveFields);
    // What this check returns is what gets written, not the model's own answer. The empty-list
    // flag goes to the check and to the key list alike, so an explicit empty list, such as a box
    // answer of null, is treated the same way by both.
    const { meta } = await validateNoteMetadataPatchWithCurrentCatalog(picked, { preserveExplicitEmptyLists: policy.preserveExplicitEmptyLists });
    const changes = getMetadataPatchKeys(meta, { preserveExplicitEmptyLists: policy.preserveExplicitEmptyLists });
    // The suggestion is returned along with this status, so a caller can tell from failedTasks
    // whether a model call failed or there was simply nothing to write.
    if (!changes.length) {
      finalizeNoteMetadataDebugTrace(trace, {
        effectiveFields: policy.effectiveFields,
        status: "unchanged",
        reason: "没有可写入的结果",
        suggestion,
        patch: {},
      });
      return { status: "unchanged", traceId, patch: {}, suggestion };
    }
    const patch = pickNoteMetadataFields(meta as NoteMetadataValues, changes);
    // Awaited before the trace is closed as updated; if the write fails, the catch below marks the
    // run as failed instead.
    await persistNoteMetadataPatch(input.noteId, patch);
    finalizeNoteMetadataDebugTrace(trace, { effectiveFields: policy.effectiveFields, status: "updated", reason: null, suggestion, patch });
    return { status: "updated", traceId, patch, suggestion };
  } catch (error) {
    finalizeNoteMetadataDebugTrace(trace, { effectiveFields: policy.effectiveFields, status: "failed", reason: reasonText(error) });
    // Thrown on after the trace is closed: the regenerate commands pass the error to their caller,
    // while the jobs after a note's creation swallow it.
    throw error;
  }
}
