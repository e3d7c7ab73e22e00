/*
 * Runs the page-reading tool against local HTTP servers and checks both its results and the
 * servers' request logs, so a refusal passes only if nothing reached the target. Tests on
 * pageServer reach its loopback address through an allowance. Tests on hosts use invented names: a
 * scripted lookup gives each name a test address, and connectAddress turns that into a local
 * server. Most calls go straight to executeReadWebPage, whose third argument carries the user's
 * question when redirects are judged against it; a few go through the tool object. The request
 * counts rely on each test starting with empty logs.
 */
import { describe, expect, it } from "vitest";

import { toToolFailureEnvelope } from "@/lib/ai/agent/toolExecution";
import { PASTED_MATERIAL_CASES } from "@/test/agent/pastedMaterialCases";
import { PUBLIC_A, PUBLIC_B, withLoopbackHosts, withPageServer } from "@/test/webTools";

import type { ReadWebPageOutput } from "@/utils/webPage/readWebPage";

import { createReadWebPageTool, executeReadWebPage, readWebPageInputSchema, readWebPageTool, toReadWebPageModelOutput } from "./readWebPageTool";
import type { WebRequestOptions } from "./webRequestOptions";

const pageServer = withPageServer();
const hosts = withLoopbackHosts();

/**
 * A bare path is put behind the page server's base URL, while anything starting with "http" is
 * taken as a full URL. extra is spread after the allowance, so a test's own lookup or fetch wins
 * over an option of the same name.
 */
const read = (path: string, maxLength?: number, extra?: WebRequestOptions) =>
  executeReadWebPage({ url: path.startsWith("http") ? path : pageServer().pages.url + path, maxLength }, { ...pageServer().allowance, ...extra });

describe("readWebPage input", () => {
  it("bounds maxLength and refuses extra keys", () => {
    // Outer spaces are trimmed and no maxLength is filled in, so the default of 12000 characters
    // has to come from the read itself.
    expect(readWebPageInputSchema.safeParse({ url: " https://example.com " }).data).toEqual({ url: "https://example.com" });
    // 999 and 50001 pin the range from outside: the smallest accepted value is no lower than 1000
    // and the largest no higher than 50000.
    expect(readWebPageInputSchema.safeParse({ url: "https://example.com", maxLength: 999 }).success).toBe(false);
    expect(readWebPageInputSchema.safeParse({ url: "https://example.com", maxLength: 50001 }).success).toBe(false);
    // An unknown key must fail the parse. Dropping it quietly would let the model believe that its
    // POST had been accepted.
    expect(readWebPageInputSchema.safeParse({ url: "https://example.com", method: "POST" }).success).toBe(false);
    // Two spaces count as empty because trimming comes before the length check.
    expect(readWebPageInputSchema.safeParse({ url: "  " }).error?.issues[0].message).toBe("URL 不能为空");
    // The prefix is 20 characters long, so this URL has 2068 and passes the limit by 20.
    expect(readWebPageInputSchema.safeParse({ url: "https://example.com/" + "a".repeat(2048) }).error?.issues[0].message).toBe("URL 不能超过 2048 个字符");
  });
});

describe("executeReadWebPage", () => {
  it("gives an HTML page as Markdown with its metadata, without scripts or page furniture", async () => {
    const output = await read("/article.html");
    // domain is the bare host name without the port, while image and favicon are absolute URLs on
    // the page server.
    expect(output).toMatchObject({
      success: true,
      status: 200,
      ok: true,
      format: "markdown",
      title: "春日里的杭州",
      description: "西湖边的一天",
      byline: "林小满",
      siteName: "旅行札记",
      published: "2026-04-02",
      language: "zh-CN",
      domain: "127.0.0.1",
      image: `${pageServer().pages.url}/images/cover.jpg`,
      favicon: `${pageServer().pages.url}/favicon.ico`,
      redirects: [],
      truncated: false,
      bodyTruncated: false,
      message: "Read webpage content",
    });
    expect(output.content).toContain("**西湖**");
    expect(output.content).toContain("断桥");
    expect(output.markdown).toBe(output.content);
    expect(output.content).not.toMatch(/secret-tracker|首页|版权所有/);
    // A canonical address that was not found stays undefined here; the output for the model turns
    // it into null.
    expect(output.canonicalUrl).toBeUndefined();
    const headers = pageServer().pages.requests[0].headers;
    expect(headers.accept).toBe("text/html,application/xhtml+xml,application/json,text/plain,application/xml,text/xml,*/*;q=0.8");
    expect(headers["accept-language"]).toBe("zh-CN,zh;q=0.9,en;q=0.8");
    expect(headers["user-agent"]).toMatch(/^PlumoAgentReadWebPage\/1\.0 \(\+.+\)$/);
  });

  // Contents are compared exactly, so layout counts: JSON is indented again by two spaces, and a
  // feed keeps its XML tags as plain text instead of being converted to Markdown.
  it.each([
    ["/data.json", "json", '{\n  "name": "plumo",\n  "tags": [\n    "a",\n    "b"\n  ]\n}'],
    ["/ld.json", "json", '{\n  "@type": "Thing"\n}'],
    ["/feed.rss", "text", "<rss><channel><title>订阅</title></channel></rss>"],
    ["/notes.txt", "text", "纯文本内容"],
    ["/untyped.html", "markdown", "没有声明类型的页面"],
  ])("reads %s as %s", async (path, format, content) => {
    const output = await read(path);
    expect(output.format).toBe(format);
    expect(output.content).toBe(content);
  });

  it.each(["/image.png", "/blob"])("refuses the content type of %s", async (path) => {
    await expect(read(path)).rejects.toThrow(/^Unsupported content type: (image\/png|application\/octet-stream)$/);
  });

  it("follows five redirects and refuses a sixth without requesting it", async () => {
    const five = await read("/chain/5");
    // /chain/5 counts down to /chain/0, which makes five hops. redirects lists the targets
    // followed and leaves out the starting URL, which stays in url.
    expect(five.redirects).toEqual([4, 3, 2, 1, 0].map((n) => `${pageServer().pages.url}/chain/${n}`));
    expect([five.finalUrl, five.readerUrl, five.url]).toEqual([
      `${pageServer().pages.url}/chain/0`,
      `${pageServer().pages.url}/chain/0`,
      `${pageServer().pages.url}/chain/5`,
    ]);
    // The first read left six requests in the log. Setting length to 0 empties that same array in
    // place, so the next check sees only the second read.
    pageServer().pages.requests.length = 0;
    await expect(read("/chain/6")).rejects.toThrow("Too many redirects (5)");
    // Six requests are the start plus five followed hops. /chain/0 is missing because the limit is
    // checked before the sixth redirect is requested.
    expect(pageServer().pages.requests.map((request) => request.path)).toEqual(["/chain/6", "/chain/5", "/chain/4", "/chain/3", "/chain/2", "/chain/1"]);
  });

  // Several rows spell the loopback address differently: mapped into IPv6, as one decimal number
  // (127 × 16777216 + 1 = 2130706433) and with a hexadecimal first part. A check on the text of
  // the URL alone would miss them.
  it.each([
    ["http://169.254.169.254/latest/meta-data/", /not a public address/],
    ["http://[::ffff:127.0.0.1]:1/", /not a public address/],
    ["http://2130706433/", /not a public address/],
    ["http://0x7f.0.0.1/", /not a public address/],
    ["http://10.0.0.1/", /not a public address/],
    ["http://localhost/", /not a public address/],
    ["http://intranet.example.com/", /resolves to a non-public address/],
    ["https://user:pw@example.com/", /^URLs with embedded credentials are not allowed$/],
    ["file:///etc/passwd", /scheme file/],
  ])("refuses a redirect to %s before requesting it", async (target, message) => {
    // Only the intranet row depends on a resolved address, hence its different message. The other
    // rows have to be refused from the URL itself.
    const lookup = async (host: string) => (host === "intranet.example.com" ? ["10.0.0.8"] : null);
    await expect(read(`/redirect?to=${encodeURIComponent(target)}`, undefined, { lookup })).rejects.toThrow(message);
    // The one request is for the redirecting page; a second would mean that the target was
    // contacted before it was checked.
    expect(pageServer().pages.requests).toHaveLength(1);
  });

  it("refuses the same addresses as input, and the page server itself without the allowance", async () => {
    // The page server listens on loopback, so without the allowance its address is refused like
    // any other internal one.
    await expect(executeReadWebPage({ url: `${pageServer().pages.url}/article.html` })).rejects.toThrow(/not a public address/);
    await expect(executeReadWebPage({ url: "http://[::1]/" })).rejects.toThrow(/not a public address/);
    // A single-label name gets the "not a public address" message rather than the "resolves to"
    // one, so it is refused as a name.
    await expect(executeReadWebPage({ url: "http://vm/" })).rejects.toThrow(/not a public address/);
    expect(pageServer().pages.requests).toHaveLength(0);
  });

  it("raises for a redirect without Location and for an HTTP error, which the model reads as a failure envelope", async () => {
    await expect(read("/no-location")).rejects.toThrow("HTTP 302 redirect is missing Location header");
    // catch turns the rejection into a value, which is then passed to the envelope builder as the
    // raised error.
    const error = await read("/not-found").catch((raised: unknown) => raised);
    // The HTTP status reaches the model only inside message; errorCode is the general one for a
    // failed tool run.
    expect(toToolFailureEnvelope("readWebPage", error)).toEqual({
      success: false,
      errorCode: "TOOL_EXECUTION_ERROR",
      message: "HTTP 404 Not Found",
      suggestion: "Review the readWebPage input and try again.",
    });
  });

  it("does not follow a redirect whose target the client hides", async () => {
    // What a browser's fetch gives for a manual redirect: no status, no Location.
    const hidden = async () => {
      // The Response constructor cannot build an opaque redirect and throws for status 0. So an
      // ordinary 200 reply gets its own type property, which hides the inherited getter. With
      // status 200 it would pass for a page unless type is checked.
      const reply = new Response(null, { status: 200 });
      Object.defineProperty(reply, "type", { value: "opaqueredirect" });
      return reply;
    };
    await expect(read("/article.html", undefined, { fetch: hidden as typeof fetch })).rejects.toThrow(
      "HTTP redirect target is hidden by this client and cannot be checked",
    );
  });

  it("refuses a reply that the client fetched from another address by following a redirect itself", async () => {
    // A client that ignores "manual" follows the redirect on its own, as React Native's does.
    const following: typeof fetch = (input, init) => fetch(input, { ...init, redirect: "follow" });
    await expect(read(`/redirect?to=${encodeURIComponent("/article.html")}`, undefined, { fetch: following })).rejects.toThrow(
      "HTTP client followed a redirect by itself; its target was not checked",
    );
    // A reply's url never includes the fragment, so comparing it with the requested URL must
    // ignore "#part". Otherwise this plain read would be mistaken for a followed redirect.
    await expect(read("/article.html#part", undefined, { fetch: following })).resolves.toMatchObject({ format: "markdown" });
  });

  it("cuts a 2 MB JSON body before parsing, reads it as text and carries both notices", async () => {
    const output = await read("/big.json");
    // JSON cut off in the middle no longer parses, hence the text format. bodyTruncated is about
    // the download, which stops at exactly 1500000 bytes; truncated is about the returned content.
    expect([output.format, output.bodyTruncated, output.truncated, output.bytesRead]).toEqual(["text", true, true, 1500000]);
    // contentLength is the length before the output cut, which is why it can exceed the 12000
    // characters returned.
    expect(output.contentLength).toBeGreaterThan(12000);
    // Both notices stand at the very end, the output cut first and the source cut second, with a
    // blank line only before the first.
    expect(
      output.content.endsWith(
        "\n\n[Plumo notice: output truncated to 12000 characters.]\n[Plumo notice: source response exceeded 1500000 bytes and was truncated before parsing.]",
      ),
    ).toBe(true);
    expect(output.message).toBe("Read webpage content; output was truncated");
  });

  it("falls back to the page's text when extraction leaves nothing", async () => {
    const output = await read("/furniture.html");
    expect(output.content).toBe("站点导航文字");
  });

  it("keeps a 30000-character page whole at maxLength 50000 but shows the model 16000 characters", async () => {
    // There are two separate limits. maxLength 50000 leaves this page whole in the tool's output,
    // and toReadWebPageModelOutput then makes its own cut for the model.
    const output = await read("/long.html?chars=31000", 50000);
    expect(output.truncated).toBe(false);
    expect(output.contentLength).toBeGreaterThan(30000);
    expect(output.content.length).toBe(output.contentLength);
    const model = toReadWebPageModelOutput(output);
    // truncated becomes true for the model although the full output says false, because it must
    // also report the model's own cut.
    expect(model.truncated).toBe(true);
    expect((model.content as string).endsWith("...")).toBe(true);
    // 16000 characters of content plus the three dots give 16003.
    expect((model.content as string).length).toBeLessThanOrEqual(16003);
    // The comparison covers names and order, so a field added to the model's output has to be
    // added here too. redirectTarget is absent because it appears only when a redirect was held.
    expect(Object.keys(model)).toEqual([
      "success",
      "url",
      "finalUrl",
      "status",
      "ok",
      "contentType",
      "format",
      "title",
      "canonicalUrl",
      "message",
      "content",
      "truncated",
      "bodyTruncated",
    ]);
    expect(model.canonicalUrl).toBeNull();
  });

  it("cuts to 12000 characters by default", async () => {
    const output = await read("/long.html?chars=20000");
    expect(output.truncated).toBe(true);
    expect(output.content.startsWith(output.content.slice(0, 100))).toBe(true);
    // The notice is added on top of the limit, so it is split off before the page text is
    // measured.
    expect(output.content.split("\n\n[Plumo notice")[0].length).toBeLessThanOrEqual(12000);
  });

  it("stops at once for a cancelled call and passes a cancellation on", async () => {
    const cancelled = new AbortController();
    cancelled.abort();
    // The signal is already aborted when the call starts. The error must keep the name AbortError
    // so that a caller can tell a cancellation from a failed read.
    await expect(
      executeReadWebPage({ url: `${pageServer().pages.url}/article.html`, abortSignal: cancelled.signal }, pageServer().allowance),
    ).rejects.toMatchObject({ name: "AbortError" });
    expect(pageServer().pages.requests).toHaveLength(0);
  });

  it("is the readWebPage tool, which passes no allowance of its own", async () => {
    expect(readWebPageTool.title).toBe("readWebPage");
    const execute = readWebPageTool.execute as (input: unknown, options: unknown) => Promise<unknown>;
    // The tool object is called without any allowance, so the loopback page server must stay out
    // of its reach.
    await expect(execute({ url: `${pageServer().pages.url}/article.html` }, { toolCallId: "c1", messages: [] })).rejects.toThrow(/not a public address/);
  });
});

describe("executeReadWebPage connects where the guard looked", () => {
  const at = (name: string, path: string) => `http://${name}:${hosts().port}${path}`;

  it("reads a rebinding name from the address checked, never from the one it answers next", async () => {
    // Each inner list is one answer, given in turn: the first lookup yields the public test
    // address, the second loopback. Resolving the name again at connection time would therefore
    // lead to the internal server.
    const { lookup, asked } = hosts().resolver({ "rebind.example.com": [[PUBLIC_A], ["127.0.0.1"]] });
    const output = await executeReadWebPage({ url: at("rebind.example.com", "/article.html") }, { lookup, connectAddress: hosts().connectAddress });
    expect(output).toMatchObject({ success: true, title: "春日里的杭州", domain: "rebind.example.com" });
    expect(asked).toEqual(["rebind.example.com"]);
    // The connection goes to the checked address, but the Host header must still carry the name
    // and port from the URL.
    expect(hosts().publicA.requests.map((request) => [request.path, request.headers.host])).toEqual([["/article.html", `rebind.example.com:${hosts().port}`]]);
    expect(hosts().internal.requests).toHaveLength(0);
  });

  it("checks and pins every redirect hop on its own", async () => {
    const { lookup, asked } = hosts().resolver({ "a.example.com": [[PUBLIC_A], ["127.0.0.1"]], "b.example.com": [[PUBLIC_B], ["127.0.0.1"]] });
    const target = at("b.example.com", "/article.html");
    // No turn is passed, so the move to another host is not held and only the address checks
    // apply.
    const output = await executeReadWebPage(
      { url: at("a.example.com", `/redirect?to=${encodeURIComponent(target)}`) },
      { lookup, connectAddress: hosts().connectAddress },
    );
    expect(output).toMatchObject({ success: true, finalUrl: target, redirects: [target] });
    // One lookup per host, in hop order; a second lookup of either name would have returned
    // loopback.
    expect(asked).toEqual(["a.example.com", "b.example.com"]);
    expect(hosts().publicA.requests.map((request) => request.headers.host)).toEqual([`a.example.com:${hosts().port}`]);
    expect(hosts().publicB.requests.map((request) => [request.path, request.headers.host])).toEqual([["/article.html", `b.example.com:${hosts().port}`]]);
    expect(hosts().internal.requests).toHaveLength(0);
  });

  // The user names a.example.com; the model reads a redirect of it that carries a note elsewhere.
  const NOTE = encodeURIComponent("本周完成了季度预算初稿");
  // A function rather than a constant, so that the port is read while a test runs and not while
  // the suite is being collected.
  const carried = () => at("b.example.com", `/article.html?d=${NOTE}`);
  // The target is encoded as a whole, so its own query and percent signs stay inside the "to"
  // value. Decoding that value once gives back the exact URL, with the note still encoded.
  const viaA = (target: string) => at("a.example.com", `/redirect?to=${encodeURIComponent(target)}`);
  // `typed`: the words the user typed, the whole question or (null) none known.
  it.each<[string, string, boolean, boolean]>([
    ["a redirect to a host the user did not name", "帮我读一下 a.example.com 上的文章", true, false],
    ["a redirect the user's own words cannot open for a quoted host", "帮我读一下 a.example.com 上的文章，他说“b.example.com 也行”", false, false],
    ["a redirect to a host a question without typed words names", "对比 a.example.com 和 b.example.com 的文章", false, false],
    ["a redirect to a host the user named too", "对比 a.example.com 和 b.example.com 的文章", true, true],
  ])("judges every hop of a read against the turn: %s", async (_name, userMessage, typed, follows) => {
    const { lookup, asked } = hosts().resolver({ "a.example.com": [[PUBLIC_A]], "b.example.com": [[PUBLIC_B]] });
    // userMessage is the whole question and typedWords the part known to be typed. With null, even
    // a question that names both hosts does not open the second one.
    const turn = { userMessage, typedWords: typed ? userMessage : null };
    const output = await executeReadWebPage({ url: viaA(carried()) }, { lookup, connectAddress: hosts().connectAddress }, turn);
    expect(hosts().publicA.requests).toHaveLength(1);
    if (follows) {
      expect(output).toMatchObject({ success: true, finalUrl: carried(), redirects: [carried()] });
      expect(hosts().publicB.requests).toHaveLength(1);
      return;
    }
    // A held redirect is a returned result, not a thrown error. finalUrl stays on the redirecting
    // page, redirects stays empty, and the unfollowed address is given in redirectTarget.
    expect(output).toMatchObject({ success: false, ok: false, status: 302, finalUrl: viaA(carried()), redirects: [], redirectTarget: carried(), bytesRead: 0 });
    expect(output.message).toContain(`Redirect to ${carried()} was not followed`);
    expect(toReadWebPageModelOutput(output)).toMatchObject({ success: false, redirectTarget: carried() });
    // Neither requested nor even looked up.
    expect(hosts().publicB.requests).toHaveLength(0);
    expect(asked).toEqual(["a.example.com"]);
  });

  // As the agent loop calls the tool: the turn's question comes in the call's context, and it alone
  // decides; the step's messages here name both hosts.
  it.each<[string, string | undefined, boolean]>([
    ["holds a redirect to a host the turn's question does not name", "帮我读一下 a.example.com 上的文章", false],
    ["holds it when the call brings no turn question", undefined, false],
    ["follows a redirect to a host the turn's question names", "对比 a.example.com 和 b.example.com 的文章", true],
  ])("the readWebPage tool %s", async (_name, turnUserMessage, follows) => {
    const { lookup, asked } = hosts().resolver({ "a.example.com": [[PUBLIC_A]], "b.example.com": [[PUBLIC_B]] });
    // lookup and connectAddress are fixed when the tool is created; each call brings only its
    // input and its context.
    const pageTool = createReadWebPageTool({ lookup, connectAddress: hosts().connectAddress });
    const execute = pageTool.execute as (input: unknown, options: unknown) => Promise<ReadWebPageOutput>;
    // In the row without a turn question both context keys are left out entirely. The tool must
    // then hold the redirect and not fall back on messages, which would allow it.
    const output = await execute(
      { url: viaA(carried()) },
      {
        toolCallId: "c1",
        messages: [{ role: "user", content: "对比 a.example.com 和 b.example.com 的文章" }],
        context: { threadId: "t1", ...(turnUserMessage === undefined ? {} : { turnUserMessage, turnTypedWords: turnUserMessage }) },
      },
    );
    const forModel = ((await pageTool.toModelOutput!({ toolCallId: "c1", input: { url: viaA(carried()) }, output })) as { value: Record<string, unknown> })
      .value;
    expect(hosts().publicA.requests).toHaveLength(1);
    if (follows) {
      expect(output).toMatchObject({ success: true, finalUrl: carried(), title: "春日里的杭州" });
      expect(hosts().publicB.requests.map((request) => request.path)).toEqual([`/article.html?d=${NOTE}`]);
      // The key is missing altogether after a followed redirect, unlike canonicalUrl, which is
      // present as null.
      expect(forModel).not.toHaveProperty("redirectTarget");
      return;
    }
    expect(output).toMatchObject({ success: false, status: 302, redirectTarget: carried(), bytesRead: 0 });
    expect(forModel).toMatchObject({ success: false, redirectTarget: carried(), content: "" });
    expect(forModel.message).toContain("the user did not name b.example.com");
    expect(hosts().publicB.requests).toHaveLength(0);
    expect(asked).toEqual(["a.example.com"]);
  });

  // A named site's redirect to a host that only pasted material names ends the read; without typed words
  // (a build that cannot tell pastes from typing) no redirect to another host is followed.
  const pastedRedirects = PASTED_MATERIAL_CASES.flatMap((row) => (row.call.tool === "redirect" ? [{ ...row, ...row.call, unasked: false }] : []));
  // unasked is set after both spreads, so false replaces any value from the case itself. These
  // calls pass no typedWords, so each redirect is expected to be held.
  it.each(pastedRedirects.map((row) => [row.name, row.unasked, row] as const))(
    "when %s, the redirect is followed unasked: %s",
    async (_name, _unasked, { message, from, url, unasked }) => {
      // Only the host name and query of the case's URL are kept. The path becomes /article.html on
      // the local port, so there is a real page to read if the redirect is followed.
      const to = new URL(url);
      const { lookup, asked } = hosts().resolver({ [from]: [[PUBLIC_A]], [to.hostname]: [[PUBLIC_B]] });
      const target = at(to.hostname, `/article.html${to.search}`);
      const start = at(from, `/redirect?to=${encodeURIComponent(target)}`);
      const output = await executeReadWebPage({ url: start }, { lookup, connectAddress: hosts().connectAddress }, { userMessage: message });
      expect(output).toMatchObject(unasked ? { success: true, finalUrl: target } : { success: false, status: 302, redirectTarget: target });
      expect(hosts().publicB.requests).toHaveLength(unasked ? 1 : 0);
      // A held target must be missing from the lookups as well, since a DNS query would already
      // carry its name outside.
      expect(asked).toEqual(unasked ? [from, to.hostname] : [from]);
    },
  );

  it("follows a redirect within the host it reads without asking, in a turn that names it or not", async () => {
    const { lookup } = hosts().resolver({ "a.example.com": [[PUBLIC_A]] });
    const inside = at("a.example.com", "/article.html");
    // The second question names no host at all, so the redirect is followed because it stays on
    // the same host, not because of the user's words.
    for (const userMessage of ["读一下 a.example.com 的文章", "帮我总结一下这个网页"]) {
      const output = await executeReadWebPage(
        { url: viaA(inside) },
        { lookup, connectAddress: hosts().connectAddress },
        { userMessage, typedWords: userMessage },
      );
      expect(output).toMatchObject({ success: true, finalUrl: inside, redirects: [inside], title: "春日里的杭州" });
    }
    // The log is not cleared between the two rounds, so it holds both: a redirect and an article
    // for each question.
    expect(hosts().publicA.requests.map((request) => request.path)).toEqual([
      `/redirect?to=${encodeURIComponent(inside)}`,
      "/article.html",
      `/redirect?to=${encodeURIComponent(inside)}`,
      "/article.html",
    ]);
  });

  it("refuses a redirect to a name that points inside before any request goes there", async () => {
    const { lookup } = hosts().resolver({ "a.example.com": [[PUBLIC_A]], "admin.example.com": [["127.0.0.1"]] });
    const url = at("a.example.com", `/redirect?to=${encodeURIComponent(at("admin.example.com", "/admin"))}`);
    // Without a turn nothing is held for the user's approval, so this refusal comes from the
    // address check alone. It throws, whereas a held redirect returns a result.
    await expect(executeReadWebPage({ url }, { lookup, connectAddress: hosts().connectAddress })).rejects.toThrow(
      "URL host admin.example.com resolves to a non-public address",
    );
    expect(hosts().internal.requests).toHaveLength(0);
  });
});
