// Removing images from markdown before it is shown, cut or handed to a model.

/** An inline image: "![", a description without "]", "](", anything but ")", ")". */
export const MD_IMAGE_REGEX = /!\[[^[\]]{0,1000}\]\([^)]{0,4096}\)/g;

const HTML_IMG = /<img\b[^>]{0,4096}>/gi;
const INLINE_IMAGE = /!\[[^[\]]{0,1000}\]\([^)]{0,4096}\)/g;
const UNTERMINATED_IMAGE = /!\[[^[\]\n]{0,1000}\]\([^)\n]{0,4096}$/gm;
const REFERENCE_IMAGE = /!\[[^[\]]{0,1000}\]\[[^[\]]{0,1000}\]/g;
const LINK_REFERENCE_DEFINITION = /^[ \t]*\[[^\]\n]+\]:[ \t]*(?:<[^>\s]*>|[^\s]+)(?:[ \t]+(?:"[^"\n]*"|'[^'\n]*'|\([^)\n]{0,4096}\)))?[ \t]*$/gm;
const BASE64_IMAGE = /!\[[^[\]]{0,1000}\]\(\s*data:image\/[A-Za-z+]+;base64,[^)]*\)?/g;

/** The text without images and link reference definitions. */
export function stripMarkdownImages(markdown: string): string {
  if (!markdown || typeof markdown !== "string") return markdown;
  return markdown
    .replace(HTML_IMG, "")
    .replace(INLINE_IMAGE, "")
    .replace(UNTERMINATED_IMAGE, "")
    .replace(REFERENCE_IMAGE, "")
    .replace(LINK_REFERENCE_DEFINITION, "")
    .replace(BASE64_IMAGE, "");
}
