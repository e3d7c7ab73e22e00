// A note's leading front matter as one node; it never reaches the body markdown.

import { mergeAttributes, Node } from "@tiptap/core";

/**
 * The raw text of a front-matter block as the node keeps it: without a byte-order mark and the
 * enclosing "---" fences, with "\n" line ends and no blank lines or trailing blanks at either end.
 */
export function normalizeFrontmatterRaw(raw: unknown): string {
  if (typeof raw !== "string") return "";
  const lines = raw
    .replace(/^\ufeff/, "")
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line) => line.replace(/[ \t]+$/, ""));
  let start = 0;
  let end = lines.length;
  while (start < end && lines[start] === "") start += 1;
  while (end > start && lines[end - 1] === "") end -= 1;
  if (end - start >= 2 && lines[start] === "---" && (lines[end - 1] === "---" || lines[end - 1] === "...")) {
    start += 1;
    end -= 1;
  }
  while (start < end && lines[start] === "") start += 1;
  while (end > start && lines[end - 1] === "") end -= 1;
  return lines.slice(start, end).join("\n");
}

export const Frontmatter = Node.create({
  name: "frontmatter",
  group: "block",
  atom: true,
  selectable: true,

  addAttributes() {
    return {
      content: { default: "", parseHTML: (element) => normalizeFrontmatterRaw(element.textContent ?? ""), renderHTML: () => ({}) },
    };
  },

  parseHTML() {
    return [{ tag: 'pre[data-type="frontmatter"]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return ["pre", mergeAttributes({ "data-type": "frontmatter" }, HTMLAttributes), String(node.attrs.content ?? "")];
  },

  renderMarkdown: () => "",
});
