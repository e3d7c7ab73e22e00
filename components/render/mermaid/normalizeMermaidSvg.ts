// Rewrites renderer SVG for the native SVG view: resolved colours, no web fonts or filters, given fonts.
import { parseCssDeclarations, resolveCssFunctions, resolveCssVariables, type CssLookup } from "./cssEvaluator";

export interface MermaidFonts {
  fontFamily: string;
  monospaceFamily: string;
}

export interface NativeMermaidDiagram {
  svg: string;
  width: number;
  height: number;
  aspectRatio: number;
}

/**
 * Sizes must match this unsigned form, while the view box origin may be negative and uses the
 * signed one.
 */
const PLAIN = String.raw`\d+(?:\.\d+)?`;
const SIGNED = String.raw`-?\d+(?:\.\d+)?`;
const VIEW_BOX = new RegExp(String.raw`viewbox\s*=\s*"\s*(${SIGNED})\s+(${SIGNED})\s+(${PLAIN})\s+(${PLAIN})\s*"`, "i");
// The attributes themselves, not stroke-width or line-height.
const SIZE_TAG = new RegExp(String.raw`<svg\b[^>]*?\swidth\s*=\s*"(${PLAIN})"[^>]*?\sheight\s*=\s*"(${PLAIN})"`, "i");
/**
 * Global, so use it with matchAll and replace, as here; exec or test would carry lastIndex over
 * from call to call.
 */
const SVG_RULE = /svg\s*\{[^}]*\}/gi;

/**
 * The view box wins if both sides are positive, then the width and height attributes. Throwing on
 * neither keeps a zero height out of the aspect ratio division.
 */
function readSize(svg: string): { width: number; height: number } {
  const box = VIEW_BOX.exec(svg);
  if (box) {
    const width = Number(box[3]);
    const height = Number(box[4]);
    if (width > 0 && height > 0) return { width, height };
  }
  const tag = SIZE_TAG.exec(svg);
  if (tag) {
    const width = Number(tag[1]);
    const height = Number(tag[2]);
    if (width > 0 && height > 0) return { width, height };
  }
  throw new Error("Failed to read Mermaid SVG dimensions.");
}

/**
 * The root style is entered first and svg rules after it, so a rule overrides the same name.
 * Resolving waits until all are collected, because a value may refer to a later one.
 */
export function extractResolvedCssVariables(svg: string): Map<string, string> {
  const raw = new Map<string, string>();
  const enter = (text: string) => {
    for (const [name, value] of parseCssDeclarations(text)) if (name.startsWith("--")) raw.set(name, value);
  };
  const root = /<svg\b[^>]*?\sstyle\s*=\s*"([^"]*)"/i.exec(svg);
  if (root) enter(root[1]);
  for (const match of svg.matchAll(SVG_RULE)) enter(match[0].slice(match[0].indexOf("{") + 1, -1));
  return resolveCssVariables(raw);
}

/**
 * svg rules can go because their variables were collected beforehand. The font replacements match
 * only rules that begin with font-family.
 */
function rewriteStyle(style: string, fonts: MermaidFonts, lookup: CssLookup): string {
  const rewritten = style
    .replace(/^[ \t]*@import[^\n]*/gm, "")
    .replace(SVG_RULE, "")
    .replace(/filter\s*:\s*[^;]*;/gi, "")
    .replace(/text\s*\{\s*font-family:[^;]*;/g, `text { font-family: ${fonts.fontFamily};`)
    .replace(/\.mono\s*\{\s*font-family:[^;]*;/g, `.mono { font-family: ${fonts.monospaceFamily};`);
  return resolveCssFunctions(rewritten, lookup);
}

function rewriteTag(tag: string, lookup: CssLookup): string {
  let out = tag;
  // The root's inline style is dropped whole; its variables are already in the lookup.
  if (out.startsWith("<svg")) out = out.replace(/\sstyle="[^"]*"/, "");
  if (out.startsWith("<marker")) {
    out = out.replace(/(orient\s*=\s*)(["'])auto-start-reverse\2/gi, (_match, prefix: string, quote: string) => `${prefix}${quote}auto${quote}`);
  }
  return resolveCssFunctions(out, lookup);
}

export function normalizeMermaidSvgForNative(svg: string, fonts: MermaidFonts): NativeMermaidDiagram {
  const { width, height } = readSize(svg);
  // Read from the untouched SVG, since the rewriting below removes the definitions.
  const variables = extractResolvedCssVariables(svg);
  const lookup: CssLookup = (name) => variables.get(name);
  let out = "";
  let position = 0;
  // One pass from tag to tag: text in between is copied as is, style elements go to rewriteStyle
  // and other tags to rewriteTag.
  while (position < svg.length) {
    const lt = svg.indexOf("<", position);
    if (lt < 0) {
      out += svg.slice(position);
      break;
    }
    out += svg.slice(position, lt);
    if (svg.startsWith("<style>", lt)) {
      const end = svg.indexOf("</style>", lt + 7);
      // Without a closing tag the remainder is copied unchanged and the scan ends.
      if (end < 0) {
        out += svg.slice(lt);
        break;
      }
      const style = rewriteStyle(svg.slice(lt + 7, end), fonts, lookup);
      if (style.trim()) out += `<style>${style}</style>`;
      // Skips the 8 characters of the closing style tag, as the 7 above skip the opening one.
      position = end + 8;
      continue;
    }
    const gt = svg.indexOf(">", lt);
    if (gt < 0) {
      out += svg.slice(lt);
      break;
    }
    out += rewriteTag(svg.slice(lt, gt + 1), lookup);
    position = gt + 1;
  }
  out = out.replace(/<style>\s*<\/style>/gi, "");
  return { svg: out, width, height, aspectRatio: width / height };
}
