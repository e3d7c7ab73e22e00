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

function present(value: unknown): boolean {
  return value !== undefined;
}

export function deriveNoteWrite(noteId: string, input: NoteWriteDerivationInput): NoteWriteDerivation {
  const derived = present(input.contentJson) || input.derivedArtifacts ? resolveDerivedArtifacts(noteId, input.contentJson, input.derivedArtifacts) : null;
  const result: NoteWriteDerivation = {
    linksChange: present(input.contentJson) || present(input.bidLinks) || !!input.derivedArtifacts,
  };

  if (derived) result.taskImageDetail = derived.taskImageDetail;
  else if (present(input.imageDetail)) result.taskImageDetail = parseStoredTaskItems(input.imageDetail);

  if (result.linksChange) {
    result.targets = derived ? derived.noteLinkTargets : resolveNoteLinkTargets({ noteId, bidLinks: input.bidLinks });
    result.bidLinkCache = derived ? derived.bidLinkCache : buildBidLinkCachePayload(result.targets);
  }

  if (present(input.images)) result.images = input.images;
  else if (derived) result.images = derived.imageList;

  if (present(input.files)) result.attachments = normalizeNoteAttachments(input.files);
  else if (derived || present(input.images)) {
    result.attachments = mergeNoteAttachments(derived?.attachments ?? [], normalizeLegacyNoteImages(input.images ?? []));
  }
  return result;
}
