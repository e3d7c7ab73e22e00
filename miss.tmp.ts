import fs from "node:fs";
import zlib from "node:zlib";
import { tidrelOnNative } from "@/lib/webclip/tidrelNative";
import { blockText } from "./bench/extractionSet.bench";
const truth = JSON.parse(fs.readFileSync("bench/extraction-set/ground-truth.json", "utf8"));
const id = Object.keys(truth).find((k) => k.startsWith(process.argv[2]))!;
const html = zlib.gunzipSync(fs.readFileSync(`bench/extraction-set/html/${id}.html.gz`)).toString("utf8");
const log = console.log; console.error = () => {};
const text = blockText(tidrelOnNative(html, truth[id].url).cleanedHtml);
const got = new Set(text.match(/[\p{L}\p{N}_]+/gu));
for (const line of truth[id].articleBody.split(/\n+/)) {
  const t = line.match(/[\p{L}\p{N}_]+/gu) ?? [];
  const missing = t.filter((w) => !got.has(w)).length;
  if (t.length && (missing > t.length / 3 || !text.includes(line.trim().slice(0, 40)))) log(`[missing ${missing}/${t.length}] ${line.slice(0, 160)}`);
}
