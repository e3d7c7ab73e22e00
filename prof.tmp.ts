/*
 * Records a CPU profile of tidrelOnNative over the page set. One unprofiled pass goes first, so
 * first-call work such as compilation weighs less in the three profiled passes.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import { tidrelOnNative } from "@/lib/webclip/tidrelNative";
import { profile } from "./profile.tmp";
const truth = JSON.parse(fs.readFileSync("bench/extraction-set/ground-truth.json", "utf8"));
const pages = Object.keys(truth).map((id) => ({ url: truth[id].url, html: zlib.gunzipSync(fs.readFileSync(`bench/extraction-set/html/${id}.html.gz`)).toString("utf8") }));
console.error = () => {};
for (const p of pages) tidrelOnNative(p.html, p.url);
void profile("set", () => { for (let i = 0; i < 3; i++) for (const p of pages) tidrelOnNative(p.html, p.url); });
