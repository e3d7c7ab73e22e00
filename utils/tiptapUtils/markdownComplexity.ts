// Markdown the kit's reader cannot take in reasonable time; such text goes to the linear-time token
// parser instead. These shapes freeze it: its emphasis matching is quadratic in the number of "*", "_"
// and "~" in one paragraph, its inline HTML handling is quadratic in the number of tags in one paragraph,
// its link patterns are retried over the rest of a paragraph from every "[", its inline lexer pays a
// dozen patterns at every character that ends a run of plain text (the app's own "#", "$", "=" and "+"
// syntax included), each level of quote or list nesting costs a pass over the rest, and two of its
// patterns rescan what follows: the mail address look-ahead reads the whole run of address characters
// after every text stop in it, and a link target after "](" is read up to the next blank from every
// opener.

import { tableDelimiterIndent } from "@/lib/tiptap/markdownOutputRules";

const MAX_EMPHASIS_DELIMITERS_PER_PARAGRAPH = 800;
const MAX_HTML_TAGS_PER_PARAGRAPH = 300;
// Links, reference links and bracket openers in one paragraph: the inline lexer retries its link
// patterns over the rest of the paragraph from each of them.
const MAX_LINK_OPENERS_PER_PARAGRAPH = 400;
const MAX_TEXT_RUN_STOPS = 40_000;
// Quote and list markers a line may open with before the nesting alone costs more than the text.
const MAX_NESTING_DEPTH = 100;
// Characters the rescanning patterns may read in all, about 20 ms of work.
const MAX_RESCAN_CHARS = 5_000_000;
// Lines shaped like a table's rule line: the reader's table pattern reads every following line from
// each one that does not turn out to head a table.
const MAX_TABLE_RULE_LINES = 200;

function isTagStart(code: number): boolean {
  // A letter, "/", "!" or "?" after "<" may open a tag, comment or declaration.
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 47 || code === 33 || code === 63;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

// Letters, digits and .!#$%&'*+/=?^_`{|}~- may stand in a mail address; blanks and controls end a link target.
const ADDRESS = 1;
const BLANK = 2;
// Letters and digits: inside a line they change nothing but the address run they extend.
const WORD = 4;
const CHAR_CLASS = new Uint8Array(128);
for (let code = 0; code < 128; code += 1) {
  const char = String.fromCharCode(code);
  if (/[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]/.test(char)) CHAR_CLASS[code] |= ADDRESS;
  if (code <= 32 || code === 127) CHAR_CLASS[code] |= BLANK;
  if (/[A-Za-z0-9]/.test(char)) CHAR_CLASS[code] |= WORD;
}

/** The length of a list marker with its blank ("- ", "1. ", "2) ") at `index`, or 0. */
function listMarkerLength(markdown: string, index: number): number {
  const code = markdown.charCodeAt(index);
  let end = index;
  if (code === 45 || code === 42 || code === 43) end += 1;
  else {
    while (end < markdown.length && end - index < 9 && isDigit(markdown.charCodeAt(end))) end += 1;
    const after = markdown.charCodeAt(end);
    if (end === index || (after !== 46 && after !== 41)) return 0;
    end += 1;
  }
  const blank = markdown.charCodeAt(end);
  return blank === 32 || blank === 9 ? end - index : 0;
}

/** Sums, for a set of positions, the distance from each to the end of the run it lies in. */
class RunCost {
  total = 0;
  private count = 0;
  private positions = 0;

  add(position: number): void {
    this.count += 1;
    this.positions += position;
  }

  /** Closes the run at `at`; true when it held positions. */
  end(at: number): boolean {
    if (!this.count) return false;
    this.total += this.count * at - this.positions;
    this.count = 0;
    this.positions = 0;
    return true;
  }
}

// The reader's table pattern takes a rule line without any "|" or ":" too (and only then refuses the
// table), so a run of short dash lines under text, such as "a" over "-", rescans like real rule lines;
// three dashes or more alone make a thematic break, which ends the rescan.
function isRescannedRuleLine(line: string): boolean {
  if (tableDelimiterIndent(line) >= 0) return true;
  let indent = 0;
  while (indent < 3 && line.charCodeAt(indent) === 32) indent += 1;
  let dashes = 0;
  for (let index = indent; index < line.length; index += 1) {
    const char = line[index];
    if (char === "-") dashes += 1;
    else if (char !== " " && char !== "\t") return false;
  }
  return dashes > 0 && dashes < 3;
}

function hasManyTableRuleLines(markdown: string): boolean {
  let count = 0;
  // Only lines holding a "-" can be rule lines: the search goes from one such line to the next.
  for (let dash = markdown.indexOf("-"); dash >= 0;) {
    const start = markdown.lastIndexOf("\n", dash) + 1;
    const newline = markdown.indexOf("\n", dash);
    const end = newline < 0 ? markdown.length : newline;
    if (end - start < 200 && isRescannedRuleLine(markdown.slice(start, end)) && ++count > MAX_TABLE_RULE_LINES) return true;
    if (newline < 0) break;
    dash = markdown.indexOf("-", newline + 1);
  }
  return false;
}

/** True when reading the markdown with the kit's reader would take far longer than its length warrants. */
export function isTooComplexForManager(markdown: string): boolean {
  if (hasManyTableRuleLines(markdown)) return true;
  let emphasis = 0;
  let tags = 0;
  let brackets = 0;
  let stops = 0;
  let lineContentStart = true;
  let blankLine = true;
  let fenced = false;
  let depth = 0;
  // Text stops inside a run of address characters, and link target openers before the next blank.
  const addressScan = new RunCost();
  const targetScan = new RunCost();
  for (let index = 0; index < markdown.length; index += 1) {
    const code = markdown.charCodeAt(index);
    if (code >= 128) {
      // Beyond ASCII (most of a Chinese note) nothing is syntax; such a character only ends an address
      // run, so the rest of a run of them is passed over.
      if (addressScan.end(index) && addressScan.total + targetScan.total > MAX_RESCAN_CHARS) return true;
      blankLine = false;
      lineContentStart = false;
      while (markdown.charCodeAt(index + 1) >= 128) index += 1;
      continue;
    }
    const charClass = CHAR_CLASS[code];
    if ((!(charClass & ADDRESS) && addressScan.end(index)) || (charClass & BLANK && targetScan.end(index))) {
      if (addressScan.total + targetScan.total > MAX_RESCAN_CHARS) return true;
    }
    if (code === 10) {
      if (blankLine) {
        emphasis = 0;
        tags = 0;
        brackets = 0;
      }
      lineContentStart = true;
      blankLine = true;
      depth = 0;
      continue;
    }
    if (code === 32 || code === 9 || code === 13) continue;
    blankLine = false;
    if (lineContentStart && !fenced) {
      const marker = code === 62 ? 1 : listMarkerLength(markdown, index);
      if (marker) {
        if (++depth > MAX_NESTING_DEPTH) return true;
        index += marker - 1;
        continue;
      }
    }
    if (lineContentStart) {
      lineContentStart = false;
      if ((code === 96 && markdown.startsWith("```", index)) || (code === 126 && markdown.startsWith("~~~", index))) {
        fenced = !fenced;
        continue;
      }
    }
    if (fenced) continue;
    if (code === 93 && markdown.charCodeAt(index + 1) === 40) targetScan.add(index);
    switch (code) {
      case 42: // *
      case 95: // _
      case 126: // ~
        emphasis += 1;
        stops += 1;
        if (emphasis > MAX_EMPHASIS_DELIMITERS_PER_PARAGRAPH) return true;
        break;
      case 60: // <
        stops += 1;
        if (isTagStart(markdown.charCodeAt(index + 1)) && ++tags > MAX_HTML_TAGS_PER_PARAGRAPH) return true;
        break;
      case 91: // [
        stops += 1;
        if (++brackets > MAX_LINK_OPENERS_PER_PARAGRAPH) return true;
        break;
      case 92: // \
      case 33: // !
      case 96: // `
      case 35: // #
      case 36: // $
      case 61: // =
      case 43: // +
        stops += 1;
        break;
      default:
        for (let next = markdown.charCodeAt(index + 1); next < 128 && CHAR_CLASS[next] & WORD; next = markdown.charCodeAt(index + 1)) index += 1;
        continue;
    }
    if (charClass & ADDRESS) addressScan.add(index);
    if (stops > MAX_TEXT_RUN_STOPS) return true;
  }
  addressScan.end(markdown.length);
  targetScan.end(markdown.length);
  return addressScan.total + targetScan.total > MAX_RESCAN_CHARS;
}
