// Markdown and node insertion inside the page: front matter never goes in, disallowed media are removed,
// and each routine falls back from the app's converter to the kit's markdown parsing to plain paragraphs.

import { escapeHtml } from "@/lib/html/escapeHtml";
import type { Content, Editor, JSONContent } from "@tiptap/core";

import { sanitizePersistedMediaJson } from "@/lib/note/mediaContentPolicy";
import { Frontmatter } from "@/lib/tiptap/frontmatter";

import { getEditorContentConverters } from "./editorContentConverters";

/**
 * Read from the node definition itself, so the filter below keeps matching if the node's name
 * changes.
 */
export const FRONTMATTER_NODE_NAME = Frontmatter.name;
export { normalizeFrontmatterRaw } from "@/lib/tiptap/frontmatter";

type NodeList = JSONContent[];

/**
 * Input that is not a string counts as empty text, which callers then see as a blank body. Without
 * a registered splitter the whole text is returned as it came.
 */
function frontmatterBody(markdown: unknown): string {
  const text = typeof markdown === "string" ? markdown : "";
  const split = getEditorContentConverters().extractMarkdownFrontmatter;
  return split ? split(text).body : text;
}

/**
 * An entry that is null or undefined passes through, because the optional chaining makes its type
 * undefined.
 */
export function removeFrontmatterNodesFromJson(nodes: NodeList): NodeList {
  return nodes.filter((node) => node?.type !== FRONTMATTER_NODE_NAME);
}

/**
 * Null tells the caller to try the next parser. It covers a missing converter, one that throws and
 * a result without nodes.
 */
export function markdownBodyToJsonContent(body: string): NodeList | null {
  const convert = getEditorContentConverters().markdownToTiptapJson;
  if (!convert) return null;
  try {
    const content = convert(body)?.content;
    return Array.isArray(content) && content.length > 0 ? (content as NodeList) : null;
  } catch {
    return null;
  }
}

/** The body as plain paragraphs: blank-line separated pieces, escaped, inner line feeds as <br>. */
export function plainParagraphHtml(body: string): string {
  // Two or more line feeds end a piece, while a single one stays inside it. Escaping runs before
  // the line feeds become break tags; the other way round the tags would be escaped too.
  return body
    .split(/\n{2,}/)
    .map((piece) => piece.trim())
    .filter(Boolean)
    .map((piece) => `<p>${escapeHtml(piece).replace(/\n/g, "<br>")}</p>`)
    .join("");
}

/**
 * Converter nodes and kit nodes both pass through here, and the result can be empty even when the
 * input was not, so callers check the length again.
 */
function cleanNodes(nodes: NodeList): NodeList {
  return sanitizePersistedMediaJson(removeFrontmatterNodesFromJson(nodes));
}

/** The body parsed by the kit's markdown content type, cleaned like the converter's nodes; throws when the kit cannot. */
function kitMarkdownNodes(editor: Editor, body: string): NodeList {
  const manager = (editor as unknown as { markdown?: { parse(markdown: string): JSONContent } }).markdown;
  // Throwing, rather than returning an empty list, sends callers into their catch branch, where
  // the next fallback starts. An empty list would look like a body with nothing to insert.
  if (!manager) throw new Error("The editor has no markdown content type");
  const content = manager.parse(body)?.content;
  return cleanNodes(Array.isArray(content) ? content : []);
}

const EMPTY_DOCUMENT: JSONContent = { type: "doc", content: [{ type: "paragraph" }] };

/**
 * True also covers a value that is not a list, an empty list and a list emptied by cleaning; the
 * editor is not touched then. A failing insertion surfaces as an exception, which
 * insertMarkdownWithFrontmatter catches.
 */
export function insertJsonContentWithFrontmatter(editor: Editor, nodes: unknown): boolean {
  if (!Array.isArray(nodes) || nodes.length === 0) return true;
  const cleaned = cleanNodes(nodes as NodeList);
  if (cleaned.length === 0) return true;
  editor
    .chain()
    .focus()
    .insertContent(cleaned as Content)
    .run();
  return true;
}

function insertBodyAsPlainTextFallback(editor: Editor, body: string): boolean {
  const html = plainParagraphHtml(body);
  if (!html) return false;
  editor.chain().focus().insertContent(html).run();
  return true;
}

export function insertMarkdownWithFrontmatter(editor: Editor, markdown: unknown): boolean {
  const body = frontmatterBody(markdown);
  if (!body.trim()) return true;
  const nodes = markdownBodyToJsonContent(body);
  if (nodes) {
    try {
      return insertJsonContentWithFrontmatter(editor, nodes);
    } catch {
      // falls through to the kit's own markdown parsing
    }
  }
  try {
    const parsed = kitMarkdownNodes(editor, body);
    if (parsed.length)
      editor
        .chain()
        .focus()
        .insertContent(parsed as Content)
        .run();
    return true;
  } catch {
    try {
      return insertBodyAsPlainTextFallback(editor, body);
    } catch {
      return false;
    }
  }
}

export function insertMarkdownAtPosWithFrontmatter(editor: Editor, markdown: unknown, pos: number): boolean {
  const body = frontmatterBody(markdown);
  if (!body.trim()) return true;
  const size = editor.state.doc.content.size;
  // Clamps the position into the document: with a size of 10, -3 gives 0 and 25 gives 10, while
  // NaN or Infinity gives 0.
  const at = Math.min(Math.max(Number.isFinite(pos) ? pos : 0, 0), size);
  const nodes = markdownBodyToJsonContent(body);
  if (nodes) {
    try {
      const cleaned = cleanNodes(nodes);
      // Cleaning removed everything, so the work ends here instead of parsing the same body again
      // with the kit.
      if (cleaned.length === 0) return true;
      return editor
        .chain()
        .focus()
        .insertContentAt(at, cleaned as Content)
        .run();
    } catch {
      // falls through to the kit's own markdown parsing
    }
  }
  try {
    const parsed = kitMarkdownNodes(editor, body);
    if (parsed.length === 0) return true;
    return editor
      .chain()
      .focus()
      .insertContentAt(at, parsed as Content)
      .run();
  } catch {
    try {
      // The last resort works at the cursor, so the cursor is first moved to the clamped position.
      // The original markdown is handed on, not the body, because the called routine splits off
      // the front matter itself.
      editor.commands.setTextSelection(at);
    } catch {
      // the cursor stays where it was
    }
    return insertMarkdownWithFrontmatter(editor, markdown);
  }
}

export function setEditorMarkdownWithFrontmatter(editor: Editor, markdown: unknown): boolean {
  const body = frontmatterBody(markdown);
  if (!body.trim()) {
    editor.commands.setContent(EMPTY_DOCUMENT);
    return true;
  }
  const nodes = markdownBodyToJsonContent(body);
  if (nodes) {
    try {
      const cleaned = cleanNodes(nodes);
      // Content emptied by cleaning still replaces the document here, whereas the insert routines
      // leave the page as it is.
      editor.commands.setContent(cleaned.length ? { type: "doc", content: cleaned } : EMPTY_DOCUMENT);
      return true;
    } catch {
      // falls through to the kit's own markdown parsing
    }
  }
  try {
    const parsed = kitMarkdownNodes(editor, body);
    editor.commands.setContent(parsed.length ? { type: "doc", content: parsed } : EMPTY_DOCUMENT);
  } catch {
    editor.commands.setContent(plainParagraphHtml(body) || "<p></p>");
  }
  return true;
}
