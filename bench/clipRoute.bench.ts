// The stand-in's link-clip route on the page its extractor takes longest on (a megabyte of 490-deep stacks
// with paragraphs), through a fresh server: the first clip (the extractor's bundle built, a worker started)
// and the next ones, each against a bare linkedom parse of an ordinary page of the same length in the same
// run. The aim was 2 s a clip; at the fastest bare parse (50 ms) that is 40 times it, the aim the extractor
// itself is held to. The first clip is shown beside them: before the extractor was loaded as one script, its
// worker's start alone took a second and a half.
import { startTestServer } from "@/test/serverLauncher";

import { bareOrdinaryParseMs, clipThrough, EXTRACTED_RATIO_LIMIT, ORDINARY, serveSlowPage } from "./hostilePages.bench";
import { loadNow, median, ratioVerdict } from "./stats";

const ROUNDS = 3;

export async function run(): Promise<void> {
  const baseline = bareOrdinaryParseMs();
  const page = await serveSlowPage();
  const server = await startTestServer({ pageFetchAllowedOrigins: [new URL(page.url).origin], log: () => undefined });
  try {
    const account = await server.createAccount();
    const clip = async () => {
      const { status, ms } = await clipThrough(server, account, page.url);
      if (status !== 200) throw new Error(`the slow page's clip was answered ${status}`);
      return ms;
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
      `[clipRoute] later clips of it: ${warm.toFixed(0)} ms (median of ${ROUNDS}): ${ratioVerdict(warm, baseline, EXTRACTED_RATIO_LIMIT, "the bare parse of the ordinary page").line}`,
    );
  } finally {
    await server.close();
    await page.close();
  }
}
