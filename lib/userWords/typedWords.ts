// The words the user typed, told apart from what they pasted and from what they pass on.
//
// Spans: which stretches of a question the user pasted (or dropped, or the app or the model wrote)
// rather than typed. The composer follows them as the text is edited, and a question message stores
// them with its text. Typed words: the text with each pasted span standing as one neutral word, unless
// it holds nothing but addresses (a pasted link alone is the user's choice of what to read). Readings:
// where a message's own words end and the material they pass on begins (quotes, code, comments, an
// article pasted after "总结这篇文章："); typed words are read whole.
// The memory rule and the host rule read a question through these; a question whose spans nobody knew
// has no typed words.
import { addressLengthAt, hostOfLine, withHostForms } from "./hostNames";

/** A stretch of a message, from `start` up to `end`. */
export interface TextSpan {
  start: number;
  end: number;
}

const STORED_SPAN = /^(\d+)-(\d+)$/;

/** Spans in order, each non-empty and inside the text, overlapping none. */
function normalizeSpans(spans: readonly TextSpan[], length: number): TextSpan[] {
  const out: TextSpan[] = [];
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    const start = Math.max(0, Math.min(span.start, length), out.at(-1)?.end ?? 0);
    const end = Math.min(span.end, length);
    if (end > start) out.push({ start, end });
  }
  return out;
}

/** "3-25,40-60"; "" when nothing was pasted. */
export function encodePastedSpans(spans: readonly TextSpan[]): string {
  return spans.map(({ start, end }) => `${start}-${end}`).join(",");
}

/**
 * The pasted spans as a message stores them (`encodePastedSpans`), or null when it stores none.
 * A stored value that does not read as spans counts the whole text as pasted: nothing in it is the user's.
 */
export function decodePastedSpans(stored: unknown, text: string): TextSpan[] | null {
  if (stored === undefined) return null;
  if (stored === "") return [];
  const spans: TextSpan[] = [];
  for (const stretch of typeof stored === "string" ? stored.split(",") : [null]) {
    const match = stretch === null ? null : STORED_SPAN.exec(stretch);
    if (!match) return [{ start: 0, end: text.length }];
    spans.push({ start: Number(match[1]), end: Number(match[2]) });
  }
  return normalizeSpans(spans, text.length);
}

/** The spans of `text` as they fall in its trimmed text. */
export function spansOfTrimmed(text: string, spans: readonly TextSpan[]): TextSpan[] {
  const lead = text.length - text.trimStart().length;
  const length = text.trim().length;
  return normalizeSpans(
    spans.map(({ start, end }) => ({ start: start - lead, end: end - lead })),
    length,
  );
}

/** The spans moved by `offset`, as when their text is appended after `offset` characters. */
export function shiftSpans(spans: readonly TextSpan[], offset: number): TextSpan[] {
  return spans.map(({ start, end }) => ({ start: start + offset, end: end + offset }));
}

/**
 * Where a change from `before` to `after` replaced one stretch by another, found from their common
 * start and end: `before` lost `head` up to `removedEnd`, and `after` holds `head` up to `insertedEnd` in its place.
 */
export function changedStretch(before: string, after: string): { head: number; removedEnd: number; insertedEnd: number } {
  let head = 0;
  const shorter = Math.min(before.length, after.length);
  while (head < shorter && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  return { head, removedEnd: before.length - tail, insertedEnd: after.length - tail };
}

/**
 * The spans after the field's text went from `before` to `after`: one stretch replaced by another,
 * found from the common start and end. Spans keep what is left of them around the replaced stretch
 * (a span deleted from stays one); the inserted text is a new span when it was pasted, and typed text
 * never joins a span, so a span typed into is split in two.
 */
export function followTextEdit(spans: readonly TextSpan[], before: string, after: string, pasted: boolean): TextSpan[] {
  const { head, removedEnd, insertedEnd } = changedStretch(before, after);
  const delta = after.length - before.length;
  const next: TextSpan[] = [];
  for (const { start, end } of spans) {
    // A deletion inside a span leaves it one span.
    if (start < head && end > removedEnd && insertedEnd === head) {
      next.push({ start, end: end + delta });
      continue;
    }
    if (start < head) next.push({ start, end: Math.min(end, head) });
    if (end > removedEnd) next.push({ start: Math.max(start, removedEnd) + delta, end: end + delta });
  }
  if (pasted && insertedEnd > head) next.push({ start: head, end: insertedEnd });
  return normalizeSpans(next, after.length);
}

// A pasted link is the user's choice of what to read, and an address alone tells the model nothing;
// an address ends where the text after it begins, and that text is material.
function holdsOnlyAddresses(pasted: string): boolean {
  const forms = withHostForms(pasted);
  const words = forms.text.split(/\s+/).filter(Boolean);
  return words.length > 0 && words.every((word) => hostOfLine(word, forms.literals) !== null);
}

/**
 * The words the user typed in a message whose pasted spans are known: each pasted span stands as one
 * neutral word, unless it holds nothing but addresses, which name their hosts as typed ones would.
 */
export function typedWordsOf(text: string, pasted: readonly TextSpan[]): string {
  let typed = "";
  let from = 0;
  for (const { start, end } of [...pasted].sort((a, b) => a.start - b.start)) {
    const at = Math.max(from, Math.min(start, text.length));
    const to = Math.max(at, Math.min(end, text.length));
    const span = text.slice(at, to);
    typed += text.slice(from, at) + (holdsOnlyAddresses(span) ? ` ${span} ` : span ? PASTED_WORD : "");
    from = to;
  }
  return typed + text.slice(from);
}

const QUOTES: Readonly<Record<string, string>> = {
  '"': '"',
  "'": "'",
  "“": "”",
  // Written the wrong way round ("把”记住我“翻译成英文"), a pair still quotes.
  "”": "“",
  "„": "“”",
  "「": "」",
  "『": "』",
  "‘": "’",
  "‹": "›",
  "《": "》",
  "«": "»",
  "`": "`",
  "＂": "＂",
  "＇": "＇",
  "﹁": "﹂",
  "〝": "〞〟",
  "【": "】",
  "（": "）",
};
// A quoted span stands in the user's sentence as one neutral word.
/** What stands in the user's words for a quoted span, or in their typed words for a pasted one: one neutral word. */
export const QUOTED = "\u0000";
export const PASTED_WORD = QUOTED;
const ASCII_WORD_CHAR = /[A-Za-z0-9]/;

// An ASCII apostrophe inside a word ("don't", "students'") quotes nothing.
const apostropheInWord = (text: string, at: number) => ASCII_WORD_CHAR.test(text[at - 1] ?? "");

function closingQuote(text: string, open: number): number {
  const closers = QUOTES[text[open]];
  for (let i = open + 1; i < text.length; i++) {
    if (!closers.includes(text[i])) continue;
    if (text[i] === "'" && ASCII_WORD_CHAR.test(text[i + 1] ?? "")) continue;
    return i;
  }
  return -1;
}

// Where a line ends: a pasted page brings its own breaks, and the line and paragraph separators, NEL,
// the vertical tab and the form feed end a line as the line feed does.
export const LINE_BREAKS = "\n\r\u000b\u000c\u0085\u2028\u2029";
/** One line break of any kind, to split a message into its lines. */
export const LINE_BREAK = /\r\n|[\n\r\u000b\u000c\u0085\u2028\u2029]/;
const BLANK = /[^\S\n\r\u000b\u000c\u2028\u2029]/;
// Marks that introduce what follows as the thing to work on ("总结这篇文章：…", "翻译这段——…").
const COLONS = "：︰﹕∶";
const CJK_TEXT =
  /[\u2e80-\u2fdf\u3000-\u303f\u3040-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe10-\ufe1f\ufe30-\ufe6f\uff01-\uff65\u{20000}-\u{3ffff}]/u;
// A word that is a name ("例子.中国", "example.com") stands between blanks in Chinese text too.
const WORD_BEFORE = /[\p{L}\p{M}\p{N}.-]+$/u;
const WORD_AFTER = /^[\p{L}\p{M}\p{N}.-]+/u;
const DOTTED = /[^.]\.[^.]/;
// A request to work on a text, standing right before the text: the blank after it ends the user's words.
const ZH_MATERIAL_LEAD =
  /(?:(?:总结|概括|归纳|摘要|提炼|翻译|解释|分析|润色|改写|校对|整理|点评|评价|续写|扩写|缩写|精简|复述)(?:一下|下)?|(?:这|那|下面|以下|如下|下文|上面|以上|上文|上述|下列)[一两几]?(?:[篇段则条封份些个句首页张]|文章|内容|文字|文本|网页|页面|段落|邮件|新闻|报道|帖子|材料|资料|消息|评论|文档|歌词|代码|日志)+)$/u;
const EN_MATERIAL_LEAD =
  /(?:\b(?:summari[sz]e|translate|explain|proofread|rewrite|paraphrase)\s+(?:this|these|that|it|the following)|\b(?:this|these|the following)(?:\s+(?:article|text|page|passage|post|paragraph|email|message|story)s?)+)$/i;
// A full-width sentence end and a blank: Chinese text puts none there, so what follows was written
// after a text that had ended ("<文章>。 帮我总结上面这篇文章").
const CJK_SENTENCE_END = /[。！？；…]/;

const LEAD_REACH = 64;
const isDotted = (word: RegExpExecArray | null) => word !== null && DOTTED.test(word[0]);

/**
 * Whether the blanks between `at` and `end` end the user's words: after a request to work on a text
 * ("总结这篇文章 <文章>"), or between two Chinese texts (Chinese puts no blank between its words),
 * unless a name stands beside them ("看看 例子.中国 上的文章").
 */
function blankEndsWords(text: string, at: number, end: number): boolean {
  // The words right before the blank are enough, and keep the scan linear.
  const before = text.slice(Math.max(0, at - LEAD_REACH), at);
  if (ZH_MATERIAL_LEAD.test(before) || EN_MATERIAL_LEAD.test(before)) return true;
  if (!CJK_TEXT.test(Array.from(before).at(-1) ?? "") || !CJK_TEXT.test(String.fromCodePoint(text.codePointAt(end) ?? 0))) return false;
  return !isDotted(WORD_BEFORE.exec(before)) && !isDotted(WORD_AFTER.exec(text.slice(end, end + LEAD_REACH)));
}

/**
 * A message split where the user's own words end: at the first line break, at a colon or a dash that
 * introduces material ("翻译下面这段：…", "Summarise this: …", "总结这篇文章——…"), or at a blank after
 * a request to work on a text ("总结这篇文章 <文章>"). `words` has quoted spans and HTML comments left
 * out; `material` is what follows the cut, empty when an opening quote or comment is never closed.
 * `typed`: the text is what the user typed, all of it their words; it is cut nowhere.
 */
export function splitOwnWords(text: string, typed = false): { words: string; material: string } {
  const words: string[] = [];
  let from = 0;
  const cut = (at: number, after: number) => ({ words: words.join("") + text.slice(from, at), material: text.slice(after) });
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // An address's colons and slashes introduce nothing: it is read as one word.
    const address = ch === "h" || ch === "H" ? addressLengthAt(text, i) : 0;
    if (address > 0) {
      i += address - 1;
      continue;
    }
    if (!typed) {
      if (LINE_BREAKS.includes(ch) || COLONS.includes(ch)) return cut(i, i + 1);
      if (ch === "—" && text[i + 1] === "—") return cut(i, i + 2);
      // "10:30" and "example.com:8080" hold a colon that introduces nothing.
      if (ch === ":") {
        if (ASCII_WORD_CHAR.test(text[i - 1] ?? "") && /\d/.test(text[i + 1] ?? "")) continue;
        return cut(i, i + 1);
      }
      if (BLANK.test(ch)) {
        let end = i + 1;
        while (end < text.length && BLANK.test(text[end])) end++;
        if (end < text.length && !LINE_BREAKS.includes(text[end]) && blankEndsWords(text, i, end)) return cut(i, end);
        i = end - 1;
        continue;
      }
    }
    if (ch === "<" && text.startsWith("<!--", i)) {
      words.push(text.slice(from, i));
      const close = text.indexOf("-->", i + 4);
      if (close < 0) return { words: words.join(""), material: "" };
      words.push(QUOTED);
      i = close + 2;
      from = close + 3;
      continue;
    }
    if (QUOTES[ch] === undefined || (ch === "'" && apostropheInWord(text, i))) continue;
    words.push(text.slice(from, i));
    const end = closingQuote(text, i);
    if (end < 0) return { words: words.join(""), material: "" };
    words.push(QUOTED);
    i = end;
    from = end + 1;
  }
  return { words: words.join("") + text.slice(from), material: "" };
}

/** What follows the message's last line break, or its last blank after a full-width sentence end; null when nothing does. */
function lastLineOf(text: string): string | null {
  let written = false;
  for (let i = text.length - 1; i >= 0; i--) {
    const ch = text[i];
    if (LINE_BREAKS.includes(ch) || (BLANK.test(ch) && CJK_SENTENCE_END.test(text[i - 1] ?? ""))) {
      if (written) return text.slice(i + 1).trim();
    } else if (!BLANK.test(ch)) written = true;
  }
  return null;
}

/**
 * The readings of a message's own words. A page may be pasted before the user's line as well as after
 * it, and nothing tells which: the first line's lead and, when the message goes on past a line break,
 * the last line's are each possibly the user's words and possibly the page's. A request counts only
 * when every reading holds it, so a page's first or last line asks for nothing.
 * `typed`: the text holds only what the user typed (the composer knew what was pasted): it is one reading, whole.
 */
export function ownWordsReadings(text: string, typed = false): { words: string; material: string }[] {
  if (typed) return [splitOwnWords(text, true)];
  const head = splitOwnWords(text);
  const last = lastLineOf(text);
  return last === null ? [head] : [head, splitOwnWords(last)];
}
