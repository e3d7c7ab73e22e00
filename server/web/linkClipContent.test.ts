/*
 * Submits pages to a running test server over HTTP and checks the markdown that comes back, then
 * how extraction behaves under load. Ordinary pages come from one local page server, and two
 * megabyte-sized malformed ones from a second. The load tests follow one pattern: hold extraction
 * through a test endpoint, start clips without awaiting them, poll the server's counts until they
 * reach a known state, check, then release. Holds and limits live in the one server that all tests
 * share, so each test that changes them restores them in a finally block.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";
import { WAIT } from "@/test/waitLimits";

import { startPageServer, type PageServer } from "./pageServer";

let server: TestServer;
let pages: PageServer;
let alice: TestAccount;
// A page whose article is followed by a megabyte of script openings that never close.
const HOSTILE = `<html><head><title>Hostile</title></head><body><article><p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.</p></article>${"<script>a".repeat(110_000)}`;
// A megabyte of <div> left open after the article.
const DEEP = `<html><head><title>Deep</title></head><body><article><p>The harbour wall was rebuilt in stone after the winter storms, and the fishermen came back.</p></article>${"<div>".repeat(200_000)}`;
let hostile: http.Server;
let hostileUrl: string;

beforeAll(async () => {
  pages = await startPageServer();
  // Any path other than /deep.html gets the page with unclosed scripts, so /hostile.html is just a
  // readable name for it.
  hostile = http.createServer((req, res) => res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(req.url === "/deep.html" ? DEEP : HOSTILE));
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => hostile.listen(0, "127.0.0.1", resolve));
  hostileUrl = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  // Started last because the allowed origins contain ports that are known only after both page
  // servers listen.
  server = await startTestServer({ pageFetchAllowedOrigins: [pages.url, hostileUrl] });
  alice = await server.createAccount();
});
afterAll(async () => {
  await server.close();
  await pages.close();
  // The callback runs only when the remaining connections have ended, so the server that fetched
  // pages from here is closed first.
  await new Promise((resolve) => hostile.close(resolve));
});

/**
 * Refusals come back as ordinary results with their status, so tests can compare them; only a
 * failed or aborted request rejects. The default account is alice, created in beforeAll, and is
 * read at each call.
 */
const clip = async (path: string, origin = pages.url, account = alice, signal?: AbortSignal) => {
  const reply = await fetch(`${server.url}/api/openapi/link-clip/submit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ url: origin + path }),
    signal,
  });
  return {
    status: reply.status,
    retryAfter: reply.headers.get("retry-after"),
    body: (await reply.json()) as { code?: string; data?: Record<string, unknown>; msg?: string },
  };
};

type ClipLimits = { accountWorkers?: number; accountClips?: number; clips?: number; reservedClips?: number };
/**
 * Applies the given settings and returns the current counts, so calling it with {} only reads
 * them. In the test with 16 clips, 2 busy and 2 queued make 4 under way.
 */
const extraction = async (settings: { hold?: boolean; account?: string; timeLimitMs?: number; limits?: ClipLimits }) => {
  const reply = await fetch(`${server.url}/test/web/clip-extraction`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(settings),
  });
  return ((await reply.json()) as { data: { busy: number; queued: number; underWay: number } }).data;
};

describe("link clip route", () => {
  it("gives the extracted main content as markdown with its metadata", async () => {
    const { status, body } = await clip("/article.html");
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ title: "春日里的杭州", siteName: "旅行札记", byline: "林小满", published: "2026-04-02" });
    expect(body.data!.markdown).toContain("**西湖**");
    expect(body.data!.markdown).toContain("断桥");
    // These are text from the page's navigation, footer and script, which must not reach the clip.
    expect(body.data!.markdown).not.toMatch(/首页|版权所有|secret-tracker/);
    // The source link must be the very last thing, after a blank line, with its address in angle
    // brackets.
    expect(body.data!.markdown).toMatch(/\n\n\[原文链接\]\(<http:\/\/127\.0\.0\.1:\d+\/article\.html>\)$/);
  });

  it("refuses a page of furniture alone", async () => {
    const { status, body } = await clip("/furniture.html");
    expect(status).toBe(422);
    expect(body.msg).toBe("网页里没有可保存的正文");
  });
});

describe("link clip extraction off the request thread", () => {
  it("answers another user while a hostile page is being extracted, then clips its article", async () => {
    const bob = await server.createAccount();
    await extraction({ hold: true });
    let settled = false;
    const pending = clip("/hostile.html", hostileUrl).finally(() => (settled = true));
    try {
      // Waiting for a busy worker ensures that the user info request below really overlaps the
      // extraction.
      await expect.poll(async () => (await extraction({})).busy, WAIT).toBe(1);
      const info = await fetch(`${server.url}/user/info`, { headers: { Authorization: bob.token } });
      expect(info.status).toBe(200);
      // Shows that the answer above didn't have to wait for the clip to end.
      expect(settled).toBe(false);
    } finally {
      // Released before the clip is awaited, since a held extraction would not finish by itself.
      // The finally also keeps a failed check from leaving the hold on for later tests.
      await extraction({ hold: false });
    }
    const { status, body } = await pending;
    expect(status).toBe(200);
    expect(body.data!.markdown).toContain("The harbour wall was rebuilt in stone");
    expect(body.data!.markdown).not.toContain("<script");
  });

  it("ends an extraction past its time limit with a message of its own", async () => {
    // Holding the extraction makes it certain to outlast the 1 ms limit, however fast the machine
    // is.
    await extraction({ hold: true, timeLimitMs: 1 });
    try {
      const { status, body } = await clip("/article.html");
      expect([status, body.msg]).toEqual([422, "网页内容过于复杂，无法提取正文"]);
    } finally {
      await extraction({ hold: false, timeLimitMs: 20_000 });
    }
    // A normal clip straight afterwards shows that ending an extraction by force leaves the
    // extractor usable.
    expect((await clip("/article.html")).status).toBe(200);
  });
});

describe("link clip extraction shared between accounts", () => {
  it("refuses a page nested too deep with the message for a page too complex", async () => {
    expect(await clip("/deep.html", hostileUrl)).toMatchObject({ status: 422, body: { code: "LINK_CLIP_FAILED", msg: "网页内容过于复杂，无法提取正文" } });
  });

  it("answers another user's clip while one account's 16 hostile clips are under way, and refuses that account's clips past its share", async () => {
    const mallory = await server.createAccount();
    const bob = await server.createAccount();
    // The hold names one account, so bob's clip further down can run to its end while mallory's
    // stay put.
    await extraction({ hold: true, account: mallory.userId });
    const settled: { status: number; retryAfter: string | null; body: { code?: string; msg?: string } }[] = [];
    try {
      // Each reply is noted as it arrives, which lets the refusals be counted while the admitted
      // clips are still pending.
      const hostileClips = Array.from({ length: 16 }, () => clip("/deep.html", hostileUrl, mallory).then((reply) => (settled.push(reply), reply)));
      // The account's share of the workers is taken and its line is full; the rest are turned away at once.
      await expect.poll(() => extraction({}), WAIT).toMatchObject({ busy: 2, queued: 2, underWay: 4 });
      // 16 sent less 4 admitted leaves 12 refusals, and they arrive while the hold is still on.
      await expect.poll(() => settled.length, WAIT).toBe(12);
      expect(settled.every((reply) => reply.status === 429 && reply.body.code === "LINK_CLIP_BUSY" && Number(reply.retryAfter) >= 1)).toBe(true);
      expect(settled[0]!.body.msg).toBe("剪藏的网页太多，请稍后再试");
      const other = await clip("/article.html", pages.url, bob);
      expect(other.status).toBe(200);
      expect(other.body.data!.markdown).toContain("断桥");
      // Still 12, so none of mallory's four admitted clips had ended by the time bob's was
      // answered.
      expect(settled).toHaveLength(12);
      await extraction({ hold: false });
      const admitted = (await Promise.all(hostileClips)).filter((reply) => reply.status !== 429);
      // The four that were let in do get extracted after the release, and then fail because the
      // page is nested too deep, not because of the load.
      expect(admitted.map((reply) => reply.body.msg)).toEqual(Array(4).fill("网页内容过于复杂，无法提取正文"));
    } finally {
      await extraction({ hold: false });
    }
  });

  it("keeps a place and a worker for an account with no clip under way while several accounts fill the rest", async () => {
    const hogs = [await server.createAccount(), await server.createAccount(), await server.createAccount()];
    const bob = await server.createAccount();
    await extraction({ limits: { clips: 12, reservedClips: 2 } });
    // Holds add up: each call adds one account, and bob is left out so that his clip can finish.
    for (const hog of hogs) await extraction({ hold: true, account: hog.userId });
    const held: Promise<{ status: number }>[] = [];
    try {
      for (const hog of hogs) for (let i = 0; i < 4; i += 1) held.push(clip("/hostile.html", hostileUrl, hog));
      // Ten of their twelve are under way (the last two places are kept), three of them in workers.
      await expect.poll(() => extraction({}), WAIT).toMatchObject({ busy: 3, underWay: 10 });
      const other = await clip("/article.html", pages.url, bob);
      expect(other.status).toBe(200);
      expect(other.body.data!.markdown).toContain("断桥");
    } finally {
      await extraction({ hold: false, limits: { clips: 24, reservedClips: 8 } });
    }
    const statuses = (await Promise.all(held)).map((reply) => reply.status);
    // Three accounts with 4 clips each send 12. With 2 of the 12 places reserved, 10 are admitted
    // and 2 refused.
    expect(statuses.filter((status) => status === 429)).toHaveLength(2);
  });

  it("turns clips away once every account together has the most under way", async () => {
    const [carol, dave] = [await server.createAccount(), await server.createAccount()];
    await extraction({ hold: true, limits: { clips: 2 } });
    try {
      // Two accounts with one clip each stay within their own shares, so the refusal of alice's
      // clip below can only come from the total of 2.
      const held = [clip("/article.html", pages.url, carol), clip("/article.html", pages.url, dave)];
      await expect.poll(async () => (await extraction({})).underWay, WAIT).toBe(2);
      expect(await clip("/article.html")).toMatchObject({ status: 429, body: { code: "LINK_CLIP_BUSY" } });
      await extraction({ hold: false });
      expect((await Promise.all(held)).map((reply) => reply.status)).toEqual([200, 200]);
    } finally {
      await extraction({ hold: false, limits: { clips: 24 } });
    }
  });

  it("drops the clips of a client that goes away, running or waiting, and frees their places", async () => {
    const erin = await server.createAccount();
    await extraction({ hold: true, account: erin.userId });
    try {
      const gone = new AbortController();
      // Three clips cover both cases at once: two occupy workers and one waits. The catch turns
      // each rejection into its name so that Promise.all can collect them.
      const clips = Array.from({ length: 3 }, () => clip("/hostile.html", hostileUrl, erin, gone.signal).catch((error: Error) => error.name));
      await expect.poll(() => extraction({}), WAIT).toMatchObject({ busy: 2, queued: 1, underWay: 3 });
      gone.abort();
      // This proves only that the client gave up; the counts polled next show that the server
      // dropped the work as well.
      expect(await Promise.all(clips)).toEqual(Array(3).fill("AbortError"));
      // Still held, so only the client going away can have ended them.
      await expect.poll(() => extraction({}), WAIT).toMatchObject({ busy: 0, queued: 0, underWay: 0 });
    } finally {
      await extraction({ hold: false });
    }
    // The same account clips again, so its share was given back too.
    expect((await clip("/article.html", pages.url, erin)).status).toBe(200);
  });
});
