// The file node: an attached file block, written to markdown as a link and a media comment.

import { mergeAttributes, Node, type JSONContent } from "@tiptap/core";
import type { NodeType } from "@tiptap/pm/model";
import { PluginKey, type Plugin } from "@tiptap/pm/state";

import { appendMarkdownComment, buildPlumoMarkdownComment, renderMarkdownLink } from "@/lib/tiptap/markdownMediaComment";

import {
  buildFileBlockMeta,
  createFileBlockId,
  DEFAULT_FILE_NAME,
  DEFAULT_FILE_TYPE,
  getFileTypeLabel,
  normalizeFileBlockAttrs,
  type FileBlockAttrs,
} from "./fileBlockUtils";
import { createNodeIdNormalizerPlugin } from "./nodeIdNormalizer";
import { MEDIA_RESOURCE_ID_ATTR, MEDIA_STORAGE_KEY_ATTR, normalizePersistedMediaSource } from "./mediaAttrs";

export const FILE_NODE_ID_NORMALIZER_KEY = new PluginKey("file-node-id-normalizer");

/**
 * Missing attributes get the same defaults as the node's own, except that a missing id becomes ""
 * rather than null. For the two media keys the plain data- names are read only when the preferred
 * attribute is absent.
 */
export function readFileElement(element: HTMLElement): FileBlockAttrs {
  // A missing attribute gives Number(null), which is 0, and an unreadable one gives NaN; both end
  // as size 0 below.
  const size = Number(element.getAttribute("data-size"));
  return {
    id: element.getAttribute("data-id") ?? "",
    src: normalizePersistedMediaSource(element.getAttribute("data-src")) ?? "",
    name: element.getAttribute("data-name") ?? DEFAULT_FILE_NAME,
    type: element.getAttribute("data-file-type") ?? DEFAULT_FILE_TYPE,
    size: Number.isFinite(size) && size > 0 ? size : 0,
    resourceId: element.getAttribute(MEDIA_RESOURCE_ID_ATTR) ?? element.getAttribute("data-resource-id") ?? "",
    storageKey: element.getAttribute(MEDIA_STORAGE_KEY_ATTR) ?? element.getAttribute("data-storage-key") ?? "",
  };
}

/**
 * The counterpart of readFileElement: the two must agree on attribute names, or a file loses data
 * when its HTML is read back. Empty id, source and keys are left out, while name, type and size
 * are written in every case.
 */
export function renderFileHtmlAttributes(input: unknown): Record<string, string> {
  const attrs = normalizeFileBlockAttrs(input);
  const html: Record<string, string> = {};
  if (attrs.id) html["data-id"] = attrs.id;
  if (attrs.src) html["data-src"] = attrs.src;
  html["data-name"] = attrs.name || DEFAULT_FILE_NAME;
  html["data-file-type"] = attrs.type || DEFAULT_FILE_TYPE;
  html["data-size"] = String(attrs.size || 0);
  if (attrs.resourceId) html[MEDIA_RESOURCE_ID_ATTR] = attrs.resourceId;
  if (attrs.storageKey) html[MEDIA_STORAGE_KEY_ATTR] = attrs.storageKey;
  return html;
}

/**
 * A plain link cannot be told from an attached file, so the comment carries the kind and the
 * resource id. Size, type and storage key are not passed on to the markdown.
 */
export function renderFileMarkdown(input: unknown): string {
  const attrs = normalizeFileBlockAttrs(input);
  const link = renderMarkdownLink(attrs.name || "文件", attrs.src);
  return appendMarkdownComment(link, buildPlumoMarkdownComment({ kind: "file", resourceId: attrs.resourceId }));
}

/** Gives every file node after the first of an id a new id, in one transaction kept out of the undo history. */
export function createFileNodeIdNormalizerPlugin(fileType: () => NodeType | undefined): Plugin {
  // The node type comes as a function, so it is looked up when the plugin asks for it rather than
  // when the plugin is created.
  return createNodeIdNormalizerPlugin(FILE_NODE_ID_NORMALIZER_KEY, fileType, createFileBlockId);
}

export const FileNode = Node.create({
  name: "file",
  group: "block",
  atom: true,
  selectable: true,
  draggable: true,
  defining: true,

  addAttributes() {
    const attrs = { id: null, src: "", name: DEFAULT_FILE_NAME, type: DEFAULT_FILE_TYPE, size: 0, resourceId: "", storageKey: "" };
    // Reading and writing happen for the whole element in parseHTML and renderHTML below. Tiptap
    // skips an attribute whose own parser returns null, so the values from getAttrs stand; without
    // this parser it would look for plain attributes such as "name". The empty renderHTML keeps
    // those plain attributes out of the output.
    return Object.fromEntries(Object.entries(attrs).map(([name, value]) => [name, { default: value, parseHTML: () => null, renderHTML: () => ({}) }]));
  },

  parseHTML() {
    return [{ tag: 'div[data-type="file"]', getAttrs: (element) => ({ ...readFileElement(element as HTMLElement) }) }];
  },

  // The data attributes on the outer div hold the state, and data-type is what the parse rule
  // matches. The inner divs are for display only: the node is an atom, so their text is not read
  // back as content.
  renderHTML({ node, HTMLAttributes }) {
    const attrs = normalizeFileBlockAttrs(node.attrs);
    return [
      "div",
      mergeAttributes(HTMLAttributes, renderFileHtmlAttributes(attrs), { "data-type": "file", class: "editor-file-block" }),
      [
        "div",
        { class: "editor-file-block-main" },
        ["div", { class: "editor-file-block-badge", "aria-hidden": "true" }, getFileTypeLabel(attrs.type, attrs.name)],
        [
          "div",
          { class: "editor-file-block-copy" },
          ["div", { class: "editor-file-block-title" }, attrs.name || DEFAULT_FILE_NAME],
          ["div", { class: "editor-file-block-meta" }, buildFileBlockMeta(attrs)],
        ],
      ],
    ];
  },

  renderText({ node }) {
    // The same fallback as the link text in renderFileMarkdown, so a nameless file reads alike in
    // plain text and in markdown.
    return normalizeFileBlockAttrs(node.attrs).name || "文件";
  },

  addProseMirrorPlugins() {
    return [createFileNodeIdNormalizerPlugin(() => this.type)];
  },

  // A JSON node without attrs still renders, because normalizeFileBlockAttrs reads undefined as an
  // empty record.
  renderMarkdown: (node: JSONContent) => renderFileMarkdown(node.attrs),
});
