import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before } from "node:test";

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
  // The backend always speaks NATS: the Ask-AI composer asks for desktop credentials as it opens.
  const server = await startTestServer({ staticDir: WEB_DIST, nats: true, ...options });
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

export interface JourneyHandle extends Journey {
  /** The server's data folder, when the journey was given one. */
  dataDir: string;
}

/**
 * Starts a journey before the file's tests and stops it after them; the handle is filled in when it has
 * started. With `dataDirPrefix` the server keeps its data in a temporary folder, removed at the end.
 */
export function withJourney(
  options: Omit<StartServerOptions, "testMode" | "port" | "dataDir"> & { dataDirPrefix?: string } = {},
  /** The file's own set-up, run in the same hook once the journey has started. */
  afterStart?: (journey: JourneyHandle) => Promise<void>,
): JourneyHandle {
  const { dataDirPrefix, ...serverOptions } = options;
  const handle = { dataDir: "" } as JourneyHandle;
  before(async () => {
    if (dataDirPrefix) handle.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), dataDirPrefix));
    Object.assign(handle, await startJourney(handle.dataDir ? { ...serverOptions, dataDir: handle.dataDir } : serverOptions));
    await afterStart?.(handle);
  });
  after(async () => {
    await stopJourney(handle);
    if (handle.dataDir) fs.rmSync(handle.dataDir, { recursive: true, force: true });
  });
  return handle;
}
