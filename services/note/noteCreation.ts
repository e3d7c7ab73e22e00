// New notes from finished content: the note and its first revision are written, the id comes back at
// once, and the summary and AI metadata jobs run after it on their own.

import { createSimpleHandNote, updateNoteById, type CreateSimpleHandNoteOptions, type NoteCreatedAt } from "@/database/helper/noteDBHelper";
import { logNoteRevisionFailure } from "@/database/helper/noteRevisionDBHelper";
import { AI_CALL_TIMEOUT_MS, withTimeout } from "@/lib/ai/withTimeout";
import { LOG } from "@/lib/log/logger";
import type { AudioDetail } from "@/lib/note/audioDetail";
import { GenerateService } from "@/services/ai/generateService";
import { coerceStandardBodyMarkdown } from "@/utils/tiptapUtils";

import { NOTE_METADATA_FIELDS, type NoteMetadataField } from "./metadata/metadataPolicy";
import { generateAndSaveNoteMetadata } from "./noteMetadataEnrichment";
import { resolvePostCreateTemplatePropertyKeys } from "./templateMatching";

export interface NoteMetadataRequest {
  source?: string;
  mode?: string;
  fields?: NoteMetadataField[];
  propertyKeys?: string[];
  traceId?: string;
}

export interface DirectNoteInput {
  type?: "note" | "crawl";
  title?: string;
  contentJson: string;
  contentMd?: string;
  contentText?: string;
  /** Legacy HTML: accepted, never stored. */
  content?: string;
  tags?: string[];
  boxId?: string;
  resourceIds?: string[];
  audioDetail?: AudioDetail | null;
  noteId?: string;
  createdAt?: NoteCreatedAt;
  metadata?: NoteMetadataRequest;
}

/**
 * Here content is required, and the metadata request shrinks to a plain source for the revision,
 * because creating a note starts no AI job by itself.
 */
export interface NoteCreationRequest extends Omit<DirectNoteInput, "metadata"> {
  content: string;
  source?: string;
}

/**
 * The markdown here serves twice: the summary is made from it, and the template lookup and
 * metadata fill receive it too. An absent fallback means the start of the content is used, while
 * an empty string asks for no fallback text.
 */
export interface SummaryJob {
  contentMd?: string;
  fallback?: string;
  logTag?: string;
  timeoutMs?: number;
}

export interface PostCreateNoteJobsInput {
  noteId: string;
  /**
   * When false, the summary may still be written but the metadata fill is skipped.
   */
  created: boolean;
  metadata?: NoteMetadataRequest;
  summary?: SummaryJob;
}

const SUMMARY_FALLBACK_LENGTH = 400;
/**
 * Lengths count UTF-16 units. A shortened text has at most 5000 + 2500 + 7 for the marker, 7507 in
 * all, so it stays below the limit.
 */
const SUMMARY_INPUT_LIMIT = 8000;
const SUMMARY_HEAD = 5000;
const SUMMARY_TAIL = 2500;

/**
 * Trimmed before the cut, so leading blanks do not use up the 400 characters; anything but a
 * string gives an empty result.
 */
export function buildSummaryFallback(text: unknown): string {
  return typeof text === "string" ? text.trim().slice(0, SUMMARY_FALLBACK_LENGTH) : "";
}

export function metadataRequestsProperties(fields?: readonly string[] | null): boolean {
  return !fields?.length || fields.includes("properties");
}

/**
 * An absent list is first spelled out as all known fields, because passing undefined on would ask
 * for properties again. For ["title", "properties"] the result is ["title"], for ["properties"] it
 * is empty.
 */
export function excludePropertiesFromMetadataFields(fields?: readonly NoteMetadataField[] | null): NoteMetadataField[] {
  return (fields?.length ? fields : NOTE_METADATA_FIELDS).filter((field) => field !== "properties");
}

/**
 * Keeps the start and the end of a long text and drops the middle: of 9000 characters the 1500
 * after the first 5000 go. Whitespace at both cut edges is stripped so that the marker stands
 * between single blank lines.
 */
function shortenSummaryInput(text: string): string {
  if (text.length <= SUMMARY_INPUT_LIMIT) return text;
  return `${text.slice(0, SUMMARY_HEAD).replace(/\s+$/, "")}\n\n...\n\n${text.slice(-SUMMARY_TAIL).replace(/^\s+/, "")}`;
}

export async function generateSummaryWithFallback(input: { content?: string; fallback?: string; logTag?: string; timeoutMs?: number }): Promise<string> {
  const content = typeof input.content === "string" ? input.content.trim() : "";
  if (!content) return buildSummaryFallback(input.fallback);
  const logTag = input.logTag ?? "[postCreateNoteJobs] summary";
  try {
    const summary = await withTimeout(
      GenerateService.generateSummary(shortenSummaryInput(content)),
      input.timeoutMs ?? AI_CALL_TIMEOUT_MS,
      `${logTag} generate summary timeout`,
    );
    // A blank answer falls through to the fallback, the same way as a rejected call.
    if (summary.trim()) return summary.trim();
  } catch (error) {
    LOG.error(`${logTag} generate summary failed`, error);
  }
  // Compared with undefined, not by truthiness, so a caller who passes an empty fallback gets an
  // empty summary instead of the first 400 characters of the content.
  return buildSummaryFallback(input.fallback !== undefined ? input.fallback : content);
}

export async function createNoteWithInitialRevision(request: NoteCreationRequest): Promise<string> {
  // Parsed before any write, so a malformed contentJson rejects and leaves no note behind.
  const document: unknown = JSON.parse(request.contentJson);
  const box = typeof request.boxId === "string" ? request.boxId.trim() : "";
  // One normalized body goes to both the note and its first revision, so the two cannot start out
  // different.
  const markdown = coerceStandardBodyMarkdown({ json: document, markdown: request.contentMd });
  const source = request.source || "manual-create";
  const options: CreateSimpleHandNoteOptions = {
    contentMdNormalized: true,
    // In the note's transaction: one write instead of two, and a failed revision still leaves the note.
    firstRevision: {
      input: {
        html: request.content,
        json: document,
        md: markdown,
        source,
        tags: request.tags ?? [],
        title: request.title ?? "",
        version: 1,
        zettelBoxes: box ? [box] : [],
      },
      // The error is logged here and not thrown on, so the caller still receives the note id.
      onFailure: (error, noteId) => {
        logNoteRevisionFailure("createNoteWithInitialRevision:record failed", error, { noteId, source });
        LOG.warn("createNoteWithInitialRevision:revision write skipped", { error, noteId });
      },
    },
  };
  // Optional keys are left off rather than set to undefined, and an empty noteId counts as not
  // given.
  if (request.createdAt !== undefined) options.createdAt = request.createdAt;
  if (request.noteId) options.noteId = request.noteId;
  // The document is passed on as the text that came in, not serialized again from the parsed
  // object.
  return createSimpleHandNote(
    request.type ?? "note",
    request.content,
    markdown,
    request.contentJson,
    request.contentText ?? "",
    request.title ?? "",
    request.audioDetail,
    request.resourceIds ?? [],
    request.tags ?? [],
    box,
    options,
  );
}

/** Summary and metadata after a note was stored; never throws. */
export async function postCreateNoteJobs(input: PostCreateNoteJobsInput): Promise<void> {
  const noteId = typeof input?.noteId === "string" ? input.noteId.trim() : "";
  if (!noteId) return;
  const metadata = input.metadata ?? {};
  const source = metadata.source || "manual-create";
  const mode = metadata.mode || "fill-missing";
  // Stays undefined when no summary was asked for or generation gave nothing; the lookup and the
  // fill below then work without one.
  let summary: string | undefined;
  if (input.summary) {
    try {
      summary = await generateSummaryWithFallback({
        content: input.summary.contentMd,
        fallback: input.summary.fallback,
        logTag: input.summary.logTag ?? "[postCreateNoteJobs] summary",
        timeoutMs: input.summary.timeoutMs,
      });
      // An empty summary is not written, so it cannot wipe a stored one. If the write itself
      // fails, the text is already in the variable and still feeds the steps below.
      if (summary) await updateNoteById(noteId, { summary });
    } catch (error) {
      LOG.warn("postCreateNoteJobs summary generation failed", { noteId, error });
    }
  }
  if (!input.created) return;
  try {
    let fields = metadata.fields;
    let propertyKeys = metadata.propertyKeys;
    const contentMd = input.summary?.contentMd;
    // The lookup must come before the fill, because it decides whether properties are asked for at
    // all and which keys are offered.
    if (metadataRequestsProperties(fields)) {
      const template = await resolvePostCreateTemplatePropertyKeys({ noteId, contentMd, summary, propertyKeys });
      if (template.shouldSkipProperties) {
        fields = excludePropertiesFromMetadataFields(fields);
        propertyKeys = undefined;
      } else {
        // The caller's keys went into the lookup, and its answer replaces them.
        propertyKeys = template.propertyKeys;
      }
    }
    // An explicit list such as ["properties"] is empty once properties has been removed, and then
    // nothing is left to fill; an undefined list goes on.
    if (fields && !fields.length) return;
    await generateAndSaveNoteMetadata({ noteId, source, mode, fields, contentMd, summary, traceId: metadata.traceId, propertyKeys });
  } catch {
    // The note keeps what it has; the fill is a best effort.
  }
}

/** Writes the note with its first revision and returns its id; the AI jobs follow on their own. */
export async function createDirectNote(input: DirectNoteInput): Promise<string> {
  // The standard body is made once, from the parsed document, by the creation below.
  const markdown = input.contentMd;
  // The empty content is what keeps the legacy HTML out of storage; input.content is not read at
  // all.
  const request: NoteCreationRequest = {
    type: input.type ?? "note",
    title: input.title,
    tags: input.tags,
    boxId: input.boxId,
    resourceIds: input.resourceIds,
    audioDetail: input.audioDetail,
    contentJson: input.contentJson,
    contentMd: markdown,
    contentText: input.contentText,
    content: "",
    source: input.metadata?.source || "manual-create",
  };
  if (typeof input.noteId === "string" && input.noteId) request.noteId = input.noteId;
  if (input.createdAt !== undefined) request.createdAt = input.createdAt;
  // A rejection here goes to the caller, and the jobs below are then never scheduled.
  const noteId = await createNoteWithInitialRevision(request);
  // No summary job is handed over for a direct note, so the metadata fill is the one job that
  // follows.
  const metadata: NoteMetadataRequest = {
    source: input.metadata?.source || "manual-create",
    mode: input.metadata?.mode || "fill-missing",
    fields: input.metadata?.fields,
    traceId: input.metadata?.traceId,
  };
  // Started in a task of their own: their first steps would otherwise run before the caller has its id.
  setTimeout(() => void postCreateNoteJobs({ noteId, created: true, metadata }), 0);
  return noteId;
}
