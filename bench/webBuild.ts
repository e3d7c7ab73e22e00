// The web build served by the stand-in and a Chromium to load it, for the benches that measure in a browser.
import fs from "node:fs";
import path from "node:path";

import type { Browser } from "playwright-core";

import { launchBrowser } from "@/e2e/support/browser";
import { startTestServer } from "@/test/serverLauncher";

type Server = Awaited<ReturnType<typeof startTestServer>>;

type ServerOptions = Omit<NonNullable<Parameters<typeof startTestServer>[0]>, "staticDir">;

/**
 * Runs `measure` against the build, or says it skipped when there is none; closes both afterwards.
 * `browserArgs`: more Chromium switches; `serverOptions`: what else the stand-in starts.
 */
export async function withWebBuild(
  measure: (server: Server, browser: Browser) => Promise<void>,
  browserArgs: string[] = [],
  serverOptions: ServerOptions = {},
): Promise<void> {
  const staticDir = process.env.PLUMO_WEB_DIST ?? path.join(import.meta.dirname, "..", "dist-web");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    console.log(`skipped: no web build in ${staticDir} (npm run export:web makes one)`);
    return;
  }
  const server = await startTestServer({ ...serverOptions, staticDir });
  const browser = await launchBrowser(browserArgs);
  try {
    await measure(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}
