// The markdown bridge: literal text, markdown, HTML or document nodes at the cursor, or a whole body from markdown.

import { Markdown } from "@tiptap/markdown";

import { sanitizePersistedMediaHtml } from "@/lib/note/mediaContentPolicy";

import { BridgeExtension } from "./BridgeExtension";
import { insertJsonContentWithFrontmatter, insertMarkdownWithFrontmatter, setEditorMarkdownWithFrontmatter } from "./markdownInsertion";

/**
 * These strings connect the two halves below: `extendEditorInstance` sends them and
 * `onBridgeMessage` switches on them. A new kind needs an entry, a case and a sender; `KINDS`
 * picks it up by itself.
 */
export const MarkdownEditorActionType = {
  InsertInlineText: "insert-inline-text",
  InsertMarkdown: "insert-markdown",
  InsertHtml: "insert-html",
  InsertJsonContent: "insert-json-content",
  SetMarkdownContent: "set-markdown-content",
} as const;

const KINDS = new Set<string>(Object.values(MarkdownEditorActionType));

/**
 * Payloads arrive untyped, so a missing or non-object payload reads as undefined instead of
 * throwing.
 */
const member = (payload: unknown, key: string): unknown => (payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined);
/**
 * Anything but a string becomes "", so the cases below need no type checks of their own.
 */
const textMember = (payload: unknown, key: string): string => {
  const value = member(payload, key);
  return typeof value === "string" ? value : "";
};

export const MarkdownBridge = new BridgeExtension({
  forceName: "markdownBridge",
  tiptapExtension: Markdown,
  onBridgeMessage: (editor, message) => {
    // False means that the message is not one of this bridge's kinds. For its own kinds the answer
    // is true even when the handling failed.
    if (!KINDS.has(message.type)) return false;
    try {
      switch (message.type) {
        case MarkdownEditorActionType.InsertInlineText: {
          // Empty text is skipped because ProseMirror does not allow empty text nodes.
          const text = textMember(message.payload, "text");
          // One plain text node: markup characters stay literal.
          if (text) editor.chain().focus().insertContent({ type: "text", text }).run();
          break;
        }
        case MarkdownEditorActionType.InsertMarkdown:
          insertMarkdownWithFrontmatter(editor, textMember(message.payload, "markdown"));
          break;
        case MarkdownEditorActionType.InsertHtml: {
          // The blank test follows the cleaning, so HTML of which nothing remains inserts nothing.
          const html = sanitizePersistedMediaHtml(textMember(message.payload, "html"));
          if (html.trim()) editor.chain().focus().insertContent(html).run();
          break;
        }
        case MarkdownEditorActionType.InsertJsonContent:
          // Handed on exactly as received; unlike the text members, its shape is not checked here.
          insertJsonContentWithFrontmatter(editor, member(message.payload, "json"));
          break;
        case MarkdownEditorActionType.SetMarkdownContent:
          setEditorMarkdownWithFrontmatter(editor, textMember(message.payload, "markdown"));
          break;
      }
    } catch (error) {
      // Steps dispatched before the error stay in the document, as nothing is rolled back.
      console.warn("MarkdownBridge: message handling failed, content may be partially inserted", error);
    }
    return true;
  },
  // These methods only send a message; the document changes when `onBridgeMessage` receives it.
  extendEditorInstance: (send) => ({
    insertInlineText: (text: string) => send({ type: MarkdownEditorActionType.InsertInlineText, payload: { text } }),
    insertMarkdown: (markdown: string) => send({ type: MarkdownEditorActionType.InsertMarkdown, payload: { markdown } }),
    insertHtml: (html: string) => send({ type: MarkdownEditorActionType.InsertHtml, payload: { html } }),
    insertJsonContent: (json: unknown[]) => send({ type: MarkdownEditorActionType.InsertJsonContent, payload: { json } }),
    setMarkdownContent: (markdown: string) => send({ type: MarkdownEditorActionType.SetMarkdownContent, payload: { markdown } }),
  }),
});
