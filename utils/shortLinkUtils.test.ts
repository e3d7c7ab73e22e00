/*
 * Exercises getFinalUrlFromShortLink over real HTTP against a server started on the local machine.
 * The server answers /s with a relative redirect, the next address with an absolute one, and the
 * last with a page, so both forms of Location are followed. It also records each request's user
 * agent, which the first test reads back.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { getFinalUrlFromShortLink } from "./shortLinkUtils";

let server: http.Server;
let base: string;
const agents: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    agents.push(String(req.headers["user-agent"]));
    if (req.url === "/s") res.writeHead(302, { Location: "/m?x=1" }).end();
    else if (req.url === "/m?x=1") res.writeHead(301, { Location: `${base}/final/page` }).end();
    else if (req.url === "/final/page") res.writeHead(200).end("ok");
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so base can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("short links", () => {
  it("follows redirects to the final URL with a browser's headers", async () => {
    expect(await getFinalUrlFromShortLink(`${base}/s`)).toBe(`${base}/final/page`);
    expect(agents[0]).toContain("Mozilla/5.0");
  });

  it("gives nothing for a dead link and refuses bad input", async () => {
    // One attempt is enough here, since a 404 would give the same result on each retry.
    expect(await getFinalUrlFromShortLink(`${base}/gone`, 2000, 1)).toBeUndefined();
    await expect(getFinalUrlFromShortLink(" ")).rejects.toThrow("无效输入：shortUrl 必须是一个非空字符串。");
    await expect(getFinalUrlFromShortLink("ftp://x")).rejects.toThrow("无效的 URL 格式：必须以 http:// 或 https:// 开头。");
  });
});
