import path from "node:path";
import { Worker } from "node:worker_threads";

import { describe, expect, it } from "vitest";

import { extractHtmlContent } from "@/utils/webPage/readWebPage";

import { extractorBundle } from "./extractorBundle";
import { startPageServer } from "./pageServer";

/** One page through a clip worker started as the pool starts it, with or without the bundle. */
async function extractInWorker(bundle: string | null, html: string, url: string) {
  const worker = new Worker(path.join(import.meta.dirname, "clipExtractWorker.mjs"), { workerData: { gate: null, bundle } });
  try {
    return await new Promise((resolve, reject) => {
      worker.on("message", (answer: { ready?: boolean; parsed?: unknown; error?: string }) => {
        if (answer.ready) worker.postMessage({ id: 1, body: html, url, gated: false });
        else if (answer.error) reject(new Error(answer.error));
        else resolve(answer.parsed);
      });
      worker.once("error", reject);
    });
  } finally {
    await worker.terminate();
  }
}

describe("the clip extractor's bundle", () => {
  it("is built here, and a worker that loads it extracts a page as the extractor itself does", async () => {
    const bundle = await extractorBundle();
    expect(bundle).toEqual(expect.any(String));
    const pages = await startPageServer();
    try {
      const url = `${pages.url}/article.html`;
      const html = await (await fetch(url)).text();
      const parsed = await extractInWorker(bundle, html, url);
      expect(parsed).toEqual(extractHtmlContent(html, new URL(url)));
      expect(JSON.stringify(parsed)).toContain("断桥");
      // The same from a worker that compiles the extractor itself, as one does when no bundle could be built.
      expect(await extractInWorker(null, html, url)).toEqual(parsed);
    } finally {
      await pages.close();
    }
  });
});
