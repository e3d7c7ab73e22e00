// The mark of a commented passage: it ties the text to the comment by id and has no markdown form,
// so the markdown copy of a note reads as if the passage were plain.

import { Mark, mergeAttributes } from "@tiptap/core";

export const COMMENT_MARK_NAME = "comment";
export const COMMENT_MARK_CLASS = "plumo-comment-mark";

export const CommentMark = Mark.create({
  name: COMMENT_MARK_NAME,
  // Typing at either edge of a commented passage writes plain text.
  inclusive: false,
  // Passages of two comments may overlap.
  excludes: "",

  addAttributes() {
    return {
      commentId: {
        default: null,
        parseHTML: (element) => element.getAttribute("data-comment-id"),
        renderHTML: (attributes) => (typeof attributes.commentId === "string" && attributes.commentId ? { "data-comment-id": attributes.commentId } : {}),
      },
    };
  },

  parseHTML() {
    return [{ tag: "span[data-comment-id]" }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["span", mergeAttributes({ class: COMMENT_MARK_CLASS }, HTMLAttributes), 0];
  },

  renderMarkdown: (node, helpers) => helpers.renderChildren(node),
});
