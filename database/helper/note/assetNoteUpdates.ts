// Updates of asset notes (web clips, documents): column-named fields plus a patch of the primary media detail.

import { syncNoteResourceRefSourcesInTransaction, type SyncNoteResourceRefSourcesInput } from "@/database/helper/noteResourceRefDBHelper";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { mergePersistedAudioDetail } from "@/lib/note/audioDetail";
import type { NoteContentArtifacts } from "@/lib/note/contentArtifacts";
import { normalizePrimaryNoteResourceId } from "@/lib/note/primaryResourceId";
import { buildContentTextPreview } from "@/utils/previewTextUtils";

import { syncNoteLinksInTransaction } from "../noteLinkDBHelper";
import { normalizePersistedMarkdown, storedMarkdownWithinLimit } from "./notePreparation";
import { jsonText, NOTE_TABLE } from "./noteRow";
import { runNoteTransaction } from "./noteTransaction";
import { updateNoteRowColumns } from "./noteUpdates";
import { deriveNoteWrite } from "./noteWriteDerivation";

/**
 * An undefined field leaves its column alone, while null counts as a write: title null is stored
 * as null, and content null ends up as an empty string.
 */
export interface AssetNoteFields {
  title?: unknown;
  content?: unknown;
  comments?: unknown;
  content_json?: unknown;
  content_md?: unknown;
  content_text?: unknown;
  images?: unknown;
  files?: unknown;
  image_detail?: unknown;
  bid_links?: unknown;
  derivedArtifacts?: NoteContentArtifacts | null;
}

interface StoredAssetRow {
  audio_detail: string | null;
  content_json: string | null;
  files: string | null;
  resource_id: string | null;
}

/**
 * Tests for undefined only, so null, an empty string and 0 all count as given.
 */
const has = (value: unknown) => value !== undefined;

/** Strict: a stored detail that is not JSON is corrupt, and merging over it would lose it. */
function parseStoredDetail(text: string | null | undefined): unknown {
  // A null or blank stored detail merges as an empty object. Text that fails to parse throws here,
  // before the transaction opens, so nothing is written.
  if (typeof text !== "string" || !text.trim()) return {};
  return JSON.parse(text);
}

/** Returns the number of rows changed (0 when the note does not exist); nothing for an empty id. */
export async function updateAssetNoteFields(noteId: unknown, fields: AssetNoteFields, mediaDetailPatch?: unknown): Promise<number | undefined> {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) return undefined;
  const input = fields ?? {};
  const writesMd = has(input.content_md);
  // Three outcomes: undefined when content_md was not given, which keeps the column out of the
  // update; an empty string when it was given but is no string, such as null; otherwise the
  // normalized text.
  const toStored = () =>
    writesMd ? (typeof input.content_md === "string" ? normalizePersistedMarkdown(input.content_json, input.content_md) : "") : undefined;
  // Without a content field there is nothing to measure against the limit, and the direct call
  // then yields undefined.
  const storedMd =
    has(input.content_json) || writesMd || has(input.content_text)
      ? storedMarkdownWithinLimit({ tree: input.content_json, markdown: input.content_md, contentText: input.content_text }, toStored)
      : toStored();
  const derivation = deriveNoteWrite(id, {
    contentJson: input.content_json,
    derivedArtifacts: input.derivedArtifacts,
    bidLinks: input.bid_links,
    imageDetail: input.image_detail,
    images: input.images,
    files: input.files,
  });

  const stored = await system.syncDatabase.getOptional<StoredAssetRow>(
    `SELECT audio_detail, content_json, files, resource_id FROM ${NOTE_TABLE} WHERE id = ?`,
    [id],
  );
  // The merged detail goes into the column list without a has() check, so a call that carries no
  // patch writes it back too. The resource id is worked out from this merged detail, so it follows
  // a patch in the same update.
  const detail = mergePersistedAudioDetail(parseStoredDetail(stored?.audio_detail), mediaDetailPatch);
  const resourceId = normalizePrimaryNoteResourceId(detail, stored?.resource_id);

  // Writing the tree or the markdown blanks the content column, even if the caller passed content
  // as well: { content: "x", content_md: "a" } stores an empty content. A content_text write alone
  // does not do this.
  const writesContent = has(input.content_json) || writesMd;
  const previewed = typeof input.content_md === "string" || typeof input.content_text === "string";
  const columns = Object.entries({
    title: input.title,
    content: writesContent ? "" : has(input.content) ? String(input.content ?? "") : undefined,
    comments: has(input.comments) ? jsonText(input.comments, "[]") : undefined,
    content_json: has(input.content_json) ? jsonText(input.content_json, "{}") : undefined,
    content_md: storedMd,
    content_text: previewed ? buildContentTextPreview({ json: input.content_json, markdown: storedMd, plainText: input.content_text }) : undefined,
    audio_detail: JSON.stringify(detail),
    resource_id: resourceId,
    images: derivation.images === undefined ? undefined : jsonText(derivation.images, "[]"),
    files: derivation.attachments === undefined ? undefined : JSON.stringify(derivation.attachments),
    image_detail: derivation.taskImageDetail === undefined ? undefined : JSON.stringify(derivation.taskImageDetail),
    bid_links: derivation.bidLinkCache === undefined ? undefined : JSON.stringify(derivation.bidLinkCache),
  }).filter(([, value]) => value !== undefined);
  // One timestamp serves the row, the links and the resource references.
  const now = nowSyncTimestamp();
  // Added after the filter, so the row's updated_at moves even when the caller passed no fields.
  columns.push(["updated_at", now]);

  await runNoteTransaction(async (tx) => {
    await updateNoteRowColumns(tx, id, columns);
    if (derivation.linksChange) await syncNoteLinksInTransaction(tx, { noteId: id, targets: derivation.targets, now });
    const refs: SyncNoteResourceRefSourcesInput = { noteId: id, audioDetail: detail, resourceId };
    // When the attachments are rewritten without a new tree, the stored tree text goes along, so
    // the sync sees both sources. In the remaining case contentJson stays off the object.
    if (has(input.content_json)) refs.contentJson = input.content_json;
    else if (derivation.attachments && stored?.content_json) refs.contentJson = stored.content_json;
    if (derivation.attachments) refs.files = derivation.attachments;
    await syncNoteResourceRefSourcesInTransaction(tx, refs, { now });
  });
  // The count rests on the row read before the transaction, not on a result of the update.
  return stored ? 1 : 0;
}
