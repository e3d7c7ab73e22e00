// The video node: a stored or linked video, written to markdown as a link and a media comment.

import { mergeAttributes, Node, type JSONContent } from "@tiptap/core";

import { appendMarkdownComment, buildPlumoMarkdownComment, getMarkdownLinkLabel, renderMarkdownLink } from "@/lib/tiptap/markdownMediaComment";

import { insertMediaNode, toggleMediaBlock } from "./mediaCommands";
import { MEDIA_RESOURCE_ID_ATTR, MEDIA_STORAGE_KEY_ATTR } from "./mediaAttrs";
import {
  buildVideoWidthPercentStyle,
  normalizeVideoMarkdownAttrs,
  parseVideoWidthPercentFromStyle,
  VIDEO_WIDTH_PERCENT_ATTR,
  type VideoAttrs,
} from "./videoAttrs";

/**
 * Keeps a video as one block node whose attributes go through normalizeVideoMarkdownAttrs on each
 * way in and out. HTML is read by readVideoElement and written by renderVideoHtmlAttributes, which
 * have to agree on attribute names and on what an absent attribute means. Markdown output carries
 * less: a link and a comment. The commands pass the same normalizer on to the shared media
 * helpers.
 */
declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    plumoVideo: {
      setVideo: (src: string) => ReturnType;
      toggleVideo: () => ReturnType;
    };
  }
}

/**
 * Normalizing an empty object yields the full set of attribute names with their defaults, such as
 * showPreview true and loop false; addAttributes builds the schema from it.
 */
const DEFAULTS = normalizeVideoMarkdownAttrs({});

/**
 * Data attributes win over the plain width and height, and an element without its own src falls
 * back to its first source child. Playback flags count by presence, so autoplay="false" still
 * reads as true.
 */
export function readVideoElement(element: HTMLElement): VideoAttrs {
  const source = element.querySelector?.("source");
  return normalizeVideoMarkdownAttrs({
    src: element.getAttribute("src") || source?.getAttribute("src") || "",
    poster: element.getAttribute("poster"),
    title: element.getAttribute("title"),
    caption: element.getAttribute("data-caption"),
    resourceId: element.getAttribute(MEDIA_RESOURCE_ID_ATTR),
    storageKey: element.getAttribute(MEDIA_STORAGE_KEY_ATTR),
    showPreview: element.getAttribute("data-show-preview") !== "false",
    width: element.getAttribute("data-width") ?? element.getAttribute("width"),
    height: element.getAttribute("data-height") ?? element.getAttribute("height"),
    duration: element.getAttribute("data-duration"),
    widthPercent: element.getAttribute(VIDEO_WIDTH_PERCENT_ATTR) ?? parseVideoWidthPercentFromStyle(element.getAttribute("style")),
    autoplay: element.hasAttribute("autoplay"),
    loop: element.hasAttribute("loop"),
    muted: element.hasAttribute("muted"),
    playsInline: element.hasAttribute("playsinline"),
  });
}

export function renderVideoHtmlAttributes(input: unknown): Record<string, string> {
  const attrs = normalizeVideoMarkdownAttrs(input);
  const html: Record<string, string> = { controls: "true", preload: "metadata", src: attrs.src };
  if (attrs.resourceId) html[MEDIA_RESOURCE_ID_ATTR] = attrs.resourceId;
  if (attrs.storageKey) html[MEDIA_STORAGE_KEY_ATTR] = attrs.storageKey;
  if (attrs.poster) html.poster = attrs.poster;
  if (attrs.title) html.title = attrs.title;
  if (attrs.caption) html["data-caption"] = attrs.caption;
  // Only the off state is written, because readVideoElement takes a missing attribute as true.
  if (!attrs.showPreview) html["data-show-preview"] = "false";
  if (attrs.width !== null) html["data-width"] = String(attrs.width);
  if (attrs.height !== null) html["data-height"] = String(attrs.height);
  if (attrs.duration !== null) html["data-duration"] = String(attrs.duration);
  const style = buildVideoWidthPercentStyle(attrs.widthPercent);
  // The percentage and its style are written together or not at all, so the stored number and the
  // displayed width cannot drift apart.
  if (attrs.widthPercent !== null && style) {
    html[VIDEO_WIDTH_PERCENT_ATTR] = String(attrs.widthPercent);
    html.style = style;
  }
  if (attrs.autoplay) html.autoplay = "true";
  if (attrs.loop) html.loop = "true";
  if (attrs.muted) html.muted = "true";
  if (attrs.playsInline) html.playsinline = "true";
  return html;
}

/**
 * The title serves as the link label, and the comment receives just the resource id and width
 * percentage. Poster, caption and playback flags are not passed on to it.
 */
export function renderVideoMarkdown(input: unknown): string {
  const attrs = normalizeVideoMarkdownAttrs(input);
  const link = renderMarkdownLink(getMarkdownLinkLabel(attrs.title, attrs.src, "视频"), attrs.src);
  return appendMarkdownComment(link, buildPlumoMarkdownComment({ kind: "video", resourceId: attrs.resourceId, widthPercent: attrs.widthPercent }));
}

export const Video = Node.create({
  name: "video",
  group: "block",
  atom: true,
  selectable: true,
  draggable: true,

  addAttributes() {
    // Per-attribute handling is switched off here: a null from parseHTML makes Tiptap keep the
    // value that getAttrs returned, and the empty object leaves output to renderHTML below.
    return Object.fromEntries(Object.entries(DEFAULTS).map(([name, value]) => [name, { default: value, parseHTML: () => null, renderHTML: () => ({}) }]));
  },

  parseHTML() {
    return [
      {
        tag: "video",
        getAttrs: (element) => {
          const attrs = readVideoElement(element as HTMLElement);
          // A video without a usable address is refused by returning false, so no node with an
          // empty src comes from HTML.
          return attrs.src ? { ...attrs } : false;
        },
      },
    ];
  },

  renderHTML({ node, HTMLAttributes }) {
    // An atom has no content, hence no 0 hole in the output.
    return ["video", mergeAttributes(HTMLAttributes, renderVideoHtmlAttributes(node.attrs))];
  },

  addCommands() {
    return {
      setVideo: (src: string) => insertMediaNode(this.name, normalizeVideoMarkdownAttrs, src),
      toggleVideo: () => toggleMediaBlock(this.name, normalizeVideoMarkdownAttrs),
    };
  },

  renderMarkdown: (node: JSONContent) => renderVideoMarkdown(node.attrs),
});
