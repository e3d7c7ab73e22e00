// Content extraction: quality as token-level text F1 against hand-written main texts over a folder of saved
// pages (CRAWLER_PAGES, default bench/crawlerPages: NAME.html, NAME.txt, optional NAME.url), and speed of the
// native host on a 1 MB page against a bare linkedom parse of the same page in the same run.
import fs from "node:fs";
import path from "node:path";

import { parseHTML } from "linkedom";

import { tidrelOnNative } from "@/lib/webclip/tidrelNative";
import { median, ratioVerdict } from "./stats";

const CJK = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uac00-\ud7af]/;

/** Tokens: every CJK character alone, every other run of letters and digits as one lower-cased word. */
export function tokens(text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    let word = "";
    for (const char of match[0]) {
      if (CJK.test(char)) {
        if (word) out.push(word.toLowerCase());
        word = "";
        out.push(char);
      } else word += char;
    }
    if (word) out.push(word.toLowerCase());
  }
  return out;
}

export function f1(found: string[], expected: string[]): number {
  if (!found.length && !expected.length) return 1;
  const counts = new Map<string, number>();
  for (const token of expected) counts.set(token, (counts.get(token) ?? 0) + 1);
  let overlap = 0;
  for (const token of found) {
    const left = counts.get(token) ?? 0;
    if (left > 0) {
      overlap += 1;
      counts.set(token, left - 1);
    }
  }
  if (!overlap) return 0;
  const precision = overlap / found.length;
  const recall = overlap / expected.length;
  return (2 * precision * recall) / (precision + recall);
}

function textOf(html: string): string {
  const { document } = parseHTML(`<html><body>${html}</body></html>`) as unknown as { document: Document };
  return document.body.textContent ?? "";
}

function quality(folder: string): number {
  const names = fs
    .readdirSync(folder)
    .filter((name) => name.endsWith(".html"))
    .map((name) => name.slice(0, -5))
    .sort();
  const scores: number[] = [];
  for (const name of names) {
    const expectedFile = path.join(folder, `${name}.txt`);
    if (!fs.existsSync(expectedFile)) continue;
    const urlFile = path.join(folder, `${name}.url`);
    const url = fs.existsSync(urlFile) ? fs.readFileSync(urlFile, "utf8").trim() : `https://pages.example/${name}`;
    const result = tidrelOnNative(fs.readFileSync(path.join(folder, `${name}.html`), "utf8"), url);
    const score = f1(tokens(textOf(result.cleanedHtml)), tokens(fs.readFileSync(expectedFile, "utf8")));
    scores.push(score);
    console.log(`  ${name}: F1 ${score.toFixed(3)}`);
  }
  const mean = scores.reduce((sum, score) => sum + score, 0) / (scores.length || 1);
  const met = mean >= F1_AIM;
  console.log(`pages: ${scores.length}; mean F1 ${mean.toFixed(3)} (aim >= ${F1_AIM}: ${met ? "met" : "MISSED"})`);
  // The same pages give the same score on any machine.
  if (!met) throw new Error(`the saved pages' mean F1 is ${mean.toFixed(3)}, under ${F1_AIM}`);
  return mean;
}

const F1_AIM = 0.95;

function largePage(): string {
  const para = (i: number) =>
    `<p>Paragraph ${i} tells how the river bends past the mill, and how the <a href="/t${i}">town</a> grew around it over many long years of trade.</p>`;
  let body = "";
  for (let i = 0; body.length < 1_000_000; i += 3) {
    body += `<section class="chapter"><h2>Chapter ${i}</h2>${para(i)}${para(i + 1)}<figure><img src="/img/${i}.jpg" alt="Mill ${i}"><figcaption>The mill in year ${i}</figcaption></figure>${para(i + 2)}<div class="share"><a href="/s">Share</a></div></section>\n`;
  }
  const nav = Array.from({ length: 40 }, (_, k) => `<a href="/n${k}">Section ${k}</a>`).join(" ");
  return `<!doctype html><html lang="en"><head><title>The river town | Chronicle</title><script>var tracking = 1;</script><style>p { margin: 0 }</style></head><body><header><nav>${nav}</nav></header><main><article><h1>The river town</h1>${body}</article></main><aside class="sidebar">${nav}</aside><footer>© 2024 Chronicle</footer></body></html>`;
}

const ROUNDS = 9;

function speed(): void {
  const html = largePage();
  const bare: number[] = [];
  const full: number[] = [];
  // One untimed round of each first: the first rounds pay for compiling and growing the heap, and the
  // parse alone pays far less of that than the whole extraction, which skewed a median of few rounds.
  parseHTML(html);
  tidrelOnNative(html, "https://chronicle.example/river");
  for (let round = 0; round < ROUNDS; round += 1) {
    let started = performance.now();
    parseHTML(html);
    bare.push(performance.now() - started);
    started = performance.now();
    tidrelOnNative(html, "https://chronicle.example/river");
    full.push(performance.now() - started);
  }
  const verdict = ratioVerdict(median(full), median(bare), 5, "the bare parse");
  console.log(
    `1 MB page (${html.length} characters): bare linkedom parse ${median(bare).toFixed(0)} ms, tidrelOnNative ${median(full).toFixed(0)} ms (median of ${ROUNDS}, after one untimed round of each): ${verdict.line}`,
  );
}

export async function run(): Promise<void> {
  const folder = process.env.CRAWLER_PAGES ? path.resolve(process.env.CRAWLER_PAGES) : path.join(process.cwd(), "bench", "crawlerPages");
  console.log(`saved pages: ${folder}`);
  quality(folder);
  speed();
}
