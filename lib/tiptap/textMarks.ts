// Underline ("++text++") and highlight ("==text==") marks with their markdown forms.

import { Mark, mergeAttributes, type MarkdownToken } from "@tiptap/core";

import { inlineFrameOf } from "./inlineSource";
import { matchPairedDelimiter, matchPairedDelimiterAt, pairedMarkersOf, startOfPairedDelimiter } from "./markdownSyntax";

/**
 * Gives the editor two inline marks that survive a round trip through HTML and markdown. On the
 * way in, the tokenizer from pairedTokenizer turns a delimited run into a token, and parseMarkdown
 * applies the mark to its parsed children. On the way out, renderMarkdown wraps the rendered
 * children in the same delimiters. SearchHitHighlight builds on Highlight and adds attributes that
 * live in HTML only.
 */
declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    plumoHighlight: {
      setHighlight: () => ReturnType;
      toggleHighlight: () => ReturnType;
      unsetHighlight: () => ReturnType;
    };
  }
}

/**
 * Builds the tokenizer for one delimiter; the token's type is the given name, which has to equal
 * the mark's markdownTokenName for parseMarkdown to receive it.
 */
function pairedTokenizer(name: string, marker: string) {
  return {
    name,
    level: "inline" as const,
    start: (src: string) => startOfPairedDelimiter(src, marker),
    tokenize: (src: string, _tokens: MarkdownToken[], lexer: { inlineTokens: (text: string) => MarkdownToken[] }) => {
      // When the lexer's position in a larger inline text is known, the match runs on that whole
      // text at the offset, so the characters before src count too. Otherwise src alone is
      // matched.
      const at = inlineFrameOf(lexer, src);
      const match = at ? matchPairedDelimiterAt(at.frame.text, at.offset, marker, pairedMarkersOf(at.frame, marker)) : matchPairedDelimiter(src, marker);
      if (!match) return undefined;
      // The lexer advances by the length of raw, delimiters included, while only the inner text is
      // tokenized again. That lets other marks nest inside.
      return { type: name, raw: match.raw, text: match.inner, tokens: lexer.inlineTokens(match.inner) };
    },
  };
}

export const Underline = Mark.create({
  name: "underline",

  // A style rule that returns false does not match. With consuming off, a matching text-decoration
  // still leaves the element open to further rules.
  parseHTML() {
    return [
      { tag: "u" },
      { tag: "ins" },
      { style: "text-decoration", consuming: false, getAttrs: (style) => (String(style).includes("underline") ? {} : false) },
    ];
  },

  renderHTML({ HTMLAttributes }) {
    // The 0 marks the place where the marked content goes.
    return ["u", mergeAttributes(HTMLAttributes), 0];
  },

  addCommands() {
    return {
      setUnderline:
        () =>
        ({ commands }) =>
          commands.setMark(this.name),
      toggleUnderline:
        () =>
        ({ commands }) =>
          commands.toggleMark(this.name),
      unsetUnderline:
        () =>
        ({ commands }) =>
          commands.unsetMark(this.name),
    };
  },

  addKeyboardShortcuts() {
    // Both letter cases are bound, so the shortcut also works when the key event reports a capital
    // U.
    return {
      "Mod-u": () => this.editor.commands.toggleUnderline(),
      "Mod-U": () => this.editor.commands.toggleUnderline(),
    };
  },

  markdownTokenName: "underline",
  markdownTokenizer: pairedTokenizer("underline", "++"),
  parseMarkdown: (token, helpers) => helpers.applyMark("underline", helpers.parseInline(token.tokens ?? [])),
  renderMarkdown: (node, helpers) => `++${helpers.renderChildren(node)}++`,
});

export const Highlight = Mark.create({
  name: "highlight",

  parseHTML() {
    return [{ tag: "mark" }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["mark", mergeAttributes(HTMLAttributes), 0];
  },

  addCommands() {
    return {
      setHighlight:
        () =>
        ({ commands }) =>
          commands.setMark(this.name),
      toggleHighlight:
        () =>
        ({ commands }) =>
          commands.toggleMark(this.name),
      unsetHighlight:
        () =>
        ({ commands }) =>
          commands.unsetMark(this.name),
    };
  },

  addKeyboardShortcuts() {
    return { "Mod-Shift-h": () => this.editor.commands.toggleHighlight() };
  },

  markdownTokenName: "highlight",
  markdownTokenizer: pairedTokenizer("highlight", "=="),
  parseMarkdown: (token, helpers) => helpers.applyMark("highlight", helpers.parseInline(token.tokens ?? [])),
  renderMarkdown: (node, helpers) => `==${helpers.renderChildren(node)}==`,
});

/**
 * The highlight of the read-only viewer's page: find-in-note hits carry their colour and whether they
 * are a hit or the active one. Only that page uses it, so stored notes never gain these attributes.
 */
export const SearchHitHighlight = Highlight.extend({
  addAttributes() {
    return {
      color: {
        default: null,
        parseHTML: (element: HTMLElement) => element.getAttribute("data-color"),
        // The colour ends up inside a style string, so only a hash with 3 to 8 hex digits passes:
        // "#ffe08a" gives both attributes, "red" gives none.
        renderHTML: (attrs: { color?: unknown }) =>
          typeof attrs.color === "string" && /^#[0-9a-f]{3,8}$/i.test(attrs.color)
            ? { "data-color": attrs.color, style: `background-color: ${attrs.color}` }
            : {},
      },
      searchHit: {
        default: false,
        parseHTML: (element: HTMLElement) => element.hasAttribute("data-search-hit"),
        // Reading tests presence only, so an empty value is enough, and false must leave the
        // attribute out altogether.
        renderHTML: (attrs: { searchHit?: unknown }) => (attrs.searchHit === true ? { "data-search-hit": "" } : {}),
      },
      searchActive: {
        default: false,
        parseHTML: (element: HTMLElement) => element.hasAttribute("data-search-active"),
        renderHTML: (attrs: { searchActive?: unknown }) => (attrs.searchActive === true ? { "data-search-active": "" } : {}),
      },
    };
  },
});
