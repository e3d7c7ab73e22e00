// Patch updates of one note with everything derived from its content, in one transaction.

import { appendNoteRevision, type NoteRevisionInput } from "@/database/helper/noteRevisionDBHelper";
import { syncNoteResourceRefSourcesInTransaction, type SyncNoteResourceRefSourcesInput } from "@/database/helper/noteResourceRefDBHelper";
import type { RawSqlExecutor } from "@/database/rawSql";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { sanitizePersistedAudioDetail } from "@/lib/note/audioDetail";
import type { NoteContentArtifacts } from "@/lib/note/contentArtifacts";
import { assertNoteContentWithinLimit } from "@/lib/note/contentLimits";
import { normalizePrimaryNoteResourceId } from "@/lib/note/primaryResourceId";
import { buildContentTextPreview } from "@/utils/previewTextUtils";

import { readRows } from "../readRows";
import { syncNoteLinksInTransaction, type NoteLinkTransaction } from "../noteLinkDBHelper";
import { normalizePersistedMarkdown, readNoteContentDocument, sanitizePersistedNoteMetadata, type NoteContentDocument } from "./notePreparation";
import { jsonText, NOTE_TABLE } from "./noteRow";
import { deriveNoteWrite, type NoteWriteDerivation } from "./noteWriteDerivation";
import { runNoteTransaction } from "./noteTransaction";

export interface NotePatch {
  title?: unknown;
  tags?: unknown;
  zettelBoxes?: unknown;
  contentJson?: unknown;
  contentMd?: unknown;
  contentText?: unknown;
  content?: unknown;
  derivedArtifacts?: NoteContentArtifacts | null;
  bidLinks?: unknown;
  imageDetail?: unknown;
  images?: unknown;
  version?: unknown;
  audioDetail?: unknown;
  summary?: unknown;
  revision?: NoteRevisionInput;
  contentMdNormalized?: boolean;
  contentTextReady?: boolean;
  mediaSourcesAlreadyValidated?: boolean;
}

export interface NoteTransactionPatch {
  tags?: unknown;
  contentJson?: unknown;
  contentMd?: unknown;
  contentText?: unknown;
  content?: unknown;
  derivedArtifacts?: NoteContentArtifacts | null;
  bidLinks?: unknown;
  imageDetail?: unknown;
  image_detail?: unknown;
  images?: unknown;
  files?: unknown;
  audioDetail?: unknown;
  resourceId?: unknown;
}

export type NoteUpdateExecutor = RawSqlExecutor & NoteLinkTransaction;

const has = (value: unknown) => value !== undefined;

/** The derived columns in their write order; `undefined` leaves a column alone. */
function derivedColumns(derivation: NoteWriteDerivation): Record<string, unknown> {
  return {
    images: derivation.images === undefined ? undefined : jsonText(derivation.images, "[]"),
    files: derivation.attachments === undefined ? undefined : JSON.stringify(derivation.attachments),
    image_detail: derivation.taskImageDetail === undefined ? undefined : JSON.stringify(derivation.taskImageDetail),
    bid_links: derivation.bidLinkCache === undefined ? undefined : JSON.stringify(derivation.bidLinkCache),
  };
}

function definedEntries(columns: Record<string, unknown>): [string, unknown][] {
  return Object.entries(columns).filter(([, value]) => value !== undefined);
}

export async function updateNoteRowColumns(executor: RawSqlExecutor, noteId: string, columns: [string, unknown][]): Promise<void> {
  await executor.execute(
    `UPDATE ${NOTE_TABLE} SET ${columns.map(([column]) => `${column} = ?`).join(", ")} WHERE id = ?`,
    [...columns.map(([, value]) => value), noteId],
  );
}

function checkLimits(document: NoteContentDocument | undefined, contentMd: unknown, contentText: unknown, skipMediaCheck: boolean): void {
  if (!document && !has(contentMd) && !has(contentText)) return;
  assertNoteContentWithinLimit({ contentJson: document?.tree, contentJsonText: document?.text, contentMd, contentText }, undefined, { skipMediaCheck });
}

export async function updateNoteById(noteId: unknown, patch: NotePatch): Promise<void> {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) throw new Error("Note ID is required");
  const input = patch ?? {};
  const meta = await sanitizePersistedNoteMetadata({ title: input.title, tags: input.tags, boxIds: input.zettelBoxes });

  const document = readNoteContentDocument(input.contentJson);
  const tree = document?.tree;
  const writesMd = has(input.contentMd);
  const storedMd = !writesMd
    ? undefined
    : typeof input.contentMd !== "string"
      ? ""
      : input.contentMdNormalized
        ? input.contentMd
        : normalizePersistedMarkdown(tree, input.contentMd);
  checkLimits(document, storedMd, input.contentText, input.mediaSourcesAlreadyValidated === true);
  const derivation = deriveNoteWrite(id, { ...input, contentJson: tree });
  const writesContent = !!document || writesMd;

  let contentText: string | undefined;
  if (writesMd || has(input.contentText)) {
    contentText =
      input.contentTextReady && typeof input.contentText === "string"
        ? input.contentText
        : buildContentTextPreview({ json: tree, markdown: storedMd, plainText: input.contentText });
  }
  const audioDetail = has(input.audioDetail) ? sanitizePersistedAudioDetail(input.audioDetail) : undefined;
  const columns = definedEntries({
    content: writesContent ? "" : has(input.content) ? String(input.content ?? "") : undefined,
    content_json: document?.text,
    content_md: storedMd,
    content_text: contentText,
    title: has(input.title) ? (meta.title ?? "") : undefined,
    version: has(input.version) ? input.version : undefined,
    ...derivedColumns(derivation),
    tags: has(input.tags) ? JSON.stringify(meta.tags ?? []) : undefined,
    zettel_boxes: has(input.zettelBoxes) ? JSON.stringify(meta.boxIds ?? []) : undefined,
    audio_detail: audioDetail === undefined ? undefined : JSON.stringify(audioDetail),
    resource_id: audioDetail === undefined ? undefined : normalizePrimaryNoteResourceId(audioDetail),
    summary: has(input.summary) ? input.summary : undefined,
  });
  // A patch that changes nothing does not even move the update time.
  if (!columns.length) return;
  const now = nowSyncTimestamp();
  columns.push(["updated_at", now]);

  await runNoteTransaction(async (tx) => {
    let storedContentJson: unknown;
    if (derivation.attachments && !has(input.contentJson)) {
      const [row] = await readRows<{ content_json: string | null }>(tx, `SELECT content_json FROM ${NOTE_TABLE} WHERE id = ?`, [id]);
      storedContentJson = readNoteContentDocument(row?.content_json ?? undefined)?.tree;
    }
    await updateNoteRowColumns(tx, id, columns);
    if (derivation.linksChange) await syncNoteLinksInTransaction(tx, { noteId: id, targets: derivation.targets, now });
    const refs: SyncNoteResourceRefSourcesInput = { noteId: id };
    if (document) refs.contentJson = tree;
    else if (derivation.attachments && storedContentJson !== undefined) refs.contentJson = storedContentJson;
    if (derivation.attachments) refs.files = derivation.attachments;
    if (audioDetail !== undefined) {
      refs.audioDetail = audioDetail;
      refs.resourceId = normalizePrimaryNoteResourceId(audioDetail);
    }
    await syncNoteResourceRefSourcesInTransaction(tx, refs, { now });
    if (input.revision) await appendNoteRevision(id, input.revision, { trx: tx });
  });
}

/** The same write inside the caller's transaction, which must run raw SQL text. */
export async function updateNoteInTransaction(executor: NoteUpdateExecutor, noteId: unknown, patch: NoteTransactionPatch): Promise<void> {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  const input = patch ?? {};
  if (!id || !Object.values(input).some(has)) return;
  const imageDetail = has(input.imageDetail) ? input.imageDetail : input.image_detail;
  const document = readNoteContentDocument(input.contentJson);
  const tree = document?.tree;
  const derivation = deriveNoteWrite(id, { ...input, contentJson: tree, imageDetail });

  const writesMd = has(input.contentMd);
  const storedMd = writesMd ? normalizePersistedMarkdown(tree, typeof input.contentMd === "string" ? input.contentMd : "") : undefined;
  const contentText =
    writesMd || has(input.contentText)
      ? buildContentTextPreview({ json: tree, markdown: storedMd, plainText: input.contentText })
      : undefined;
  checkLimits(document, storedMd, input.contentText, false);
  const writesContent = !!document || writesMd;

  const columns = definedEntries({
    tags: has(input.tags) ? JSON.stringify(Array.isArray(input.tags) ? input.tags : []) : undefined,
    content_json: document?.text,
    content_md: storedMd,
    content_text: contentText,
    content: writesContent ? "" : has(input.content) ? String(input.content ?? "") : undefined,
    ...derivedColumns(derivation),
  });
  if (!columns.length) return;
  const now = nowSyncTimestamp();
  columns.push(["updated_at", now]);
  await updateNoteRowColumns(executor, id, columns);
  if (derivation.linksChange) await syncNoteLinksInTransaction(executor, { noteId: id, targets: derivation.targets, now });

  const refs: SyncNoteResourceRefSourcesInput = { noteId: id };
  if (document) refs.contentJson = tree;
  if (derivation.attachments) refs.files = derivation.attachments;
  if (has(input.audioDetail) || has(input.resourceId)) {
    refs.audioDetail = input.audioDetail;
    refs.resourceId = normalizePrimaryNoteResourceId(input.audioDetail, input.resourceId);
  }
  await syncNoteResourceRefSourcesInTransaction(executor, refs, { now });
}
