// Markdown made tidy for the clipboard: blank-line runs and non-breaking-space lines collapse.

const FENCE = /^\s*(`{3,}|~{3,})/;
const NBSP = String.raw`(?:\u00a0|&nbsp;)`;
const QUOTE_NBSP = new RegExp(String.raw`^(\s*(?:>\s*)+)${NBSP}\s*$`, "i");
const NBSP_ONLY = new RegExp(String.raw`^\s*${NBSP}\s*$`, "i");

export function toReadableMarkdownCopy(markdown: string | null | undefined): string {
  if (!markdown) return "";
  const out: string[] = [];
  let inFence = false;
  let pendingBlank = 0;
  for (const line of markdown.replace(/\r\n?/g, "\n").split("\n")) {
    if (FENCE.test(line)) {
      if (pendingBlank) {
        out.push("");
        pendingBlank = 0;
      }
      // Lines between fences are copied as they are, so blank lines inside a code block neither
      // collapse nor count towards a pending blank.
      inFence = !inFence;
      out.push(line);
      continue;
    }
    if (inFence) {
      out.push(line);
      continue;
    }
    const quote = QUOTE_NBSP.exec(line);
    // "> &nbsp;" becomes ">", which keeps the quote unbroken, while a bare "&nbsp;" becomes empty
    // and counts as a blank line.
    const content = quote ? quote[1].trimEnd() : NBSP_ONLY.test(line) ? "" : line;
    if (content.trim()) {
      // A run of blanks is written as one: "a", two empty lines and "b" come out with a single
      // empty line between them.
      if (pendingBlank) {
        out.push("");
        pendingBlank = 0;
      }
      out.push(content);
    } else pendingBlank += 1;
  }
  if (pendingBlank) out.push("");
  return out.join("\n").replace(/^\n+|\n+$/g, "");
}
