import http from "node:http";
import type { AddressInfo } from "node:net";

import { describe, expect, it } from "vitest";

import { DESKTOP_USER_AGENT } from "@/lib/media/webClipBrowserProfile";
import { fetchLinkPreviewPage, type LinkPreviewPageRequest } from "@/modules/link-preview";
import { withPageServer } from "@/test/webTools";

import {
  fetchNoteSourcePreview,
  formatSourcePreviewDisplayUrl,
  formatSourcePreviewDomain,
  normalizeLinkPreviewResult,
  resolveSourcePreviewUrl,
  SOURCE_PREVIEW_TIMEOUT_MS,
} from "./noteSourcePreview";

const server = withPageServer();

describe("which sources may be previewed", () => {
  it.each([
    ["http://localhost:8080/a", null],
    ["https://printer.local/status", null],
    ["https://db.internal/", null],
    ["http://10.0.0.1/", null],
    ["http://172.20.1.1/", null],
    ["http://172.16.0.1/", null],
    ["http://172.31.255.254/", null],
    ["http://169.254.1.1/", null],
    ["http://192.168.0.2/x", null],
    ["http://127.0.0.1:3000/", null],
    ["http://0.0.0.0/", null],
    ["https://app.10.0.0.1.nip.io/", null],
    ["http://[::1]/", null],
    ["ftp://files.example.com/a.txt", null],
    ["随便写的几个字", null],
    ["http://172.32.0.1/", "http://172.32.0.1/"],
    ["http://172.15.255.1/", "http://172.15.255.1/"],
    ["http://11.0.0.1/", "http://11.0.0.1/"],
    ["  HTTPS://Example.COM/文章?id=1  ", "https://example.com/%E6%96%87%E7%AB%A0?id=1"],
  ])("%s", (source, expected) => {
    expect(resolveSourcePreviewUrl(source)).toBe(expected);
  });

  it("formats the domain and the display address without a www label of any case", () => {
    expect(formatSourcePreviewDomain("https://WWW.Example.com/a")).toBe("example.com");
    expect(formatSourcePreviewDisplayUrl("https://WWW.example.com/")).toBe("example.com");
    // The query is left out of the display address but the path stays. In the line before, a path
    // of "/" alone disappears.
    expect(formatSourcePreviewDisplayUrl("https://www.example.com/a/b?q=1")).toBe("example.com/a/b");
    expect(formatSourcePreviewDisplayUrl("不是网址")).toBe("不是网址");
  });

  // Each row is a name, a raw result and the fields it must yield. The last one has a file
  // address, so the requested address takes its place, and the title falls back to the site name.
  it.each([
    ["no title and no site name: the domain", { url: "https://www.example.com/p" }, { title: "example.com", domain: "example.com" }],
    [
      "an image page without images: the page itself",
      { url: "https://img.example.com/a.png", mediaType: "image" },
      { imageUrl: "https://img.example.com/a.png" },
    ],
    [
      "only http images and icons",
      { title: " 标题 ", images: ["data:image/png;base64,AA", "https://cdn.example.com/c.jpg"], favicons: ["javascript:alert(1)"] },
      { title: "标题", imageUrl: "https://cdn.example.com/c.jpg" },
    ],
    ["a result address that is not http", { url: "file:///etc/passwd", siteName: "站点" }, { url: "https://example.com/req", title: "站点", siteName: "站点" }],
  ])("normalises %s", (_name, result, expected) => {
    const preview = normalizeLinkPreviewResult(result, "https://example.com/req");
    expect(preview).toMatchObject(expected);
    // The key itself must be missing, which a key holding undefined would not satisfy.
    // `toMatchObject` above looks only at the listed fields and would not notice it.
    expect(preview).not.toHaveProperty("faviconUrl");
  });
});

describe("fetching a preview", () => {
  it("reads the page with the web clipper's browser identity within 8000 ms", async () => {
    const { pages, allowance } = server();
    const requests: LinkPreviewPageRequest[] = [];
    // The spaces around the address are part of the test: they must be gone from the `url` of the
    // preview.
    const preview = await fetchNoteSourcePreview(` ${pages.url}/article.html `, {
      ...allowance,
      // Notes the request and then does the real fetch, so the options can be checked along with
      // the page that came back.
      fetchPage: (url, request) => {
        requests.push(request);
        return fetchLinkPreviewPage(url, request);
      },
    });
    expect(preview).toEqual({
      url: `${pages.url}/article.html`,
      domain: "127.0.0.1",
      title: "春日里的杭州",
      siteName: "旅行札记",
      description: "西湖边的一天",
      author: "林小满",
      mediaType: "website",
      contentType: "text/html; charset=utf-8",
      imageUrl: `${pages.url}/images/cover.jpg`,
      faviconUrl: `${pages.url}/favicon.ico`,
    });
    // Matching against a list of one also proves that the page was fetched with a single call.
    expect(requests).toMatchObject([{ followRedirects: true, timeoutMs: SOURCE_PREVIEW_TIMEOUT_MS }]);
    // The line above compares the constant with itself, so the number is pinned here separately.
    expect(SOURCE_PREVIEW_TIMEOUT_MS).toBe(8000);
    expect(pages.requests.at(-1)?.headers).toMatchObject({ "user-agent": DESKTOP_USER_AGENT, "accept-language": "zh-CN,zh;q=0.9,en;q=0.8" });
  });

  it("follows redirects and takes an image address as its own image", async () => {
    const { pages, allowance } = server();
    const preview = await fetchNoteSourcePreview(`${pages.url}/redirect?to=/image.png`, allowance);
    expect(preview).toMatchObject({ url: `${pages.url}/image.png`, mediaType: "image", imageUrl: `${pages.url}/image.png`, title: "127.0.0.1" });
  });

  it("refuses a refused source before any request, and a redirect into the device's network", async () => {
    const { pages, allowance } = server();
    // Without the allowance the server's own address is refused, so this call must not reach it.
    await expect(fetchNoteSourcePreview(`${pages.url}/article.html`)).rejects.toThrow("invalid-source-preview-url");
    await expect(fetchNoteSourcePreview("  ")).rejects.toThrow("invalid-source-preview-url");
    // This has to come before the redirect case below, which does send a request to the server.
    expect(pages.requests).toHaveLength(0);
    const port = new URL(pages.url).port;
    await expect(fetchNoteSourcePreview(`${pages.url}/redirect?to=${encodeURIComponent(`http://localhost:${port}/article.html`)}`, allowance)).rejects.toThrow(
      "invalid-source-preview-url",
    );
  });

  it("gives up on a page that does not answer in time", async () => {
    // The handler never answers, so only the timeout can end the request.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
      // Calls the page fetch directly because `fetchNoteSourcePreview` has a fixed limit of 8000
      // ms, and 50 ms keeps the test short.
      await expect(fetchLinkPreviewPage(url, { headers: {}, followRedirects: true, timeoutMs: 50, maxBytes: 1000 })).rejects.toThrow(
        "link preview timed out after 50 ms",
      );
    } finally {
      // The unanswered connection is dropped first, since `close` calls back only after open
      // connections have ended.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
