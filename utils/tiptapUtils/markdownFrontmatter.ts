// A leading YAML front matter block ("---" lines around key lines) taken off a markdown text.

const OPENING = /^\ufeff?---[ \t]*\r?\n/;
const CLOSING = /^(?:---|\.\.\.)[ \t]*$/;
const YAML_LINE = /^(?:[^\s:#][^:\n]*:(?:[ \t].*)?|[ \t]+\S.*|-(?:[ \t].*)?|#.*|[ \t]*)$/;

function firstLine(markdown: string, position: number): string {
  const end = markdown.indexOf("\n", position);
  return markdown.slice(position, end < 0 ? markdown.length : end).replace(/\r$/, "");
}

/** The text without its leading front matter block; any other text comes back unchanged. */
export function stripMarkdownFrontmatter(markdown: string): string {
  if (typeof markdown !== "string") return "";
  const opening = OPENING.exec(markdown);
  if (!opening) return markdown;
  let position = opening[0].length;
  // A rule followed by a blank line opens a note's text, not a front matter block.
  if (!firstLine(markdown, position).trim()) return markdown;
  while (position <= markdown.length) {
    const lineEnd = markdown.indexOf("\n", position);
    const end = lineEnd < 0 ? markdown.length : lineEnd;
    const line = markdown.slice(position, end).replace(/\r$/, "");
    if (CLOSING.test(line)) return markdown.slice(lineEnd < 0 ? markdown.length : lineEnd + 1);
    // Only key lines may stand between the fences, so a text that merely opens with a rule is kept.
    if (!YAML_LINE.test(line)) return markdown;
    if (lineEnd < 0) return markdown;
    position = lineEnd + 1;
  }
  return markdown;
}
