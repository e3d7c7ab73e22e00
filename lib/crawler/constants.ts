// Shared element sets, clutter selectors and patterns of the extractor.

export { TAILWIND_COLORS } from "./palette";

export const CONTENT_ELEMENT_SELECTOR = "img, picture, video, audio, iframe, figure, table, pre, code, blockquote, math, svg, canvas";

export const BLOCK_ELEMENTS = ["div", "section", "article", "main", "aside", "header", "footer", "nav", "content"];
export const BLOCK_ELEMENTS_SET = new Set(BLOCK_ELEMENTS);
export const BLOCK_ELEMENTS_SELECTOR = BLOCK_ELEMENTS.join(", ");

export const FOOTNOTE_LIST_SELECTORS = [
  "div.footnotes",
  "section.footnotes",
  "div.footnote",
  "ol.footnotes",
  "ol.references",
  "div.references",
  "div.reflist",
  "section[role='doc-endnotes']",
  "[role='doc-endnotes']",
  "#footnotes",
].join(", ");

export const FOOTNOTE_INLINE_REFERENCES = ["sup.reference", "a.footnote-ref", "sup[id^='fnref']", "a[href^='#fn']", "[role='doc-noteref']", "sup.footnote-reference"].join(", ");

const HIDDEN_EXACT = ["[hidden]", "[aria-hidden='true']", ".hidden", ".invisible"];
export const HIDDEN_EXACT_SELECTOR = HIDDEN_EXACT.join(", ");
export const HIDDEN_EXACT_SKIP_SELECTOR = "dialog, [role='dialog'], [role='alertdialog'], [aria-modal='true']";

const EXACT = [
  "noscript",
  "script:not([type='application/ld+json'])",
  "style",
  "link",
  "meta",
  "template",
  "iframe[src*='ads']",
  "nav",
  "header",
  "footer",
  "aside",
  "form",
  "button",
  "input",
  "select",
  "textarea",
  "[role='navigation']",
  "[role='banner']",
  "[role='contentinfo']",
  "[role='complementary']",
  "[role='search']",
  "[role='toolbar']",
  "[role='menu']",
  "[role='menubar']",
  ".ad",
  ".ads",
  ".advert",
  ".advertisement",
  ".sidebar",
  ".share",
  ".social-share",
  ".newsletter",
  ".cookie-banner",
  ".breadcrumb",
  ".breadcrumbs",
  ".related-posts",
  "#comments",
  ...HIDDEN_EXACT,
];
export const EXACT_SELECTORS_JOINED = EXACT.join(", ");

export const TEST_ATTRIBUTES_SELECTOR = "[class], [id], [data-component], [data-test], [data-testid], [data-test-id], [data-qa], [data-cy]";

export const PARTIAL_SELECTORS = [
  "advert",
  "\\bads?\\b",
  "ad-slot",
  "ad-container",
  "banner",
  "breadcrumb",
  "cookie",
  "newsletter",
  "subscribe",
  "sidebar",
  "share-?(?:bar|buttons?|links|tools)",
  "social",
  "related-?(?:posts|articles|stories|content)",
  "recommend",
  "popular",
  "trending",
  "promo",
  "sponsor",
  "comment-?(?:form|list|section)",
  "\\bcomments\\b",
  "author-?bio",
  "\\bfooter\\b",
  "site-?header",
  "masthead",
  "\\bnav(?:bar|igation)?\\b",
  "\\bmenu\\b",
  "toolbar",
  "skip-?link",
  "paywall",
  "modal",
  "popup",
  "signup",
];
export const PARTIAL_SELECTORS_REGEX = new RegExp(PARTIAL_SELECTORS.join("|"), "i");

export const ALLOWED_ATTRIBUTES = new Set([
  "href",
  "src",
  "srcset",
  "sizes",
  "alt",
  "title",
  "width",
  "height",
  "colspan",
  "rowspan",
  "headers",
  "scope",
  "lang",
  "dir",
  "datetime",
  "cite",
  "start",
  "reversed",
  "type",
  "controls",
  "poster",
  "display",
  "xmlns",
  "data-latex",
  "data-lang",
  "data-timestamp",
  "data-callout",
  "data-tidrel",
  "open",
  "allow",
  "allowfullscreen",
  "frameborder",
  "referrerpolicy",
  "loading",
]);
export const ALLOWED_ATTRIBUTES_DEBUG = new Set(["class", "id", "role", "style", "aria-label", "aria-hidden"]);

export const BLOCK_LEVEL_ELEMENTS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "body",
  "details",
  "dialog",
  "dd",
  "div",
  "dl",
  "dt",
  "fieldset",
  "figcaption",
  "figure",
  "footer",
  "form",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hgroup",
  "hr",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "summary",
  "table",
  "tbody",
  "thead",
  "tfoot",
  "tr",
  "td",
  "th",
  "ul",
]);

export const INLINE_ELEMENTS = new Set([
  "a",
  "abbr",
  "b",
  "bdi",
  "bdo",
  "br",
  "cite",
  "code",
  "data",
  "del",
  "dfn",
  "em",
  "font",
  "i",
  "img",
  "ins",
  "kbd",
  "label",
  "mark",
  "math",
  "q",
  "s",
  "samp",
  "small",
  "span",
  "strike",
  "strong",
  "sub",
  "sup",
  "time",
  "tt",
  "u",
  "var",
  "wbr",
]);

export const PRESERVE_ELEMENTS = new Set([
  "pre",
  "code",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "td",
  "th",
  "ul",
  "ol",
  "li",
  "dl",
  "dt",
  "dd",
  "figure",
  "figcaption",
  "picture",
  "blockquote",
  "details",
  "summary",
  "math",
  "svg",
  "video",
  "audio",
  "iframe",
]);

export const ALLOWED_EMPTY_ELEMENTS = new Set(["img", "br", "hr", "iframe", "video", "audio", "source", "track", "picture", "math", "svg", "td", "th", "col", "colgroup", "embed", "wbr", "input"]);

const TW_ATTRIBUTES = "fill|stroke|color|stop-color|flood-color|lighting-color";
// Utility prefixes mapped to the attribute they set on an SVG element.
const TW_TARGET: Record<string, string> = { fill: "fill", stroke: "stroke", text: "color", stop: "stop-color" };
export function twTarget(prefix: string): string {
  return TW_TARGET[prefix] ?? prefix;
}
export const TW_COLOR_CLASS_RE = /^(fill|stroke|text|stop)-([a-z]+)-(\d{2,3})(?:\/(\d{1,3}))?$/;
export const TAILWIND_SPECIAL: Record<string, string> = {
  current: "currentColor",
  transparent: "transparent",
  black: "#000",
  white: "#fff",
  none: "none",
  inherit: "inherit",
};
export const TW_SPECIAL_CLASS_RE = new RegExp(`^(fill|stroke|text|stop)-(${Object.keys(TAILWIND_SPECIAL).join("|")})$`);
export const TW_ARBITRARY_RE = /^text-\[([^\]]+)\]$/;
export { TW_ATTRIBUTES };
