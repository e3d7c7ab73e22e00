// Content extraction over real pages nobody here wrote (bench/extraction-set: 94 news and blog pages with their
// article bodies marked by hand, MIT licence): the set's own metric (word tokens, shingles of four, precision
// and recall per page averaged over the pages, F1 of the two averages), for the app's host and for Mozilla's
// Readability over the same linkedom documents in the same process, over all pages and over each of two fixed
// halves (see HALF_A), and the time per page of each against a bare linkedom parse of the same page.
// Each half is also scored unseen: without the rules written on its own pages (see WRITTEN_ON).
// Scores do not depend on the machine: the bench fails when they miss their aims. Time fails past its guard.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { Readability } from "@mozilla/readability";
import { parseHTML } from "linkedom";

import { BLOCK_LEVEL_ELEMENTS } from "@/lib/crawler/constants";
import { type RuleName, withRulesWithheld } from "@/lib/crawler/tuning";
import { stripScriptsAndStyles, tidrelOnNative } from "@/lib/webclip/tidrelNative";
import { median, ratioVerdict } from "./stats";

const SET = path.join(process.cwd(), "bench", "extraction-set");
const ROUNDS = 5;
// The two halves rules are written on and checked against: pages whose id begins with 0 to 7, and the others.
const HALF_A = /^[0-7]/;
// The extractor's own rules written since the set was split, by the half whose pages they were written on. The
// rules before them were written on the first 54 pages, of both halves, and stay in every run with the extractor's base rules.
// A half's unseen score leaves out the rules written on it.
export const WRITTEN_ON: Record<"A" | "B", RuleName[]> = {
  A: [
    // The first added on this half: other stories as articles of their own, sidebar widgets, a wire story's credits, posts a
    // story embeds.
    "other articles",
    "(?:^|\\s)widget(?=\\s|$)",
    "staff credit",
    "embedded post",
    // The next added: skip links, section labels above the headline, agency credits, consent banners, a blog
    // engine's share row and reply form, reading-time classes.
    "skip link",
    "linked label",
    "agency credit",
    "consent banner",
    "\\b(?:sharedaddy|comment-?(?:respond|reply-title))\\b",
    "\\b(?:estimated-)?read(?:ing)?-?time\\b",
    // Scoped datelines, latest-stories lists, a gallery's controls and credits in elements of their own.
    "_(?:byline|date\\b|timestamp\\b)",
    "\\b(?:(?:latest|recent)[-_]?(?:news|posts|stories|articles|entries)|gallery-?(?:controls|nav|counter)|(?:(?:image|photo|picture|caption|media)-?)?credit)\\b",
    // Since then: lines that send the reader to social accounts, credits under the other words for a picture,
    // source lines, the class that marks what is not content, a hosted blog engine's ad slots and likes row.
    "social follow",
    "credit word",
    "source line",
    "\\brobots-nocontent\\b",
    "\\b(?:wpcnt|wpa-about|likes-other-gravatars)\\b",
    // Lists of other stories after the story's last words, each item a line with a link in it, and their label.
    "trailing link list",
    // From the entry point down, the innermost block that holds most of the paragraphs.
    "paragraph core",
    // Labels scattered outside paragraphs (a staff list's names and titles) do not hold that block at the page.
    "scattered labels",
    // A short line of links, or of a label and links, after the story's last words.
    "closing label",
    // A link to nowhere but a script or "#" on a line of its own: a control of the page.
    "control link",
    // A figure whose picture or player never came with the page, with its caption.
    "empty figure",
    // Text set off the screen for screen readers.
    "\\b(?:sr-only|visually-?hidden|screen-?reader-?(?:text|only)|off-?screen)\\b",
    // Where the story ends: the next stories a page loads under it, markup written out as text at its opening, a
    // ticker of other headlines above it, runs of lines that are each a short link, and the notes a page cuts it behind
    // (a reprint notice, its own address, a text size bar) with the rest of the story in the next block.
    "next story",
    "markup line",
    "headline ticker",
    "link line run",
    "reprint notice",
    "own address",
    "text size bar",
    "story continuation",
  ],
  B: ["microdata stamp", "\\b(?:next-?prev|prev-?next)\\b", "retry gain"],
};
// Aims against Readability in the same run: on all pages its F1 plus this, on each half at least its F1.
const F1_LEAD = 0.01;
// Time per page as a ratio to a bare parse: aim at most Readability's own ratio in the same run; fail only past
// this multiple of it, as one page's collection pause lands on whichever extractor runs then.
const TIME_GUARD = 1.25;
const TOKEN_RE = /[\p{L}\p{N}_]+/gu;
const LINE_ELEMENTS: ReadonlySet<string> = new Set([...BLOCK_LEVEL_ELEMENTS, "br", "img", "figure", "math"]);

type Scores = { tp: number; fp: number; fn: number };

/** True and found shingles of four tokens matched by count, normalised so that every page weighs the same. */
export function shingleScores(truth: string, found: string): Scores {
  const shingles = (text: string) => {
    const tokens = text.match(TOKEN_RE) ?? [];
    const out = new Map<string, number>();
    for (let i = 0; i < Math.max(1, tokens.length - 3); i += 1) {
      const key = tokens.slice(i, i + 4).join("\u0000");
      if (key) out.set(key, (out.get(key) ?? 0) + 1);
    }
    return out;
  };
  const expected = shingles(truth);
  const got = shingles(found);
  let tp = 0;
  let fp = 0;
  let fn = 0;
  for (const key of new Set([...expected.keys(), ...got.keys()])) {
    const e = expected.get(key) ?? 0;
    const g = got.get(key) ?? 0;
    tp += Math.min(e, g);
    fp += Math.max(0, g - e);
    fn += Math.max(0, e - g);
  }
  const sum = tp + fp + fn;
  return sum > 0 ? { tp: tp / sum, fp: fp / sum, fn: fn / sum } : { tp, fp, fn };
}

const precision = ({ tp, fp, fn }: Scores) => (fp === 0 && fn === 0 ? 1 : tp === 0 && fp === 0 ? 0 : tp / (tp + fp));
const recall = ({ tp, fp, fn }: Scores) => (fp === 0 && fn === 0 ? 1 : tp === 0 && fn === 0 ? 0 : tp / (tp + fn));
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / (values.length || 1);

/** Precision and recall averaged over the pages that have any, and the F1 of the two averages. */
export function setScores(pages: Scores[]): { f1: number; precision: number; recall: number } {
  const p = mean(pages.filter((page) => page.tp + page.fp > 0).map(precision));
  const r = mean(pages.filter((page) => page.tp + page.fn > 0).map(recall));
  return { f1: p + r ? (2 * p * r) / (p + r) : 0, precision: p, recall: r };
}

/** The text of an HTML fragment with every block's end as a line break. */
export function blockText(html: string): string {
  const { document } = parseHTML(`<html><body>${html}</body></html>`) as unknown as { document: Document };
  const parts: string[] = [];
  const stack: Node[] = [document.body];
  const ends = new Set<Node>();
  while (stack.length) {
    const node = stack.pop()!;
    if (ends.has(node)) {
      parts.push("\n");
      continue;
    }
    if (node.nodeType === 3) parts.push((node as Text).data);
    if (node.nodeType !== 1) continue;
    if (LINE_ELEMENTS.has((node as Element).localName)) {
      ends.add(node);
      stack.push(node);
    }
    for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
  }
  return parts.join("");
}

function readability(html: string): string {
  const { document } = parseHTML(stripScriptsAndStyles(html)) as unknown as { document: Document };
  return new Readability(document).parse()?.content ?? "";
}

function ours(html: string, url: string): string {
  try {
    return tidrelOnNative(html, url).cleanedHtml;
  } catch {
    return "";
  }
}

export async function run(): Promise<void> {
  const truth = JSON.parse(fs.readFileSync(path.join(SET, "ground-truth.json"), "utf8")) as Record<string, { articleBody: string; url: string }>;
  const ids = Object.keys(truth).sort();
  const pages = ids.map((id) => ({ id, url: truth[id].url, html: zlib.gunzipSync(fs.readFileSync(path.join(SET, "html", `${id}.html.gz`))).toString("utf8") }));
  // Warnings of either extractor about a page would bury the figures.
  const quiet = { error: console.error, warn: console.warn, log: console.log };
  const mute = () => {
    console.error = () => undefined;
    console.warn = () => undefined;
    console.log = () => undefined;
  };
  const unmute = () => Object.assign(console, quiet);
  const outputs = { ours: [] as string[], peer: [] as string[], unseen: [] as string[] };
  const times = { bare: [] as number[], ours: [] as number[], peer: [] as number[] };
  mute();
  try {
    // One untimed round first: the first pages pay for compiling the code of each.
    for (const page of pages) {
      outputs.ours.push(ours(page.html, page.url));
      outputs.peer.push(readability(page.html));
      parseHTML(page.html);
    }
    // Each page without the rules written on its own half.
    for (const page of pages) outputs.unseen.push(withRulesWithheld(WRITTEN_ON[HALF_A.test(page.id) ? "A" : "B"], () => ours(page.html, page.url)));
    for (let round = 0; round < ROUNDS; round += 1) {
      let bare = 0;
      let own = 0;
      let peer = 0;
      for (const page of pages) {
        let started = performance.now();
        parseHTML(page.html);
        bare += performance.now() - started;
        started = performance.now();
        ours(page.html, page.url);
        own += performance.now() - started;
        started = performance.now();
        readability(page.html);
        peer += performance.now() - started;
      }
      times.bare.push(bare);
      times.ours.push(own);
      times.peer.push(peer);
    }
  } finally {
    unmute();
  }
  const scored = (kind: keyof typeof outputs) => pages.map((page, index) => shingleScores(truth[page.id].articleBody, blockText(outputs[kind][index])));
  const own = scored("ours");
  const peer = scored("peer");
  const unseen = scored("unseen");
  const f1 = (scores: Scores) => {
    const p = precision(scores);
    const r = recall(scores);
    return p + r ? (2 * p * r) / (p + r) : 0;
  };
  const rows = pages
    .map((page, index) => ({ id: page.id, own: f1(own[index]), peer: f1(peer[index]), p: precision(own[index]), r: recall(own[index]) }))
    .sort((a, b) => a.own - b.own);
  // One list per half, each under its own label: whoever writes rules on one half reads that half's list only.
  for (const [label, inHalf] of [
    ["A", true],
    ["B", false],
  ] as const) {
    console.log(`half ${label} pages by our F1, lowest first (id: ours (precision, recall) / peer):`);
    for (const row of rows.filter((candidate) => HALF_A.test(candidate.id) === inHalf).slice(0, 15))
      console.log(`  ${label} ${row.id.slice(0, 10)}: ${row.own.toFixed(3)} (${row.p.toFixed(3)}, ${row.r.toFixed(3)}) / ${row.peer.toFixed(3)}`);
  }
  const empty = (kind: keyof typeof outputs, indices: number[]) => indices.filter((index) => !blockText(outputs[kind][index]).trim()).length;
  const all = pages.map((_, index) => index);
  const halfA = all.filter((index) => HALF_A.test(pages[index]!.id));
  const halfB = all.filter((index) => !HALF_A.test(pages[index]!.id));
  const halves: [string, number[], Scores[]][] = [
    ["all pages", all, own],
    ["half A (ids 0-7…)", halfA, own],
    ["half B (ids 8-f…)", halfB, own],
    ["half A unseen (without the rules written on A)", halfA, unseen],
    ["half B unseen (without the rules written on B)", halfB, unseen],
  ];
  const line = (scores: Scores[], indices: number[]) => {
    const { f1: value, precision: p, recall: r } = setScores(indices.map((index) => scores[index]!));
    return { value, text: `F1 ${value.toFixed(3)} (precision ${p.toFixed(3)}, recall ${r.toFixed(3)})` };
  };
  const misses: string[] = [];
  console.log(
    `${pages.length} pages; tidrelOnNative against @mozilla/readability 0.6.0 (aims: all pages its F1 + ${F1_LEAD}, each half at least its F1, seen and unseen, no page empty)`,
  );
  for (const [name, indices, scores] of halves) {
    const mine = line(scores, indices);
    const theirs = line(peer, indices);
    const aim = theirs.value + (indices === all ? F1_LEAD : 0);
    const gone = empty(scores === own ? "ours" : "unseen", indices);
    console.log(
      `  ${name} (${indices.length}): tidrelOnNative ${mine.text}, empty ${gone}; readability ${theirs.text}, empty ${empty("peer", indices)}; aim F1 >= ${aim.toFixed(3)}: ${mine.value >= aim ? "met" : "MISSED"}`,
    );
    // An unseen half judges how far the rules reach beyond the pages they were written on: it fails like the others.
    if (mine.value < aim) misses.push(`${name}: F1 ${mine.value.toFixed(3)} < ${aim.toFixed(3)}`);
    if ((indices === all || scores === unseen) && gone) misses.push(`${name}: ${gone} pages empty`);
  }
  const bare = median(times.bare) / pages.length;
  const load = os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(", ");
  const peerRatio = median(times.peer) / median(times.bare);
  const verdict = ratioVerdict(median(times.ours), median(times.bare), Number(peerRatio.toFixed(2)), "the bare parse");
  console.log(
    `time per page (median of ${ROUNDS} rounds, after one untimed round): bare linkedom parse ${bare.toFixed(1)} ms, tidrelOnNative ${(median(times.ours) / pages.length).toFixed(1)} ms (${verdict.line}, aim: readability's ratio), readability ${(median(times.peer) / pages.length).toFixed(1)} ms (${peerRatio.toFixed(2)}x); load average ${load} on ${os.cpus().length} cores`,
  );
  if (verdict.ratio > peerRatio * TIME_GUARD)
    misses.push(`time ${verdict.ratio.toFixed(2)}x the bare parse, past ${TIME_GUARD}x readability's ${peerRatio.toFixed(2)}x`);
  if (misses.length) throw new Error(`extraction set: ${misses.join("; ")}`);
}
