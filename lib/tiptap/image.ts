// The image node with the app's stored-file attributes and width percent.

import type { JSONContent, MarkdownToken } from "@tiptap/core";
import { Image } from "@tiptap/extension-image";

import { buildPlumoMarkdownComment, renderMarkdownImage } from "@/lib/tiptap/markdownMediaComment";

import { plainTextOfTokens } from "./markdownSyntax";
import {
  IMAGE_RESOURCE_ID_ATTR,
  IMAGE_STORAGE_KEY_ATTR,
  IMAGE_WIDTH_PERCENT_ATTR,
  MAX_WIDTH_PERCENT,
  normalizePlumoImageAttrs,
  normalizeStoredImageWidthPercent,
  parseImageWidthPercentFromStyle,
} from "./mediaAttrs";

/**
 * The alt text comes from the label's inline tokens; when they give an empty string, the token's
 * own text is used. A missing href or title becomes "" before normalizing.
 */
export function parseImageMarkdown(token: MarkdownToken): JSONContent {
  return {
    type: "image",
    attrs: normalizePlumoImageAttrs({ src: token.href ?? "", alt: plainTextOfTokens(token.tokens) || (token.text ?? ""), title: token.title ?? "" }),
  };
}

/** The image as markdown, followed by a media comment when it has a resource id or a width percent. */
export function renderImageMarkdown(attrs: Record<string, unknown> | undefined): string {
  const image = renderMarkdownImage(attrs?.alt ?? "", attrs?.src ?? "", attrs?.title);
  // A resource id that is not a string, or is only spaces, counts as none.
  const resourceId = typeof attrs?.resourceId === "string" ? attrs.resourceId.trim() : "";
  const widthPercent = normalizeStoredImageWidthPercent(attrs?.widthPercent);
  // The null test matters: a plain image stays bare markdown, while a width alone is enough to add
  // the comment.
  if (!resourceId && widthPercent === null) return image;
  // If the builder returns nothing, the image is still written, without a comment.
  return image + (buildPlumoMarkdownComment({ kind: "image", resourceId, widthPercent }) ?? "");
}

export const PlumoImage = Image.extend({
  // Spreading the parent's attributes keeps those of the base image node, which this override
  // would otherwise replace.
  addAttributes() {
    return {
      ...this.parent?.(),
      widthPercent: {
        default: null,
        // The data attribute wins; the inline style is read only when the attribute normalizes to
        // null.
        parseHTML: (element) =>
          normalizeStoredImageWidthPercent(element.getAttribute(IMAGE_WIDTH_PERCENT_ATTR)) ?? parseImageWidthPercentFromStyle(element.getAttribute("style")),
        renderHTML: (attributes) => {
          const percent = normalizeStoredImageWidthPercent(attributes.widthPercent);
          // A width at the maximum or above writes nothing; a normalized 40 below it gives the
          // data attribute "40" and "width: 40%".
          return percent !== null && percent < MAX_WIDTH_PERCENT ? { [IMAGE_WIDTH_PERCENT_ATTR]: String(percent), style: `width: ${percent}%` } : {};
        },
      },
      resourceId: {
        default: null,
        parseHTML: (element) => element.getAttribute(IMAGE_RESOURCE_ID_ATTR),
        renderHTML: (attributes) => (attributes.resourceId ? { [IMAGE_RESOURCE_ID_ATTR]: attributes.resourceId } : {}),
      },
      storageKey: {
        default: null,
        parseHTML: (element) => element.getAttribute(IMAGE_STORAGE_KEY_ATTR),
        // Markdown output does not read this key, so it travels in HTML only.
        renderHTML: (attributes) => (attributes.storageKey ? { [IMAGE_STORAGE_KEY_ATTR]: attributes.storageKey } : {}),
      },
    };
  },

  parseMarkdown: (token: MarkdownToken) => parseImageMarkdown(token),
  renderMarkdown: (node: JSONContent) => renderImageMarkdown(node.attrs),
});
