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
let hostile: http.Server;
let hostileUrl: string;

beforeAll(async () => {
  pages = await startPageServer();
  hostile = http.createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(HOSTILE));
  await new Promise<void>((resolve) => hostile.listen(0, "127.0.0.1", resolve));
  hostileUrl = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  server = await startTestServer({ pageFetchAllowedOrigins: [pages.url, hostileUrl] });
  alice = await server.createAccount();
});
afterAll(async () => {
  await server.close();
  await pages.close();
  await new Promise((resolve) => hostile.close(resolve));
});

const clip = async (path: string, origin = pages.url) => {
  const reply = await fetch(`${server.url}/api/openapi/link-clip/submit`, { method: "POST", headers: { "Content-Type": "application/json", Authorization: alice.token }, body: JSON.stringify({ url: origin + path }) });
  return { status: reply.status, body: (await reply.json()) as { data?: Record<string, unknown>; msg?: string } };
};

const extraction = async (settings: { hold?: boolean; timeLimitMs?: number }) => {
  const reply = await fetch(`${server.url}/test/web/clip-extraction`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(settings) });
  return ((await reply.json()) as { data: { busy: number } }).data;
};

describe("link clip route", () => {
  it("gives the extracted main content as markdown with its metadata", async () => {
    const { status, body } = await clip("/article.html");
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ title: "春日里的杭州", siteName: "旅行札记", byline: "林小满", published: "2026-04-02" });
    expect(body.data!.markdown).toContain("**西湖**");
    expect(body.data!.markdown).toContain("断桥");
    expect(body.data!.markdown).not.toMatch(/首页|版权所有|secret-tracker/);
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
      await expect.poll(async () => (await extraction({})).busy, WAIT).toBe(1);
      const info = await fetch(`${server.url}/user/info`, { headers: { Authorization: bob.token } });
      expect(info.status).toBe(200);
      expect(settled).toBe(false);
    } finally {
      await extraction({ hold: false });
    }
    const { status, body } = await pending;
    expect(status).toBe(200);
    expect(body.data!.markdown).toContain("The harbour wall was rebuilt in stone");
    expect(body.data!.markdown).not.toContain("<script");
  });

  it("ends an extraction past its time limit with a message of its own", async () => {
    await extraction({ hold: true, timeLimitMs: 1 });
    try {
      const { status, body } = await clip("/article.html");
      expect([status, body.msg]).toEqual([422, "网页内容过于复杂，无法提取正文"]);
    } finally {
      await extraction({ hold: false, timeLimitMs: 20_000 });
    }
    expect((await clip("/article.html")).status).toBe(200);
  });
});

