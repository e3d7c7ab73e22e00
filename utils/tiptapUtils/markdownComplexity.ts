// Markdown the kit's reader cannot take in reasonable time. Its emphasis matching is quadratic in the
// number of "*", "_" and "~" in one paragraph, so a paragraph with thousands of them would freeze the app;
// such text goes to the linear-time token parser instead.

const MAX_EMPHASIS_DELIMITERS_PER_PARAGRAPH = 800;

export function hasPathologicalEmphasis(markdown: string): boolean {
  let count = 0;
  let lineContentStart = true;
  let blankLine = true;
  let fenced = false;
  for (let index = 0; index < markdown.length; index += 1) {
    const code = markdown.charCodeAt(index);
    if (code === 10) {
      if (blankLine) count = 0;
      lineContentStart = true;
      blankLine = true;
      continue;
    }
    if (code === 32 || code === 9 || code === 13) continue;
    blankLine = false;
    if (lineContentStart) {
      lineContentStart = false;
      if ((code === 96 && markdown.startsWith("```", index)) || (code === 126 && markdown.startsWith("~~~", index))) {
        fenced = !fenced;
        continue;
      }
    }
    if (fenced) continue;
    if (code === 42 || code === 95 || code === 126) {
      count += 1;
      if (count > MAX_EMPHASIS_DELIMITERS_PER_PARAGRAPH) return true;
    }
  }
  return false;
}
