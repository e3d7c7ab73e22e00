// The token parser the markdown converter falls back to, with the app's inline syntax as tokens of its own.

import MarkdownIt from "markdown-it";

import { isAllowedBeforeHashtag, readHashtagPathAt } from "@/lib/tiptap/hashtagPath";
import { matchBidlinkAt, splitBidlink, type BidlinkScan } from "@/lib/tiptap/inlineReferenceNodes";
import { blankLinePositions, matchPairedDelimiterAt, pairedCloserPositions } from "@/lib/tiptap/markdownSyntax";

type Parser = ReturnType<typeof MarkdownIt>;
type InlineRule = Parameters<Parser["inline"]["ruler"]["push"]>[1];
type InlineState = Parameters<InlineRule>[0];

/**
 * The closing dollar may not be followed by a digit, so "$5 and $10" stays text. An escaped dollar
 * counts as part of the formula.
 */
const INLINE_MATH = /^\$(?![\s$])((?:\\[\s\S]|[^\\$])+?)\$(?![$\d])/;

/**
 * Stops at posMax, not at the end of the source, because inside a nested run posMax marks the end
 * of the inner text.
 */
function rest(state: InlineState): string {
  return state.src.slice(state.pos, state.posMax);
}

function pairedRule(marker: string, name: string, tag: string): InlineRule {
  // The closers of each inline text, found once, so that a long run of openers is read in linear time.
  const foundByState = new WeakMap<object, { closers: number[]; blankLines: number[] }>();
  return (state, silent) => {
    if (state.src.charCodeAt(state.pos) !== marker.charCodeAt(0) || state.src.charCodeAt(state.pos + 1) !== marker.charCodeAt(1)) return false;
    // The positions belong to one source text, so they are stored under its state; the WeakMap
    // lets them go together with the state.
    let found = foundByState.get(state);
    if (!found) {
      found = { closers: pairedCloserPositions(state.src, marker), blankLines: blankLinePositions(state.src) };
      foundByState.set(state, found);
    }
    const match = matchPairedDelimiterAt(state.src, state.pos, marker, found, state.posMax);
    if (!match) return false;
    const start = state.pos;
    // In silent mode markdown-it only asks whether the rule matches: the position must still move
    // on, but no token may be added.
    if (!silent) {
      const oldMax = state.posMax;
      state.push(`${name}_open`, tag, 1);
      state.pos = start + marker.length;
      // Narrows the range to the inner text so that nested parsing ends before the closer. For
      // "==ab==" pos is 2 and posMax 4; posMax is then put back, or the text after the pair would
      // be lost, and pos ends at 6.
      state.posMax = state.pos + match.inner.length;
      state.md.inline.tokenize(state);
      state.posMax = oldMax;
      state.push(`${name}_close`, tag, -1);
    }
    state.pos = start + match.raw.length;
    return true;
  };
}

// The last scan of each inline text, so that a run of "[[" is read in linear time.
const bidlinkScans = new WeakMap<object, BidlinkScan>();

const bidlinkRule: InlineRule = (state, silent) => {
  if (state.src.charCodeAt(state.pos) !== 0x5b || state.src.charCodeAt(state.pos + 1) !== 0x5b) return false;
  const { match, scan } = matchBidlinkAt(state.src, state.pos, bidlinkScans.get(state), state.posMax);
  if (scan) bidlinkScans.set(state, scan);
  if (!match) return false;
  const parts = splitBidlink(match.inner);
  const id = parts?.id ?? "";
  // A link without an id is refused with the position untouched, so that later rules can read the
  // brackets.
  if (!id) return false;
  if (!silent) state.push("bidlink", "", 0).content = id;
  state.pos += match.raw.length;
  return true;
};

// A "#" right after the closing delimiter of one of these follows markup, not text, as in the main parser.
const MARKUP_BEFORE_TAG = new Set(["mark_close", "u_close", "math_inline", "code_inline"]);

function followsClosingMarkup(state: InlineState): boolean {
  // Pending text has not become a token yet. In "==a==b#c" the "b" is pending, so the "#" follows
  // text even though the last token is mark_close.
  return !state.pending && MARKUP_BEFORE_TAG.has(state.tokens[state.tokens.length - 1]?.type ?? "");
}

const hashtagRule: InlineRule = (state, silent) => {
  if (state.src.charCodeAt(state.pos) !== 0x23) return false;
  if (state.pos > 0 && !followsClosingMarkup(state) && !isAllowedBeforeHashtag(state.src[state.pos - 1])) return false;
  const path = readHashtagPathAt(rest(state), 0);
  if (!path) return false;
  if (!silent) state.push("hashtag", "", 0).content = path;
  // The path comes without its "#", so "#a/b" moves the position by 3 + 1.
  state.pos += path.length + 1;
  return true;
};

const mathRule: InlineRule = (state, silent) => {
  if (state.src.charCodeAt(state.pos) !== 0x24) return false;
  const match = INLINE_MATH.exec(rest(state));
  // The pattern itself lets the formula end in whitespace, so "$a $" is turned down here.
  if (!match || /\s$/.test(match[1])) return false;
  if (!silent) state.push("math_inline", "math", 0).content = match[1];
  state.pos += match[0].length;
  return true;
};

export function createFallbackMarkdownParser(): Parser {
  const parser = new MarkdownIt("default", { html: true, linkify: false, breaks: false });
  // Goes before the link rule because both start at "[", and the first rule that matches wins.
  parser.inline.ruler.before("link", "bidlink", bidlinkRule);
  parser.inline.ruler.before("emphasis", "hashtag", hashtagRule);
  parser.inline.ruler.before("emphasis", "math_inline", mathRule);
  parser.inline.ruler.before("emphasis", "mark", pairedRule("==", "mark", "mark"));
  // The rule is registered as "underline", but its tokens are u_open and u_close, the names that
  // MARKUP_BEFORE_TAG relies on.
  parser.inline.ruler.before("emphasis", "underline", pairedRule("++", "u", "u"));
  return parser;
}

export const fallbackMarkdownParser = createFallbackMarkdownParser();
