import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

import type { Page } from "playwright-core";

export interface ScriptBytes {
  files: number;
  raw: number;
  gzip: number;
}

/**
 * The app's scripts of the web build that the page had fetched by `untilMs` after navigation start, measured
 * from the export's files: raw and gzip bytes, as a server that compresses would send them.
 */
export async function loadedScriptBytes(page: Page, staticDir: string, untilMs: number): Promise<ScriptBytes> {
  const paths = await page.evaluate(
    (until) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= until && /\.m?js(\?|$)/.test(entry.name))
        .map((entry) => new URL(entry.name).pathname)
        // The app's own bundle: the database engine's worker is its own script, which the page only checks
        // is served before the worker loads it.
        .filter((pathname) => pathname.startsWith("/_expo/")),
    untilMs,
  );
  const totals: ScriptBytes = { files: 0, raw: 0, gzip: 0 };
  for (const urlPath of new Set(paths)) {
    const file = path.join(staticDir, decodeURIComponent(urlPath));
    if (!file.startsWith(staticDir) || !fs.existsSync(file)) continue;
    const bytes = fs.readFileSync(file);
    totals.files += 1;
    totals.raw += bytes.length;
    totals.gzip += zlib.gzipSync(bytes).length;
  }
  return totals;
}
