// LaTeX to SVG through MathJax's TeX input and SVG output over its DOM-free adaptor.
import { LRUCache } from "@/lib/cache/LRUCache";
import { liteAdaptor } from "mathjax-full/js/adaptors/liteAdaptor.js";
import { RegisterHTMLHandler } from "mathjax-full/js/handlers/html.js";
import { TeX } from "mathjax-full/js/input/tex.js";
import "mathjax-full/js/input/tex/ams/AmsConfiguration.js";
import "mathjax-full/js/input/tex/base/BaseConfiguration.js";
import "mathjax-full/js/input/tex/newcommand/NewcommandConfiguration.js";
import { mathjax } from "mathjax-full/js/mathjax.js";
import { SVG } from "mathjax-full/js/output/svg.js";

export interface TypesetFormula {
  /** SVG text drawn in "currentColor". */
  svg: string;
  /** Size in ex of the formula's font. */
  widthEx: number;
  heightEx: number;
  /** How far the baseline lies above the bottom, in ex (negative: below). */
  verticalAlignEx: number;
}

type MathDocument = ReturnType<typeof mathjax.document>;

let engine: { adaptor: ReturnType<typeof liteAdaptor>; document: MathDocument } | null = null;

function getEngine() {
  if (!engine) {
    const adaptor = liteAdaptor();
    RegisterHTMLHandler(adaptor);
    const tex = new TeX({
      packages: ["base", "ams", "newcommand"],
      // A formula that does not parse is the caller's to show as source, not a red error box.
      formatError: (_jax: unknown, error: Error) => {
        throw error;
      },
    });
    const output = new SVG({ fontCache: "none" });
    engine = { adaptor, document: mathjax.document("", { InputJax: tex, OutputJax: output }) };
  }
  return engine;
}

const CACHE_LIMIT = 300;
const cache = new LRUCache<string, TypesetFormula>({ max: CACHE_LIMIT });

function readEx(svg: string, attribute: string): number {
  const match = new RegExp(`${attribute}="(-?[\\d.]+)ex"`).exec(svg);
  return match ? Number(match[1]) : 0;
}

/** Typesets a formula; throws on LaTeX that does not parse. Results are kept per source. */
export function typesetMath(latex: string, display: boolean): TypesetFormula {
  const key = `${display ? "D" : "I"}:${latex}`;
  const known = cache.get(key);
  if (known) return known;
  const { adaptor, document } = getEngine();
  const container = document.convert(latex, { display });
  const html = adaptor.outerHTML(container);
  const start = html.indexOf("<svg");
  const end = html.lastIndexOf("</svg>");
  if (start < 0 || end < 0) throw new Error("math typesetting gave no SVG");
  const svg = html.slice(start, end + 6);
  const align = /vertical-align:\s*(-?[\d.]+)ex/.exec(svg);
  const result: TypesetFormula = {
    svg: svg.replace(/\sstyle="[^"]*"/, ""),
    widthEx: readEx(svg, "width"),
    heightEx: readEx(svg, "height"),
    verticalAlignEx: align ? Number(align[1]) : 0,
  };
  cache.set(key, result);
  return result;
}
