/*
 * Scores the page extractor against the benchmark's ground truth and prints the pages whose F1 is
 * not above a threshold, with lines that look foreign to the article. The first argument sets the
 * threshold (0.9 by default), the second the number of such lines per page (6 by default).
 */
import fs from "node:fs";
import zlib from "node:zlib";
import { parseHTML } from "linkedom";
import { Tidrel } from "@/lib/crawler";
import { stripScriptsAndStyles, tidrelOnNative } from "@/lib/webclip/tidrelNative";
import { blockText, shingleScores } from "./bench/extractionSet.bench";
const truth = JSON.parse(fs.readFileSync("bench/extraction-set/ground-truth.json", "utf8"));
const log = console.log; const err = console.error;
for (const id of Object.keys(truth).sort()) {
  const html = zlib.gunzipSync(fs.readFileSync(`bench/extraction-set/html/${id}.html.gz`)).toString("utf8");
  // Silences output during extraction; the saved functions are put back before the report is
  // printed.
  console.log = () => {}; console.error = () => {};
  let text = "";
  try { text = blockText(tidrelOnNative(html, truth[id].url).cleanedHtml); } catch {}
  const { document } = parseHTML(stripScriptsAndStyles(html)) as any;
  const main = (new Tidrel(document, { url: truth[id].url, useAsync: false }) as any).findMainContent(document);
  console.log = log; console.error = err;
  const s = shingleScores(truth[id].articleBody, text);
  const p = s.tp / (s.tp + s.fp || 1), r = s.tp / (s.tp + s.fn || 1);
  const f = p + r ? 2 * p * r / (p + r) : 0;
  if (f > +(process.argv[2] ?? 0.9)) continue;
  const truthTokens = new Set(truth[id].articleBody.match(/[\p{L}\p{N}_]+/gu));
  // A line counts as foreign when its first 50 characters are not in the article and more than
  // half its words are unknown there: of 4 words, 3 must be missing, 2 are not enough.
  const extra = text.split("\n").filter((l) => { const t = l.match(/[\p{L}\p{N}_]+/gu) ?? []; return t.length && !truth[id].articleBody.includes(l.trim().slice(0, 50)) && t.filter((w) => !truthTokens.has(w)).length > t.length / 2; });
  log(`${id.slice(0, 10)} F1 ${f.toFixed(3)} P ${p.toFixed(2)} R ${r.toFixed(2)} main=${main?.localName}${main?.id ? "#" + main.id : ""}.${(main?.getAttribute("class") ?? "").slice(0, 40)} ${truth[id].url.slice(0, 60)}`);
  for (const l of extra.slice(0, +(process.argv[3] ?? 6))) log("     " + l.trim().slice(0, 130));
}
