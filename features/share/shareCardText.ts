// What a share card draws of a body's markdown: a note link as its title, no media metadata comments.
// Code keeps its text as written.
import { noteLinksAsLabels } from "@/lib/tiptap/inlineReferenceNodes";
import { parsePlumoMarkdownComment } from "@/lib/tiptap/markdownMediaComment";

const FENCE = /^\s{0,3}(`{3,}|~{3,})/;
const COMMENT = /[ \t]*<!--[\s\S]*?-->/g;
const CODE_SPAN = /(`+)[^`]*?\1/g;

function readableLine(line: string): string {
  const withoutComments = line.replace(COMMENT, (comment) => (parsePlumoMarkdownComment(comment.trim()) ? "" : comment));
  let out = "";
  let position = 0;
  for (const span of withoutComments.matchAll(CODE_SPAN)) {
    out += noteLinksAsLabels(withoutComments.slice(position, span.index)) + span[0];
    position = span.index + span[0].length;
  }
  return out + noteLinksAsLabels(withoutComments.slice(position));
}

export function readableShareCardMarkdown(markdown: string): string {
  let fence: string | null = null;
  return markdown
    .split("\n")
    .map((line) => {
      const marker = FENCE.exec(line)?.[1];
      if (fence) {
        if (marker && marker[0] === fence[0] && marker.length >= fence.length) fence = null;
        return line;
      }
      if (marker) {
        fence = marker;
        return line;
      }
      return readableLine(line);
    })
    .join("\n");
}

/** The letter on the card's icon: the first character of the user's name, the app's "P" without one. */
export function shareCardIconLetter(user: string | null | undefined): string {
  const first = Array.from(typeof user === "string" ? user.trim() : "")[0];
  return first ? first.toUpperCase() : "P";
}
