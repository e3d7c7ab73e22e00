// A server of test pages on 127.0.0.1 for the web tools: articles, a list of links, JSON, feeds,
// binaries, redirects, oversized bodies and an echo of the request. The tools reach it only through
// an explicit allowance.

import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * What a test reads back about one request: `path` is the raw request target with its query, Node
 * gives the header names in lower case, and `body` is decoded as UTF-8, so binary uploads do not
 * survive unchanged.
 */
export interface PageRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A field left out falls back when the reply is written: status 200, an empty reason phrase, no
 * extra headers, no body.
 */
interface PageReply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
}

const HTML = "text/html; charset=utf-8";

/**
 * The article's metadata sits in the head, and its cover image and icon have relative addresses,
 * which a reader must resolve against the page's own address.
 */
const ARTICLE = `<!doctype html>
<html lang="zh-CN"><head>
<title>春日里的杭州</title>
<meta name="description" content="西湖边的一天">
<meta name="author" content="林小满">
<meta property="og:site_name" content="旅行札记">
<meta property="article:published_time" content="2026-04-02">
<meta property="og:image" content="/images/cover.jpg">
<link rel="icon" href="/favicon.ico">
<style>body { color: red }</style>
<script>window.tracking = "secret-tracker";</script>
<script type="application/ld+json">{"@type":"Article"}</script>
</head><body>
<nav>首页 | 关于</nav>
<article><h1>春日里的杭州</h1><p>清晨的<strong>西湖</strong>薄雾未散。</p><ul><li>断桥</li><li>苏堤</li></ul></article>
<footer>版权所有</footer>
</body></html>`;

// A page that links within its own host, by a relative and an absolute address, and to another host.
const LINKS = (origin: string) => `<!doctype html>
<html lang="zh-CN"><head><title>文章列表</title></head><body><main><h1>文章列表</h1>
<p><a href="/article.html">春日里的杭州</a></p>
<p><a href="${origin}/data.json?page=2">下一页</a></p>
<p><a href="https://elsewhere.example/story">别处的文章</a></p>
</main></body></html>`;

/**
 * Once navigation, script, style and noscript are dropped, no text is left, and there is no title
 * either.
 */
const FURNITURE_ONLY = `<html><body><nav>站点导航文字</nav><script>evil()</script><style>.x{color:blue}</style><noscript>请启用脚本</noscript></body></html>`;

/**
 * Adds whole paragraphs until the text holds at least `chars` characters, markup included. One
 * pass adds 178 (170 of text, 8 of tags and newline), so the default 30000 gives 169 paragraphs,
 * 30082 characters. Zero or a value that is not a number gives an empty article.
 */
function longArticle(chars: number): string {
  const paragraph = "这是一段很长的正文，用来检查截断。".repeat(10);
  let text = "";
  while (text.length < chars) text += `<p>${paragraph}</p>\n`;
  return `<!doctype html><html><head><title>长文</title></head><body><article>${text}</article></body></html>`;
}

/**
 * Builds a valid JSON array of about `bytes` bytes; the content is ASCII, so characters and bytes
 * agree.
 */
function bigJson(bytes: number): string {
  const items: string[] = [];
  // Starts at 2 for the brackets, and each item adds one for its comma. For `bytes` = 100 the
  // first item has 98 characters, `size` becomes 101 and the loop ends, with 100 bytes written, as
  // the last item has no comma.
  let size = 2;
  for (let i = 0; size < bytes; i += 1) {
    const item = JSON.stringify({ id: i, text: "x".repeat(80) });
    items.push(item);
    size += item.length + 1;
  }
  return `[${items.join(",")}]`;
}

type Handler = (request: PageRequest, url: URL, origin: string) => PageReply;

/**
 * Looked up by exact pathname, so a query never changes which page is chosen. The entries are
 * functions, so the sized bodies are built per request. Some replies break a rule on purpose of
 * the path: `/untyped.html` sends no content type, `/not-json` declares JSON over HTML, and
 * `/no-location` redirects without an address.
 */
const FIXED: Record<string, Handler> = {
  "/article.html": () => ({ headers: { "Content-Type": HTML }, body: ARTICLE }),
  "/furniture.html": () => ({ headers: { "Content-Type": HTML }, body: FURNITURE_ONLY }),
  // Its own origin as the request named it: a name standing in for a public host keeps its name.
  "/links.html": (request) => ({ headers: { "Content-Type": HTML }, body: LINKS(`http://${request.headers.host ?? "127.0.0.1"}`) }),
  "/long.html": (_request, url) => ({ headers: { "Content-Type": HTML }, body: longArticle(Number(url.searchParams.get("chars") ?? 30000)) }),
  "/untyped.html": () => ({ body: "\n\n  <!DOCTYPE HTML><html><head><title>无类型</title></head><body><main><p>没有声明类型的页面</p></main></body></html>" }),
  "/data.json": () => ({ headers: { "Content-Type": "application/json" }, body: '{"name":"plumo","tags":["a","b"]}' }),
  "/ld.json": () => ({ headers: { "Content-Type": "application/ld+json" }, body: '{"@type":"Thing"}' }),
  "/feed.rss": () => ({ headers: { "Content-Type": "application/rss+xml" }, body: "  <rss><channel><title>订阅</title></channel></rss>  " }),
  "/notes.txt": () => ({ headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "  纯文本内容  \n" }),
  "/image.png": () => ({ headers: { "Content-Type": "image/png" }, body: Buffer.from([0x89, 0x50, 0x4e, 0x47]) }),
  "/blob": () => ({ headers: { "Content-Type": "application/octet-stream" }, body: Buffer.from([1, 2, 3]) }),
  "/big.json": (_request, url) => ({ headers: { "Content-Type": "application/json" }, body: bigJson(Number(url.searchParams.get("bytes") ?? 2000000)) }),
  "/big.txt": (_request, url) => ({
    headers: { "Content-Type": "text/plain; charset=utf-8" },
    body: "a".repeat(Number(url.searchParams.get("chars") ?? 300000)),
  }),
  "/not-json": () => ({ headers: { "Content-Type": "application/json" }, body: "<html>oops</html>" }),
  "/not-found": () => ({ status: 404, statusText: "Not Found", headers: { "Content-Type": HTML }, body: "<p>missing</p>" }),
  "/no-location": () => ({ status: 302, statusText: "Found" }),
  "/cookie": () => ({
    headers: {
      "Content-Type": "application/json",
      "Set-Cookie": ["session=abc; HttpOnly", "theme=dark"],
      "WWW-Authenticate": "Basic realm=x",
      "X-Request-Id": "r-1",
    },
    body: '{"ok":true}',
  }),
  "/echo": (request, url) => ({
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ method: request.method, path: url.pathname, query: [...url.searchParams.entries()], headers: request.headers, body: request.body }),
  }),
};

/**
 * Fixed pages win, then the two redirect forms; whatever is left gets the plain-text 404.
 */
function route(request: PageRequest, url: URL, origin: string): PageReply {
  const fixed = FIXED[url.pathname];
  if (fixed) return fixed(request, url, origin);
  // /redirect?to=<address>&status=<3xx>: one redirect to any address, relative ones included.
  if (url.pathname === "/redirect") {
    // `to` arrives percent-decoded, so a target with an `&` of its own must be encoded by the
    // caller, or its tail is read as further parameters of this address.
    return { status: Number(url.searchParams.get("status") ?? 302), headers: { Location: url.searchParams.get("to") ?? "/article.html" } };
  }
  // /chain/<n>: n redirects in a row, then the article.
  const chain = /^\/chain\/(\d+)$/.exec(url.pathname);
  if (chain) {
    // `/chain/2` leads to `/chain/1`, then `/chain/0`, which answers with the article itself: two
    // redirects, three recorded requests.
    const left = Number(chain[1]);
    return left === 0 ? FIXED["/article.html"](request, url, origin) : { status: 301, headers: { Location: `/chain/${left - 1}` } };
  }
  return { status: 404, statusText: "Not Found", headers: { "Content-Type": "text/plain" }, body: "not found" };
}

/**
 * `requests` is the live array the server appends to, so it keeps growing after the caller has
 * taken hold of it.
 */
export interface PageServer {
  url: string;
  /** Every request received, in order. */
  requests: PageRequest[];
  close(): Promise<void>;
}

/** On 127.0.0.1 and a free port by default; another loopback address stands in for a second host. */
export async function startPageServer(options: { host?: string; port?: number } = {}): Promise<PageServer> {
  const host = options.host ?? "127.0.0.1";
  const requests: PageRequest[] = [];
  // Known only after listening, since port 0 lets the system choose. The request handler reads the
  // variable at each request and so sees the final value.
  let origin = "";
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // The chunks are joined before decoding, so a character split between two chunks comes out
      // whole.
      const request: PageRequest = { method: req.method ?? "GET", path: req.url ?? "/", headers: req.headers, body: Buffer.concat(chunks).toString("utf8") };
      // Recorded before routing, so redirect hops and 404s are in the list too.
      requests.push(request);
      // The request target is normally only a path, which `URL` cannot parse without a base.
      const reply = route(request, new URL(request.path, origin), origin);
      res.writeHead(reply.status ?? 200, reply.statusText ?? "", reply.headers ?? {});
      // HEAD gets the same status and headers as GET, without the body.
      res.end(request.method === "HEAD" ? undefined : reply.body);
    });
  });
  // A failed listen, such as a port in use, arrives as an `error` event and not as an exception;
  // without this listener the promise could not reject.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, resolve);
  });
  origin = `http://${host}:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the connections have ended, so open ones, requests in
        // progress included, are cut first. The callback ignores its error, so closing twice still
        // resolves.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
