// Shared element sets, clutter selectors and patterns of the extractor.

import { escapeRegExp } from "@/lib/text/escapeRegExp";

import { getClassName, isSVGElement as isSVGElementLike, tagOf } from "./text";

export { TAILWIND_COLORS } from "./palette";

export const CONTENT_ELEMENT_SELECTOR = "img, picture, video, audio, iframe, figure, table, pre, code, blockquote, math, svg, canvas";
export const CONTENT_TAGS: ReadonlySet<string> = new Set(CONTENT_ELEMENT_SELECTOR.split(", "));
export const CONTENT_TAGS_WITHOUT_IMAGES: ReadonlySet<string> = new Set(CONTENT_ELEMENT_SELECTOR.replace("img, picture, ", "").split(", "));

export const BLOCK_ELEMENTS = ["div", "section", "article", "main", "aside", "header", "footer", "nav", "content", "form"];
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

// A map, not an object: a tag may be named like an object's own members ("constructor"). One class among the
// white-space separated names, tested in place: splitting every class text made a list per element.
const classNamed = (...names: string[]) => new RegExp(`(?:^|\\s)(?:${names.join("|")})(?:\\s|$)`);
const FOOTNOTE_CLASSES = new Map<string, RegExp>([
  ["div", classNamed("footnotes", "footnote", "references", "reflist")],
  ["section", classNamed("footnotes")],
  ["ol", classNamed("footnotes", "references")],
]);
const REFERENCE_SUP_CLASS = classNamed("reference", "footnote-reference");
const REFERENCE_LINK_CLASS = classNamed("footnote-ref");
/** The same test as matching `FOOTNOTE_LIST_SELECTORS`, without the selector engine. */
export function isFootnoteList(element: Element): boolean {
  // Every way of being one needs an attribute; most elements of a page have none.
  if (!element.hasAttributes()) return false;
  if (element.getAttribute("id") === "footnotes" || element.getAttribute("role") === "doc-endnotes") return true;
  const wanted = FOOTNOTE_CLASSES.get(tagOf(element));
  return !!wanted && wanted.test(getClassName(element));
}

/** The same test as matching `FOOTNOTE_INLINE_REFERENCES`, without the selector engine. */
export function isFootnoteReference(element: Element): boolean {
  if (!element.hasAttributes()) return false;
  const tag = tagOf(element);
  if (element.getAttribute("role") === "doc-noteref") return true;
  if (tag !== "sup" && tag !== "a") return false;
  const classes = getClassName(element);
  if (tag === "sup") return REFERENCE_SUP_CLASS.test(classes) || (element.getAttribute("id") ?? "").startsWith("fnref");
  return REFERENCE_LINK_CLASS.test(classes) || (element.getAttribute("href") ?? "").startsWith("#fn");
}

export const FOOTNOTE_INLINE_REFERENCES = [
  "sup.reference",
  "a.footnote-ref",
  "sup[id^='fnref']",
  "a[href^='#fn']",
  "[role='doc-noteref']",
  "sup.footnote-reference",
].join(", ");

// Frames of ad networks; a bare "ads" inside an address (a video id, say) is not one.
const AD_FRAME_HOSTS = ["doubleclick.net", "googlesyndication.com", "adservice.", "/ads/"];
const EXACT_TAGS = [
  "noscript",
  "style",
  "link",
  "meta",
  "template",
  "nav",
  "header",
  "footer",
  "aside",
  "form",
  "button",
  "input",
  "select",
  "textarea",
  "dialog",
];
const EXACT_ROLES = ["navigation", "banner", "contentinfo", "complementary", "search", "toolbar", "menu", "menubar"];
const EXACT_CLASSES = [
  "ad",
  "ads",
  "advert",
  "advertisement",
  "sidebar",
  "share",
  "social-share",
  "newsletter",
  "cookie-banner",
  "breadcrumb",
  "breadcrumbs",
  "related-posts",
];
const EXACT_IDS = ["comments"];
const HIDDEN_CLASSES = ["hidden", "invisible"];

const HIDDEN_EXACT = ["[hidden]", "[aria-hidden='true']", ...HIDDEN_CLASSES.map((name) => `.${name}`)];
export const HIDDEN_EXACT_SELECTOR = HIDDEN_EXACT.join(", ");
export const HIDDEN_EXACT_SKIP_SELECTOR = "dialog, [role='dialog'], [role='alertdialog'], [aria-modal='true']";

const EXACT = [
  ...EXACT_TAGS,
  // JSON-LD is read for metadata before this; only math scripts still have a use (the math rules read them).
  "script:not([type^='math/'])",
  // A title outside the head is a stray copy of the page's; inside a drawing it names the drawing.
  "title:not(svg title)",
  ...AD_FRAME_HOSTS.map((chunk) => `iframe[src*='${chunk}']`),
  ...EXACT_ROLES.map((role) => `[role='${role}']`),
  ...EXACT_CLASSES.map((name) => `.${name}`),
  ...EXACT_IDS.map((id) => `#${id}`),
  ...HIDDEN_EXACT,
];
export const EXACT_SELECTORS_JOINED = EXACT.join(", ");

const exactTags = new Set(EXACT_TAGS);
const exactRoles = new Set(EXACT_ROLES);
const exactIds = new Set(EXACT_IDS);
// One of the names as a whole word of a class attribute, as a class selector matches it, without splitting the attribute.
const classWordRe = (names: readonly string[]) => new RegExp(`(?:^|\\s)(?:${names.map(escapeRegExp).join("|")})(?=\\s|$)`);
const EXACT_CLASS_RE = classWordRe(EXACT_CLASSES);
const HIDDEN_CLASS_RE = classWordRe(HIDDEN_CLASSES);

/** The same test as matching `HIDDEN_EXACT_SELECTOR`, without the selector engine. */
export function matchesHiddenExact(element: Element): boolean {
  if (!element.hasAttributes()) return false;
  if (element.hasAttribute("hidden") || element.getAttribute("aria-hidden") === "true") return true;
  return HIDDEN_CLASS_RE.test(getClassName(element));
}

/** The same test as matching `EXACT_SELECTORS_JOINED`, without the selector engine (pages have tens of thousands of elements). */
export function matchesExact(element: Element): boolean {
  const tag = tagOf(element);
  if (exactTags.has(tag)) return true;
  if (tag === "script") return !(element.getAttribute("type") ?? "").toLowerCase().startsWith("math/");
  if (tag === "title") return !isSVGElementLike(element);
  // The other selectors all name an attribute.
  if (!element.hasAttributes()) return false;
  if (tag === "iframe") {
    const src = element.getAttribute("src") ?? "";
    if (AD_FRAME_HOSTS.some((chunk) => src.includes(chunk))) return true;
  }
  if (exactRoles.has(element.getAttribute("role") ?? "")) return true;
  if (exactIds.has(element.getAttribute("id") ?? "")) return true;
  if (EXACT_CLASS_RE.test(getClassName(element))) return true;
  return matchesHiddenExact(element);
}

const TESTED_ATTRIBUTES: ReadonlySet<string> = new Set(["class", "id", "data-component", "data-test", "data-testid", "data-test-id", "data-qa", "data-cy"]);
// One read of the element's attribute names rather than a look for each tested name.
export function hasTestAttributes(element: Element): boolean {
  if (!element.hasAttributes()) return false;
  for (const name of element.getAttributeNames()) if (TESTED_ATTRIBUTES.has(name)) return true;
  return false;
}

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
  // Shares and follows, not the posts a story embeds.
  "social(?!-?(?:media-?)?(?:embed|post|card))",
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
  // Rows around an article that no reader counts as its text: tags, bylines and datelines.
  "\\b(?:post|entry|article|story)-?(?:tags|meta|footer|byline|info|date)\\b",
  "\\btag-?(?:list|cloud|links)\\b",
  "\\bbyline\\b",
  "\\bdateline\\b",
  "read-?more",
  "more-?(?:news|stories|articles|from)",
  "most-?(?:read|popular|viewed)",
  "\\brecirc",
  // A sidebar's widgets, named so by the blog engines; a class that only begins with the word is a builder's content block.
  "(?:^|\\s)widget(?=\\s|$)",
  // Links to the story before and after this one.
  "\\b(?:next-?prev|prev-?next)\\b",
  "outbrain",
  "taboola",
  "\\b(?:inline-)?ad-?(?:wrapper|unit|label|slot|container|block)\\b",
  "author-?(?:details|info|box|card|about)",
  "featured-?stor(?:y|ies)",
  "(?:^|[-_\\s])cta(?:$|[-_\\s])",
  // A blog engine's share-and-like row and reply form under the post.
  "\\b(?:sharedaddy|comment-?(?:respond|reply-title))\\b",
  // A reading-time label named by its class, in any language.
  "\\b(?:estimated-)?read(?:ing)?-?time\\b",
  // A byline or dateline in a component's scoped class names (BylineBar_byline, ArticleHeader_date).
  "_(?:byline|date\\b|timestamp\\b)",
  // Lists of the site's latest or recent stories, a gallery's controls, a picture's credit in an element of its own.
  "\\b(?:(?:latest|recent)[-_]?(?:news|posts|stories|articles|entries)|gallery-?(?:controls|nav|counter)|(?:(?:image|photo|picture|caption|media)-?)?credit)\\b",
  // The class by which a page tells search engines what is not its content (a blog engine sets it on its share
  // rows and on what a gallery shows without scripts).
  "\\brobots-nocontent\\b",
  // A hosted blog engine's ad slots with their label, and its row of who liked the post.
  "\\b(?:wpcnt|wpa-about|likes-other-gravatars)\\b",
  // Text set off the screen for screen readers only (a picture's "Image copyright", a heading no reader sees).
  "\\b(?:sr-only|visually-?hidden|screen-?reader-?(?:text|only)|off-?screen)\\b",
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

// Drawing shapes carry everything in their attributes: an inline SVG keeps them.
const SVG_EMPTY_ELEMENTS = [
  "path",
  "rect",
  "circle",
  "ellipse",
  "line",
  "polyline",
  "polygon",
  "use",
  "image",
  "stop",
  "feblend",
  "feoffset",
  "fegaussianblur",
];
export const ALLOWED_EMPTY_ELEMENTS = new Set([
  ...["img", "br", "hr", "iframe", "video", "audio", "source", "track", "picture", "math", "svg", "td", "th", "col", "colgroup", "embed", "wbr", "input"],
  ...SVG_EMPTY_ELEMENTS,
]);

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
