// The two patch entry points of a note write, each with its own fields and rules over the shared
// pipeline: `updateNoteById` in its own transaction, `updateNoteInTransaction` inside the caller's.

import { appendNoteRevision, type NoteRevisionInput } from "@/database/helper/noteRevisionDBHelper";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { sanitizePersistedAudioDetail, type AudioDetail } from "@/lib/note/audioDetail";
import type { StoredTaskItem } from "@/lib/note/storedTaskItems";
import { normalizePrimaryNoteResourceId } from "@/lib/note/primaryResourceId";

import type { SyncNoteResourceRefSourcesInput } from "@/database/helper/noteResourceRefDBHelper";

import { readRows } from "../readRows";
import { appendRevisionAlone } from "./newNoteWrite";
import { readNoteContentDocument, sanitizePersistedNoteMetadata } from "./notePreparation";
import { NOTE_TABLE } from "./noteRow";
import {
  orderedNoteColumns,
  prepareNoteContentWrite,
  writePreparedNote,
  type NoteContentWriteInput,
  type NoteContentWriteRules,
  type NoteUpdateExecutor,
  type NoteWriteColumn,
} from "./noteWritePipeline";
import type { NoteWriteDerivation } from "./noteWriteDerivation";
import { runNoteTransaction } from "./noteTransaction";

export { updateNoteRowColumns, type NoteUpdateExecutor } from "./noteWritePipeline";

/** The fields of `updateNoteById`: the content fields without an explicit attachment list, and its own. */
export interface NotePatch extends Omit<NoteContentWriteInput, "files" | "contentJsonText"> {
  title?: string | null;
  tags?: readonly string[] | null;
  /** Box ids. */
  zettelBoxes?: readonly string[] | null;
  version?: number;
  audioDetail?: AudioDetail | null;
  summary?: string | null;
  revision?: NoteRevisionInput;
  /** Given, a failed revision is rolled back alone and handed here, and the patch still commits. */
  onRevisionError?: (error: unknown) => void;
  contentMdNormalized?: boolean;
  contentTextReady?: boolean;
  mediaSourcesAlreadyValidated?: boolean;
}

/** The fields of `updateNoteInTransaction`: the content fields, unsanitised tags and the media steering. */
export interface NoteTransactionPatch extends NoteContentWriteInput {
  tags?: readonly string[] | null;
  image_detail?: readonly StoredTaskItem[] | null;
  audioDetail?: AudioDetail | null;
  resourceId?: string | null;
}

const BY_ID_ORDER: readonly NoteWriteColumn[] = [
  "content",
  "content_json",
  "content_md",
  "content_text",
  "title",
  "version",
  "images",
  "files",
  "image_detail",
  "bid_links",
  "tags",
  "zettel_boxes",
  "audio_detail",
  "resource_id",
  "summary",
];
const IN_TRANSACTION_ORDER: readonly NoteWriteColumn[] = [
  "tags",
  "content_json",
  "content_md",
  "content_text",
  "content",
  "images",
  "files",
  "image_detail",
  "bid_links",
];

export async function updateNoteById(noteId: string, input: NotePatch): Promise<void> {
  const id = noteId.trim();
  if (!id) throw new Error("Note ID is required");
  const meta = await sanitizePersistedNoteMetadata({ title: input.title, tags: input.tags, boxIds: input.zettelBoxes });
  const { contentJson, contentMd, contentText, content, derivedArtifacts, bidLinks, imageDetail, images } = input;
  const prepared = prepareNoteContentWrite(
    id,
    { contentJson, contentMd, contentText, content, derivedArtifacts, bidLinks, imageDetail, images },
    {
      markdownReady: input.contentMdNormalized === true,
      blankNonTextMarkdown: true,
      previewReady: input.contentTextReady === true,
      skipMediaCheck: input.mediaSourcesAlreadyValidated === true,
    },
  );
  const audioDetail = input.audioDetail !== undefined ? sanitizePersistedAudioDetail(input.audioDetail) : undefined;
  const columns = orderedNoteColumns(
    {
      ...prepared.values,
      title: input.title !== undefined ? (meta.title ?? "") : undefined,
      version: input.version,
      tags: input.tags !== undefined ? JSON.stringify(meta.tags ?? []) : undefined,
      zettel_boxes: input.zettelBoxes !== undefined ? JSON.stringify(meta.boxIds ?? []) : undefined,
      audio_detail: audioDetail === undefined ? undefined : JSON.stringify(audioDetail),
      resource_id: audioDetail === undefined ? undefined : normalizePrimaryNoteResourceId(audioDetail),
      summary: input.summary,
    },
    BY_ID_ORDER,
  );
  // A patch that changes nothing does not even move the update time.
  if (!columns.length) return;
  const now = nowSyncTimestamp();
  const { derivation } = prepared;

  let revisionError: unknown;
  await runNoteTransaction(async (tx) => {
    const { refs } = prepared;
    // A new attachment list alone still resyncs the references of the stored document.
    if (derivation.attachments && !prepared.document) {
      const [row] = await readRows<{ content_json: string | null }>(tx, `SELECT content_json FROM ${NOTE_TABLE} WHERE id = ?`, [id]);
      const stored = readNoteContentDocument(row?.content_json ?? undefined)?.tree;
      if (stored !== undefined) refs.contentJson = stored;
    }
    if (audioDetail !== undefined) {
      refs.audioDetail = audioDetail;
      refs.resourceId = normalizePrimaryNoteResourceId(audioDetail);
    }
    await writePreparedNote(tx, id, { columns, derivation, refs, now });
    if (!input.revision) return;
    if (!input.onRevisionError) await appendNoteRevision(id, input.revision, { trx: tx });
    else revisionError = await appendRevisionAlone(tx, id, input.revision);
  });
  // Told once the patch has committed, not from inside its transaction.
  if (revisionError !== undefined) input.onRevisionError?.(revisionError);
}

export interface PlannedNoteTransactionWrite {
  id: string;
  columns: [NoteWriteColumn, unknown][];
  derivation: NoteWriteDerivation;
  refs: SyncNoteResourceRefSourcesInput;
}

/** What `updateNoteInTransaction` writes for a patch, before any statement; null when it writes nothing. */
export function planNoteTransactionWrite(
  noteId: string,
  input: NoteTransactionPatch,
  rules: Pick<NoteContentWriteRules, "markdownReady"> = {},
): PlannedNoteTransactionWrite | null {
  const id = noteId.trim();
  if (!id || !Object.values(input).some((value) => value !== undefined)) return null;
  const { contentJson, contentJsonText, contentMd, contentText, content, derivedArtifacts, bidLinks, images, files } = input;
  const imageDetail = input.imageDetail !== undefined ? input.imageDetail : input.image_detail;
  const prepared = prepareNoteContentWrite(
    id,
    { contentJson, contentJsonText, contentMd, contentText, content, derivedArtifacts, bidLinks, imageDetail, images, files },
    { markdownReady: rules.markdownReady === true },
  );
  const columns = orderedNoteColumns(
    { ...prepared.values, tags: input.tags !== undefined ? JSON.stringify(input.tags ?? []) : undefined },
    IN_TRANSACTION_ORDER,
  );
  if (!columns.length) return null;
  const { refs } = prepared;
  // The media detail and resource id only steer the references here; the row keeps its own.
  if (input.audioDetail !== undefined || input.resourceId !== undefined) {
    refs.audioDetail = input.audioDetail;
    refs.resourceId = normalizePrimaryNoteResourceId(input.audioDetail, input.resourceId);
  }
  return { id, columns, derivation: prepared.derivation, refs };
}

/**
 * The same write inside the caller's transaction, which must run raw SQL text. Gives the note
 * columns it bound (with the new update time), or null when it wrote nothing; `beforeWrite` is
 * handed the same columns just before the row is written.
 */
export async function updateNoteInTransaction(
  executor: NoteUpdateExecutor,
  noteId: string,
  patch: NoteTransactionPatch,
  options: { beforeWrite?: (columns: Record<string, unknown>) => void } = {},
): Promise<Record<string, unknown> | null> {
  const plan = planNoteTransactionWrite(noteId, patch);
  if (!plan) return null;
  const now = nowSyncTimestamp();
  const columns = { ...Object.fromEntries(plan.columns), updated_at: now };
  options.beforeWrite?.(columns);
  await writePreparedNote(executor, plan.id, { ...plan, now });
  return columns;
}
