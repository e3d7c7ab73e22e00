// Markdown the kit's reader cannot take in reasonable time; such text goes to the linear-time token
// parser instead. Three shapes freeze it: its emphasis matching is quadratic in the number of "*", "_"
// and "~" in one paragraph, its inline HTML handling is quadratic in the number of tags in one paragraph,
// its inline lexer pays a dozen patterns at every character that ends a run of plain text (the app's own
// "#", "$", "=" and "+" syntax included), and each level of quote nesting costs a pass over the rest.

const MAX_EMPHASIS_DELIMITERS_PER_PARAGRAPH = 800;
const MAX_HTML_TAGS_PER_PARAGRAPH = 300;
const MAX_TEXT_RUN_STOPS = 40_000;
// Quote markers a line may open with before the nesting alone costs more than the text.
const MAX_QUOTE_DEPTH = 100;

function isTagStart(code: number): boolean {
  // A letter, "/", "!" or "?" after "<" may open a tag, comment or declaration.
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 47 || code === 33 || code === 63;
}

/** True when reading the markdown with the kit's reader would take far longer than its length warrants. */
export function isTooComplexForManager(markdown: string): boolean {
  let emphasis = 0;
  let tags = 0;
  let stops = 0;
  let lineContentStart = true;
  let blankLine = true;
  let fenced = false;
  let quoteDepth = 0;
  for (let index = 0; index < markdown.length; index += 1) {
    const code = markdown.charCodeAt(index);
    if (code === 10) {
      if (blankLine) {
        emphasis = 0;
        tags = 0;
      }
      lineContentStart = true;
      blankLine = true;
      quoteDepth = 0;
      continue;
    }
    if (code === 32 || code === 9 || code === 13) continue;
    blankLine = false;
    if (lineContentStart && code === 62 && !fenced) {
      if (++quoteDepth > MAX_QUOTE_DEPTH) return true;
      continue;
    }
    if (lineContentStart) {
      lineContentStart = false;
      if ((code === 96 && markdown.startsWith("```", index)) || (code === 126 && markdown.startsWith("~~~", index))) {
        fenced = !fenced;
        continue;
      }
    }
    if (fenced) continue;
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
      case 92: // \
      case 33: // !
      case 91: // [
      case 96: // `
      case 35: // #
      case 36: // $
      case 61: // =
      case 43: // +
        stops += 1;
        break;
      default:
        continue;
    }
    if (stops > MAX_TEXT_RUN_STOPS) return true;
  }
  return false;
}
