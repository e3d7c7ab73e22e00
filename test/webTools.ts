// Test support for the web tools: the page server with its allowance, and the scripted replies and
// request log of the stand-in's web search and image generation routes.

import { afterAll, beforeAll, beforeEach, expect } from "vitest";

import { startPageServer, type PageServer } from "../server/web/pageServer";

export interface PageServerHandle {
  pages: PageServer;
  /** The guard options that let the tools reach this server (and only it) although it is on 127.0.0.1. */
  allowance: { allowedOrigins: string[] };
}

/** Starts the page server for a test file; its request log is emptied before each test. */
export function withPageServer(): () => PageServerHandle {
  let handle: PageServerHandle | undefined;
  beforeAll(async () => {
    const pages = await startPageServer();
    handle = { pages, allowance: { allowedOrigins: [pages.url] } };
  });
  afterAll(() => handle?.pages.close());
  beforeEach(() => {
    if (handle) handle.pages.requests.length = 0;
  });
  return () => {
    if (!handle) throw new Error("the page server is not running");
    return handle;
  };
}

export type WebRouteName = "search" | "image";

/** Queues the next replies of one web route of the stand-in at `serverUrl`. */
export async function scriptWebRoute(serverUrl: string, route: WebRouteName, replies: { status: number; body: unknown }[]): Promise<void> {
  const res = await fetch(`${serverUrl}/test/web/script`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ route, replies }) });
  expect(res.status).toBe(200);
}

/** The bodies the route received so far, in order. */
export async function webRouteBodies(serverUrl: string, route: WebRouteName): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${serverUrl}/test/web/requests`);
  const body = (await res.json()) as { data: { requests: { route: string; body: Record<string, unknown> }[] } };
  return body.data.requests.filter((request) => request.route === route).map((request) => request.body);
}

export async function resetWebRoutes(serverUrl: string): Promise<void> {
  await fetch(`${serverUrl}/test/web/script`, { method: "DELETE" });
}
