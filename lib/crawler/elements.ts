// Element conversions: rule table, LaTeX images, custom elements, data-as and block spans, layout tables, bare spans, special links.

import { ALLOWED_ATTRIBUTES, BLOCK_LEVEL_ELEMENTS, INLINE_ELEMENTS } from "./constants";
import {
  codeBlockRules,
  createCleanMathEl,
  extractLatexFromImageSrc,
  headingRules,
  imageRules,
  LOOKS_LIKE_LATEX_RE,
  mathRules,
  wrapRawLatexDelimiters,
  type StandardizationRule,
} from "./rules";
import type { LinksFound } from "./attributes";
import { closestWhere, elementsWhere, getClassName, isScriptUrl, isSVGElement, logDebug, tagOf, transferContent } from "./text";

const HEADING_TAGS: ReadonlySet<string> = new Set(["h1", "h2", "h3", "h4", "h5", "h6"]);
const DATA_AS_ELEMENTS = new Set(["p", "h1", "h2", "h3", "h4", "h5", "h6", "li", "blockquote"]);

function unwrap(element: Element): void {
  const parent = element.parentNode;
  if (!parent) return;
  while (element.firstChild) parent.insertBefore(element.firstChild, element);
  element.remove();
}

function replaceWith(element: Element, tag: string, document: Document): Element {
  const next = document.createElement(tag);
  transferContent(element, next);
  element.replaceWith(next);
  return next;
}

const isParagraphDiv = (element: Element) =>
  tagOf(element) === "div" && ((element.getAttribute("data-testid") ?? "").startsWith("paragraph") || element.getAttribute("role") === "paragraph");

function paragraphsIn(content: Element, document: Document): void {
  for (const div of Array.from(content.querySelectorAll("div"))) if (isParagraphDiv(div)) replaceWith(div, "p", document);
}

function ownItems(list: Element): Element[] {
  return Array.from(list.querySelectorAll("div[role='listitem']")).filter((item) => item.parentElement?.closest("div[role='list']") === list);
}

function roleList(list: Element, document: Document): Element {
  const label = Array.from(list.querySelectorAll("div[role='listitem'] .label"))[0];
  const ordered = !!label && /^\d+\)/.test((label.textContent ?? "").trim());
  const out = document.createElement(ordered ? "ol" : "ul");
  for (const item of ownItems(list)) {
    const li = document.createElement("li");
    const content = item.querySelector(".content");
    if (content) {
      for (const nested of Array.from(content.querySelectorAll("div[role='list']"))) {
        if (nested.parentElement?.closest("div[role='list']") !== list && content.contains(nested.parentElement?.closest("div[role='list']") ?? null)) continue;
        nested.replaceWith(roleList(nested, document));
      }
      paragraphsIn(content, document);
      while (content.firstChild) li.appendChild(content.firstChild);
    }
    out.appendChild(li);
  }
  return out;
}

const roleRules: StandardizationRule[] = [
  {
    selector: "div[data-testid^='paragraph'], div[role='paragraph']",
    element: "p",
    transform: (element, document) => {
      const p = document.createElement("p");
      transferContent(element, p);
      for (const attribute of Array.from(element.attributes))
        if (ALLOWED_ATTRIBUTES.has(attribute.name.toLowerCase())) p.setAttribute(attribute.name, attribute.value);
      return p;
    },
  },
  { selector: "div[role='list']", element: "ul", transform: roleList },
  {
    selector: "div[role='listitem']",
    element: "li",
    transform: (element, document) => {
      const content = element.querySelector(".content");
      if (!content) return element;
      paragraphsIn(content, document);
      return content;
    },
  },
];

export const standardizationRules: StandardizationRule[] = [...mathRules, ...codeBlockRules, ...headingRules, ...imageRules, ...roleRules];

// `images` are the root's images with a source, a template's inside left out, in document order.
function convertLatexImages(images: readonly Element[], document: Document): number {
  let count = 0;
  for (const img of images) {
    if (!img.parentNode) continue;
    const src = img.getAttribute("src") ?? "";
    if (!src) continue;
    const alt = img.getAttribute("alt") ?? "";
    const latex = extractLatexFromImageSrc(src) ?? (LOOKS_LIKE_LATEX_RE.test(alt) ? alt : null);
    if (!latex) continue;
    const parent = img.parentElement;
    const block = /\\begin\{/.test(latex) || (!!parent && tagOf(parent) === "p" && parent.childNodes.length === 1);
    img.replaceWith(createCleanMathEl(null, latex, block, document));
    count += 1;
  }
  return count;
}

interface Inventory {
  tags: Set<string>;
  // The headings outside templates, in document order: what the heading rule matches if no rule before it ran.
  headings: Element[];
  roles: Set<string>;
  classText: string;
  attributes: Set<string>;
  lazyImage: boolean;
}

const ASKED_ATTRIBUTES = ["data-testid", "data-math", "data-latex"];
const LAZY_IMAGE_ATTRIBUTES = ["data-src", "data-lazy-src", "data-original", "data-srcset"];
const LAZY_CLASS_RE = /(?:^|\s)(?:lazy|lazyload)(?:\s|$)/;

// What the subtree holds, taken in one walk, so that rules with nothing to match skip their query; `images`, if
// given, takes the images with a source outside templates.
function inventory(root: Element, images?: Element[]): Inventory {
  const found: Inventory = { tags: new Set(), headings: [], roles: new Set(), classText: "", attributes: new Set(), lazyImage: false };
  const classes: string[] = [];
  const visit = (parent: Element, inTemplate: boolean) => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      const tag = tagOf(child);
      found.tags.add(tag);
      if (images && !inTemplate && tag === "img" && child.hasAttribute("src")) images.push(child);
      if (!inTemplate && HEADING_TAGS.has(tag)) found.headings.push(child);
      // Only these attributes are asked about; reading them by name spares building each element's attribute list.
      if (child.hasAttributes()) {
        const classText = getClassName(child);
        if (classText) classes.push(classText);
        const role = child.getAttribute("role");
        if (role !== null) found.roles.add(role);
        for (const name of ASKED_ATTRIBUTES) if (child.hasAttribute(name)) found.attributes.add(name);
        if (tag === "img" && !found.lazyImage)
          found.lazyImage = LAZY_IMAGE_ATTRIBUTES.some((name) => child.hasAttribute(name)) || LAZY_CLASS_RE.test(classText);
      }
      visit(child, inTemplate || child.localName === "template");
    }
  };
  visit(root, false);
  found.classText = classes.join(" ");
  return found;
}

function mayApply(rule: StandardizationRule, found: Inventory): boolean {
  const has = (tag: string) => found.tags.has(tag);
  switch (rule.selector) {
    case "pre":
      return has("pre");
    case "h1, h2, h3, h4, h5, h6":
      return ["h1", "h2", "h3", "h4", "h5", "h6"].some(has);
    case "table":
      return has("table") && has("pre");
    case "picture":
      return has("picture");
    case "uni-image-full-width":
      return has("uni-image-full-width");
    case "span":
      return has("span") && has("img");
    case "figure, p":
      return found.classText.includes("caption");
    case "div[role='list']":
    case "div[role='listitem']":
      return found.roles.has("list") || found.roles.has("listitem");
    case "div[data-testid^='paragraph'], div[role='paragraph']":
      return found.roles.has("paragraph") || found.attributes.has("data-testid");
    case mathRules[0]!.selector:
      // What its quick check asks for; the images converted before this are math elements by now.
      return (
        ["math", "mjx-container", "script"].some(has) ||
        (has("img") && found.classText.includes("latex")) ||
        found.classText.includes("MathJax") ||
        found.classText.includes("katex") ||
        found.attributes.has("data-math") ||
        found.attributes.has("data-latex")
      );
    default:
      // The picture and full-width rules before it may make images of their own.
      if (rule.selector.startsWith("img[")) return has("img") && (found.lazyImage || has("picture") || has("uni-image-full-width"));
      if (rule.selector.startsWith("div.highlight")) return /highlight|codeblock|code-block/.test(found.classText);
      return true;
  }
}

export function standardizeElements(root: Element, document: Document, debug: boolean): void {
  const images: Element[] = [];
  let found = inventory(root, images);
  let count = convertLatexImages(images, document);
  // Math elements made of images are in the subtree now.
  if (count > 0) found = inventory(root);
  // Whether a rule has had matches to transform, so that the inventory's headings may no longer be those in place.
  let ran = false;
  for (const rule of standardizationRules) {
    if (!mayApply(rule, found)) continue;
    if (rule.fastCheck && !root.querySelector(rule.fastCheck)) continue;
    let matches: Element[];
    try {
      // The heading rule meets every heading of a long page: a walk finds them without the selector engine.
      if (rule === headingRules[0]) matches = ran ? elementsWhere(root, (element) => HEADING_TAGS.has(tagOf(element))) : found.headings;
      else matches = Array.from(root.querySelectorAll(rule.selector));
    } catch {
      continue;
    }
    if (matches.length) ran = true;
    // Math goes outermost first: a formula's TeX annotation is one of its matches, and must still be there when the formula is read.
    if (rule !== mathRules[0]) matches.reverse();
    for (const element of matches) {
      if (!element.parentNode || !root.contains(element)) continue;
      // A math element already rebuilt from an outer match is left as it is.
      if (rule === mathRules[0] && element.closest("math[data-latex]") && element.closest("math[data-latex]") !== element) continue;
      const result = rule.transform(element, document);
      if (result !== element) {
        element.replaceWith(result);
        count += 1;
      }
    }
  }
  wrapRawLatexDelimiters(root, document);
  logDebug(debug, "Converted elements:", count);
}

export function replaceCustomElements(root: Element, document: Document, debug: boolean): void {
  let count = 0;
  for (const element of Array.from(root.querySelectorAll("*")).reverse()) {
    const tag = tagOf(element);
    if (!tag.includes("-") || INLINE_ELEMENTS.has(tag) || isSVGElement(element) || !element.parentNode) continue;
    replaceWith(element, "div", document);
    count += 1;
  }
  logDebug(debug, "Replaced custom elements with divs:", count);
}

export function convertDataAsSpans(root: Element, document: Document, debug: boolean): void {
  let count = 0;
  for (const span of Array.from(root.querySelectorAll("span[data-as]"))) {
    const target = (span.getAttribute("data-as") ?? "").toLowerCase();
    if (!span.parentNode || !DATA_AS_ELEMENTS.has(target)) continue;
    replaceWith(span, target, document);
    count += 1;
  }
  logDebug(debug, "Converted data-as spans:", count);
}

export function convertBlockSpans(root: Element, document: Document, debug: boolean): void {
  let count = 0;
  for (const span of Array.from(root.querySelectorAll("span[class*='block'], span[style*='block']"))) {
    if (!span.parentNode) continue;
    const wordBlock = /(?:^|\s)block(?:\s|$)/.test(getClassName(span));
    const styled = /display\s*:\s*block/i.test(span.getAttribute("style") ?? "");
    if ((wordBlock || styled) && (span.textContent ?? "").trim()) {
      replaceWith(span, "p", document);
      count += 1;
    }
  }
  logDebug(debug, "Converted block spans to paragraphs:", count);
}

export function unwrapLayoutTables(root: Element, debug: boolean): void {
  let count = 0;
  for (const table of Array.from(root.querySelectorAll("table"))) {
    if (!table.parentNode || table.querySelector("thead, tfoot, th, caption")) continue;
    const cells = Array.from(table.querySelectorAll(":scope > tbody > tr > td, :scope > tr > td")).filter((cell) => (cell.textContent ?? "").trim());
    if (cells.length !== 1) continue;
    const children = Array.from(cells[0].children).filter((child) => (child.textContent ?? "").trim());
    if (children.length !== 1 || !BLOCK_LEVEL_ELEMENTS.has(tagOf(children[0]))) continue;
    table.replaceWith(children[0]);
    count += 1;
  }
  logDebug(debug, "Unwrapped layout tables:", count);
}

export function unwrapBareSpans(root: Element, debug: boolean): void {
  let count = 0;
  for (const span of Array.from(root.querySelectorAll("span")).reverse()) {
    if (!span.parentNode || span.attributes.length > 0) continue;
    unwrap(span);
    count += 1;
  }
  if (count) root.normalize();
  logDebug(debug, "Unwrapped bare spans:", count);
}

// `found`, if given, are the root's links as an earlier walk found them, moving no link since.
export function unwrapSpecialLinks(root: Element, document: Document, found?: LinksFound): void {
  // One walk finds the links; each step below then skips the ones an earlier step unwrapped (they have no parent).
  // The links the heading step makes never start with "#", so the last step need not look for them.
  // The same walk notes the links under code; unwrapping a link never changes which code holds another.
  const links: Element[] = found?.all ?? [];
  const inCode: Element[] = found?.inCode ?? [];
  const visit = (parent: Element, underCode: boolean) => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      const tag = tagOf(child);
      if (tag === "a") {
        links.push(child);
        if (underCode) inCode.push(child);
      }
      if (child.localName !== "template") visit(child, underCode || tag === "code");
    }
  };
  if (!found) visit(root, !!closestWhere(root, (up) => tagOf(up) === "code"));
  const withHref = () => links.filter((link) => link.parentNode && link.hasAttribute("href"));
  for (const link of inCode) unwrap(link);
  for (const link of withHref()) if (isScriptUrl(link.getAttribute("href") ?? "")) unwrap(link);
  for (const link of withHref()) {
    const href = link.getAttribute("href") ?? "";
    if (!link.parentNode || !href || href.startsWith("#")) continue;
    let heading = link.firstElementChild;
    while (heading && !HEADING_TAGS.has(tagOf(heading))) heading = heading.nextElementSibling;
    if (!heading) continue;
    const inner = document.createElement("a");
    inner.setAttribute("href", href);
    while (heading.firstChild) inner.appendChild(heading.firstChild);
    heading.appendChild(inner);
    unwrap(link);
  }
  for (const link of withHref()) if (link.getAttribute("href")!.startsWith("#") && link.querySelector("h1, h2, h3, h4, h5, h6")) unwrap(link);
}

export { unwrap };
