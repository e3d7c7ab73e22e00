// The extractor's host on hostile pages of 1 MB (openings that never close, nesting thousands of levels deep,
// stacks just under the depth limit), each timed against a bare linkedom parse of an ordinary page of the same
// length in the same run. A page refused before its parse must end within a few times that parse. A page under
// the depth limit is extracted, and its passes read each block from one walk of the content, so their time
// follows the length and not length times depth. The aim was 2 s; a bare parse of the ordinary megabyte takes
// 50 to 300 ms, so such a page is held to 40 times that parse and fails past it: 2 s at the fastest parse. It
// took 6 to 19 times at load 2 to 44 on 15 cores (0.5 to 1.1 s), the parse itself slowing more under load; reading each block's subtree, as the passes once did, took a thousand times. The deepest closed
// stacks the host still extracts are also timed at 1.5 MB, against a bare parse of an ordinary page of that length, to the
// same aim: their time keeps in step with the length (0.85 to 1.0 s at load 8 to 17, 18 times that parse; the page reader 0.76 to 0.98 s). (The hostile page's own parse is
// no yardstick: linkedom takes time quadratic in the depth of tags left open, two minutes for the megabyte of
// unclosed <div>.)
import http from "node:http";
import type { AddressInfo } from "node:net";

import { parseHTML } from "linkedom";

import { startPageServer } from "@/server/web/pageServer";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";
import { extractHtmlContent } from "@/utils/webPage/readWebPage";

import { tidrelOnNative } from "@/lib/webclip/tidrelNative";
import { timedMs } from "./bareParse";
import { loadNow, median, RATIO_GUARD, ratioVerdict } from "./stats";

const MB = 1_000_000;
const ROUNDS = 3;
const RATIO_AIM = 3;
export const EXTRACTED_RATIO_LIMIT = 40;
const ARTICLE = "<article><p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.</p></article>";
const filled = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
const toMegabyte = (unit: string) => filled(unit, MB);
const stack = (depth: number, inner: string) => `${"<div>".repeat(depth)}${inner}${"</div>".repeat(depth)}`;
export const ORDINARY = `<html><body>${toMegabyte(ARTICLE)}`;
const LONG = 1_500_000;
const LONG_ORDINARY = `<html><body>${filled(ARTICLE, LONG)}`;
// 498 <div> and the paragraph under html and body: one level more and the page is refused before its parse.
const LONG_STACKS = "1.5 MB of 499-deep closed stacks";

export const PAGES: [string, string][] = [
  ["unclosed <script>", `<html><body>${ARTICLE}${toMegabyte("<script>a")}`],
  ["unfinished <script ", `<html><body>${ARTICLE}${toMegabyte("<script ")}`],
  ["unclosed <style>", `<html><body>${ARTICLE}${toMegabyte("<style>a")}`],
  ["unclosed <div>", `<html><body>${ARTICLE}${toMegabyte("<div>")}`],
  ["13,000 x <div>", `<html><body>${"<div>".repeat(13_000)}${ARTICLE}${toMegabyte("and the tide came in ")}`],
  ["13,000 x <span><b>", `<html><body>${"<span><b>".repeat(13_000)}${ARTICLE}${toMegabyte("and the tide came in ")}`],
  ["13,000 x <table><tr><td>", `<html><body>${"<table><tr><td>".repeat(13_000)}${ARTICLE}${toMegabyte("and the tide came in ")}`],
  ["495-deep closed stacks", `<html><body>${ARTICLE}${toMegabyte(stack(495, "<p>x</p>"))}`],
  ["490-deep stacks with paragraphs", `<html><body>${ARTICLE}${toMegabyte(stack(490, "<p>and the tide came in. ".repeat(20)))}`],
  ["one 495-deep stack of paragraphs", `<html><body>${stack(495, toMegabyte(ARTICLE))}`],
  ["490-deep stacks with text at every level", `<html><body>${ARTICLE}${toMegabyte(`${"<div>and the tide ".repeat(490)}${"</div>".repeat(490)}`)}`],
  [
    "245 nested <ul><li> with text at the bottom",
    `<html><body>${ARTICLE}${toMegabyte(`${"<ul><li>".repeat(245)}and the tide came in${"</li></ul>".repeat(245)}`)}`,
  ],
  [LONG_STACKS, `<html><body>${ARTICLE}${filled(stack(498, "<p>x</p>"), LONG)}`],
];

// Under the depth limit: extracted, not refused.
const EXTRACTED = [
  "495-deep closed stacks",
  "490-deep stacks with paragraphs",
  "one 495-deep stack of paragraphs",
  "490-deep stacks with text at every level",
  "245 nested <ul><li> with text at the bottom",
  LONG_STACKS,
];
const READER_PAGES = ["unclosed <div>", "495-deep closed stacks", "490-deep stacks with paragraphs", LONG_STACKS];
// The page the host spends longest on, for the clip route's fairness.
export const SLOWEST = "490-deep stacks with paragraphs";

function outcome(html: string): string {
  try {
    return `${tidrelOnNative(html, "https://news.example.com/a").cleanedHtml.length} characters of content`;
  } catch (error) {
    return (error as Error).message;
  }
}

/** The median of a few bare linkedom parses of the ordinary page: the yardstick of every hostile page. */
export function bareOrdinaryParseMs(page = ORDINARY): number {
  return median(Array.from({ length: ROUNDS }, () => timedMs(() => parseHTML(page))));
}

/** A loopback server that answers every path with the slowest page the host extracts. */
export async function serveSlowPage(): Promise<{ url: string; close(): Promise<void> }> {
  const slowPage = PAGES.find(([name]) => name === SLOWEST)![1];
  const hostile = http.createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(slowPage));
  await new Promise<void>((resolve) => hostile.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(hostile.address() as AddressInfo).port}/slow.html`,
    close: () => new Promise((resolve) => hostile.close(() => resolve())),
  };
}

/** One clip of `url` for `account` through the server's link-clip route: its status and how long it took. */
export async function clipThrough(server: TestServer, account: TestAccount, url: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const reply = await fetch(`${server.url}/api/openapi/link-clip/submit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ url }),
  });
  await reply.arrayBuffer();
  return { status: reply.status, ms: performance.now() - started };
}

export async function run(): Promise<void> {
  const baseline = bareOrdinaryParseMs();
  const longBaseline = bareOrdinaryParseMs(LONG_ORDINARY);
  console.log(`bare linkedom parse of an ordinary page (${ORDINARY.length} characters): ${baseline.toFixed(0)} ms`);
  console.log(`bare linkedom parse of an ordinary page (${LONG_ORDINARY.length} characters): ${longBaseline.toFixed(0)} ms`);
  const overLimit: string[] = [];
  const judge = (name: string, ms: number) => {
    const extracted = EXTRACTED.includes(name);
    const long = name === LONG_STACKS;
    const verdict = ratioVerdict(
      ms,
      long ? longBaseline : baseline,
      extracted ? EXTRACTED_RATIO_LIMIT : RATIO_AIM,
      `the bare parse of the ordinary page of ${long ? "1.5 MB" : "1 MB"}`,
    );
    if (extracted && !verdict.within) overLimit.push(`${name}: ${verdict.ratio.toFixed(2)}x`);
    return verdict.line;
  };
  for (const [name, html] of PAGES) {
    const host: number[] = [];
    let answer = "";
    for (let round = 0; round < ROUNDS; round += 1) host.push(timedMs(() => (answer = outcome(html))));
    const ms = median(host);
    console.log(`${name} (${html.length} characters): tidrelOnNative ${ms.toFixed(0)} ms: ${judge(name, ms)}; ${answer}`);
  }
  // The agent's page reader runs the host on the JS thread and falls back to the page's text when it refuses.
  for (const [name, html] of PAGES.filter(([name]) => READER_PAGES.includes(name))) {
    let length = 0;
    const ms = median(
      Array.from({ length: ROUNDS }, () => timedMs(() => (length = extractHtmlContent(html, new URL("https://news.example.com/a")).content.length))),
    );
    console.log(`the page reader on ${name}: extractHtmlContent ${ms.toFixed(0)} ms: ${judge(name, ms)}; ${length} characters of text`);
  }
  console.log(`(median of ${ROUNDS})`);
  await clipFairness();
  if (overLimit.length) throw new Error(`hostile pages past ${EXTRACTED_RATIO_LIMIT}x the bare parse: ${overLimit.join("; ")}`);
}

// The stand-in's link clipping while one account sends 16 clips of the slowest page the host extracts: another
// user's plain clip must be answered within 1 s (30 ms alone).
const FAIR_CLIP_AIM_MS = 1000;
const HOSTILE_CLIPS = 16;

async function clipFairness(): Promise<void> {
  const pages = await startPageServer();
  const hostile = await serveSlowPage();
  const hostileUrl = hostile.url;
  const server = await startTestServer({ pageFetchAllowedOrigins: [pages.url, new URL(hostileUrl).origin], log: () => undefined });
  try {
    const clip = (account: TestAccount, url: string) => clipThrough(server, account, url);
    const [mallory, bob] = [await server.createAccount(), await server.createAccount()];
    // The first clips pay for the workers compiling the extractor.
    await Promise.all([clip(bob, `${pages.url}/article.html`), clip(bob, `${pages.url}/article.html`)]);
    const alone = median(await sequence(ROUNDS, () => clip(bob, `${pages.url}/article.html`).then((reply) => reply.ms)));
    const flood = Array.from({ length: HOSTILE_CLIPS }, () => clip(mallory, hostileUrl));
    const underWay = async () => {
      const reply = await fetch(`${server.url}/test/web/clip-extraction`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
      return ((await reply.json()) as { data: { busy: number } }).data.busy;
    };
    while ((await underWay()) < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    const other = await clip(bob, `${pages.url}/article.html`);
    const replies = await Promise.all(flood);
    const within = other.status === 200 && other.ms <= FAIR_CLIP_AIM_MS;
    const statuses = [...new Set(replies.map((reply) => reply.status))]
      .map((status) => `${replies.filter((reply) => reply.status === status).length} x ${status}`)
      .join(", ");
    console.log(
      `another user's plain clip while one account sends ${HOSTILE_CLIPS} clips of the slow page: ${other.ms.toFixed(0)} ms, status ${other.status} (alone ${alone.toFixed(0)} ms; aim ≤ ${FAIR_CLIP_AIM_MS} ms: ${within ? "met" : "MISSED"}; ${loadNow()}); the account's clips: ${statuses}`,
    );
    // Refused or answered with an error, the other user's clip fails on any machine; slow, only past the loaded machine's margin.
    if (other.status !== 200) throw new Error(`another user's clip was answered ${other.status} while one account flooded the host`);
    if (other.ms > RATIO_GUARD * FAIR_CLIP_AIM_MS)
      throw new Error(`another user's clip took ${other.ms.toFixed(0)} ms, past ${RATIO_GUARD}x its aim of ${FAIR_CLIP_AIM_MS} ms`);
  } finally {
    await server.close();
    await pages.close();
    await hostile.close();
  }
}

async function sequence<T>(times: number, task: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let round = 0; round < times; round += 1) results.push(await task());
  return results;
}
