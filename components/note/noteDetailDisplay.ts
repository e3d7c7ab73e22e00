// How the read view shows a note's body: which path (document blocks, markdown, web viewer), which
// tree and which markdown, decided from the stored columns and the display preference alone.

import type { DocNode } from "@/components/render/core/renderTypes";
import { isSemanticallyEmptyContentJson } from "@/lib/note/contentJsonSemantics";
import {
  normalizeNoteDisplayPreference,
  shouldPreferDomViewerDisplay,
  shouldPreferMarkdownDisplay,
  type NoteDisplayPreference,
} from "@/lib/note/noteDisplayPreference";
import { htmlToMarkdown } from "@/utils/tiptap2MdUtils";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";
import { normalizeStandardBodyMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";

export interface NoteDetailContent {
  contentJson?: unknown;
  contentMd?: unknown;
  contentText?: unknown;
  content?: unknown;
  contentRevisionKey?: string | null;
}

export type NoteDetailBodyPath = "nodes" | "markdown" | "dom";

export interface NoteDetailDisplay {
  tiptapDoc: DocNode | null;
  fallbackMarkdown: string;
  preferMarkdown: boolean;
  preferDomViewer: boolean;
  bodyMountKey: string;
  bodyRenderKey: string;
  /** The path the body takes and the tree the node path draws (the stored tree, else one read from the markdown). */
  bodyPath: NoteDetailBodyPath;
  bodyDoc: DocNode | null;
  /** Task boxes can be saved only into a stored tree. */
  canToggleTasks: boolean;
}

const EMPTY_HTML = new Set(["<p></p>", "<p><p>", "<p><br></p>", "<p><br /></p>"]);
const LOOKS_LIKE_HTML = /<\/?[a-z][^>]*>/i;
const SCRIPT_OR_STYLE = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

function parseJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

/** The stored tree when it is a document with something in it, else null. */
export function normalizeNoteDetailDoc(value: unknown): DocNode | null {
  const parsed = parseJson(value);
  if (!parsed || typeof parsed !== "object" || (parsed as DocNode).type !== "doc") return null;
  return isSemanticallyEmptyContentJson(parsed) ? null : (parsed as DocNode);
}

function legacyHtmlMarkdown(content: unknown): string {
  if (typeof content !== "string") return "";
  const text = content.trim();
  if (!text || EMPTY_HTML.has(text.toLowerCase())) return "";
  if (!LOOKS_LIKE_HTML.test(text)) return normalizeStandardBodyMarkdown(text);
  const sanitized = text.replace(SCRIPT_OR_STYLE, " ");
  const converted = htmlToMarkdown(sanitized);
  if (converted.trim()) return normalizeStandardBodyMarkdown(converted);
  return normalizeStandardBodyMarkdown(sanitized.replace(/<[^>]*>/g, " ").replace(/\s+/g, " "));
}

/** The first non-empty of the markdown, the plain text and the legacy HTML, as body markdown. */
export function resolveNoteDetailFallbackMarkdown(content: NoteDetailContent | null | undefined): string {
  if (!content) return "";
  const steps = [
    () => (typeof content.contentMd === "string" ? normalizeStandardBodyMarkdown(content.contentMd) : ""),
    () => (typeof content.contentText === "string" ? normalizeStandardBodyMarkdown(content.contentText) : ""),
    () => legacyHtmlMarkdown(content.content),
  ];
  for (const step of steps) {
    const text = step();
    if (text) return text;
  }
  return "";
}

export function buildNoteDetailDisplay({
  content,
  preference,
  noteId,
}: {
  content: NoteDetailContent | null | undefined;
  preference: unknown;
  noteId: string;
}): NoteDetailDisplay {
  const shown: NoteDisplayPreference = normalizeNoteDisplayPreference(preference);
  const tiptapDoc = content ? normalizeNoteDetailDoc(content.contentJson) : null;
  const needsMarkdown = shown !== "rich_text" || !tiptapDoc;
  const fallbackMarkdown = content && needsMarkdown ? resolveNoteDetailFallbackMarkdown(content) : "";
  const preferMarkdown = shouldPreferMarkdownDisplay(shown, fallbackMarkdown);
  const preferDomViewer = shouldPreferDomViewerDisplay(shown);
  const bodyDoc = tiptapDoc ?? (fallbackMarkdown.trim() ? (markdownToTiptapJson(fallbackMarkdown) as DocNode) : null);
  const bodyPath: NoteDetailBodyPath = preferMarkdown ? "markdown" : preferDomViewer && bodyDoc ? "dom" : "nodes";
  return {
    tiptapDoc,
    fallbackMarkdown,
    preferMarkdown,
    preferDomViewer,
    bodyMountKey: `${noteId}:${shown}`,
    bodyRenderKey: `${noteId}:${content?.contentRevisionKey || "pending"}:${shown}`,
    bodyPath,
    bodyDoc,
    canToggleTasks: tiptapDoc !== null,
  };
}
