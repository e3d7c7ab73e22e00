import { beforeEach, describe, expect, it } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { withSignedInApp } from "@/test/signedInApp";
import { resetWebRoutes, scriptWebRoute, webRouteBodies } from "@/test/webTools";

import { buildSearchWebPayload, executeSearchWeb, searchWebInputSchema, toSearchWebModelOutput } from "./searchWebTool";

/**
 * A getter, not the server itself, so the helpers below call it each time they need the address.
 */
const server = withSignedInApp();

const script = (replies: { status: number; body: unknown }[]) => scriptWebRoute(server().url, "search", replies);
const sentBodies = () => webRouteBodies(server().url, "search");

beforeEach(() => resetWebRoutes(server().url));

/**
 * Passing undefined as the snippet picks the default text, which the 25-result test relies on for
 * every row but the first.
 */
const result = (i: number, snippet = `snippet ${i}`) => ({ title: `t${i}`, url: `https://site${i}.example.com/`, domain: `site${i}.example.com`, snippet });
/**
 * The code has to equal the backend's success code, or the same body would be reported as a failed
 * search.
 */
const okEnvelope = (results: unknown[]) => ({
  code: "000000",
  msg: "成功",
  data: { query: "q", results, meta: { requestId: "req-1", tookMs: 12, count: results.length, limit: 25, partial: false } },
});

describe("buildSearchWebPayload", () => {
  // Each row trips one check. "localhost" fails because a domain needs at least two labels. In the
  // last row "B.org" matches "b.org" since both lists are lowercased before they are compared, and
  // the message follows the order of includeDomains, so a.com comes first.
  it.each([
    [{ query: "   " }, "Web search input rejected: query is required"],
    [{ query: "q", freshness: "week", dateRange: { from: "2026-01-01" } }, "Web search input rejected: freshness and dateRange cannot be used together"],
    [{ query: "q", dateRange: { from: "2026-02-01", to: "2026-01-01" } }, "Web search input rejected: dateRange.from must be before dateRange.to"],
    [
      { query: "q", includeDomains: ["https://example.com"] },
      'Web search input rejected: Invalid domain "https://example.com". Use a host such as example.com without protocol or path.',
    ],
    [
      { query: "q", includeDomains: ["example.com/path"] },
      'Web search input rejected: Invalid domain "example.com/path". Use a host such as example.com without protocol or path.',
    ],
    [
      { query: "q", includeDomains: [".example.com"] },
      'Web search input rejected: Invalid domain ".example.com". Use a host such as example.com without protocol or path.',
    ],
    [
      { query: "q", excludeDomains: ["localhost"] },
      'Web search input rejected: Invalid domain "localhost". Use a host such as example.com without protocol or path.',
    ],
    [
      { query: "q", includeDomains: ["a.com", "B.org"], excludeDomains: ["b.org", "a.com"] },
      "Web search input rejected: domains cannot be both included and excluded: a.com, b.org",
    ],
  ])("rejects %j", (input, message) => {
    expect(buildSearchWebPayload(input as never)).toEqual({ rejected: message });
  });

  it("normalises the options in their order", () => {
    // Most of these values change on the way: freshness "any" counts as not given and so may stand
    // beside a date range, the blank from is dropped, the two spellings of one domain merge, and
    // "ZH-cn-extra" keeps two parts as "zh-CN". A text limit alone switches includeText on.
    const built = buildSearchWebPayload({
      query: "  杭州  ",
      limit: 5,
      freshness: "any",
      dateRange: { from: " ", to: "2026-05-01" },
      includeDomains: ["Travel.Example.com", "travel.example.com"],
      country: "cn",
      language: "ZH-cn-extra",
      safeSearch: "strict",
      maxTextCharacters: 500,
    });
    expect(built).toEqual({
      payload: {
        query: "杭州",
        limit: 5,
        dateRange: { to: "2026-05-01" },
        includeDomains: ["travel.example.com"],
        country: "CN",
        language: "zh-CN",
        safeSearch: "strict",
        content: { includeText: true, maxCharacters: 500 },
      },
    });
    // toEqual ignores key order, so the order is checked separately here.
    expect(Object.keys((built as { payload: object }).payload)).toEqual([
      "query",
      "limit",
      "dateRange",
      "includeDomains",
      "country",
      "language",
      "safeSearch",
      "content",
    ]);
    // An explicit false for includeText must survive even when a text limit is given.
    expect(buildSearchWebPayload({ query: "q", includeText: false, maxTextCharacters: 300 })).toEqual({
      payload: { query: "q", content: { includeText: false, maxCharacters: 300 } },
    });
    // A range of a single day is valid, because only a from later than to is rejected.
    expect(buildSearchWebPayload({ query: "q", dateRange: { from: "2026-01-01", to: "2026-01-01" } })).toEqual({
      payload: { query: "q", dateRange: { from: "2026-01-01", to: "2026-01-01" } },
    });
  });

  it("has an input schema that trims the query and bounds the limit", () => {
    expect(searchWebInputSchema.safeParse({ query: "  a  " }).data?.query).toBe("a");
    expect(searchWebInputSchema.safeParse({ query: "a", limit: 0 }).success).toBe(false);
    // null is accepted as "not given"; the payload builder then leaves the limit out.
    expect(searchWebInputSchema.safeParse({ query: "a", limit: null }).success).toBe(true);
  });
});

describe("executeSearchWeb against the stand-in", () => {
  it("searches the stand-in's pages and gives a compact view to the model", async () => {
    const output = await executeSearchWeb({ query: "西湖", includeText: true, includeDomains: ["travel.example.com"] });
    expect(output.success).toBe(true);
    expect(output.message).toBe("Found 1 web search results");
    expect(output.results[0]).toMatchObject({
      title: "杭州西湖旅游攻略",
      domain: "travel.example.com",
      author: "林小满",
      publishedAt: "2026-04-02",
      textTruncated: false,
    });
    // The limit of 10 comes from the reply: no limit was asked for, and the local fallback would
    // have been 8.
    expect(output.meta).toMatchObject({ count: 1, limit: 10, partial: false, requestId: expect.any(String) });
    const model = toSearchWebModelOutput(output);
    expect(model.meta).not.toHaveProperty("requestId");
    expect((model.results as unknown[])[0]).toMatchObject({ title: "杭州西湖旅游攻略", text: expect.stringContaining("苏堤") });
    const [sent] = await sentBodies();
    // No limit appears in the body, so the default of 8 is not sent to the backend.
    expect(sent).toEqual({ query: "西湖", includeDomains: ["travel.example.com"], content: { includeText: true } });
  });

  it("sends nothing for a rejected input", async () => {
    const output = await executeSearchWeb({ query: "  " });
    // Whitespace is trimmed from the echoed query, and the limit falls back to 8 because the input
    // had none.
    expect(output).toEqual({
      success: false,
      query: "",
      results: [],
      meta: { requestId: null, tookMs: null, count: 0, limit: 8, partial: true },
      message: "Web search input rejected: query is required",
    });
    expect(await sentBodies()).toEqual([]);
  });

  it("reports no results", async () => {
    expect((await executeSearchWeb({ query: "zzzz-nothing" })).message).toBe("No web search results found");
  });

  it("shows the model ten of 25 results and cuts a 701-character snippet", async () => {
    // 699 letters, a space and an x make 701 characters, one over the model's limit of 700. The
    // cut falls just after the space, and the expected text shows that this space goes too before
    // the dots are added.
    const results = Array.from({ length: 25 }, (_, i) => result(i, i === 0 ? `${"s".repeat(699)} x` : undefined));
    await script([{ status: 200, body: okEnvelope(results) }]);
    const output = await executeSearchWeb({ query: "many" });
    // The full output keeps all 25 results; only the model's view is reduced, to 10 shown and 15
    // reported as omitted.
    expect(output.results).toHaveLength(25);
    const model = toSearchWebModelOutput(output);
    expect((model.results as unknown[]).length).toBe(10);
    expect(model.resultsOmitted).toBe(15);
    expect((model.results as { snippet: string }[])[0].snippet).toBe(`${"s".repeat(699)}...`);
    expect(model.meta).toEqual({ count: 25, limit: 25, partial: false, tookMs: 12 });
  });

  // The rows cover, in order, a backend error code under HTTP 200, an empty msg that gives way to
  // the status line, an unusable body under HTTP 200, and an unusable body under an HTTP error.
  it.each([
    [{ status: 200, body: { code: "429001", msg: "搜索次数已用完", data: null } }, "Web search request failed: 搜索次数已用完"],
    [{ status: 503, body: { code: "503", msg: "", data: null } }, "Web search request failed: HTTP 503 Service Unavailable"],
    [{ status: 200, body: "not json" }, "Web search response parse failed"],
    [{ status: 502, body: "bad gateway" }, "Web search request failed: HTTP 502 Bad Gateway"],
  ])("reports a failed reply %#", async (reply, message) => {
    await script([reply]);
    const output = await executeSearchWeb({ query: "q", limit: 3 });
    // The limit of 3 is the caller's own, echoed because a failed reply supplies none.
    expect(output).toMatchObject({ success: false, results: [], message, meta: { count: 0, limit: 3, partial: true } });
  });

  it("reports a missing session", async () => {
    const token = globalStore.get(tokenAtom);
    globalStore.set(tokenAtom, null);
    // The store is global, so the token is put back even when the assertion throws; later tests
    // need the session.
    try {
      expect((await executeSearchWeb({ query: "q" })).message).toBe("Web search request failed: authentication or network is unavailable");
    } finally {
      globalStore.set(tokenAtom, token);
    }
  });

  it("passes a cancellation on", async () => {
    const controller = new AbortController();
    controller.abort();
    // Cancellation must reject instead of resolving to a failure output like the other errors.
    await expect(executeSearchWeb({ query: "q" }, controller.signal)).rejects.toMatchObject({ name: "AbortError" });
  });
});
