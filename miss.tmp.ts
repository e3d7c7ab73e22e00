/*
 * Prints the lines of a page's reference article that seem absent from the extracted text. The
 * page is the first one whose id starts with the command-line argument.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import { tidrelOnNative } from "@/lib/webclip/tidrelNative";
import { blockText } from "./bench/extractionSet.bench";
const truth = JSON.parse(fs.readFileSync("bench/extraction-set/ground-truth.json", "utf8"));
const id = Object.keys(truth).find((k) => k.startsWith(process.argv[2]))!;
const html = zlib.gunzipSync(fs.readFileSync(`bench/extraction-set/html/${id}.html.gz`)).toString("utf8");
console.error = () => {};
const text = blockText(tidrelOnNative(html, truth[id].url).cleanedHtml);
const toks = (s: string) => s.match(/[\p{L}\p{N}_]+/gu) ?? [];
const out = toks(text).join(" ");
for (const line of (truth[id].articleBody as string).split(/\n+/)) {
  const t = toks(line);
  // A line counts as found when its first four words occur in sequence; shorter lines are skipped.
  if (t.length >= 4 && !out.includes(t.slice(0, 4).join(" "))) console.log(`[missing] ${line.slice(0, 150)}`);
}
