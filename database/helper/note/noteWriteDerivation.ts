// What a content write of an existing note derives: task snapshot, links, image list, attachments and
// the bid-link cache, from the patch's content JSON, precomputed artifacts, bid links or images.

import { buildBidLinkCachePayload, type BidLinkCacheEntry, type NoteContentArtifacts, type NoteLinkTarget } from "@/lib/note/contentArtifacts";
import { parseStoredTaskItems, type StoredTaskItem } from "@/lib/note/storedTaskItems";
import { mergeNoteAttachments, normalizeLegacyNoteImages, normalizeNoteAttachments, type NoteAttachment } from "@/lib/note/noteAttachments";

import { resolveNoteLinkTargets } from "../noteLinkDBHelper";
import { resolveDerivedArtifacts } from "./notePreparation";

export interface NoteWriteDerivationInput {
  contentJson?: unknown;
  derivedArtifacts?: NoteContentArtifacts | null;
  bidLinks?: unknown;
  imageDetail?: unknown;
  images?: unknown;
  /** An explicit attachment list, used unchanged. */
  files?: unknown;
}

export interface NoteWriteDerivation {
  linksChange: boolean;
  targets?: NoteLinkTarget[];
  bidLinkCache?: BidLinkCacheEntry[];
  taskImageDetail?: StoredTaskItem[];
  images?: unknown;
  attachments?: NoteAttachment[];
}

/** The task snapshot to store: the derived one, else the items read from the patch's `imageDetail`; undefined leaves the column alone. */
export function resolveTaskImageDetail(
  derived: NoteContentArtifacts | null,
  input: Pick<NoteWriteDerivationInput, "imageDetail">,
): StoredTaskItem[] | undefined {
  if (derived) return derived.taskImageDetail;
  if (input.imageDetail !== undefined) return parseStoredTaskItems(input.imageDetail);
  return undefined;
}

/**
 * The attachment list to store: an explicit `files` list normalised and used unchanged; else, when there is
 * something to derive from, the derived attachments merged with the patch's legacy images (earlier entries win).
 */
export function resolveAttachmentRefsForUpdate(
  derived: NoteContentArtifacts | null,
  input: Pick<NoteWriteDerivationInput, "files" | "images">,
): NoteAttachment[] | undefined {
  if (input.files !== undefined) return normalizeNoteAttachments(input.files);
  if (input.images === undefined) return derived ? mergeNoteAttachments(derived.attachments) : undefined;
  return mergeNoteAttachments(derived?.attachments ?? [], normalizeLegacyNoteImages(input.images));
}

export function deriveNoteWrite(noteId: string, input: NoteWriteDerivationInput): NoteWriteDerivation {
  const derived = input.contentJson !== undefined || input.derivedArtifacts ? resolveDerivedArtifacts(noteId, input.contentJson, input.derivedArtifacts) : null;
  const result: NoteWriteDerivation = {
    linksChange: input.contentJson !== undefined || input.bidLinks !== undefined || !!input.derivedArtifacts,
  };

  const taskImageDetail = resolveTaskImageDetail(derived, input);
  if (taskImageDetail !== undefined) result.taskImageDetail = taskImageDetail;

  if (result.linksChange) {
    result.targets = derived ? derived.noteLinkTargets : resolveNoteLinkTargets({ noteId, bidLinks: input.bidLinks });
    result.bidLinkCache = derived ? derived.bidLinkCache : buildBidLinkCachePayload(result.targets);
  }

  if (input.images !== undefined) result.images = input.images;
  else if (derived) result.images = derived.imageList;

  const attachments = resolveAttachmentRefsForUpdate(derived, input);
  if (attachments !== undefined) result.attachments = attachments;
  return result;
}
