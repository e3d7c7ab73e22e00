// The stand-in's link-clip route on the page its extractor takes longest on (a megabyte of 490-deep stacks
// with paragraphs), through a fresh server: the first clip (the extractor's bundle built, a worker started)
// and the next ones, each against a bare linkedom parse of an ordinary page of the same length in the same
// run. The aim was 2 s a clip; at the fastest bare parse (50 ms) that is 40 times it, the aim the extractor
// itself is held to. The first clip is shown beside them: before the extractor was loaded as one script, its
// worker's start alone took a second and a half.
import http from "node:http";
import type { AddressInfo } from "node:net";

import { parseHTML } from "linkedom";

import { startTestServer } from "@/test/serverLauncher";

import { timedMs } from "./bareParse";
import { ORDINARY, PAGES, SLOWEST } from "./hostilePages.bench";
import { loadNow, median, ratioVerdict } from "./stats";

const ROUNDS = 3;
const RATIO_AIM = 40;
const SLOW_PAGE = PAGES.find(([name]) => name === SLOWEST)![1];

export async function run(): Promise<void> {
  const baseline = median(Array.from({ length: ROUNDS }, () => timedMs(() => parseHTML(ORDINARY))));
  const pages = http.createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(SLOW_PAGE));
  await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  const server = await startTestServer({ pageFetchAllowedOrigins: [origin], log: () => undefined });
  try {
    const account = await server.createAccount();
    const clip = async () => {
      const started = performance.now();
      const reply = await fetch(`${server.url}/api/openapi/link-clip/submit`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: account.token },
        body: JSON.stringify({ url: `${origin}/slow.html` }),
      });
      await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`the slow page's clip was answered ${reply.status}`);
      return performance.now() - started;
    };
    const first = await clip();
    const next: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) next.push(await clip());
    const warm = median(next);
    console.log(`bare linkedom parse of an ordinary page (${ORDINARY.length} characters): ${baseline.toFixed(0)} ms`);
    console.log(
      `[clipRoute] first clip of the 490-deep page through a fresh server: ${first.toFixed(0)} ms (${(first / baseline).toFixed(2)}x the bare parse; ${loadNow()})`,
    );
    console.log(
      `[clipRoute] later clips of it: ${warm.toFixed(0)} ms (median of ${ROUNDS}): ${ratioVerdict(warm, baseline, RATIO_AIM, "the bare parse of the ordinary page").line}`,
    );
  } finally {
    await server.close();
    await new Promise((resolve) => pages.close(resolve));
  }
}
