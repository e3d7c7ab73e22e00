/*
 * Runs executeHttpRequest against local servers and checks both the output it returns and the
 * request a server received. Most cases go through `send`, which supplies the allowance that lets
 * the page server's loopback address pass the public-address check; cases about the check itself
 * leave the allowance out. The /echo route replies with the request as JSON, so `echoed` can show
 * what was really sent. Refusals and transport failures come back as outputs with success false,
 * while a cancellation rejects the promise. Counts of recorded requests show whether a refusal
 * came before anything was sent.
 */
import { describe, expect, it } from "vitest";

import { startPageServer } from "@/server/web/pageServer";
import { DEFAULT_NETWORK_TIMEOUT_MS, NetworkTimeoutError } from "@/lib/ai/tools/networkGuards";
import { PUBLIC_A, withLoopbackHosts, withPageServer } from "@/test/webTools";

import { executeHttpRequest, httpRequestTool, type HttpRequestInput, toHttpRequestModelOutput } from "./httpRequestTool";
import type { WebRequestOptions } from "./webRequestOptions";

/**
 * Both helpers return getters that are called inside the tests. Expected request counts are
 * absolute, so they rely on each test starting with an empty request log.
 */
const pageServer = withPageServer();
const hosts = withLoopbackHosts();

/**
 * A path such as "/data.json" is put behind the page server's address, while a full address passes
 * unchanged. `extra` is spread last, so a test can replace fetch or override the allowance.
 */
const send = (input: Omit<HttpRequestInput, "url"> & { url: string }, extra?: WebRequestOptions) =>
  executeHttpRequest({ ...input, url: input.url.startsWith("/") ? pageServer().pages.url + input.url : input.url }, undefined, {
    ...pageServer().allowance,
    ...extra,
  });

interface Echo {
  method: string;
  /**
   * Pairs instead of an object, so that repeated names and their order stay visible.
   */
  query: [string, string][];
  headers: Record<string, string>;
  body: string;
}
/**
 * An unchecked cast: if the reply was not parsed as JSON this is undefined, and reading a field of
 * it fails the test.
 */
const echoed = (output: { json?: unknown }) => output.json as unknown as Echo;

describe("preparing an HTTP request", () => {
  it("sends a method written in lower case with blanks upper-cased, and refuses an empty one", async () => {
    const output = await send({ url: "/echo", method: "  post ", body: "x" });
    expect([output.method, echoed(output).method]).toEqual(["POST", "POST"]);
    // Blanks are not treated as a missing method: the request is refused, and the GET in the
    // output is just the label buildFailureOutput falls back to.
    const empty = await send({ url: "/echo", method: "   " });
    expect(empty).toMatchObject({ success: false, message: "HTTP request input rejected: Invalid HTTP method", status: 0, format: "empty", method: "GET" });
    // Trimming removes outer blanks only, so the inner one reaches the token pattern and fails it.
    expect((await send({ url: "/echo", method: "GE T" })).message).toBe("HTTP request input rejected: Invalid HTTP method");
  });

  it("refuses GET with a body before any request; sends an object body as JSON", async () => {
    const refused = await send({ url: "/echo", method: "GET", body: { a: 1 } });
    expect(refused.message).toBe("HTTP request input rejected: GET requests cannot include a body");
    // The refusal comes from prepareHttpRequest, before a connection is opened.
    expect(pageServer().pages.requests).toHaveLength(0);

    const posted = await send({ url: "/echo", method: "POST", body: { a: 1 } });
    expect(echoed(posted).body).toBe('{"a":1}');
    expect(echoed(posted).headers["content-type"]).toBe("application/json");

    // The oddly cased name must count as a content type already given; otherwise the JSON default
    // would be added beside it.
    const typed = await send({ url: "/echo", method: "PUT", headers: { "Content-TYPE": "application/vnd.plumo+json" }, body: [1, 2] });
    expect(echoed(typed).headers["content-type"]).toBe("application/vnd.plumo+json");
    // prepareHttpRequest sets no content type for a string body, so this value is the one the
    // Fetch standard gives to strings.
    const text = await send({ url: "/echo", method: "POST", body: "plain words" });
    expect(echoed(text).headers["content-type"]).toBe("text/plain;charset=UTF-8");
    // One character over the limit of 512000, so the comparison is shown to be exact at its upper
    // edge.
    expect((await send({ url: "/echo", method: "POST", body: "x".repeat(512001) })).message).toBe(
      "HTTP request input rejected: Request body exceeds 512000 characters",
    );
  });

  it("appends query parameters after those of the address, skipping nulls", async () => {
    // The second `a` must be appended, not replace the first, and `skip` must leave no trace in
    // the address.
    const output = await send({ url: "/echo?a=1", query: { b: 2, flag: true, skip: null, a: "again" } });
    expect(echoed(output).query).toEqual([
      ["a", "1"],
      ["b", "2"],
      ["flag", "true"],
      ["a", "again"],
    ]);
    expect(output.url).toBe(`${pageServer().pages.url}/echo?a=1&b=2&flag=true&a=again`);
    // The name is trimmed before the test for emptiness, so a single blank counts as no name.
    expect((await send({ url: "/echo", query: { " ": 1 } })).message).toBe("HTTP request input rejected: Query parameter name is required");
    expect((await send({ url: "/echo", query: { n: Number.NaN } })).message).toBe('HTTP request input rejected: Query parameter "n" must be a finite number');
  });

  it("refuses header names that are no token and values with line breaks; a later name wins", async () => {
    // A line break would end this header and start another one, so the value is refused, not
    // cleaned up.
    expect((await send({ url: "/echo", headers: { "X-Evil": "a\r\nInjected: 1" } })).message).toBe(
      'HTTP request input rejected: Invalid HTTP header value for "X-Evil"',
    );
    expect((await send({ url: "/echo", headers: { "bad name": "1" } })).message).toBe('HTTP request input rejected: Invalid HTTP header name "bad name"');
    // Both spellings share one lower-case key, so the later value replaces the earlier one instead
    // of being joined to it.
    const output = await send({ url: "/echo", headers: { "X-Token": "first", "x-token": "second" } });
    expect(echoed(output).headers["x-token"]).toBe("second");
    // Of the three calls above, only the last was sent.
    expect(pageServer().pages.requests).toHaveLength(1);
  });

  // Several entries are other spellings of one address: 2130706433 is 127 × 16777216 + 1, and
  // 0x7f000001 is the same number in hex, so URL parsing turns both into 127.0.0.1. The rest cover
  // IPv6, an IPv4 address mapped into IPv6, link-local and private ranges, names without a dot and
  // a scheme other than http or https.
  it.each([
    "http://127.0.0.1/",
    "http://2130706433/",
    "http://0x7f000001/",
    "http://[::1]/",
    "http://[::ffff:10.0.0.1]/",
    "http://169.254.169.254/latest/meta-data/",
    "http://192.168.0.1/",
    "http://localhost/",
    "http://vm/",
    "ftp://example.com/",
  ])("refuses %s as input", async (url) => {
    const output = await executeHttpRequest({ url });
    expect(output.success).toBe(false);
    expect(output.message).toMatch(/^HTTP request input rejected: URL (host .* is not a public address|scheme ftp is not allowed; use http or https)$/);
    // Nothing was prepared, so the output repeats the address as typed, not in its normalised
    // form.
    expect(output.url).toBe(url);
  });

  it("refuses a name that resolves to a private address, and the page server without the allowance", async () => {
    // The name looks public and passes the first check; the injected lookup makes the second
    // check, on resolved addresses, refuse it.
    const lookup = async () => ["192.168.10.4"];
    expect((await executeHttpRequest({ url: "http://printer.example.com/" }, undefined, { lookup })).message).toBe(
      "HTTP request input rejected: URL host printer.example.com resolves to a non-public address",
    );
    // Without the allowance the very server used by the other tests is refused, which shows that
    // the allowance is what opens it.
    expect((await executeHttpRequest({ url: `${pageServer().pages.url}/echo` })).message).toMatch(
      /^HTTP request input rejected: URL host 127\.0\.0\.1 is not a public address$/,
    );
    expect(pageServer().pages.requests).toHaveLength(0);
  });
});

describe("sending and reading the reply", () => {
  it("never follows a redirect: a 302 ends as a transport failure and its target is never requested", async () => {
    const output = await send({ url: `/redirect?to=${encodeURIComponent("/echo")}` });
    // The server did answer with a 302, but that reply is dropped, so the status is 0 as for a
    // failed connection.
    expect(output).toMatchObject({ success: false, status: 0, format: "empty" });
    expect(output.message).toMatch(/^HTTP request transport failed: redirects are not followed/);
    expect(pageServer().pages.requests.map((request) => request.path)).toEqual([`/redirect?to=${encodeURIComponent("/echo")}`]);
  });

  it("refuses a reply that a client fetched by following a redirect itself", async () => {
    // Overrides the `manual` mode that the code asks for. The reply then carries the target's own
    // status, so the status test cannot notice the redirect and wasRedirectedByClient has to.
    const following: typeof fetch = (input, init) => fetch(input, { ...init, redirect: "follow" });
    const output = await send({ url: `/redirect?to=${encodeURIComponent("/data.json")}` }, { fetch: following });
    expect(output.message).toMatch(/^HTTP request transport failed: redirects are not followed/);
    expect(output.json).toBeUndefined();
  });

  it("gives HEAD no body", async () => {
    const output = await send({ url: "/data.json", method: "head" });
    expect(output).toMatchObject({ success: true, format: "empty", bytesRead: 0, message: "HTTP HEAD request completed" });
    expect(output.body).toBeUndefined();
  });

  it("parses JSON, and reports a reply declared as JSON whose body is not", async () => {
    const ok = await send({ url: "/data.json" });
    expect(ok).toMatchObject({
      success: true,
      format: "json",
      json: { name: "plumo", tags: ["a", "b"] },
      body: '{"name":"plumo","tags":["a","b"]}',
      contentType: "application/json",
      message: "HTTP GET request completed",
    });
    // The text starts with "<", so in auto mode it is the declared content type alone that leads
    // to a parse attempt.
    const bad = await send({ url: "/not-json" });
    expect(bad).toMatchObject({ success: false, format: "text", body: "<html>oops</html>", message: "HTTP GET request returned invalid JSON" });
    // An explicit "text" wins over the JSON content type.
    const asText = await send({ url: "/data.json", responseFormat: "text" });
    expect(asText.format).toBe("text");
    expect(asText.json).toBeUndefined();
  });

  it("reports an HTTP error status", async () => {
    const output = await send({ url: "/not-found" });
    expect(output).toMatchObject({
      success: false,
      ok: false,
      status: 404,
      statusText: "Not Found",
      format: "text",
      message: "HTTP GET request failed: HTTP 404 Not Found",
    });
  });

  it("keeps 200000 characters of a 300000-character body and does not parse it", async () => {
    // 300000 lies below the read limit of 1000000 bytes but above the 200000 characters kept. Cut
    // text is not parsed even when "json" is asked for, so no parse error arises and success stays
    // true.
    const output = await send({ url: "/big.txt?chars=300000", responseFormat: "json" });
    expect([output.body?.length, output.bodyTruncated, output.format, output.bytesRead, output.success]).toEqual([200000, true, "text", 300000, true]);
    expect(output.message).toBe("HTTP GET request completed; response body was truncated");
    // The model's view is cut a second time, from 200000 to 20000 characters.
    const model = toHttpRequestModelOutput(output);
    expect([(model.body as string).length, model.bodyTruncated]).toEqual([20000, true]);
  });

  it("rejects a body over 1000000 bytes", async () => {
    // One byte over the limit. The headers had already arrived, so status and ok keep the server's
    // values while success is false.
    const output = await send({ url: "/big.txt?chars=1000001" });
    expect(output).toMatchObject({
      success: false,
      status: 200,
      ok: true,
      format: "empty",
      bodyTruncated: true,
      bytesRead: 0,
      message: "HTTP GET response rejected: Response body exceeds 1000000 bytes",
    });
    expect(output.body).toBeUndefined();
  });

  it("masks credential headers of the reply", async () => {
    const output = await send({ url: "/cookie" });
    expect(output.headers["set-cookie"]).toBe("[redacted]");
    expect(output.headers["www-authenticate"]).toBe("[redacted]");
    expect(output.headers["x-request-id"]).toBe("r-1");
    // Searches the whole output, so the cookie may not slip through in the body or message either.
    expect(JSON.stringify(output)).not.toContain("session=abc");
  });

  it("shows the model a long JSON value as cut text while the output keeps it", async () => {
    const output = await send({ url: "/big.json?bytes=30000" });
    expect(output.format).toBe("json");
    const model = toHttpRequestModelOutput(output);
    expect(model.json).toBeUndefined();
    expect((model.body as string).endsWith("...")).toBe(true);
    // 20000 characters plus the three dots.
    expect((model.body as string).length).toBeLessThanOrEqual(20003);
    expect(model.bodyTruncated).toBe(true);
    expect(Array.isArray(output.json)).toBe(true);
    const small = toHttpRequestModelOutput(await send({ url: "/data.json" }));
    expect(small.json).toEqual({ name: "plumo", tags: ["a", "b"] });
  });

  it("reports a connection failure and passes a cancellation on", async () => {
    const closed = await startPageServer();
    const origin = closed.url;
    // Closing the server first leaves an address that passes the check through allowedOrigins but
    // has nothing listening.
    await closed.close();
    const failed = await executeHttpRequest({ url: `${origin}/echo` }, undefined, { allowedOrigins: [origin] });
    expect(failed).toMatchObject({ success: false, status: 0, url: `${origin}/echo`, method: "GET" });
    expect(failed.message).toMatch(/^HTTP request transport failed: /);

    const cancelled = new AbortController();
    // Aborted before the call, so this covers the check at the very start of executeHttpRequest.
    cancelled.abort();
    await expect(executeHttpRequest({ url: `${pageServer().pages.url}/echo` }, cancelled.signal, pageServer().allowance)).rejects.toMatchObject({
      name: "AbortError",
    });
  });

  it("reports the request's time limit as a failure, not as a cancellation", async () => {
    // Throws the time-limit error at once, so the test need not wait. If that error were taken for
    // an abort it would be rethrown instead of reported.
    const timedOut: typeof fetch = async () => {
      throw new NetworkTimeoutError(DEFAULT_NETWORK_TIMEOUT_MS);
    };
    const output = await send({ url: "/echo" }, { fetch: timedOut });
    expect(output).toMatchObject({
      success: false,
      status: 0,
      message: `HTTP request transport failed: Request timed out after ${DEFAULT_NETWORK_TIMEOUT_MS}ms`,
    });
  });

  it("is the httpRequest tool, which reaches only public addresses", async () => {
    expect(httpRequestTool.title).toBe("httpRequest");
    const execute = httpRequestTool.execute as unknown as (input: unknown, options: unknown) => Promise<{ message: string }>;
    // The tool passes no request options on, so a caller cannot supply an allowance and the
    // loopback address is refused.
    const output = await execute({ url: `${pageServer().pages.url}/echo` }, { toolCallId: "c1", messages: [] });
    expect(output.message).toMatch(/^HTTP request input rejected: /);
  });
});

describe("executeHttpRequest connects where the guard looked", () => {
  it("sends to the address checked for a rebinding name, with the name as Host", async () => {
    // The name has two answers in turn, first the public address and then loopback. A second
    // lookup at connection time would get the loopback one.
    const { lookup, asked } = hosts().resolver({ "api.example.com": [[PUBLIC_A], ["127.0.0.1"]] });
    const output = await executeHttpRequest({ url: `http://api.example.com:${hosts().port}/echo`, method: "POST", body: { a: 1 } }, undefined, {
      lookup,
      connectAddress: hosts().connectAddress,
    });
    expect(output).toMatchObject({ success: true, status: 200 });
    expect(echoed(output)).toMatchObject({ method: "POST", body: '{"a":1}', headers: { host: `api.example.com:${hosts().port}` } });
    // A single lookup: the addresses that were checked are the ones used for the connection.
    expect(asked).toEqual(["api.example.com"]);
    expect(hosts().publicA.requests).toHaveLength(1);
    expect(hosts().internal.requests).toHaveLength(0);
  });
});
