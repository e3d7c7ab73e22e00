// Rewrites the chosen content element in place into uniform, minimal HTML through a fixed sequence of passes.

import {
  convertBlockSpans,
  convertDataAsSpans,
  replaceCustomElements,
  standardizeElements,
  unwrapBareSpans,
  unwrapLayoutTables,
  unwrapSpecialLinks,
} from "./elements";
import { resolveSvgColors, stripUnwantedAttributes, type LinksFound } from "./attributes";
import { ALLOWED_ATTRIBUTES } from "./constants";
import { flattenWrapperElements, removeEmptyElements } from "./flatten";
import { isPermalinkAnchor, permalinkCandidate } from "./rules";
import { elementsByTag, logDebug, normalizeText, tagOf, transferContent } from "./text";
import { removeEmptyLines, removeOrphanedDividers, removeTrailingHeadings, standardizeSpaces, stripExtraBrElements } from "./whitespace";

export { removeOrphanedDividers };

/**
 * Set at the start of each standardizeContent call and read by the drop-cap and comment logging in
 * this module; the imported passes that take a debug flag get it as an argument.
 */
let debugMode = false;

/**
 * Merges a marked initial with the `small` element after it, so `<span>O</span><small>nce</small>`
 * becomes the plain text "Once". Both are read through textContent, which drops markup inside
 * them. An initial with no `small` as its next element is unwrapped instead and keeps its
 * children.
 */
function standardizeDropCaps(root: Element, document: Document): void {
  let count = 0;
  for (const span of Array.from(root.querySelectorAll("span[data-caps='initial']"))) {
    if (!span.parentNode) continue;
    const next = span.nextElementSibling;
    if (next && tagOf(next) === "small") {
      span.parentNode.insertBefore(document.createTextNode((span.textContent ?? "") + (next.textContent ?? "")), span);
      next.remove();
      span.remove();
    } else {
      while (span.firstChild) span.parentNode.insertBefore(span.firstChild, span);
      span.remove();
    }
    count += 1;
  }
  // Joins the new text node with its neighbours, so that "Once" and " upon" become one text for
  // the passes that follow. A tree without drop caps is spared the walk.
  if (count > 0) root.normalize();
  logDebug(debugMode, "Standardized drop caps:", count);
}

// The comments under the root, as the space pass found them.
function removeHtmlComments(comments: readonly Node[]): void {
  for (const comment of comments) comment.parentNode?.removeChild(comment);
  logDebug(debugMode, "Removed HTML comments:", comments.length);
}

/**
 * Turns h1 elements into h2 and then removes the first h2 if it merely repeats the page title,
 * whichever of the two tags it started with. `hasH1` only saves the search for h1 elements; the
 * title check runs either way.
 */
function standardizeHeadings(root: Element, title: string, document: Document, hasH1: boolean): void {
  for (const h1 of hasH1 ? elementsByTag(root, "h1") : []) {
    if (!h1.parentNode) continue;
    const h2 = document.createElement("h2");
    // The children are moved, not copied, so the h1 is already empty when the h2 takes its place.
    transferContent(h1, h2);
    for (const attribute of Array.from(h1.attributes))
      if (ALLOWED_ATTRIBUTES.has(attribute.name.toLowerCase())) h2.setAttribute(attribute.name, attribute.value);
    h1.replaceWith(h2);
  }
  const first = root.querySelector("h2");
  const wanted = normalizeText(title ?? "");
  // An empty title removes nothing; without this test a heading with no text would count as equal
  // to it.
  if (!first || !wanted) return;
  // Permalink anchors are still in the tree here, since their own pass comes later. A heading
  // "Harbour works #" whose permalink reads "#" is therefore compared as "harbour works".
  const anchorText = Array.from(first.querySelectorAll("a"))
    .filter(isPermalinkAnchor)
    .map((anchor) => anchor.textContent ?? "")
    .join("");
  const text = first.textContent ?? "";
  const rest = anchorText ? text.replace(anchorText, "") : text;
  if (normalizeText(rest) === wanted) first.remove();
}

function wrapPreformattedCode(root: Element, document: Document): void {
  for (const code of Array.from(root.querySelectorAll("code"))) {
    // The pattern has no end anchor, so `pre-wrap` and `pre-line` match as well as `pre`. It reads
    // the inline style, which is why this pass stands ahead of the attribute stripping.
    if (code.closest("pre") || !/white-space\s*:\s*pre/.test(code.getAttribute("style") ?? "")) continue;
    const pre = document.createElement("pre");
    // The wrapper has to take its place before the code moves into it; afterwards that position
    // would be lost.
    code.parentNode?.insertBefore(pre, code);
    pre.appendChild(code);
  }
}

export type Timings = Record<string, number>;

// Tag names under the root, and whether any tag is a custom one: passes whose elements are absent are skipped.
// No pass creates spans, tables, links, breaks, rules, custom or obsolete elements, so the first look holds.
function tagsUnder(root: Element): Set<string> {
  const tags = new Set<string>();
  const visit = (parent: Element) => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      const tag = tagOf(child);
      tags.add(tag);
      // A lone "-" is no tag name, so it can serve as the marker that `has("-")` looks up for
      // custom elements.
      if (tag.includes("-")) tags.add("-");
      visit(child);
    }
  };
  visit(root);
  return tags;
}

export function standardizeContent(root: Element, metadata: { title?: string }, document: Document, debug = false, timings?: Timings): void {
  debugMode = debug;
  // In debug mode no set is built and `has` answers true, so the passes run even where their
  // elements are absent.
  const tags = debug ? undefined : tagsUnder(root);
  const has = (...names: string[]) => !tags || names.some((name) => tags.has(name));
  const step = (label: string, pass: () => unknown) => {
    if (!timings) {
      pass();
      return;
    }
    const started = performance.now();
    pass();
    // Each run is rounded to whole milliseconds and added to what the label already holds, so one
    // timings object can gather several calls.
    timings[label] = (timings[label] ?? 0) + Math.round(performance.now() - started);
  };
  step("standardizeDropCaps", () => has("span") && standardizeDropCaps(root, document));
  // Filled by the space pass and emptied out of the tree by the next one, so those two steps must
  // stay in this order.
  const comments: Node[] = [];
  step("standardizeSpaces", () => standardizeSpaces(root, comments));
  step("removeHtmlComments", () => removeHtmlComments(comments));
  step("standardizeHeadings", () => standardizeHeadings(root, metadata.title ?? "", document, has("h1")));
  step("wrapPreformattedCode", () => has("code") && wrapPreformattedCode(root, document));
  step("standardizeElements", () => standardizeElements(root, document, debug));
  step("resolveSvgColors", () => has("svg") && resolveSvgColors(root));
  // Debug mode ends here, after attributes, trailing headings and breaks: wrappers, spans, layout
  // tables and links are left as they stand for inspection.
  if (debug) {
    step("stripUnwantedAttributes", () => stripUnwantedAttributes(root, true));
    step("removeTrailingHeadings", () => removeTrailingHeadings(root, true));
    step("stripExtraBrElements", () => stripExtraBrElements(root, true));
    logDebug(true, "Debug mode: Skipping div flattening to preserve structure");
    return;
  }
  step("replaceCustomElements", () => has("-") && replaceCustomElements(root, document, debug));
  step("convertDataAsSpans", () => has("span") && convertDataAsSpans(root, document, debug));
  step("convertBlockSpans", () => has("span") && convertBlockSpans(root, document, debug));
  step("unwrapLayoutTables", () => has("table") && unwrapLayoutTables(root, debug));
  step("flattenWrapperElements[1]", () => flattenWrapperElements(root, debug));
  // Permalink anchors go in the walk that strips the attributes; the second label keeps its place with nothing left to do.
  const permalink = (element: Element, underHeading: boolean) => permalinkCandidate(element, underHeading) && isPermalinkAnchor(element);
  // The same walk lists the links for the link pass: unwrapping bare spans moves none.
  const links: LinksFound | undefined = has("a") ? { all: [], inCode: [] } : undefined;
  // This step must come before unwrapSpecialLinks, which works from the `links` lists filled here.
  // Without anchors `links` is undefined, so no permalink test is passed either.
  step("removePermalinkAnchors", () => stripUnwantedAttributes(root, false, links && permalink, links));
  step("stripUnwantedAttributes", () => undefined);
  step("unwrapBareSpans", () => has("span") && unwrapBareSpans(root, debug));
  step("unwrapSpecialLinks", () => links && unwrapSpecialLinks(root, document, links));
  step("removeObsoleteElements", () => {
    if (!has("object", "embed", "applet")) return;
    // The list is a snapshot, so an `embed` inside an already removed `object` is simply detached
    // from it.
    for (const element of Array.from(root.querySelectorAll("object, embed, applet"))) element.remove();
  });
  // Runs after the unwrapping and removing passes so that it also sees the elements they emptied.
  step("removeEmptyElements", () => removeEmptyElements(root, debug));
  step("removeTrailingHeadings", () => removeTrailingHeadings(root, debug));
  step("removeOrphanedDividers[1]", () => has("hr") && removeOrphanedDividers(root));
  // Flattening and divider removal each run twice because the removals in between can leave new
  // wrappers to flatten and new dividers at an edge; the numbered labels keep their timings apart.
  step("flattenWrapperElements[2]", () => flattenWrapperElements(root, debug));
  step("removeOrphanedDividers[2]", () => has("hr") && removeOrphanedDividers(root));
  step("stripExtraBrElements", () => has("br") && stripExtraBrElements(root, debug));
  step("removeEmptyLines", () => removeEmptyLines(root, document, debug));
}
