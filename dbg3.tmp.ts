/*
 * Finds where a phrase sits in a stored benchmark page, printing the chain of ancestors from each
 * matching text node outwards, then shows which element the extractor picks as main content.
 * Without a phrase it searches for the start of the expected article.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import { parseHTML } from "linkedom";
import { stripScriptsAndStyles } from "@/lib/webclip/tidrelNative";
const truth = JSON.parse(fs.readFileSync("bench/extraction-set/ground-truth.json", "utf8"));
const id = Object.keys(truth).find((k) => k.startsWith(process.argv[2]))!;
const html = zlib.gunzipSync(fs.readFileSync(`bench/extraction-set/html/${id}.html.gz`)).toString("utf8");
const { document } = parseHTML(stripScriptsAndStyles(html)) as any;
const needle = process.argv[3] ?? truth[id].articleBody.slice(0, 40);
let hits = 0;
const walker = document.createTreeWalker(document.body, 4);
for (let n = walker.nextNode(); n; n = walker.nextNode()) {
  // Just the first 25 characters are compared, and within a single text node: a phrase broken by
  // an inline tag in that stretch is not found.
  if ((n as Text).data.includes(needle.slice(0, 25))) {
    const chain = [];
    for (let e = n.parentElement; e; e = e.parentElement) chain.push(e.localName + (e.id ? "#" + e.id : "") + (e.getAttribute("class") ? "." + e.getAttribute("class").trim().split(/\s+/).join(".") : "") + (e.getAttribute("role") ? `[role=${e.getAttribute("role")}]` : "") + (e.getAttribute("style") ? `[style=${e.getAttribute("style")}]` : ""));
    console.log(chain.join(" < ").slice(0, 600));
    if (++hits >= +(process.argv[4] ?? 3)) break;
  }
}
import { Tidrel } from "@/lib/crawler";
const t = new Tidrel(document, { url: truth[id].url, useAsync: false }) as any;
const main = t.findMainContent(document);
console.log("main:", main?.localName, main?.id, main?.getAttribute("class"), (main?.textContent ?? "").length);
