// One note's title, type, marks and box, and AI regeneration of its metadata; every command checks
// the note id first and hands the write to the note data helper or the enrichment run.

import {
  cancelPinTop,
  pinTopNote,
  updateNoteIsPublic,
  updateNoteMetaInfo,
  updateNoteStarredAt,
  updateNoteTitle,
  updateNoteType,
} from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";

import type { NoteMetadataRunInput, NoteMetadataRunResult } from "./noteMetadataEnrichment";

// Loaded on use: screens that only rename or mark notes do not pull in the AI fill.
async function runEnrichment(input: NoteMetadataRunInput): Promise<NoteMetadataRunResult> {
  const { generateAndSaveNoteMetadata } = await import("./noteMetadataEnrichment");
  return generateAndSaveNoteMetadata(input);
}

function requireNoteId(noteId: unknown): string {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) throw new Error("noteId is required");
  return id;
}

export async function renameNoteTitle(noteId: unknown, title: unknown): Promise<void> {
  const id = requireNoteId(noteId);
  if (typeof title !== "string") throw new TypeError("title must be text");
  await updateNoteTitle(id, title.trim());
}

export async function regenerateNoteMetadata(noteId: unknown, fields?: readonly unknown[]): Promise<NoteMetadataRunResult> {
  const id = requireNoteId(noteId);
  return runEnrichment({ noteId: id, source: "manual-regenerate", fields: fields?.length ? fields : undefined, mode: "replace" });
}

export const regenerateNoteTitle = (noteId: unknown) => regenerateNoteMetadata(noteId, ["title"]);
export const regenerateNoteTags = (noteId: unknown) => regenerateNoteMetadata(noteId, ["tags"]);
export const regenerateNoteBox = (noteId: unknown) => regenerateNoteMetadata(noteId, ["boxIds"]);

/** A note holds at most one box: the first usable id is kept; an empty list takes the note out of its box. */
export async function assignNoteZettelBoxes(noteId: unknown, boxIds: unknown): Promise<void> {
  const id = requireNoteId(noteId);
  if (!Array.isArray(boxIds)) throw new TypeError("boxIds must be a list");
  const first = boxIds.find((entry): entry is string => typeof entry === "string" && entry.trim() !== "");
  const normalizedBoxIds = first ? [first.trim()] : [];
  LOG.info("assignNoteZettelBoxes:start", { noteId: id, inputBoxIds: boxIds, normalizedBoxIds });
  await updateNoteMetaInfo(id, { boxIds: normalizedBoxIds });
  LOG.info("assignNoteZettelBoxes:done", { noteId: id, normalizedBoxIds });
}

export async function convertNoteType(noteId: unknown, type: "note" | "crawl"): Promise<void> {
  await updateNoteType(requireNoteId(noteId), type);
}

export async function toggleNotePin(noteId: unknown, pinned: boolean): Promise<void> {
  const id = requireNoteId(noteId);
  await (pinned ? pinTopNote(id) : cancelPinTop(id));
}

export async function toggleNoteFavorite(noteId: unknown, favorite: boolean): Promise<void> {
  await updateNoteStarredAt(requireNoteId(noteId), favorite ? new Date() : null);
}

export async function toggleNoteVisibility(noteId: unknown, isPublic: boolean): Promise<void> {
  await updateNoteIsPublic(requireNoteId(noteId), isPublic);
}
