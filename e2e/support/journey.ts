import path from "node:path";

import type { Browser } from "playwright-core";

import type { StartServerOptions } from "../../server/createServer";
import { startTestServer, type TestServer } from "../../test/serverLauncher";
import { launchBrowser } from "./browser";

/** The web export the journeys run against (`PLUMO_WEB_DIST` names another one). */
export const WEB_DIST = process.env.PLUMO_WEB_DIST ?? path.join(import.meta.dirname, "..", "..", "dist-web");

export interface Journey {
  server: TestServer;
  browser: Browser;
}

/** The stand-in backend serving the web export (unless told another folder), and one Chromium. */
export async function startJourney(options: Omit<StartServerOptions, "testMode" | "port"> = {}): Promise<Journey> {
  const server = await startTestServer({ staticDir: WEB_DIST, ...options });
  try {
    return { server, browser: await launchBrowser() };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** Closes what `startJourney` started; either may be missing when the start failed. */
export async function stopJourney(journey: Partial<Journey>): Promise<void> {
  await journey.browser?.close();
  await journey.server?.close();
}
