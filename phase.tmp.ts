/*
 * Times the stages of HTML extraction over a gzipped page set and prints mean milliseconds per
 * page. Each stage adds its duration to a running total in t over four rounds, and the totals are
 * divided by rounds and pages at the end.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import { parseHTML } from "linkedom";
import { stripScriptsAndStyles, tidrelOnNative, nestsDeeperThan } from "@/lib/webclip/tidrelNative";
const truth = JSON.parse(fs.readFileSync("bench/extraction-set/ground-truth.json", "utf8"));
const pages = Object.keys(truth).map((id) => ({ url: truth[id].url, html: zlib.gunzipSync(fs.readFileSync(`bench/extraction-set/html/${id}.html.gz`)).toString("utf8") }));
console.error = () => {};
const t: Record<string, number> = {};
/**
 * Returns what f returned, so the stripped text and the parsed document can feed the later stages.
 */
const time = (k: string, f: () => unknown) => { const s = performance.now(); const r = f(); t[k] = (t[k] ?? 0) + performance.now() - s; return r; };
for (let round = 0; round < 4; round++) for (const p of pages) {
  time("bare", () => parseHTML(p.html));
  const stripped = time("strip", () => stripScriptsAndStyles(p.html)) as string;
  const d = time("parseStripped", () => parseHTML(stripped).document) as Document;
  time("depth", () => nestsDeeperThan(d, 2000));
  time("clone", () => d.cloneNode(true));
  time("total", () => tidrelOnNative(p.html, p.url));
}
console.log(Object.fromEntries(Object.entries(t).map(([k, v]) => [k, (v / 4 / pages.length).toFixed(2)])));
/**
 * T has to be set on the global object by now; its runs entry is printed undivided.
 */
const T = (globalThis as any).T; console.log(Object.fromEntries(Object.entries(T).map(([k, v]) => [k, k === "runs" ? v : ((v as number) / 4 / pages.length).toFixed(2)])));
