// Standardisation rules for math, code blocks, headings and images, and the permalink helpers.

import { ALLOWED_ATTRIBUTES, BLOCK_LEVEL_ELEMENTS } from "./constants";
import { closestWhere, elementsByTag, elementsWhere, getClassName, isDirectTableChild, isElement, someDescendant, tagOf } from "./text";

const MEDIA_TAGS: ReadonlySet<string> = new Set(["img", "picture", "video"]);

/**
 * A transform hands back either the element it was given, untouched or altered in place, or a
 * freshly built node that it leaves unattached. Callers therefore have to compare the result with
 * the input and do the replacing themselves.
 */
export interface StandardizationRule {
  selector: string;
  element: string;
  transform: (element: Element, document: Document) => Node;
  fastCheck?: string;
}

/**
 * Needed with createElementNS: a plain createElement("math") in an HTML document gives an unknown
 * HTML element, not MathML.
 */
const MATHML_NS = "http://www.w3.org/1998/Math/MathML";
/**
 * Two letters are required after the backslash, so `\frac` passes while `\n` or `\,` in ordinary
 * text does not.
 */
export const LOOKS_LIKE_LATEX_RE = /\\[a-zA-Z]{2,}/;

export const mathSelectors = [
  "img.latex",
  "img[src*='latex']",
  "img[src*='codecogs']",
  "img[src*='/math/render']",
  "mjx-container",
  ".MathJax",
  ".MathJax_Display",
  ".katex",
  ".katex-display",
  "script[type^='math/']",
  ".mwe-math-element",
  "math",
  "[data-math]",
  "[data-latex]",
  "[data-tex]",
  "annotation[encoding='application/x-tex']",
].join(", ");
/**
 * Also read by wrapRawLatexDelimiters, where one match under the root means the math is already
 * rendered and raw delimiters are left alone. A change here affects both uses.
 */
export const mathFastCheck = "math, mjx-container, .MathJax, .katex, img.latex, [data-math], [data-latex], script[type^='math/']";

/**
 * MathML, when given, supplies the children and LaTeX is the fallback text. data-latex is set in
 * either case, to an empty string when no LaTeX was found, so its presence alone does not prove
 * there is a formula.
 */
export function createCleanMathEl(mathData: { mathml?: string } | null, latex: string | null, isBlock: boolean, document: Document): Element {
  const math = document.createElementNS(MATHML_NS, "math");
  math.setAttribute("display", isBlock ? "block" : "inline");
  math.setAttribute("data-latex", latex ?? "");
  if (mathData?.mathml) {
    const holder = document.createElement("div");
    holder.innerHTML = mathData.mathml;
    const source = holder.querySelector("math");
    // appendChild takes the node out of `source`, which is what ends this loop. The source's
    // children move over but its own attributes do not, so display comes from `isBlock`.
    if (source) while (source.firstChild) math.appendChild(source.firstChild);
  } else if (latex) {
    math.textContent = latex;
  }
  return math;
}

/**
 * Sources are tried from most to least explicit: data attributes, the TeX annotation, the script's
 * own text, the image address, an inner image's alt, then alttext. Null means none of them was
 * there.
 */
function latexOf(element: Element): string | null {
  const direct = element.getAttribute("data-latex") ?? element.getAttribute("data-tex") ?? element.getAttribute("data-math");
  // An empty attribute is falsy and does not count, so the search goes on to the annotation.
  if (direct) return direct;
  const annotation = element.querySelector("annotation[encoding='application/x-tex']");
  if (annotation) return (annotation.textContent ?? "").trim();
  if (tagOf(element) === "script") return (element.textContent ?? "").trim();
  // For an image that was itself selected as math, the alt is accepted without the LaTeX test. An
  // image merely found inside a wrapper has to pass that test below, since it may be an ordinary
  // picture.
  if (tagOf(element) === "img") return extractLatexFromImageSrc(element.getAttribute("src") ?? "") ?? element.getAttribute("alt");
  const alt = element.querySelector("img[alt]")?.getAttribute("alt");
  if (alt && LOOKS_LIKE_LATEX_RE.test(alt)) return alt;
  const mathAlt = element.querySelector("math[alttext]")?.getAttribute("alttext") ?? (tagOf(element) === "math" ? element.getAttribute("alttext") : null);
  return mathAlt ?? null;
}

function mathTransform(element: Element, document: Document): Node {
  if (!isElement(element)) return element;
  const isScript = tagOf(element) === "script";
  // A renderer leaves its source script and preview beside the output, and these would repeat the
  // formula. A selected script is itself the source, so it skips this step.
  if (!isScript && element.parentElement) {
    for (const extra of Array.from(
      element.parentElement.querySelectorAll("script[type^='math/'], .MathJax_Preview, script[src*='mathjax'], script[src*='katex']"),
    ))
      if (extra !== element && !extra.contains(element)) extra.remove();
  }
  const math = tagOf(element) === "math" ? element : element.querySelector("math");
  const mathml = math ? math.outerHTML : undefined;
  const latex = latexOf(element);
  // Any one of these signs makes a block. A script of type `math/tex; mode=display`, for instance,
  // has no math child and no class, and is recognised by the last test alone.
  const display =
    (math?.getAttribute("display") ?? "") === "block" ||
    element.classList.contains("katex-display") ||
    element.classList.contains("MathJax_Display") ||
    (element.getAttribute("display") ?? "") === "true" ||
    /mode=display/.test(element.getAttribute("type") ?? "");
  return createCleanMathEl(mathml ? { mathml } : null, latex, display, document);
}

export const mathRules: StandardizationRule[] = [{ selector: mathSelectors, element: "math", transform: mathTransform, fastCheck: mathFastCheck }];

/**
 * Looks in the named query parameters, then the whole query, then the path segments from last to
 * first. Each candidate must decode and look like LaTeX. `?latex=%5Cfrac%7Ba%7D%7Bb%7D` gives
 * `\frac{a}{b}` from its parameter; `?\frac{a}{b}` has no key and is accepted as a whole query.
 */
export function extractLatexFromImageSrc(src: string): string | null {
  const accept = (candidate: string | null | undefined): string | null => {
    if (!candidate) return null;
    try {
      // Plus signs become spaces before decoding, so an encoded `%2B` still comes out as a real
      // plus. A malformed escape such as `50%` makes decodeURIComponent throw, which counts as no
      // formula.
      const decoded = decodeURIComponent(candidate.replace(/\+/g, " "));
      return LOOKS_LIKE_LATEX_RE.test(decoded) ? decoded : null;
    } catch {
      return null;
    }
  };
  const queryAt = src.indexOf("?");
  const query = queryAt >= 0 ? src.slice(queryAt + 1).split("#")[0] : "";
  if (query) {
    const pairs = query.split("&").map((pair) => {
      const at = pair.indexOf("=");
      // Splitting at the first equals sign keeps a formula such as `a=b` whole. Names are
      // lowercased for the lookup; values are not, since LaTeX is case-sensitive.
      return at < 0 ? [pair.toLowerCase(), ""] : [pair.slice(0, at).toLowerCase(), pair.slice(at + 1)];
    });
    // The order of this list decides, not the order in the address. The first key present is the
    // one tried; if its value is rejected, the whole query comes next.
    for (const key of ["latex", "chl", "tex", "eq", "math"]) {
      const found = pairs.find(([name]) => name === key);
      if (found) {
        const value = accept(found[1]);
        if (value) return value;
        break;
      }
    }
    const whole = accept(query);
    if (whole) return whole;
  }
  const path = (queryAt >= 0 ? src.slice(0, queryAt) : src).split("#")[0];
  const segments = path.split("/");
  for (let i = segments.length - 1; i >= 0; i -= 1) {
    // An encoded backslash is required, which passes over ordinary folder and file names.
    if (!/%5c/i.test(segments[i])) continue;
    const value = accept(segments[i]);
    if (value) return value;
  }
  return null;
}

/**
 * The `$$` form must stand before the `$` form, or a double dollar would be read as single ones. A
 * `$` body may not cross a line or hold another dollar. The g flag is required by matchAll.
 */
const RAW_LATEX_RE = /\$\$([\s\S]+?)\$\$|\\\[([\s\S]+?)\\\]|\$([^$\n]+?)\$|\\\(([\s\S]+?)\\\)/g;
const SKIP_RAW = "pre, code, script, style, math, svg, textarea";

/**
 * Acts on pages that load MathJax or KaTeX and whose root holds no rendered math; elsewhere a
 * dollar sign is more likely to be money.
 */
export function wrapRawLatexDelimiters(root: Element, document: Document): void {
  // Every delimiter holds a dollar sign or a backslash: a text without either has nothing to wrap, and the page's
  // scripts need not be looked for.
  if (!/[$\\]/.test(root.textContent ?? "")) return;
  const scripts = elementsByTag(document, "script");
  const loads = scripts.some((script) => /mathjax|katex/i.test(script.getAttribute("src") ?? "") || /MathJax[.=]|katex/i.test(script.textContent ?? ""));
  if (!loads || root.querySelector(mathFastCheck)) return;
  const walker = document.createTreeWalker(root, 4);
  // Collected before any change, because replacing the node the walker stands on would lose its
  // place in the tree.
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (!node.parentElement?.closest(SKIP_RAW)) nodes.push(node as Text);
  for (const node of nodes) {
    const text = node.data;
    const matches: { index: number; length: number; latex: string; block: boolean }[] = [];
    for (const match of text.matchAll(RAW_LATEX_RE)) {
      const [whole, dd, br, sd, pa] = match;
      const body = dd ?? br ?? sd ?? pa ?? "";
      // A command, subscript, superscript or brace. Dollar forms need one: in `$5 and $10` the
      // match is `$5 and $`, whose body has none, so the prices stay text. `\(` and `\[` are
      // explicit enough to be accepted without it.
      const commandLike = /\\[a-zA-Z]|[_^{}]/.test(body);
      if (dd !== undefined && !commandLike) continue;
      if (sd !== undefined && (!commandLike || /^\s|\s$/.test(sd))) continue;
      matches.push({ index: match.index ?? 0, length: whole.length, latex: body.trim(), block: dd !== undefined || br !== undefined });
    }
    if (!matches.length) continue;
    let rest = text;
    // What remains once each formula is taken out shows whether the node also holds words.
    for (const match of matches) rest = rest.replace(text.slice(match.index, match.index + match.length), "");
    const parent = node.parentNode;
    // Block display is kept for formulas with no other text under the same parent. `See $$x^2$$`
    // leaves `See`, so that formula becomes inline and does not split the sentence.
    const otherContent =
      rest.trim() !== "" || (parent ? Array.from(parent.childNodes).some((child) => child !== node && (child.textContent ?? "").trim() !== "") : false);
    const fragment = document.createDocumentFragment();
    let at = 0;
    for (const match of matches) {
      // `at` is the end of the last match, so the text between formulas is carried over unchanged
      // and in order.
      if (match.index > at) fragment.appendChild(document.createTextNode(text.slice(at, match.index)));
      const math = createCleanMathEl(null, match.latex, match.block && !otherContent, document);
      fragment.appendChild(math);
      at = match.index + match.length;
    }
    if (at < text.length) fragment.appendChild(document.createTextNode(text.slice(at)));
    parent?.replaceChild(fragment, node);
  }
}

/**
 * Consulted for class names without a `language-` or `lang-` prefix; prefixed names are accepted
 * even when absent here.
 */
const KNOWN_LANGUAGES = new Set(
  "bash c cpp csharp css diff dockerfile go graphql html java javascript js json jsx kotlin lua makefile markdown objectivec perl php plaintext python py r ruby rust scala scss shell sh sql swift toml ts tsx typescript xml yaml yml".split(
    " ",
  ),
);

/**
 * The element is asked before the code elements inside it, and within each one attributes come
 * before classes. The result is lowercase, or empty when nothing names a language.
 */
function codeLanguage(element: Element): string {
  for (const candidate of [element, ...Array.from(element.querySelectorAll("code"))]) {
    const attribute = candidate.getAttribute("data-lang") ?? candidate.getAttribute("data-language") ?? candidate.getAttribute("language");
    if (attribute) return attribute.toLowerCase();
    for (const name of getClassName(candidate).split(/\s+/)) {
      const match = /^(?:language-|lang-|highlight-source-|brush:)?([a-z0-9+#-]+)$/i.exec(name);
      const prefixed = /^(?:language-|lang-)(.+)$/i.exec(name);
      // An explicit prefix is believed as it stands: `lang-zig` gives `zig`.
      if (prefixed) return prefixed[1].toLowerCase();
      // Without the list, a styling class such as `highlight` would be taken for a language.
      // `highlight-source-js` loses its prefix and passes as `js`.
      if (match && KNOWN_LANGUAGES.has(match[1].toLowerCase())) return match[1].toLowerCase();
    }
  }
  return "";
}

/**
 * Serves twice: codeText strips these parts from code, and numberedCodeCell passes over table
 * cells that match. A selector added here changes both.
 */
const CODE_JUNK =
  "button, style, script, .line-numbers, .linenos, .gutter, .lineno, .line-number, .linenumber, .ln, .hljs-ln-numbers, [class*='line-number'], [class*='lineNumber'], [data-line-number], [aria-hidden='true'], .copy, .hover-info";

function codeText(element: Element): string {
  // Works on a copy, so the stripping below does not touch the page.
  const copy = element.cloneNode(true) as Element;
  for (const junk of Array.from(copy.querySelectorAll(CODE_JUNK))) junk.remove();
  // textContent ignores br elements, so without this step the lines they separate would run
  // together.
  for (const br of Array.from(copy.querySelectorAll("br"))) br.replaceWith(copy.ownerDocument.createTextNode("\n"));
  // Lines written as their own elements (a list's items count as lines too); an outer line holds no other.
  const lines = Array.from(copy.querySelectorAll(".line, [data-line], .code-line, ol > li, ul > li")).filter(
    (line, index, all) => !all.some((other) => other !== line && other.contains(line)),
  );
  // One trailing newline is cut per line before joining, otherwise lines that carry their own
  // would come out double-spaced: `a\n` and `b` give `a\nb`. Text outside the line elements is not
  // included.
  if (lines.length > 1) return lines.map((line) => (line.textContent ?? "").replace(/\n$/, "")).join("\n");
  // Leading newlines go but leading spaces stay, as they are the first line's indentation.
  return (copy.textContent ?? "").replace(/^\n+|\s+$/g, "");
}

/** `alsoNaming` are further elements that may name the language when the element does not. */
function codeTransform(element: Element, document: Document, alsoNaming: readonly Element[] = []): Node {
  if (!isElement(element)) return element;
  // The first non-empty answer wins, so the code's own name beats that of anything around it.
  const language = [element, ...alsoNaming].map(codeLanguage).find(Boolean) ?? "";
  const pre = document.createElement("pre");
  const code = document.createElement("code");
  if (language) {
    code.setAttribute("data-lang", language);
    code.setAttribute("class", `language-${language}`);
  }
  // Set as text, so markup characters in the code stay literal and the highlighter's spans
  // disappear.
  code.textContent = codeText(element);
  pre.appendChild(code);
  return pre;
}

// The code's own pre, the table and the wrappers a highlighter puts around it (a figure or div named for the language).
function namingCode(cell: Element, table: Element): Element[] {
  const out = [...elementsByTag(cell, "pre"), table];
  // The limit counts the whole list: with one pre and the table, four ancestors are added.
  // codeLanguage also reads the code elements inside each candidate, so climbing further could
  // pick up the language of an unrelated block.
  for (let up = table.parentElement; up && out.length < 6; up = up.parentElement) out.push(up);
  return out;
}

/**
 * Matches an empty cell as well as `1\n2\n3`; both are passed over when looking for the code.
 */
const LINE_NUMBERS_RE = /^[\d\s]*$/;

/**
 * Highlighters that number lines set the numbers in a cell of their own, often a `pre` too, beside the cell of the
 * code: the code cell of such a table, or nothing when the table is anything else (two cells of code, a cell of
 * words).
 */
function numberedCodeCell(table: Element): Element | null {
  let code: Element | null = null;
  for (const cell of elementsWhere(table, (element) => tagOf(element) === "td" || tagOf(element) === "th")) {
    if (!isDirectTableChild(cell, table)) continue;
    if (cell.matches(CODE_JUNK) || LINE_NUMBERS_RE.test(cell.textContent ?? "")) continue;
    // A second cell of code, or a cell of words without a pre, shows an ordinary table, and the
    // whole table is refused.
    if (code || !elementsByTag(cell, "pre").length) return null;
    code = cell;
  }
  return code;
}

export const codeBlockRules: StandardizationRule[] = [
  // Before the rule for each pre: the gutter's own pre would become a code block of line numbers.
  {
    selector: "table",
    element: "pre",
    // An ordinary table is returned as it came, so data tables pass through this rule unchanged.
    transform: (element, document) => {
      const cell = numberedCodeCell(element);
      return cell ? codeTransform(cell, document, namingCode(cell, element)) : element;
    },
  },
  { selector: "pre", element: "pre", transform: (element, document) => codeTransform(element, document) },
  {
    selector: "div.highlight, div[class*='codeblock'], div[class*='code-block']",
    element: "pre",
    // Only the innermost code wrapper that holds code is rebuilt.
    transform: (element, document) =>
      element.querySelector("pre, code") && !element.querySelector("div.highlight, div[class*='codeblock'], div[class*='code-block']")
        ? codeTransform(element, document)
        : element,
  },
];

/**
 * Compared with the link's whole trimmed text, so a link reading `C#` is not caught.
 */
const PERMALINK_CHARS = new Set(["#", "\u00b6", "\u00a7", "\u{1f517}", "\ufeff"]);

/**
 * A link to a fragment counts whatever its text says. That is broad enough to take in a heading
 * whose entire title is such a link, a case headingTransform handles separately.
 */
export function isPermalinkAnchor(element: Element): boolean {
  if (tagOf(element) !== "a") return false;
  const href = element.getAttribute("href") ?? "";
  const title = (element.getAttribute("title") ?? "").toLowerCase();
  const className = getClassName(element).toLowerCase();
  if (href.startsWith("#") || title.includes("permalink") || /permalink|heading-anchor|anchor-link/.test(className)) return true;
  return PERMALINK_CHARS.has((element.textContent ?? "").trim());
}

const HEADING_TAG_RE = /^h[1-6]$/;
const PERMALINK_CLASSES = ["permalink", "anchor-link", "heading-anchor"];

// Links inside a heading (wherever the heading is) or of a permalink class, as "h1 a, …, a.heading-anchor" selects them.
export function permalinkCandidate(element: Element, underHeading?: boolean): boolean {
  if (tagOf(element) !== "a") return false;
  // A caller that already knows the answer spares the walk up. Passing false is an answer too and
  // leads on to the class test.
  if (underHeading ?? !!closestWhere(element.parentElement, (up) => HEADING_TAG_RE.test(tagOf(up)))) return true;
  const classText = getClassName(element);
  if (!classText) return false;
  const classes = classText.split(/\s+/);
  // Whole class names are compared, unlike the substring test in isPermalinkAnchor.
  return PERMALINK_CLASSES.some((name) => classes.includes(name));
}

function headingTransform(element: Element): Node {
  if (!element.ownerDocument) return element;
  // Plain trimmed text and only kept attributes: the heading is already what it would become.
  const only = element.firstChild;
  // True for an empty heading, or for a single text node with no space at either end.
  const plain = !only || (only.nodeType === 3 && !only.nextSibling && (only as Text).data === (only as Text).data.trim());
  const dropped = element.hasAttributes() ? element.getAttributeNames().filter((name) => !ALLOWED_ATTRIBUTES.has(name.toLowerCase())) : [];
  if (plain && !dropped.length) return element;
  // The heading becomes its text with only the kept attributes, in place: a copy would make every node again.
  for (const name of dropped) element.removeAttribute(name);
  if (!element.firstElementChild) {
    element.textContent = (element.textContent ?? "").trim();
    return element;
  }
  // Its text without buttons, permalinks and what holds them; a heading of nothing else keeps the first one's text.
  const junk = new Set<Element>([
    ...Array.from(element.querySelectorAll("button, .anchor, .permalink-widget")),
    ...Array.from(element.querySelectorAll("a")).filter(isPermalinkAnchor),
    ...Array.from(element.querySelectorAll("span, div")).filter((inner) => Array.from(inner.querySelectorAll("a")).some(isPermalinkAnchor)),
  ]);
  // The root itself is not checked against `junk`, only what lies below it; the fallback further
  // down relies on this to read a junk element's own text.
  const textWithout = (root: Element) => {
    const parts: string[] = [];
    const visit = (parent: Node) => {
      for (let child = parent.firstChild; child; child = child.nextSibling) {
        if (child.nodeType === 3 || child.nodeType === 4) parts.push((child as Text).data);
        else if (child.nodeType === 1 && !junk.has(child as Element)) visit(child);
      }
    };
    visit(root);
    return parts.join("");
  };
  let text = textWithout(element).trim();
  const [first] = junk;
  // In a heading made only of `<a href="#intro">Introduction</a>` the link is junk and the text
  // comes out empty, so the link's own text is used and the title survives.
  if (!text && first) text = textWithout(first).trim();
  element.textContent = text;
  return element;
}

export const headingRules: StandardizationRule[] = [{ selector: "h1, h2, h3, h4, h5, h6", element: "keep", transform: headingTransform }];

const PLACEHOLDER_SRC = /^data:image\/[a-z+]+;base64,.{0,200}$/i;
/**
 * In order of preference: the first of these with a value supplies the address.
 */
const LAZY_ATTRIBUTES = ["data-src", "data-lazy-src", "data-original", "data-url", "data-hi-res-src"];

/**
 * Takes the first candidate without its descriptor, not the largest: `a.jpg 480w, b.jpg 960w`
 * gives `a.jpg`.
 */
function bestSrcset(srcset: string): string {
  const first = srcset.split(",")[0]?.trim().split(/\s+/)[0];
  return first ?? "";
}

function pictureTransform(element: Element, document: Document): Node {
  const img = element.querySelector("img");
  const sources = Array.from(element.querySelectorAll("source"));
  const chosen = sources.find((source) => source.getAttribute("srcset"));
  if (!img && !chosen) return element;
  const image = img ?? document.createElement("img");
  if (chosen) {
    const srcset = chosen.getAttribute("srcset") ?? "";
    image.setAttribute("srcset", srcset);
    // An existing src is kept; the source's srcset, however, has already replaced the image's own.
    if (!image.getAttribute("src")) image.setAttribute("src", bestSrcset(srcset));
  }
  // Sources left in place would take precedence over the img in a browser, so they go once their
  // srcset has been copied.
  for (const source of sources) source.remove();
  if (!img) element.appendChild(image);
  return element;
}

function fullWidthTransform(element: Element, document: Document): Node {
  const figure = document.createElement("figure");
  let src = element.getAttribute("src") ?? "";
  if (!src) {
    try {
      // A missing attribute parses as an empty object and gives no address. Malformed JSON, or a
      // literal `null`, throws and ends the same way.
      const data = JSON.parse(element.getAttribute("data-loading") ?? "{}") as { desktop?: string };
      src = data.desktop ?? "";
    } catch {
      src = "";
    }
  }
  if (src) {
    const img = document.createElement("img");
    img.setAttribute("src", src);
    const alt = element.getAttribute("alt");
    if (alt) img.setAttribute("alt", alt);
    figure.appendChild(img);
    const caption = (element.getAttribute("caption") ?? element.querySelector("figcaption, .caption")?.textContent ?? "").trim();
    // Six characters or more are needed, so a bare `Fig 1` is dropped.
    if (caption.length > 5) {
      const figcaption = document.createElement("figcaption");
      figcaption.textContent = caption;
      figure.appendChild(figcaption);
    }
  }
  return figure;
}

function lazyTransform(element: Element): Node {
  const real = LAZY_ATTRIBUTES.map((name) => element.getAttribute(name)).find(Boolean);
  const realSet = element.getAttribute("data-srcset") ?? element.getAttribute("data-lazy-srcset");
  const src = element.getAttribute("src") ?? "";
  if (real && (!src || PLACEHOLDER_SRC.test(src) || src !== real)) element.setAttribute("src", real);
  if (realSet) element.setAttribute("srcset", realSet);
  // With these attributes and the classes below gone, the image no longer matches the selector of
  // its rule.
  for (const name of [...LAZY_ATTRIBUTES, "data-srcset", "data-lazy-srcset", "loading"]) element.removeAttribute(name);
  element.classList.remove("lazy", "lazyload", "lazyloaded");
  return element;
}

/**
 * Refuses what is often put in place of a caption: a web address, a bare file name, digits alone
 * or a numeric date. `2024-01-15` has the required ten characters and is stopped by the date test.
 */
function usableCaption(text: string): boolean {
  const caption = text.trim();
  if (caption.length < 10) return false;
  if (/^https?:\/\//i.test(caption) || /^[\w-]+\.(?:jpe?g|png|gif|webp|svg)$/i.test(caption) || /^\d+$/.test(caption)) return false;
  return !/^\d{4}[-/]\d{1,2}[-/]\d{1,2}$/.test(caption);
}

function figureFrom(element: Element, document: Document): Node {
  const img = element.querySelector("img");
  const captionElement = element.querySelector("figcaption, [class*='caption'], .wp-caption-text");
  const caption = (captionElement?.textContent ?? "").trim();
  if (!img) return element;
  // Without a usable caption a span shrinks to its image, while a figure or paragraph stays as it
  // is.
  if (!captionElement || !usableCaption(caption)) return tagOf(element) === "span" ? img.cloneNode(true) : element;
  const figure = document.createElement("figure");
  // The first image, cloned, and the caption text are all that the new figure carries; other
  // content of the element is not copied.
  figure.appendChild(img.cloneNode(true));
  const figcaption = document.createElement("figcaption");
  figcaption.textContent = caption;
  figure.appendChild(figcaption);
  return figure;
}

function mediaSpanTransform(element: Element, document: Document): Node {
  // A span holding block-level elements is acting as a layout container, and reducing it to one
  // image would lose the rest.
  if (Array.from(element.querySelectorAll("*")).some((inner) => BLOCK_LEVEL_ELEMENTS.has(tagOf(inner)))) return element;
  return figureFrom(element, document);
}

/**
 * A failing transform costs no more than its own element: the error is swallowed and the element
 * returned. Changes made before the throw are not undone.
 */
function safely(transform: (element: Element, document: Document) => Node) {
  return (element: Element, document: Document): Node => {
    try {
      return transform(element, document);
    } catch {
      return element;
    }
  };
}

export const imageRules: StandardizationRule[] = [
  { selector: "picture", element: "picture", transform: safely(pictureTransform) },
  { selector: "uni-image-full-width", element: "figure", transform: safely(fullWidthTransform) },
  {
    selector: "img[data-src], img[data-lazy-src], img[data-original], img[data-srcset], img.lazy, img.lazyload",
    element: "img",
    transform: safely(lazyTransform),
  },
  {
    selector: "span",
    element: "span",
    transform: safely((element, document) => (element.getElementsByTagName("img").length ? mediaSpanTransform(element, document) : element)),
  },
  {
    selector: "figure, p",
    element: "figure",
    transform: safely((element, document) =>
      someDescendant(element, (inner) => getClassName(inner).includes("caption")) && someDescendant(element, (inner) => MEDIA_TAGS.has(tagOf(inner)))
        ? figureFrom(element, document)
        : element,
    ),
  },
];
