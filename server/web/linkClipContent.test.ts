import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

import { startPageServer, type PageServer } from "./pageServer";

let server: TestServer;
let pages: PageServer;
let alice: TestAccount;

beforeAll(async () => {
  pages = await startPageServer();
  server = await startTestServer({ pageFetchAllowedOrigins: [pages.url] });
  alice = await server.createAccount();
});
afterAll(async () => {
  await server.close();
  await pages.close();
});

const clip = async (path: string) => {
  const reply = await fetch(`${server.url}/api/openapi/link-clip/submit`, { method: "POST", headers: { "Content-Type": "application/json", Authorization: alice.token }, body: JSON.stringify({ url: pages.url + path }) });
  return { status: reply.status, body: (await reply.json()) as { data?: Record<string, unknown>; msg?: string } };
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
