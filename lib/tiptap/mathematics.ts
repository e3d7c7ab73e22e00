// Inline and block math; inline math needs "$" tight against its TeX so prices like "$5 and $6" stay text.

import type { JSONContent, MarkdownToken } from "@tiptap/core";
import { BlockMath, InlineMath } from "@tiptap/extension-mathematics";

import { withCheapBlockTokenizer } from "./blockTokenizerHints";
import { isEscapedAt } from "./markdownSyntax";

/**
 * The body takes a backslash together with the character after it, so an escaped dollar never
 * closes the math. In "$5 and $6" the second "$" is followed by a digit and cannot close, so
 * nothing matches.
 */
const INLINE_MATH = /^\$(?![\s$])((?:\\[\s\S]|[^\\$])+?)\$(?![$\d])/;

/**
 * Gives only a candidate position; tokenize can still refuse it, as it does for "$5 and $6", where
 * this returns 0.
 */
function inlineMathStart(src: string): number {
  let index = src.indexOf("$");
  while (index >= 0) {
    const next = src[index + 1];
    if (!isEscapedAt(src, index) && next !== undefined && next !== "$" && !/\s/.test(next)) return index;
    index = src.indexOf("$", index + 1);
  }
  return -1;
}

export const PlumoInlineMath = InlineMath.extend({
  markdownTokenizer: {
    name: "inlineMath",
    level: "inline",
    start: inlineMathStart,
    tokenize: (src: string) => {
      const match = INLINE_MATH.exec(src);
      if (!match || /\s$/.test(match[1]) || match[1].includes("\n\n")) return undefined;
      return { type: "inlineMath", raw: match[0], latex: match[1] };
    },
  },
  parseMarkdown: (token: MarkdownToken) => ({ type: "inlineMath", attrs: { latex: typeof token.latex === "string" ? token.latex : "" } }),
  // Trimming matters because a blank just inside either "$" would stop the output from reading
  // back as math.
  renderMarkdown: (node: JSONContent) => {
    const latex = typeof node.attrs?.latex === "string" ? node.attrs.latex.trim() : "";
    return latex ? `$${latex}$` : "";
  },
});

export const PlumoBlockMath = withCheapBlockTokenizer(BlockMath, "$$");
