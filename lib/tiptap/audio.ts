// The audio node, written to markdown as a link and a media comment, also read from raw "<audio>" HTML.

import { mergeAttributes, Node, type JSONContent, type MarkdownToken } from "@tiptap/core";

import { appendMarkdownComment, buildPlumoMarkdownComment, getMarkdownLinkLabel, renderMarkdownLink } from "@/lib/tiptap/markdownMediaComment";

import { extractAudioAttrsFromHtml, normalizeAudioMarkdownAttrs, type AudioAttrs } from "./audioAttrs";
import { paragraphWith } from "./blockTokenizerHints";
import { insertMediaNode, toggleMediaBlock } from "./mediaCommands";
import { MEDIA_RESOURCE_ID_ATTR, MEDIA_STORAGE_KEY_ATTR } from "./mediaAttrs";

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    plumoAudio: {
      setAudio: (src: string) => ReturnType;
      toggleAudio: () => ReturnType;
    };
  }
}

/**
 * The element's own src wins; a missing or empty one falls back to the first nested source
 * element, and then to null.
 */
export function readAudioElement(element: HTMLElement): AudioAttrs {
  const source = element.querySelector?.("source");
  return normalizeAudioMarkdownAttrs({
    src: element.getAttribute("src") || source?.getAttribute("src") || null,
    title: element.getAttribute("title"),
    preload: element.getAttribute("preload"),
    resourceId: element.getAttribute(MEDIA_RESOURCE_ID_ATTR),
    storageKey: element.getAttribute(MEDIA_STORAGE_KEY_ATTR),
  });
}

/**
 * Title, resource id and storage key are left out when empty, while src is written even then, as
 * an empty string. Without a preload value, "metadata" is used.
 */
export function renderAudioHtmlAttributes(input: unknown): Record<string, string> {
  const attrs = normalizeAudioMarkdownAttrs(input);
  const html: Record<string, string> = { controls: "true", preload: attrs.preload ?? "metadata", src: attrs.src ?? "" };
  if (attrs.title) html.title = attrs.title;
  if (attrs.resourceId) html[MEDIA_RESOURCE_ID_ATTR] = attrs.resourceId;
  if (attrs.storageKey) html[MEDIA_STORAGE_KEY_ATTR] = attrs.storageKey;
  return html;
}

/**
 * The title survives as the link's label and the resource id in the comment after it; preload and
 * the storage key are not handed to either.
 */
export function renderAudioMarkdown(input: unknown): string {
  const attrs = normalizeAudioMarkdownAttrs(input);
  const link = renderMarkdownLink(getMarkdownLinkLabel(attrs.title, attrs.src, "音频"), attrs.src ?? "");
  return appendMarkdownComment(link, buildPlumoMarkdownComment({ kind: "audio", resourceId: attrs.resourceId }));
}

/**
 * Unanchored, to find a tag further on in a paragraph; the open tag pattern below is anchored, as
 * the tokenizer must match at the very start.
 */
const AUDIO_START = /<audio\b/i;
const AUDIO_OPEN_TAG = /^<audio\b[^>]*>/i;
const AUDIO_CLOSE = /<\/audio>/i;
const SELF_CLOSE = /\/>/;
const BLANK_LINE = /\n[ \t]*\n/;

/**
 * The raw "<audio ...>" HTML at the start of `src`, with one line break: a self-closed tag ends at its
 * own "/>", any other at its "</audio>", so that the closing tag after a self-closed "<source/>" is not
 * left behind as text; without one, at the first "/>". The end is looked for only before the next blank
 * line, where an HTML block ends, so an unclosed tag never takes the paragraphs after it along.
 */
export function matchRawAudioHtml(src: string): string | null {
  const open = AUDIO_OPEN_TAG.exec(src);
  if (!open) return null;
  // For `<audio src="a"/>` the open tag is the whole element, so the end is 16 and no search for a
  // closing tag follows.
  let end = open[0].endsWith("/>") ? open[0].length : -1;
  if (end < 0) {
    const blank = BLANK_LINE.exec(src);
    const block = blank ? src.slice(0, blank.index) : src;
    // The closing tag is tried first: in `<audio><source src="a"/></audio>` the end is 32, after
    // "</audio>", not 24, after the source's "/>".
    const close = AUDIO_CLOSE.exec(block) ?? SELF_CLOSE.exec(block);
    if (!close) return null;
    end = close.index + close[0].length;
  }
  // Takes in a single line break, "\r\n" counting as one; any further break stays in the source
  // for the lexer.
  let length = end;
  if (src.startsWith("\r\n", length)) length += 2;
  else if (src[length] === "\n") length += 1;
  return src.slice(0, length);
}

export const Audio = Node.create({
  name: "audio",
  group: "block",
  atom: true,
  selectable: true,
  draggable: true,

  addAttributes() {
    // The per-attribute hooks are deliberately neutral: a null from parseHTML leaves the value
    // from the tag rule's getAttrs in place, and the empty renderHTML leaves all output to the
    // node's renderHTML. A new attribute must therefore be added to the shared read and render
    // functions too.
    return {
      src: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
      title: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
      preload: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
      resourceId: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
      storageKey: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
    };
  },

  parseHTML() {
    return [
      {
        tag: "audio",
        getAttrs: (element) => {
          const attrs = readAudioElement(element as HTMLElement);
          // Returning false rejects the rule, so an audio element without a source makes no node.
          return attrs.src ? { ...attrs } : false;
        },
      },
    ];
  },

  renderHTML({ node, HTMLAttributes }) {
    return ["audio", mergeAttributes(HTMLAttributes, renderAudioHtmlAttributes(node.attrs))];
  },

  addCommands() {
    return {
      setAudio: (src: string) => insertMediaNode(this.name, normalizeAudioMarkdownAttrs, src),
      toggleAudio: () => toggleMediaBlock(this.name, normalizeAudioMarkdownAttrs),
    };
  },

  markdownTokenName: "audio",
  markdownTokenizer: {
    name: "audio",
    level: "block",
    // Tells the lexer where a paragraph has to stop for an audio tag to open a block of its own;
    // -1 means nowhere.
    start(this: { lexer?: unknown } | undefined, src: string) {
      const paragraph = paragraphWith(src, "<", this?.lexer);
      const match = paragraph === null ? null : AUDIO_START.exec(paragraph);
      return match ? match.index : -1;
    },
    tokenize: (src: string) => {
      // 60 is "<"; this cheap test spares other text the regular expressions.
      if (src.charCodeAt(0) !== 60) return undefined;
      const raw = matchRawAudioHtml(src);
      const attrs = raw ? extractAudioAttrsFromHtml(raw) : null;
      // Undefined declines the text, which leaves it to the lexer's other rules.
      if (!raw || !attrs?.src) return undefined;
      // The lexer advances by the length of raw, so raw has to be exactly the matched source, line
      // break included.
      return { type: "audio", raw, text: raw, attrs };
    },
  },
  // Attributes are normalized again from the token; without a src the empty array adds no node to
  // the document.
  parseMarkdown: (token: MarkdownToken) => {
    const attrs = normalizeAudioMarkdownAttrs(token.attrs);
    return attrs.src ? { type: "audio", attrs: { ...attrs } } : [];
  },
  renderMarkdown: (node: JSONContent) => renderAudioMarkdown(node.attrs),
});
