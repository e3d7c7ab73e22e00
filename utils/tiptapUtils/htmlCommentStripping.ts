// HTML comments taken out of markdown outside fenced code; media comments may stay.

import { parsePlumoMarkdownComment } from "@/lib/tiptap/markdownMediaComment";
import { isEscapedAt } from "@/lib/tiptap/markdownSyntax";

import { isFenceLine } from "./markdownBlankLines";

/**
 * Walks the text line by line and, within a line, from comment to comment. "a <!-- x --> b" gives
 * "a  b", with both spaces kept. Media comments stay unless the option is false.
 */
export function stripHtmlCommentsOutsideFences(text: string, options: { preserveMediaComments?: boolean } = {}): string {
  if (typeof text !== "string" || !text) return "";
  if (!text.includes("<!--")) return text;
  const preserveMediaComments = options.preserveMediaComments ?? true;
  // Found once, so that openers after the last "-->" are known to be unclosed without each
  // searching the text to its end.
  const lastClose = text.lastIndexOf("-->");
  let output = "";
  let fenced = false;
  let position = 0;
  while (position < text.length) {
    const lineBreak = text.indexOf("\n", position);
    const lineEnd = lineBreak < 0 ? text.length : lineBreak + 1;
    const line = text.slice(position, lineEnd);
    if (isFenceLine(line)) {
      fenced = !fenced;
      output += line;
      position = lineEnd;
      continue;
    }
    if (fenced || !line.includes("<!--")) {
      output += line;
      position = lineEnd;
      continue;
    }
    let cursor = position;
    let resumeAt = lineEnd;
    // Tells whether the tail of the line is still to be copied after the loop.
    let rest = true;
    while (true) {
      const open = text.indexOf("<!--", cursor);
      if (open < 0 || open >= lineEnd) break;
      output += text.slice(cursor, open);
      // An escaped opener is the text "<!--".
      if (isEscapedAt(text, open)) {
        output += "<!--";
        cursor = open + 4;
        continue;
      }
      const close = lastClose >= open + 4 ? text.indexOf("-->", open + 4) : -1;
      if (close < 0) {
        // Unclosed: the rest of the line goes, its line break too, so the next line joins this one.
        rest = false;
        break;
      }
      const end = close + 3;
      const comment = text.slice(open, end);
      if (preserveMediaComments && parsePlumoMarkdownComment(comment)) output += comment;
      cursor = end;
      // The comment ran over the line break, so the outer loop goes on right behind it. What
      // follows is read as a line of its own, and fence lines inside the comment never switch the
      // fence state.
      if (lineBreak >= 0 && end > lineBreak) {
        resumeAt = end;
        rest = false;
        break;
      }
    }
    if (rest) output += text.slice(cursor, lineEnd);
    position = resumeAt;
  }
  return output;
}
