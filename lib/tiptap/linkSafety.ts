// Link targets that may be kept in a note: anything but script and inline-document addresses.

import { Extension } from "@tiptap/core";

import { isSafeLinkHref } from "./urlForms";

export { isSafeLinkHref };

/**
 * Reads markdown links before the link mark does: a link whose target is a script address keeps only
 * its text, so such a link never reaches a note.
 */
export const SafeMarkdownLinks = Extension.create({
  name: "safeMarkdownLinks",
  priority: 1100,
  markdownTokenName: "link",
  parseMarkdown: (token, helpers) => {
    const content = helpers.parseInline(token.tokens ?? []);
    if (!isSafeLinkHref(token.href ?? "")) return content;
    return helpers.applyMark("link", content, { href: token.href, title: token.title || null });
  },
});
