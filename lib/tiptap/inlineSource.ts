// Where an inline tokenizer stands in the text it reads. The kit's lexer hands every inline hook the rest
// of the current inline text, one position at a time; a hook that searches that rest on every call costs
// time quadratic in the text. Knowing the whole text and the offset lets a hook search it once.

type LexerClass = new (...args: never[]) => {
  inlineTokens(src: string, tokens?: unknown[]): unknown[];
  blockTokens(src: string, ...rest: unknown[]): unknown[];
};

export interface InlineFrame {
  /** The whole inline text the lexer is reading. */
  readonly text: string;
  /** Results a hook computed once for this text, by key. */
  readonly memo: Map<string, unknown>;
}

// A frame's memo is made on the first hook that asks: most texts are read without one.
class Frame implements InlineFrame {
  private cache: Map<string, unknown> | null = null;

  constructor(readonly text: string) {}

  get memo(): Map<string, unknown> {
    return (this.cache ??= new Map());
  }
}

interface FrameStacks {
  // The inline texts a lexer is reading, innermost last.
  plumoInlineFrames?: InlineFrame[];
  // The block texts a lexer is reading, innermost last; block start hints get the rest of the innermost.
  plumoBlockFrames?: InlineFrame[];
}

// Tokenizers get the kit's helper object rather than the lexer; the manager records whose helpers they are.
const lexerOfHelpers = new WeakMap<object, object>();

export function rememberHelpersLexer(helpers: object, lexer: object): void {
  lexerOfHelpers.set(helpers, lexer);
}

/** Lets the kit's lexers report the inline text they read; the lexer class of `marked` is replaced once. */
export function trackInlineSources(marked: { Lexer: LexerClass }): void {
  const Base = marked.Lexer;
  if ((Base as unknown as { tracksInlineSource?: boolean }).tracksInlineSource) return;
  // The stacks live on the lexer itself: these two run for every block and inline text of a note.
  class TrackingLexer extends Base {
    static tracksInlineSource = true;
    inlineTokens(src: string, tokens?: unknown[]): unknown[] {
      const frames = ((this as FrameStacks).plumoInlineFrames ??= []);
      frames.push(new Frame(src));
      try {
        return super.inlineTokens(src, tokens);
      } finally {
        frames.pop();
      }
    }

    blockTokens(src: string, ...rest: unknown[]): unknown[] {
      const frames = ((this as FrameStacks).plumoBlockFrames ??= []);
      frames.push(new Frame(src));
      try {
        return super.blockTokens(src, ...rest);
      } finally {
        frames.pop();
      }
    }
  }
  marked.Lexer = TrackingLexer;
}

/**
 * The inline text that `rest` is the end of (given the lexer or its tokenizer helpers), with the offset where `rest` starts, when the lexer
 * tracks it; null otherwise (the caller then searches `rest` itself).
 */
export function inlineFrameOf(lexerOrHelpers: unknown, rest: string): { frame: InlineFrame; offset: number } | null {
  if (!lexerOrHelpers || typeof lexerOrHelpers !== "object") return null;
  const frames = (lexerOrHelpers as FrameStacks).plumoInlineFrames ?? (lexerOfHelpers.get(lexerOrHelpers) as FrameStacks | undefined)?.plumoInlineFrames;
  const frame = frames?.[frames.length - 1];
  if (!frame || rest.length > frame.text.length) return null;
  return { frame, offset: frame.text.length - rest.length };
}

// Building a pattern costs more than running it on a short text; each inline text reuses one copy.
const globalForms = new WeakMap<RegExp, RegExp>();

function globalFormOf(pattern: RegExp): RegExp {
  let global = globalForms.get(pattern);
  if (!global) {
    global = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
    globalForms.set(pattern, global);
  }
  return global;
}

/** The block text that `rest` is the end of, with the offset where `rest` starts, when the lexer tracks it. */
export function blockFrameOf(lexer: unknown, rest: string): { frame: InlineFrame; offset: number } | null {
  if (!lexer || typeof lexer !== "object") return null;
  const frames = (lexer as FrameStacks).plumoBlockFrames;
  const frame = frames?.[frames.length - 1];
  if (!frame || rest.length > frame.text.length) return null;
  const offset = frame.text.length - rest.length;
  // A cheap check that `rest` really is the end of this text.
  if (rest && (frame.text.charCodeAt(offset) !== rest.charCodeAt(0) || frame.text.charCodeAt(frame.text.length - 1) !== rest.charCodeAt(rest.length - 1)))
    return null;
  return { frame, offset };
}

/** Every position where `pattern` (no look-behind) matches in the text, found once per frame and key. */
export function matchPositions(frame: InlineFrame, key: string, pattern: RegExp): number[] {
  let positions = frame.memo.get(key) as number[] | undefined;
  if (positions) return positions;
  positions = [];
  const global = globalFormOf(pattern);
  global.lastIndex = 0;
  for (let match = global.exec(frame.text); match; match = global.exec(frame.text)) {
    positions.push(match.index);
    global.lastIndex = match.index + 1;
  }
  frame.memo.set(key, positions);
  return positions;
}

/** The first of the sorted positions at or after `from`, or -1. */
export function firstPositionFrom(positions: number[], from: number): number {
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (positions[middle] < from) low = middle + 1;
    else high = middle;
  }
  return low < positions.length ? positions[low] : -1;
}
