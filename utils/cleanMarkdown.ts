// A note's markdown cleaned for AI prompts: no front matter, images, links, addresses or blank lines;
// code comes back exactly as written.

import { stripMarkdownFrontmatter } from "@/utils/tiptapUtils";

import { stripMarkdownImages } from "./markdownImages";
import { stripBidLinkTargets } from "./markdownLinks";

/**
 * Fenced blocks are masked before inline code; otherwise the single-backtick pattern could pair up
 * the backticks of a fence and split the block.
 */
const MASK_PATTERNS = [/```[\s\S]*?```/g, /~~~[\s\S]*?~~~/g, /<code[\s\S]*?<\/code>/gi, /`[^`]*`/g];
const PLACEHOLDER = /__MD_MASK_(\d+)__/g;

const PICTURE = /<picture[\s\S]*?<\/picture>/gi;
const SOURCE_TAG = /<source[^>]{0,4096}>/gi;

const LINK_STEPS: [RegExp, string][] = [
  [/\[([^[\]]{0,1000})\]\(\s*<?[^)\s]{0,4096}?>?\s*(?:"[^"]*"|'[^']*'|\([^)]{0,4096}\))?\s*\)/g, "$1"],
  [/\[([^[\]]{0,1000})\]\[[^[\]]{0,1000}\]/g, "$1"],
  [/<a\b[^>]{0,4096}>([\s\S]{0,20000}?)<\/a>/gi, "$1"],
  [/^\[[^\]\n]+\]:[ \t]*\S+(?:[ \t]+(?:"[^"\n]*"|'[^'\n]*'|\([^)\n]{0,4096}\)))?[ \t]*(?:\n[ \t][^\n]*)?$/gm, ""],
  [/<https?:[^>]{0,4096}>/gi, ""],
  [/\bhttps?:\/\/[^\s)]*/gi, ""],
  [/!\[[^[\]\n]{0,1000}\]\([^)\n]{0,4096}$/gm, ""],
  [/!\[[^[\]\n]{0,1000}\]\(?[^)\n]{0,4096}/g, ""],
  [/\[([^[\]\n]{0,1000})\]\([^)\n]{0,4096}$/gm, "$1"],
  [/\[([^[\]\n]{0,1000})\]\(?[^)\n]{0,4096}/g, "$1"],
  [/!\[\]\([^)]{0,4096}\)/g, ""],
  [/\[\]\([^)]{0,4096}\)/g, ""],
];

/**
 * The back reference pairs a closing tag with its own opening name, so a video element does not
 * end at an audio closing tag.
 */
const EMBEDDED_MEDIA = /<(video|audio|iframe|embed|object)\b[^>]{0,4096}>[\s\S]{0,200000}?<\/\1\s*>/gi;
const EMBEDDED_SELF_CLOSING = /<(?:video|audio|iframe|embed|object)\b[^>]*\/>/gi;

export function cleanMarkdown(markdown: string): string {
  if (!markdown || typeof markdown !== "string") return markdown;
  // Line ends become "\n" first, because the later patterns and the final split look for "\n"
  // alone.
  let text = stripMarkdownFrontmatter(markdown.replace(/\r\n?/g, "\n"));
  const pieces: string[] = [];
  for (const pattern of MASK_PATTERNS) {
    // push returns the new length, so minus one is the index of the stored piece: the first one
    // becomes __MD_MASK_0__.
    text = text.replace(pattern, (piece) => `__MD_MASK_${pieces.push(piece) - 1}__`);
  }
  text = stripMarkdownImages(text).replace(PICTURE, "").replace(SOURCE_TAG, "");
  text = stripBidLinkTargets(text);
  for (const [pattern, replacement] of LINK_STEPS) text = text.replace(pattern, replacement);
  text = text.replace(EMBEDDED_MEDIA, "").replace(EMBEDDED_SELF_CLOSING, "");
  // Code returns after the link and media steps, so a URL written inside it is not removed by
  // them.
  text = text.replace(PLACEHOLDER, (_m, index: string) => pieces[Number(index)] ?? "");
  return text
    .replace(/\n{3,}/g, "\n\n")
    .replace(/[ \t]+$/gm, "")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .join("\n")
    .trim();
}
