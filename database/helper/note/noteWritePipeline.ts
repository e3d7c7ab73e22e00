// The write of one note's content and everything derived from it, shared by the patch entry points:
// read the document once, compute the stored markdown and the preview, check the limits, derive
// links, images, attachments and the task snapshot, then write the row, the links and the references.

import { syncNoteResourceRefSourcesInTransaction, type SyncNoteResourceRefSourcesInput } from "@/database/helper/noteResourceRefDBHelper";
import type { RawSqlExecutor } from "@/database/rawSql";
import type { NoteContentArtifacts } from "@/lib/note/contentArtifacts";
import type { NoteAttachment } from "@/lib/note/noteAttachments";
import type { StoredTaskItem } from "@/lib/note/storedTaskItems";
import { buildContentTextPreview } from "@/utils/previewTextUtils";

import { syncNoteLinksInTransaction, type NoteLinkTransaction } from "../noteLinkDBHelper";
import { normalizePersistedMarkdown, readNoteContentDocument, storedMarkdownWithinLimit, type NoteContentDocument } from "./notePreparation";
import { jsonText, NOTE_TABLE } from "./noteRow";
import type { NoteContentJson } from "./noteCreation";
import { deriveNoteWrite, type NoteWriteDerivation } from "./noteWriteDerivation";

export type NoteUpdateExecutor = RawSqlExecutor & NoteLinkTransaction;

/** The content fields both entry points take. */
export interface NoteContentWriteInput {
  /** The document tree, or its JSON text. */
  contentJson?: NoteContentJson | string | null;
  /** The JSON text of a `contentJson` given as a tree, when `JSON.parse` of it gives that tree. */
  contentJsonText?: string;
  contentMd?: string | null;
  contentText?: string | null;
  content?: string | null;
  derivedArtifacts?: NoteContentArtifacts | null;
  /** Links to other notes; a link's label (or title) is kept with it. */
  bidLinks?: readonly NoteBidLink[] | null;
  /** The task items to store in `image_detail`. */
  imageDetail?: readonly StoredTaskItem[] | null;
  /** The legacy image list: addresses or attachment records. */
  images?: readonly (string | NoteAttachment)[] | null;
  /** An explicit attachment list, used unchanged: resource ids or attachment records. */
  files?: readonly (string | NoteAttachment)[] | null;
}

export interface NoteBidLink {
  id: string;
  label?: string;
  title?: string;
}

/** Where the entry points differ in how they read the content fields. */
export interface NoteContentWriteRules {
  /** The given markdown is already the stored form. */
  markdownReady?: boolean;
  /** Markdown that is not text is stored as the empty text instead of going through the markdown step. */
  blankNonTextMarkdown?: boolean;
  /** The given plain text is the finished preview. */
  previewReady?: boolean;
  skipMediaCheck?: boolean;
}

export type NoteWriteColumn =
  | "content"
  | "content_json"
  | "content_md"
  | "content_text"
  | "title"
  | "version"
  | "images"
  | "files"
  | "image_detail"
  | "bid_links"
  | "tags"
  | "zettel_boxes"
  | "audio_detail"
  | "resource_id"
  | "summary";

export type NoteWriteValues = Partial<Record<NoteWriteColumn, unknown>>;

export interface PreparedNoteContentWrite {
  document: NoteContentDocument | undefined;
  derivation: NoteWriteDerivation;
  /** The content and derived columns; a column without a value is left alone. */
  values: NoteWriteValues;
  /** The reference sources the write touches: its document and its attachment list. */
  refs: SyncNoteResourceRefSourcesInput;
}

function storedMarkdown(tree: unknown, input: NoteContentWriteInput, rules: NoteContentWriteRules): string | undefined {
  if (input.contentMd === undefined) return undefined;
  if (typeof input.contentMd !== "string") return rules.blankNonTextMarkdown ? "" : normalizePersistedMarkdown(tree, "");
  return rules.markdownReady ? input.contentMd : normalizePersistedMarkdown(tree, input.contentMd);
}

/** Everything a content write stores, computed before any statement runs; limit errors are thrown here. */
export function prepareNoteContentWrite(noteId: string, input: NoteContentWriteInput, rules: NoteContentWriteRules = {}): PreparedNoteContentWrite {
  const document = readNoteContentDocument(input.contentJson, input.contentJsonText);
  const tree = document?.tree;
  const contentMd =
    document || input.contentMd !== undefined || input.contentText !== undefined
      ? storedMarkdownWithinLimit(
          { tree, jsonText: document?.text, markdown: input.contentMd, contentText: input.contentText, skipMediaCheck: rules.skipMediaCheck },
          () => storedMarkdown(tree, input, rules),
        )
      : undefined;
  const derivation = deriveNoteWrite(noteId, { ...input, contentJson: tree });
  let contentText: string | undefined;
  if (contentMd !== undefined || input.contentText !== undefined) {
    contentText =
      rules.previewReady && typeof input.contentText === "string"
        ? input.contentText
        : buildContentTextPreview({ json: tree, markdown: contentMd, plainText: input.contentText });
  }
  const writesContent = !!document || contentMd !== undefined;
  const refs: SyncNoteResourceRefSourcesInput = { noteId };
  if (document) refs.contentJson = document.tree;
  if (derivation.attachments) refs.files = derivation.attachments;
  return {
    document,
    derivation,
    refs,
    values: {
      content: writesContent ? "" : input.content !== undefined ? (input.content ?? "") : undefined,
      content_json: document?.text,
      content_md: contentMd,
      content_text: contentText,
      images: derivation.images === undefined ? undefined : jsonText(derivation.images, "[]"),
      files: derivation.attachments === undefined ? undefined : JSON.stringify(derivation.attachments),
      image_detail: derivation.taskImageDetail === undefined ? undefined : JSON.stringify(derivation.taskImageDetail),
      bid_links: derivation.bidLinkCache === undefined ? undefined : JSON.stringify(derivation.bidLinkCache),
    },
  };
}

/** The written columns in the entry point's order. */
export function orderedNoteColumns(values: NoteWriteValues, order: readonly NoteWriteColumn[]): [NoteWriteColumn, unknown][] {
  const columns: [NoteWriteColumn, unknown][] = [];
  for (const column of order) if (values[column] !== undefined) columns.push([column, values[column]]);
  return columns;
}

export async function updateNoteRowColumns(executor: RawSqlExecutor, noteId: string, columns: [string, unknown][]): Promise<void> {
  await executor.execute(`UPDATE ${NOTE_TABLE} SET ${columns.map(([column]) => `${column} = ?`).join(", ")} WHERE id = ?`, [
    ...columns.map(([, value]) => value),
    noteId,
  ]);
}

/** Writes the row with `updated_at`, then the links when they change and the given references. */
export async function writePreparedNote(
  executor: NoteUpdateExecutor,
  noteId: string,
  write: { columns: [string, unknown][]; derivation: NoteWriteDerivation; refs: SyncNoteResourceRefSourcesInput; now: string },
): Promise<void> {
  await updateNoteRowColumns(executor, noteId, [...write.columns, ["updated_at", write.now]]);
  if (write.derivation.linksChange) await syncNoteLinksInTransaction(executor, { noteId, targets: write.derivation.targets, now: write.now });
  await syncNoteResourceRefSourcesInTransaction(executor, write.refs, { now: write.now });
}
