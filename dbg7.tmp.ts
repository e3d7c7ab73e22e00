/*
 * Locates a phrase in a stored benchmark page by element text, so it is found even when inline
 * tags split it, and prints the ancestor chains of the first three matches.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import { parseHTML } from "linkedom";
import { stripScriptsAndStyles } from "@/lib/webclip/tidrelNative";
const truth = JSON.parse(fs.readFileSync("bench/extraction-set/ground-truth.json", "utf8"));
const id = Object.keys(truth).find((k) => k.startsWith(process.argv[2]))!;
const html = zlib.gunzipSync(fs.readFileSync(`bench/extraction-set/html/${id}.html.gz`)).toString("utf8");
const { document } = parseHTML(stripScriptsAndStyles(html)) as any;
const needle = process.argv[3];
const all = Array.from(document.querySelectorAll("*")) as Element[];
const hits = all.filter((e) => (e.textContent ?? "").includes(needle));
/**
 * An element's text includes its descendants', so every ancestor of a match is a hit too; only
 * hits containing no other hit are kept.
 */
const inner = hits.filter((e) => !hits.some((o) => o !== e && e.contains(o)));
for (const e of inner.slice(0, 3)) { const chain = []; for (let x: Element | null = e; x; x = x.parentElement) chain.push(x.localName + (x.id ? "#" + x.id : "") + (x.getAttribute("class") ? "." + x.getAttribute("class")!.trim().split(/\s+/).join(".") : "")); console.log(chain.join(" < ").slice(0, 400)); }
