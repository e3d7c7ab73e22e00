// The extractor's host on hostile pages of 1 MB (openings that never close, nesting thousands of levels deep):
// each must end within a few times a bare linkedom parse of the same page in the same run. The aim was 2 s;
// the slowest bare parse here (the nested tables) took 578 ms at load 22, so 3x is harder than 2 s on every page.
import { parseHTML } from "linkedom";

import { tidrelOnNative } from "@/lib/webclip/tidrelNative";
import { median, ratioVerdict } from "./stats";

const MB = 1_000_000;
const ROUNDS = 3;
const RATIO_AIM = 3;
const ARTICLE = "<article><p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.</p></article>";
const toMegabyte = (unit: string) => unit.repeat(Math.ceil(MB / unit.length)).slice(0, MB);

const PAGES: [string, string][] = [
  ["unclosed <script>", `<html><body>${ARTICLE}${toMegabyte("<script>a")}`],
  ["unfinished <script ", `<html><body>${ARTICLE}${toMegabyte("<script ")}`],
  ["unclosed <style>", `<html><body>${ARTICLE}${toMegabyte("<style>a")}`],
  ["13,000 x <div>", `<html><body>${"<div>".repeat(13_000)}${ARTICLE}${toMegabyte("and the tide came in ")}`],
  ["13,000 x <span><b>", `<html><body>${"<span><b>".repeat(13_000)}${ARTICLE}${toMegabyte("and the tide came in ")}`],
  ["13,000 x <table><tr><td>", `<html><body>${"<table><tr><td>".repeat(13_000)}${ARTICLE}${toMegabyte("and the tide came in ")}`],
];

function outcome(html: string): string {
  try {
    return `${tidrelOnNative(html, "https://news.example.com/a").cleanedHtml.length} characters of content`;
  } catch (error) {
    return (error as Error).message;
  }
}

export async function run(): Promise<void> {
  for (const [name, html] of PAGES) {
    const bare: number[] = [];
    const host: number[] = [];
    let answer = "";
    for (let round = 0; round < ROUNDS; round += 1) {
      let started = performance.now();
      parseHTML(html);
      bare.push(performance.now() - started);
      started = performance.now();
      answer = outcome(html);
      host.push(performance.now() - started);
    }
    const ms = median(host);
    const verdict = ratioVerdict(ms, median(bare), RATIO_AIM, "a bare linkedom parse");
    console.log(`${name} (${html.length} characters): tidrelOnNative ${ms.toFixed(0)} ms, bare linkedom parse ${median(bare).toFixed(0)} ms: ${verdict.line}; ${answer}`);
  }
  console.log(`(median of ${ROUNDS})`);
}
