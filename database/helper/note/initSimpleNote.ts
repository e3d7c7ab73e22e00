// Creation under a wished-for id that is replaced when it is taken, with an optional first revision.

import { getAuthUserId } from "@/atoms/authAtoms";
import type { NoteRevisionInput } from "@/database/helper/noteRevisionDBHelper";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import type { NoteContentArtifacts } from "@/lib/note/contentArtifacts";
import { resolveNoteCreationTimestamps } from "@/lib/note/noteCreationTimestamps";
import { buildContentTextPreview } from "@/utils/previewTextUtils";

import {
  normalizePersistedMarkdown,
  requireUserId,
  resolveAttachmentRefs,
  resolveDerivedArtifacts,
  sanitizePersistedNoteMetadata,
  storedMarkdownWithinLimit,
} from "./notePreparation";
import { derivedNoteColumns, writeNewNote } from "./newNoteWrite";
import { buildNoteInsertRow, jsonText } from "./noteRow";
import type { NoteContentJson, NoteCreatedAt, NoteType } from "./noteCreation";

/**
 * Shared by both ways of losing an id, the lookup and the failed insert. With a wished id that
 * means the wished one and at most two generated ones.
 */
const MAX_ID_ATTEMPTS = 3;
export const INIT_SIMPLE_NOTE_ID_EXHAUSTED = "initSimpleNote failed after multiple attempts to generate a unique note id";

/**
 * A ready-made value is used only when its flag is set and the value is a string; otherwise it is
 * computed as usual. With contentTextReady but a null contentText, for example, the preview is
 * still built. A value taken this way skips that step, so the caller answers for its form.
 */
export interface InitSimpleNoteOptions {
  createdAt?: NoteCreatedAt;
  contentMdNormalized?: boolean;
  mediaSourcesAlreadyValidated?: boolean;
  contentTextReady?: boolean;
  contentText?: string | null;
  revision?: NoteRevisionInput;
}

/**
 * Works on whatever was thrown: an object's code and message, a plain string, or null, which
 * matches nothing. The message is lowercased first, so "UNIQUE constraint failed: c_note.id" is
 * recognised even without a code.
 */
export function isNoteIdConflictError(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? "").toLowerCase();
  return code.includes("SQLITE_CONSTRAINT") || message.includes("unique constraint failed") || message.includes("primary key");
}

async function noteIdTaken(id: string): Promise<boolean> {
  const row = await system.syncDatabase.getOptional<{ id: string }>("SELECT id FROM c_note WHERE id = ? LIMIT 1", [id]);
  return row !== null;
}

/** Stores the note and returns the id it was stored under, which may differ from the wished-for one. */
export async function initSimpleNote(
  wishedNoteId: string | null,
  type: NoteType,
  _legacyHtml: string | null,
  markdown: string | null,
  contentJson: NoteContentJson | null,
  tags: readonly string[] | null,
  zettelBoxes: readonly string[] | null,
  images: readonly string[] | null,
  title: string | null,
  derivedArtifacts?: NoteContentArtifacts | null,
  options: InitSimpleNoteOptions = {},
): Promise<string> {
  const userId = requireUserId(getAuthUserId());
  // Timestamps, metadata, markdown and preview do not depend on the id, so they are prepared once,
  // ahead of the loop, and reused by each attempt.
  const { createdAt, updatedAt } = resolveNoteCreationTimestamps({ createdAt: options.createdAt });
  const meta = await sanitizePersistedNoteMetadata({ title, tags, boxIds: zettelBoxes });
  const tree = contentJson ?? {};
  const contentMd = storedMarkdownWithinLimit({ tree, markdown, skipMediaCheck: options.mediaSourcesAlreadyValidated }, () =>
    options.contentMdNormalized && typeof markdown === "string" ? markdown : normalizePersistedMarkdown(tree, markdown),
  );
  const contentText =
    options.contentTextReady && typeof options.contentText === "string" ? options.contentText : buildContentTextPreview({ json: tree, markdown: contentMd });
  const givenImages = Array.isArray(images) ? images : [];

  // A blank wished id counts as none, and " n1 " is tried as "n1".
  let candidate = typeof wishedNoteId === "string" && wishedNoteId.trim() ? wishedNoteId.trim() : newUuidV7();
  for (let attempt = 1; attempt <= MAX_ID_ATTEMPTS; attempt++) {
    // Derived again on each pass because the candidate id is an input; values from a rejected id
    // must not reach the row or the links.
    const derived = resolveDerivedArtifacts(candidate, tree, derivedArtifacts)!;
    // A non-empty list from the caller wins over the images found in the content.
    const imageList = givenImages.length ? givenImages : derived.imageList;
    const files = resolveAttachmentRefs(derived, givenImages);
    // The lookup catches a known duplicate before a transaction is opened. Another write can still
    // take the id between this check and the insert, which is why the catch below handles
    // conflicts too.
    if (await noteIdTaken(candidate)) {
      LOG.warn("initSimpleNote duplicate id detected, regenerating", { noteId: candidate });
      candidate = newUuidV7();
      continue;
    }
    const noteId = candidate;
    // Any type other than "crawl" is stored as "note". The raw title is used only if the sanitized
    // one is null or undefined, so a title sanitized to an empty string stays empty.
    const row = buildNoteInsertRow({
      id: noteId,
      user_no: userId,
      type: type === "crawl" ? "crawl" : "note",
      title: meta.title ?? (typeof title === "string" ? title : ""),
      content_json: jsonText(tree, "{}"),
      content_md: contentMd,
      content_text: contentText,
      tags: JSON.stringify(meta.tags ?? []),
      zettel_boxes: JSON.stringify(meta.boxIds ?? []),
      images: JSON.stringify(imageList),
      files: JSON.stringify(files),
      ...derivedNoteColumns(derived),
      created_at: createdAt,
      updated_at: updatedAt,
    });
    try {
      // revisionMayFail is not set, so a failing revision fails the whole write instead of leaving
      // a note without it.
      await writeNewNote({ row, derived, contentJson: tree, files, revision: options.revision });
      return noteId;
    } catch (error) {
      // Only an id conflict is worth another id; other errors go to the caller at once.
      if (!isNoteIdConflictError(error)) throw error;
      LOG.warn("initSimpleNote insert conflict, retrying with new id", { noteId, attempt, error });
      candidate = newUuidV7();
    }
  }
  throw new Error(INIT_SIMPLE_NOTE_ID_EXHAUSTED);
}
