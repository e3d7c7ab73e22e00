// The creators of note rows: each writes one complete `c_note` row and, where the note has content,
// its links and resource references in the same transaction.

import { getAuthUserId } from "@/atoms/authAtoms";
import type { NoteRevisionInput } from "@/database/helper/noteRevisionDBHelper";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7, normalizeUuidV7 } from "@/lib/id/uuid";
import { sanitizePersistedAudioDetail, type AudioDetail } from "@/lib/note/audioDetail";
import { isPlainObject } from "@/lib/note/jsonValue";
import { resolveNoteCreationTimestamps } from "@/lib/note/noteCreationTimestamps";
import { NOTE_SOURCE_VOICE, NOTE_STATUS_VOICE_PENDING } from "@/lib/note/noteStatus";
import { normalizePrimaryNoteResourceId } from "@/lib/note/primaryResourceId";
import { markLocalVoicePlaceholder } from "@/lib/storage/localVoicePlaceholders";
import { buildContentTextPreview } from "@/utils/previewTextUtils";
import type { TiptapNode } from "@/utils/tiptapUtils/types";

import {
  normalizePersistedMarkdown,
  readNoteContentDocument,
  requireUserId,
  resolveAttachmentRefs,
  resolveDerivedArtifacts,
  sanitizePersistedNoteMetadata,
  storedMarkdownWithinLimit,
} from "./notePreparation";
import { derivedNoteColumns, writeNewNote } from "./newNoteWrite";
import { buildNoteInsertRow, insertNoteRow } from "./noteRow";

/**
 * Turns caller input into a finished `c_note` row and inserts it as the last database step, so a
 * throw during preparation leaves no note behind. The creators with content parse the document
 * first, then derive markdown, preview, images and files from that one tree. They share that route
 * with the document and voice creators up to `writeNewNote`, while the bare hand notes, which have
 * only a title, go straight to `insertNoteRow`. The note id is settled before
 * `resolveDerivedArtifacts` runs, because the derived data is built for that id. The voice creator
 * alone accepts a missing user.
 */
export const NOTE_ID_MUST_BE_UUIDV7 = "NOTE_ID_MUST_BE_UUIDV7";

export type NoteType = "note" | "crawl";

/** A creation time as a date, milliseconds or a timestamp text; a missing or unreadable one is now. */
export type NoteCreatedAt = Date | number | string | null;

/** A document tree as an object (its fields are checked when it is read). */
export type NoteContentJson = TiptapNode | Record<string, unknown>;

/**
 * Anything but the exact text "crawl" is stored as "note", so "Crawl" or undefined gives "note"
 * instead of an error.
 */
function noteType(value: unknown): NoteType {
  return value === "crawl" ? "crawl" : "note";
}

/**
 * Values are neither converted nor trimmed: 42 and null give the fallback, while "" is a string
 * and stays "".
 */
function textOr(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

// A blank id option means "no id", as if it had not been passed.
function hasCallerNoteId(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  // A non-string such as 42 counts as an id, so it goes on to the UUID check instead of being
  // silently replaced by a generated id.
  return typeof value !== "string" || value.trim() !== "";
}

export interface CreateSimpleHandNoteOptions {
  createdAt?: NoteCreatedAt;
  /** A UUID version 7 of the caller's; blank means none. */
  noteId?: string | null;
  /** The markdown is already the standard body of this document; it is stored as given. */
  contentMdNormalized?: boolean;
  /**
   * A first revision written in the note's own transaction. Its failure does not undo the note: it is
   * handed to `onFailure` once the note has committed.
   */
  firstRevision?: { input: NoteRevisionInput; onFailure(error: unknown, noteId: string): void };
}

/** A rich-text note from the caller's content; the id may be the caller's UUID version 7. */
export async function createSimpleHandNote(
  type: NoteType,
  _legacyHtml: string | null,
  markdown: string | null,
  contentJsonText: string | null,
  plainText: string | null,
  title: string | null,
  audioDetail?: AudioDetail | null,
  resourceIds?: readonly string[] | null,
  tags?: readonly string[] | null,
  boxId?: string | null,
  options: CreateSimpleHandNoteOptions = {},
): Promise<string> {
  const userId = requireUserId(getAuthUserId());
  const { createdAt, updatedAt } = resolveNoteCreationTimestamps({ createdAt: options.createdAt });
  let noteId = newUuidV7();
  if (hasCallerNoteId(options.noteId)) {
    const normalized = normalizeUuidV7(options.noteId);
    // An unusable caller id is refused rather than swapped for a new one, because a caller already
    // holding that id would then refer to a note that does not exist.
    if (!normalized) throw new Error(NOTE_ID_MUST_BE_UUIDV7);
    noteId = normalized;
  }
  // This text is stored unchanged in `content_json`, while the tree parsed from it feeds every
  // derived column, so both describe the same document. Null becomes "{}", but an empty string is
  // still a string and makes JSON.parse throw.
  const jsonTextValue = typeof contentJsonText === "string" ? contentJsonText : "{}";
  const tree: unknown = JSON.parse(jsonTextValue);
  // The callback supplies the body. The `contentMdNormalized` option counts only together with a
  // markdown string; with null markdown the body still comes from `normalizePersistedMarkdown`.
  const contentMd = storedMarkdownWithinLimit({ tree, jsonText: jsonTextValue, markdown, contentText: plainText }, () =>
    options.contentMdNormalized && typeof markdown === "string" ? markdown : normalizePersistedMarkdown(tree, markdown),
  );

  const derived = resolveDerivedArtifacts(noteId, tree)!;
  const files = resolveAttachmentRefs(derived, [], resourceIds);
  const givenTags = Array.isArray(tags) ? tags : [];
  // A blank box id is treated as no box: "  " trims to "" and leads to an empty `boxIds` list.
  const box = typeof boxId === "string" ? boxId.trim() : "";
  // Tags found inside the document are added after the caller's: ["a"] with inner tags ["b"] sends
  // ["a", "b"] to the sanitizer. Duplicates are not removed at this point.
  const meta = await sanitizePersistedNoteMetadata({ title, tags: [...givenTags, ...derived.innerTags], boxIds: box ? [box] : [] });
  const resourceId = normalizePrimaryNoteResourceId(audioDetail);
  const detail = sanitizePersistedAudioDetail(audioDetail);

  // The order of keys matters around the spread: a column from `derivedNoteColumns` replaces one
  // of the same name above it and gives way to one below it. The raw title is used only when the
  // cleaned one is null or undefined, so a title cleaned to "" stays empty.
  const row = buildNoteInsertRow({
    id: noteId,
    user_no: userId,
    type: noteType(type),
    title: meta.title ?? textOr(title),
    content_json: jsonTextValue,
    content_md: contentMd,
    content_text: buildContentTextPreview({ json: tree, markdown: contentMd, plainText }),
    tags: JSON.stringify(meta.tags ?? []),
    zettel_boxes: JSON.stringify(meta.boxIds ?? []),
    images: JSON.stringify(derived.imageList),
    files: JSON.stringify(files),
    ...derivedNoteColumns(derived),
    audio_detail: JSON.stringify(detail),
    resource_id: resourceId,
    created_at: createdAt,
    updated_at: updatedAt,
  });
  const revision = options.firstRevision;
  // With `revisionMayFail` set, a failed revision comes back as `revisionError` in the result, so
  // the id can still be returned for the stored note.
  const written = await writeNewNote({ row, derived, contentJson: tree, files, audioDetail: detail, revision: revision?.input, revisionMayFail: true });
  // Comparing with undefined lets a falsy error such as null or "" reach the callback too. An
  // exception thrown by `onFailure` itself rejects this call even though the note already exists.
  if (revision && written.revisionError !== undefined) revision.onFailure(written.revisionError, noteId);
  return noteId;
}

/**
 * There is no failure callback here, unlike `firstRevision`: the revision is passed to
 * `writeNewNote` without `revisionMayFail`, and the result is not inspected.
 */
export interface CreateAssetNoteOptions {
  createdAt?: NoteCreatedAt;
  revision?: NoteRevisionInput;
}

/** A note of the kind "crawl" made from outside material, such as a clipped page. */
export async function createAssetNote(
  source: string | null,
  title: string | null,
  _legacyHtml: string | null,
  contentJson: NoteContentJson | string | null,
  plainText: string | null,
  markdown: string | null,
  images?: readonly string[] | null,
  audioDetail?: AudioDetail | null,
  comments?: readonly unknown[] | null,
  extraData?: Record<string, unknown> | null,
  options: CreateAssetNoteOptions = {},
): Promise<string> {
  const noteId = newUuidV7();
  const userId = requireUserId(getAuthUserId());
  // Content may arrive as text or as an object, and null counts as an empty object. From here on
  // `tree` is used for deriving and `text` for storing.
  const document = readNoteContentDocument(contentJson ?? {})!;
  const tree = document.tree;
  const contentMd = storedMarkdownWithinLimit({ tree, jsonText: document.text, markdown, contentText: plainText }, () =>
    normalizePersistedMarkdown(tree, markdown),
  );
  const contentText = buildContentTextPreview({ json: tree, markdown: contentMd, plainText });
  const { createdAt, updatedAt } = resolveNoteCreationTimestamps({ createdAt: options.createdAt });
  const derived = resolveDerivedArtifacts(noteId, tree)!;
  const givenImages = Array.isArray(images) ? images : [];
  // The caller's images replace the derived ones instead of joining them: ["a"] given and ["b",
  // "c"] derived stores ["a"]. Only an empty or missing list falls back to the derived images.
  const imageList = givenImages.length ? givenImages : derived.imageList;
  // This takes the caller's images, not `imageList`, because the images found in the document are
  // already part of `derived`.
  const files = resolveAttachmentRefs(derived, givenImages);
  const resourceId = normalizePrimaryNoteResourceId(audioDetail);
  const detail = sanitizePersistedAudioDetail(audioDetail);

  // The title is stored as given, without the metadata sanitizer. A `comments` value that is not
  // an array becomes [] and an `extraData` that is not a plain object becomes {}, so both columns
  // start out as JSON of the expected shape.
  const row = buildNoteInsertRow({
    id: noteId,
    user_no: userId,
    type: "crawl",
    source: textOr(source),
    title: textOr(title),
    content_json: document.text,
    content_md: contentMd,
    content_text: contentText,
    images: JSON.stringify(imageList),
    files: JSON.stringify(files),
    ...derivedNoteColumns(derived),
    audio_detail: JSON.stringify(detail),
    resource_id: resourceId,
    comments: JSON.stringify(Array.isArray(comments) ? comments : []),
    extra_data: JSON.stringify(isPlainObject(extraData) ? extraData : {}),
    created_at: createdAt,
    updated_at: updatedAt,
  });
  await writeNewNote({ row, derived, contentJson: tree, files, audioDetail: detail, revision: options.revision });
  return noteId;
}

function docAssetTitle(detail: Record<string, unknown>): string {
  // A title that is present wins even when it is blank or not a string: { title: "", summary: "S"
  // } gives "". The summary is used only when the title is null or undefined.
  if (detail.title !== undefined && detail.title !== null) return textOr(detail.title).trim();
  return textOr(detail.summary).trim();
}

/** A document note: no body, the document's detail as the primary media detail. */
export async function createDocAssetNote(documentDetail: unknown, options: { revision?: NoteRevisionInput } = {}): Promise<string> {
  const userId = requireUserId(getAuthUserId());
  // One reading of the clock serves both time columns, so a new document note has equal creation
  // and update times.
  const now = nowSyncTimestamp();
  const noteId = newUuidV7();
  // A detail that is not a plain object is treated as empty, so the note is still created, with an
  // empty title.
  const source = isPlainObject(documentDetail) ? documentDetail : {};
  const resourceId = normalizePrimaryNoteResourceId(source);
  const detail = sanitizePersistedAudioDetail(source);
  const row = buildNoteInsertRow({
    id: noteId,
    user_no: userId,
    type: "crawl",
    source: "hand",
    version: 0,
    title: docAssetTitle(source),
    audio_detail: JSON.stringify(detail),
    resource_id: resourceId,
    created_at: now,
    updated_at: now,
  });
  await writeNewNote({ row, contentJson: {}, files: [], audioDetail: detail, revision: options.revision });
  return noteId;
}

/**
 * `createInitVoiceNote` checks the optional fields again at run time: a missing or empty type
 * becomes "audio", an unusable length becomes 0, and a blank resource id becomes null in the
 * `resource_id` column.
 */
export interface InitVoiceNoteInput {
  noteId: string;
  localUrl: string;
  resourceId?: string | null;
  type?: "audio" | "video" | string;
  length?: number;
  createdAt?: unknown;
  zettelBoxes?: unknown;
}

/** The placeholder of a recording, before the voice pipeline moves it through its statuses. */
export async function createInitVoiceNote(input: InitVoiceNoteInput, options: { revision?: NoteRevisionInput } = {}): Promise<void> {
  // A missing input and a non-string id both become "", so they end in the same "Note ID is
  // required" error instead of a property access failure.
  const noteId = typeof input?.noteId === "string" ? input.noteId : "";
  // The recorder names the note itself; without an id there is nothing to move along later.
  if (!noteId.trim()) throw new Error("Note ID is required");
  // No user is demanded here, unlike in the other creators: a missing or blank user id is stored
  // as null, so a recording made without one still gets its row.
  const userId = getAuthUserId()?.trim() || null;
  const { createdAt, updatedAt } = resolveNoteCreationTimestamps({ createdAt: input.createdAt });
  const meta = await sanitizePersistedNoteMetadata({ boxIds: input.zettelBoxes });
  // NaN and Infinity are replaced by 0 because JSON.stringify would write them as null, leaving
  // the detail without a numeric length.
  const detail = sanitizePersistedAudioDetail({
    local: input.localUrl,
    resourceId: typeof input.resourceId === "string" ? input.resourceId : "",
    type: typeof input.type === "string" && input.type ? input.type : "audio",
    length: typeof input.length === "number" && Number.isFinite(input.length) ? input.length : 0,
  });
  const resourceId = typeof input.resourceId === "string" && input.resourceId.trim() ? input.resourceId.trim() : null;
  const row = buildNoteInsertRow({
    id: noteId,
    user_no: userId,
    type: "note",
    source: NOTE_SOURCE_VOICE,
    status: NOTE_STATUS_VOICE_PENDING,
    zettel_boxes: JSON.stringify(meta.boxIds ?? []),
    audio_detail: JSON.stringify(detail),
    resource_id: resourceId,
    created_at: createdAt,
    updated_at: updatedAt,
  });
  await writeNewNote({ row, contentJson: {}, files: [], audioDetail: detail, revision: options.revision });
  // The mark is set only after the write has succeeded, so a failed insert leaves no placeholder
  // mark for a note that does not exist.
  markLocalVoicePlaceholder(noteId);
}

/**
 * The row carries no content, links or media detail, so the plain insert is enough and
 * `writeNewNote` is not involved.
 */
async function insertBareHandNote(title: string): Promise<string> {
  const userId = requireUserId(getAuthUserId());
  const now = nowSyncTimestamp();
  const noteId = newUuidV7();
  const row = buildNoteInsertRow({ id: noteId, user_no: userId, type: "note", source: "hand", version: 0, title, created_at: now, updated_at: now });
  await insertNoteRow(system.syncDatabase, row);
  return noteId;
}

export function createOnlyTitleHandNote(title: unknown): Promise<string> {
  // A title that is not a string becomes "", which gives the same kind of note as
  // `createEmptyHandNote`.
  return insertBareHandNote(textOr(title));
}

export function createEmptyHandNote(): Promise<string> {
  return insertBareHandNote("");
}
