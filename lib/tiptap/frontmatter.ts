// A note's leading front matter as one node; it never reaches the body markdown.

import { mergeAttributes, Node } from "@tiptap/core";

export const Frontmatter = Node.create({
  name: "frontmatter",
  group: "block",
  atom: true,
  selectable: true,

  addAttributes() {
    return {
      content: { default: "", parseHTML: (element) => element.textContent ?? "", renderHTML: () => ({}) },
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
