// Preparation shared by note creation and note updates: stored markdown, metadata in stored form,
// derived artifacts and the attachment list.

import { deriveNoteContentArtifacts, type NoteContentArtifacts } from "@/lib/note/contentArtifacts";
import { assertNoteContentWithinLimit, getNoteContentJsonLimitErrorMessage, MAX_NOTE_CONTENT_JSON_BYTES, utf8ByteLength } from "@/lib/note/contentLimits";
import { assertPersistedMediaSourcesAllowed } from "@/lib/note/mediaContentPolicy";
import { parseLenientJson } from "@/lib/note/jsonValue";
import { hasPlainText } from "@/lib/note/plainText/documentPlainText";
import { withTaskItemIds } from "@/lib/note/taskItemIds";
import { canonicalizePath } from "@/lib/tag/tagPath";
import { mergeNoteAttachments, normalizeLegacyNoteImages, normalizeResourceIdAttachments, type NoteAttachment } from "@/lib/note/noteAttachments";
import { coerceStandardBodyMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";

import { jsonText } from "./noteRow";

// "All boxes" and "Inbox" are views, never boxes a note can be stored in.
const PSEUDO_BOX_IDS = new Set(["000000", "111111"]);

export interface NoteMetadataInput {
  title?: unknown;
  tags?: unknown;
  boxIds?: unknown;
}

export interface SanitizedNoteMetadata {
  title?: string;
  tags?: string[];
  boxIds?: string[];
}

function uniqueTexts(values: readonly unknown[], normalize: (value: string) => string): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value !== "string") continue;
    const text = normalize(value);
    if (text) seen.add(text);
  }
  return [...seen];
}

/** Title trimmed; tag paths canonical and unique; box ids trimmed, unique, pseudo boxes dropped. */
export async function sanitizePersistedNoteMetadata(input: NoteMetadataInput): Promise<SanitizedNoteMetadata> {
  const result: SanitizedNoteMetadata = {};
  if (typeof input.title === "string") result.title = input.title.trim();
  if (Array.isArray(input.tags)) result.tags = uniqueTexts(input.tags, canonicalizePath);
  if (Array.isArray(input.boxIds)) {
    result.boxIds = uniqueTexts(input.boxIds, (id) => id.trim()).filter((id) => !PSEUDO_BOX_IDS.has(id));
  }
  return result;
}

export interface NoteContentDocument {
  /** The tree every derivation reads; null when the given text is blank or unreadable. */
  tree: unknown;
  /** The JSON text stored in `content_json`. */
  text: string;
}

/**
 * A write's content JSON, parsed once: every derivation of the write gets the same tree instead of
 * parsing the text again. `undefined` when the write does not touch the content JSON.
 */
export function readNoteContentDocument(contentJson: unknown, storedText?: string): NoteContentDocument | undefined {
  if (contentJson === undefined) return undefined;
  const tree = typeof contentJson === "string" ? (parseLenientJson(contentJson) ?? null) : contentJson;
  // Task items without an id are given one here, so the stored text changes only when one was missing.
  const withIds = withTaskItemIds(tree);
  if (withIds !== tree) return { tree: withIds, text: jsonText(withIds, "{}") };
  if (typeof contentJson === "string") return { tree, text: contentJson };
  // A caller holding both forms (the tree `JSON.parse` gives for the text) spares the parse and the stringify.
  if (typeof storedText === "string" && contentJson !== null) return { tree, text: storedText };
  return { tree, text: jsonText(contentJson, "{}") };
}

/** The standard body markdown: the document tree wins, the given markdown is the fallback. */
export function normalizePersistedMarkdown(contentJson: unknown, markdown: unknown): string {
  return coerceStandardBodyMarkdown({ json: contentJson, markdown });
}

export interface LimitedNoteContent {
  tree: unknown;
  /** The stored JSON text of `tree`, when the caller has it. */
  jsonText?: string;
  /** The markdown as the caller gave it. */
  markdown: unknown;
  contentText?: unknown;
  skipMediaCheck?: boolean;
}

/**
 * The stored markdown of a write, within the note limits. Converting markdown takes time in proportion to
 * its length, so the limits are first checked on the content as given (a write far over them is refused
 * at once, with the same errors in the same order), then on the stored markdown when converting changed it.
 */
export function storedMarkdownWithinLimit<T extends string | undefined>(content: LimitedNoteContent, toStored: () => T): T {
  const { tree, jsonText: contentJsonText, contentText } = content;
  const checksMedia = content.skipMediaCheck !== true;
  const markdown = typeof content.markdown === "string" ? content.markdown : undefined;
  if (checksMedia) assertPersistedMediaSourcesAllowed({ contentJson: tree, contentMd: markdown });
  // A tree with text is what is counted; the markdown counts only without one.
  const treeHasText = hasPlainText(tree);
  const counted = treeHasText ? undefined : markdown;
  // Markdown larger than a note's whole tree may be reads into a tree over that bound; counting its text
  // would take as long as converting it.
  if (counted !== undefined && counted.length * 3 > MAX_NOTE_CONTENT_JSON_BYTES && utf8ByteLength(counted) > MAX_NOTE_CONTENT_JSON_BYTES) {
    throw new Error(getNoteContentJsonLimitErrorMessage());
  }
  assertNoteContentWithinLimit({ contentJson: tree, contentJsonText, contentMd: counted, contentText }, undefined, { skipMediaCheck: true });
  const stored = toStored();
  if (stored === undefined || stored === markdown) return stored;
  if (!treeHasText)
    assertNoteContentWithinLimit({ contentJson: tree, contentJsonText, contentMd: stored, contentText }, undefined, { skipMediaCheck: !checksMedia });
  else if (checksMedia) assertPersistedMediaSourcesAllowed({ contentMd: stored });
  return stored;
}

export function resolveDerivedArtifacts(noteId: string, contentJson: unknown, precomputed?: NoteContentArtifacts | null): NoteContentArtifacts | null {
  if (precomputed) return precomputed;
  if (contentJson === undefined) return null;
  return deriveNoteContentArtifacts(contentJson, { noteId, stripImageQuery: true });
}

/** Derived attachments, then legacy images, then resource ids; earlier entries win. */
export function resolveAttachmentRefs(derived: NoteContentArtifacts | null, legacyImages?: unknown, resourceIds?: unknown): NoteAttachment[] {
  return mergeNoteAttachments(
    derived?.attachments ?? [],
    normalizeLegacyNoteImages(Array.isArray(legacyImages) || typeof legacyImages === "string" ? legacyImages : []),
    normalizeResourceIdAttachments(resourceIds),
  );
}

/** The signed-in user's id, or the error every creator but the voice placeholder raises. */
export function requireUserId(userId: string | null | undefined): string {
  const id = typeof userId === "string" ? userId.trim() : "";
  if (!id) throw new Error("User not found");
  return id;
}
