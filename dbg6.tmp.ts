/*
 * Prints, for each element of a stored page that matches a selector, its text length, linked text
 * length, link count and descendant tags, followed by the start of its HTML.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import { parseHTML } from "linkedom";
import { stripScriptsAndStyles } from "@/lib/webclip/tidrelNative";
const truth = JSON.parse(fs.readFileSync("bench/extraction-set/ground-truth.json", "utf8"));
const id = Object.keys(truth).find((k) => k.startsWith(process.argv[2]))!;
const html = zlib.gunzipSync(fs.readFileSync(`bench/extraction-set/html/${id}.html.gz`)).toString("utf8");
const { document } = parseHTML(stripScriptsAndStyles(html)) as any;
for (const el of Array.from(document.querySelectorAll(process.argv[3])) as Element[]) {
  const text = (el.textContent ?? "").trim();
  // A link inside another link is skipped, as the outer text already holds it: 10 characters
  // around an inner 4 count as 10, not 14.
  let linked = 0; for (const a of Array.from(el.querySelectorAll("a"))) if (!a.parentElement?.closest("a")) linked += (a.textContent ?? "").trim().length;
  const tags = new Set(Array.from(el.querySelectorAll("*")).map((e) => e.localName));
  console.log(el.localName, el.getAttribute("class"), "text", text.length, "linked", linked, "links", el.querySelectorAll("a").length, [...tags].join(","));
  console.log(el.outerHTML.slice(0, +(process.argv[4] ?? 400)));
}
