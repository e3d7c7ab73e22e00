// SVG colours made explicit once the page's style sheets are gone, and the attribute allow-list.

import {
  ALLOWED_ATTRIBUTES,
  ALLOWED_ATTRIBUTES_DEBUG,
  TAILWIND_COLORS,
  TAILWIND_SPECIAL,
  TW_ARBITRARY_RE,
  TW_COLOR_CLASS_RE,
  TW_SPECIAL_CLASS_RE,
  twTarget,
} from "./constants";
import { closestWhere, getClassName, getComputedStyle, getWindow, isScriptUrl, isSVGElement, logDebug, SVG_NS, tagOf } from "./text";

/**
 * Turns the colours of inline drawings into plain attribute values and thins out the attributes of
 * a tree in one walk. For each svg under a root, resolveSvgColors resolves var() and light-dark()
 * in attributes and style, has utility classes converted, and last sets defaults on shapes that
 * still carry a class. One cache of computed colours serves all svgs of a call. Outside debug runs
 * stripUnwantedAttributes drops the classes in drawings, so colours that hang on a class must be
 * written out before it runs.
 */
const SVG_COLOR_ATTRIBUTES = ["fill", "stroke", "color", "stop-color", "flood-color", "lighting-color"];
const SVG_FILLABLE_SHAPES = new Set(["path", "rect", "circle", "ellipse", "polygon"]);
const SVG_STROKE_SHAPES = new Set(["line", "polyline"]);
const SVG_TEXT_ELEMENTS = new Set(["text", "tspan"]);
const NON_RENDERED = "defs, clipPath, clippath, mask, pattern, marker";
const FONT_CLASSES: Record<string, string> = {
  "font-semibold": "font-weight:600",
  "font-bold": "font-weight:700",
  "font-medium": "font-weight:500",
  "font-mono": "font-family:monospace",
};
/**
 * The first argument may hold one level of brackets, so light-dark(rgb(1,2,3), #000) captures
 * rgb(1,2,3) whole instead of stopping at its first comma.
 */
const LIGHT_DARK_RE = /light-dark\(\s*((?:[^,()]|\([^()]*\))+?)\s*,\s*(?:[^()]|\([^()]*\))*?\)/g;
const VAR_RE = /var\(\s*--([\w-]+)\s*(?:,\s*([^)]*))?\)/;
const VAR_RE_GLOBAL = /var\(\s*--([\w-]+)\s*(?:,\s*([^)]*))?\)/g;

/**
 * Guesses a colour from a custom property's name; the first test that fits wins. So
 * muted-background gives Canvas, as background is looked for before muted, and color-red-500 takes
 * that shade if the palette has it.
 */
function nameFallback(name: string): string {
  const lower = name.toLowerCase();
  const palette = /(?:^|-)([a-z]+)-(\d{2,3})$/.exec(lower);
  if (palette && TAILWIND_COLORS[palette[1]]?.[palette[2]]) return TAILWIND_COLORS[palette[1]][palette[2]];
  if (lower.endsWith("-black")) return "#000";
  if (lower.endsWith("-white")) return "#fff";
  if (/background|card|surface|bg/.test(lower)) return "Canvas";
  if (/border|divider|separator/.test(lower)) return "#ccc";
  if (/muted|subtle|secondary|placeholder/.test(lower)) return "#888";
  return "currentColor";
}

function hasLiveStyles(document: Document): boolean {
  const global = globalThis as { window?: unknown };
  const win = getWindow(document) as unknown;
  return !!win && global.window === win;
}

/**
 * Keeps the light side of light-dark() and returns at once if no var() is left. In a document with
 * live styles the browser computes the colour; if that yields nothing or throws, the first var()
 * decides: var(--x, #123456) gives #123456, and var(--border) gives #ccc by its name.
 */
export function resolveColorValue(value: string, context: Element | null, cache?: Map<string, string>): string {
  const text = value.replace(LIGHT_DARK_RE, (_m, light: string) => light.trim());
  if (!text.includes("var(")) return text;
  const document = context?.ownerDocument;
  if (document && hasLiveStyles(document)) {
    const cached = cache?.get(text);
    if (cached) return cached;
    try {
      const probe = document.createElement("div");
      probe.style.color = text;
      // The probe has to sit in the tree to inherit the custom properties in force at the context.
      (context ?? document.documentElement).appendChild(probe);
      const computed = getComputedStyle(probe)?.color ?? "";
      probe.remove();
      if (computed && !computed.includes("var(")) {
        cache?.set(text, computed);
        return computed;
      }
    } catch {
      // the name tells the rest
    }
  }
  const reference = VAR_RE.exec(text);
  if (!reference) return "currentColor";
  const fallback = (reference[2] ?? "").trim();
  if (fallback && !fallback.includes("var(")) return fallback;
  return nameFallback(reference[1]);
}

/**
 * Expects #rrggbb and a percentage: #ef4444 with 50 gives rgba(239,68,68,0.5).
 */
function rgba(hex: string, opacity: number): string {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)},${channel(3)},${channel(5)},${opacity / 100})`;
}

/**
 * Moves utility classes into attributes or style declarations and leaves the other names in class.
 * A shade the palette lacks fits no branch and stays a class. A converted class overwrites an
 * attribute already there, and of two classes for one attribute the later wins.
 */
export function convertTailwindClasses(element: Element): void {
  const classText = getClassName(element);
  if (!classText) return;
  const kept: string[] = [];
  const declarations: string[] = [];
  let consumed = false;
  for (const name of classText.split(/\s+/).filter(Boolean)) {
    const color = TW_COLOR_CLASS_RE.exec(name);
    const hex = color ? TAILWIND_COLORS[color[2]]?.[color[3]] : undefined;
    if (color && hex) {
      element.setAttribute(twTarget(color[1]), color[4] ? rgba(hex, Number(color[4])) : hex);
      consumed = true;
      continue;
    }
    const special = TW_SPECIAL_CLASS_RE.exec(name);
    if (special) {
      element.setAttribute(twTarget(special[1]), TAILWIND_SPECIAL[special[2]]);
      consumed = true;
      continue;
    }
    const arbitrary = TW_ARBITRARY_RE.exec(name);
    if (arbitrary && !/^(?:#|rgb|hsl)/.test(arbitrary[1])) {
      declarations.push(`font-size:${arbitrary[1]}`);
      consumed = true;
      continue;
    }
    if (FONT_CLASSES[name]) {
      declarations.push(FONT_CLASSES[name]);
      consumed = true;
      continue;
    }
    kept.push(name);
  }
  if (!consumed) return;
  if (kept.length) element.setAttribute("class", kept.join(" "));
  else element.removeAttribute("class");
  if (declarations.length) {
    const style = element.getAttribute("style") ?? "";
    // A style without a closing semicolon gets one first, or the added declaration would run into
    // its last one: color:red becomes color:red;font-weight:700.
    element.setAttribute("style", style && !style.endsWith(";") ? `${style};${declarations.join(";")}` : `${style}${declarations.join(";")}`);
  }
}

/**
 * The name must start the style or follow a semicolon and run up to the colon, so fill-opacity
 * does not count as fill.
 */
const declares = (style: string, property: string) => new RegExp(`(?:^|;)\\s*${property}\\s*:`).test(style);

/**
 * Gives shapes that relied on class rules an explicit paint, since SVG fills black by default. A
 * style element inside the svg calls it off. Elements whose classes were all converted have no
 * class left and are passed over.
 */
export function applyClassedShapeDefaults(svg: Element): void {
  if (svg.querySelector("style")) return;
  const inside = Array.from(svg.querySelectorAll("*")).filter((element) => getClassName(element) !== "" && !element.closest(NON_RENDERED));
  const needs = inside.some(
    (element) => SVG_FILLABLE_SHAPES.has(tagOf(element)) && !element.hasAttribute("fill") && !declares(element.getAttribute("style") ?? "", "fill"),
  );
  if (!needs) return;
  for (const element of inside) {
    const tag = tagOf(element);
    const style = element.getAttribute("style") ?? "";
    if (SVG_TEXT_ELEMENTS.has(tag)) {
      if (!element.hasAttribute("fill") && !declares(style, "fill")) element.setAttribute("fill", "currentColor");
      continue;
    }
    const fillable = SVG_FILLABLE_SHAPES.has(tag);
    if (!fillable && !SVG_STROKE_SHAPES.has(tag)) continue;
    const realFill = element.hasAttribute("fill") && element.getAttribute("fill") !== "none";
    const hasStroke = element.hasAttribute("stroke") || declares(style, "stroke");
    if (fillable && !element.hasAttribute("fill") && !declares(style, "fill")) element.setAttribute("fill", "none");
    if (hasStroke) continue;
    // A line has no area to fill and would not show without a stroke, so it gets a faint one. An
    // unfilled path gets a full stroke unless its data ends in Z: M0 0L9 0 does, M0 0L9 0L9 9Z
    // does not.
    if (!fillable) {
      element.setAttribute("stroke", "currentColor");
      if (!element.hasAttribute("stroke-opacity")) element.setAttribute("stroke-opacity", "0.2");
    } else if (!realFill && !/[Zz]$/.test((element.getAttribute("d") ?? "").trim())) {
      element.setAttribute("stroke", "currentColor");
    }
  }
}

export function resolveSvgColors(root: Element): void {
  const svgs = Array.from(root.querySelectorAll("svg"));
  if (!svgs.length) return;
  const cache = new Map<string, string>();
  for (const svg of svgs) {
    const context = svg.parentElement;
    for (const element of [svg, ...Array.from(svg.querySelectorAll("*"))]) {
      for (const name of SVG_COLOR_ATTRIBUTES) {
        const value = element.getAttribute(name);
        if (value && (value.includes("var(") || value.includes("light-dark("))) element.setAttribute(name, resolveColorValue(value, context, cache));
      }
      const style = element.getAttribute("style");
      if (style && (style.includes("var(") || style.includes("light-dark("))) {
        // Done on the whole style first: the var() pass below sees one reference at a time and
        // could not tell the light side from the dark.
        const light = style.replace(LIGHT_DARK_RE, (_m, first: string) => first.trim());
        element.setAttribute(
          "style",
          light.replace(VAR_RE_GLOBAL, (reference) => resolveColorValue(reference, context, cache)),
        );
      }
      convertTailwindClasses(element);
    }
    applyClassedShapeDefaults(svg);
  }
}

const HEADING_TAGS: ReadonlySet<string> = new Set(["h1", "h2", "h3", "h4", "h5", "h6"]);

/** The links under a root in document order, a template's inside left out, and those of them under code. */
export interface LinksFound {
  all: Element[];
  inCode: Element[];
}

/**
 * Expects a lower-cased name. Class prefixes are tested on the whole value: on a code element
 * language-ts stays, while hljs language-ts goes unless debug is on.
 */
function keeps(element: Element, name: string, value: string, debug: boolean): boolean {
  if (name === "id" && (value.startsWith("fnref:") || value.startsWith("fn:") || value === "footnotes")) return true;
  if (
    name === "class" &&
    ((tagOf(element) === "code" && value.startsWith("language-")) || value === "footnote-backref" || value === "callout" || value.startsWith("callout-"))
  )
    return true;
  if (ALLOWED_ATTRIBUTES.has(name)) return true;
  return debug && (ALLOWED_ATTRIBUTES_DEBUG.has(name) || name.startsWith("data-"));
}

// One walk from the root in document order: an element `remove` picks goes with its subtree (its own attributes
// read as written), every other one keeps only its allowed attributes. A template's inside is left out.
// `remove` also learns whether a heading holds the element (the walk knows its ancestry). `links`, if given, takes
// the links that stay, in document order, and notes those under code, sparing the link pass a walk of its own.
export function stripUnwantedAttributes(
  root: Element,
  debug: boolean,
  remove?: (element: Element, underHeading: boolean) => boolean,
  links?: LinksFound,
): void {
  let removed = 0;
  // Attribute names read one by one: this DOM builds its attribute list behind a proxy on every read.
  const strip = (element: Element, svg: boolean) => {
    if (!element.hasAttributes()) return;
    // getAttributeNames hands back a separate array, so removing attributes inside the loop skips
    // none.
    for (const name of element.getAttributeNames()) {
      const value = element.getAttributeNode(name)?.value ?? "";
      const lower = name.toLowerCase();
      let drop: boolean;
      if (svg) drop = lower.startsWith("on") || ((lower === "href" || lower === "xlink:href") && isScriptUrl(value)) || (!debug && lower === "class");
      else drop = !keeps(element, lower, value, debug);
      if (drop) {
        element.removeAttribute(name);
        removed += 1;
      }
    }
  };
  // Under an svg tag, as the ancestor test of isSVGElement reads it.
  const visit = (parent: Element, underSvg: boolean, underHeading: boolean, underCode: boolean) => {
    for (let child = parent.firstElementChild; child;) {
      // Read before the child may be removed: a detached element has no next sibling, and the walk
      // would end there.
      const next = child.nextElementSibling;
      if (remove?.(child, underHeading)) child.remove();
      else {
        const tag = tagOf(child);
        const below = underSvg || tag === "svg";
        strip(child, below || child.namespaceURI === SVG_NS);
        if (links && tag === "a") {
          links.all.push(child);
          if (underCode) links.inCode.push(child);
        }
        if (child.localName !== "template") visit(child, below, underHeading || HEADING_TAGS.has(tag), underCode || tag === "code");
      }
      child = next;
    }
  };
  strip(root, isSVGElement(root));
  // The walk starts at the root's children, so its flags begin with what closestWhere finds from
  // the root: for a root within an h2, remove is told of the heading from the first child on.
  const above = (test: (tag: string) => boolean) => !!closestWhere(root, (element) => test(tagOf(element)));
  visit(
    root,
    above((tag) => tag === "svg"),
    above((tag) => HEADING_TAGS.has(tag)),
    !!links && above((tag) => tag === "code"),
  );
  logDebug(debug, "Stripped attributes:", removed);
}
