// Test support for the web tools: the page server with its allowance, page servers standing in for
// public hosts behind pinned connections, and the scripted replies and request log of the stand-in's
// web search and image generation routes.

import { afterAll, beforeAll, beforeEach, expect } from "vitest";

import { startPageServer, type PageServer } from "@/server/web/pageServer";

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

export type WebRouteName = "search" | "image" | "edit";

/** Queues the next replies of one web route of the stand-in at `serverUrl`. */
export async function scriptWebRoute(serverUrl: string, route: WebRouteName, replies: { status: number; body: unknown; delayMs?: number }[]): Promise<void> {
  const res = await fetch(`${serverUrl}/test/web/script`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ route, replies }),
  });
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

/** Names a test resolver answers for, each with its answers in turn (the last one repeats). */
export type ScriptedNames = Record<string, (readonly string[] | null)[]>;

export interface LoopbackHosts {
  /** The port all three page servers listen on. */
  port: number;
  /** 127.0.0.1: what a rebinding name points at the second time. */
  internal: PageServer;
  /** 127.0.0.2 and 127.0.0.3, reached only through the pinned connection of a checked public address. */
  publicA: PageServer;
  publicB: PageServer;
  /** Where a connection to each public test address really goes. */
  connectAddress: (checkedAddress: string) => string;
  /** A resolver answering `names` in turn; it records every name asked. */
  resolver(names: ScriptedNames): { lookup: (hostname: string) => Promise<readonly string[] | null>; asked: string[] };
}

export const PUBLIC_A = "93.184.216.34";
export const PUBLIC_B = "93.184.216.35";

async function startOnOnePort(): Promise<[PageServer, PageServer, PageServer]> {
  for (let attempt = 0; ; attempt += 1) {
    const internal = await startPageServer();
    const port = Number(new URL(internal.url).port);
    const others: PageServer[] = [];
    try {
      for (const host of ["127.0.0.2", "127.0.0.3"]) others.push(await startPageServer({ host, port }));
      return [internal, others[0], others[1]];
    } catch (error) {
      await Promise.all([internal, ...others].map((server) => server.close()));
      if (attempt >= 4) throw error;
    }
  }
}

/**
 * Three page servers on one port of three loopback addresses, for tests of pinned connections: a
 * name the test resolver calls public (`PUBLIC_A`, `PUBLIC_B`) reaches 127.0.0.2 or 127.0.0.3 only
 * when the request connects to the address the guard checked. No traffic leaves 127.0.0.0/8.
 */
export function withLoopbackHosts(): () => LoopbackHosts {
  let hosts: LoopbackHosts | undefined;
  beforeAll(async () => {
    const [internal, publicA, publicB] = await startOnOnePort();
    const mapped: Record<string, string> = { [PUBLIC_A]: "127.0.0.2", [PUBLIC_B]: "127.0.0.3" };
    hosts = {
      port: Number(new URL(internal.url).port),
      internal,
      publicA,
      publicB,
      connectAddress: (address) => mapped[address] ?? address,
      resolver: (names) => {
        const asked: string[] = [];
        const turns = new Map<string, number>();
        const lookup = async (hostname: string) => {
          asked.push(hostname);
          const answers = names[hostname];
          if (!answers) throw new Error(`getaddrinfo ENOTFOUND ${hostname}`);
          const turn = turns.get(hostname) ?? 0;
          turns.set(hostname, turn + 1);
          return answers[Math.min(turn, answers.length - 1)];
        };
        return { lookup, asked };
      },
    };
  });
  afterAll(() => Promise.all([hosts?.internal.close(), hosts?.publicA.close(), hosts?.publicB.close()]));
  beforeEach(() => {
    for (const server of [hosts?.internal, hosts?.publicA, hosts?.publicB]) if (server) server.requests.length = 0;
  });
  return () => {
    if (!hosts) throw new Error("the loopback hosts are not running");
    return hosts;
  };
}
