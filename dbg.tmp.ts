/*
 * Runs the extraction on one stored benchmark page and prints its scores, then by mode the cleaned
 * HTML, the expected article or, by default, the extracted lines not found in that article.
 * Arguments are an id prefix, the mode and a length for the HTML.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import { tidrelOnNative } from "@/lib/webclip/tidrelNative";
import { blockText, shingleScores } from "./bench/extractionSet.bench";
const truth = JSON.parse(fs.readFileSync("bench/extraction-set/ground-truth.json", "utf8"));
const prefix = process.argv[2];
const id = Object.keys(truth).find((k) => k.startsWith(prefix))!;
const html = zlib.gunzipSync(fs.readFileSync(`bench/extraction-set/html/${id}.html.gz`)).toString("utf8");
const log = console.log;
const r = tidrelOnNative(html, truth[id].url);
const text = blockText(r.cleanedHtml);
log(id, truth[id].url, r.metadata.title);
log(shingleScores(truth[id].articleBody, text));
const truthTokens = new Set(truth[id].articleBody.match(/[\p{L}\p{N}_]+/gu));
const mode = process.argv[3] ?? "extra";
if (mode === "html") { log(r.cleanedHtml.slice(0, +(process.argv[4] ?? 3000))); }
else if (mode === "truth") { log(truth[id].articleBody.slice(0, 3000)); }
else for (const line of text.split("\n")) {
  const t = line.match(/[\p{L}\p{N}_]+/gu) ?? [];
  if (!t.length) continue;
  const miss = t.filter((w) => !truthTokens.has(w)).length;
  // Only the first 60 characters decide, so a line that starts as in the article stays hidden even
  // if its end differs.
  const inTruth = truth[id].articleBody.includes(line.trim().slice(0, 60));
  if (!inTruth) log(`[${miss}/${t.length}] ${line.trim().slice(0, 200)}`);
}
