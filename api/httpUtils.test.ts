/*
 * Checks the request helpers over real HTTP against a small local server that records what it
 * receives in `seen`. The path selects the reply: `/slow/<ms>` answers late, `/missing` gives 404,
 * and other paths succeed at once. Before each test the record is emptied, the console methods are
 * silenced and spied on, and a token is stored, so a test starts signed in unless it clears the
 * token itself. Assertions then compare three views of a call: what the caller got, what the
 * server saw and what was logged.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { urlForLog } from "@/utils/urlForLog";

import { del, get, post, put } from "./httpUtils";

/**
 * One request as it arrived, kept so that tests can check the exact bytes of URL and body and the
 * headers Node parsed.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // Recorded once the body is complete but before a reply is chosen, so slow and missing paths
      // are recorded as well.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const path = (req.url ?? "").split("?")[0];
      if (path.startsWith("/slow/")) {
        // `/slow/400` answers after 400 ms, which leaves a test time to abort or time out first.
        const delay = Number(path.slice("/slow/".length));
        setTimeout(() => res.writeHead(200, { "content-type": "application/json" }).end('{"code":"000000"}'), delay);
        return;
      }
      if (path === "/missing") {
        res.writeHead(404, { "content-type": "application/json" }).end('{"code":"404","msg":"没有找到"}');
        return;
      }
      res.writeHead(200, { "content-type": "application/json" }).end('{"code":"000000","msg":"ok","data":1}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive or half-finished connections would otherwise hold `close` open, and the hook would
  // wait for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let logs: { debug: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

beforeEach(async () => {
  // Emptied in place, because the server's handler pushes into this same array.
  seen.length = 0;
  logs = {
    debug: vi.spyOn(console, "debug").mockImplementation(() => undefined),
    warn: vi.spyOn(console, "warn").mockImplementation(() => undefined),
    error: vi.spyOn(console, "error").mockImplementation(() => undefined),
  };
  await globalStore.set(tokenAtom, "raw-session-token");
});

// Also undoes the `fetch` replacement made in the status-0 test, so later tests reach the network
// again.
afterEach(() => vi.restoreAllMocks());

/**
 * Binds to a port the system picks and releases it, which leaves a number that should refuse
 * connections.
 */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("authenticated requests", () => {
  it("send JSON headers and the raw token without a scheme", async () => {
    const reply = await post(`${base}/echo`, { title: "笔记" });
    expect(reply?.status).toBe(200);
    expect(await reply?.json()).toEqual({ code: "000000", msg: "ok", data: 1 });
    expect(seen[0]).toMatchObject({ method: "POST", body: '{"title":"笔记"}' });
    expect(seen[0].headers).toMatchObject({
      authorization: "raw-session-token",
      "content-type": "application/json",
      accept: "application/json",
    });
  });

  it("log whether a token exists and the URL without its query, never the token", async () => {
    await post(`${base}/echo?key=secret`, {});
    expect(logs.debug).toHaveBeenCalledWith("POST auth request", { hasToken: true, url: `${base}/echo` });
    // The calls of all three spies are joined into one text, so a token in any message or plain
    // argument would be found whatever the log level.
    const everything = JSON.stringify([logs.debug.mock.calls, logs.warn.mock.calls, logs.error.mock.calls]);
    expect(everything).not.toContain("raw-session-token");
  });

  it("are not sent at all while signed out", async () => {
    await globalStore.set(tokenAtom, null);
    expect(await get(`${base}/echo`)).toBeNull();
    expect(await post(`${base}/echo`, {})).toBeNull();
    expect(await put(`${base}/echo`, {})).toBeNull();
    expect(await del(`${base}/echo`)).toBeNull();
    // The empty record proves that null came from the token check and not from a failed request.
    // The attempt is still logged, with `hasToken: false`.
    expect(seen).toHaveLength(0);
    expect(logs.debug).toHaveBeenCalledWith("DELETE auth request", { hasToken: false, url: `${base}/echo` });
  });

  it("go out without Authorization when the token flag is off", async () => {
    await globalStore.set(tokenAtom, null);
    // The flag follows the query parameters in `get`, so an empty object has to fill their place.
    expect((await get(`${base}/public`, {}, false))?.status).toBe(200);
    expect((await post(`${base}/public`, { a: 1 }, false))?.status).toBe(200);
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe("get", () => {
  // Traced for the first row: the array is joined to "n1,n2" and then encoded, so its comma
  // becomes %2C, while the space in `q` becomes %20. In the third row `skip` is undefined and
  // leaves no trace in the URL.
  it.each([
    [{ ids: ["n1", "n2"], q: "hello world" }, "/echo?ids=n1%2Cn2&q=hello%20world"],
    [{}, "/echo"],
    [{ tag: "工作/项目", skip: undefined, page: 2 }, "/echo?tag=%E5%B7%A5%E4%BD%9C%2F%E9%A1%B9%E7%9B%AE&page=2"],
  ])("encodes %j as %s", async (params, path) => {
    await get(`${base}/echo`, params);
    expect(seen[0]).toMatchObject({ method: "GET", url: path, body: "" });
  });

  it("appends to a query the URL already has", async () => {
    await get(`${base}/echo?lang=zh`, { q: "a" });
    expect(seen[0].url).toBe("/echo?lang=zh&q=a");
  });
});

describe("put and del", () => {
  it.each([
    ["PUT", put],
    ["DELETE", del],
  ] as const)("%s sends a missing body as no body and a given body as JSON", async (method, send) => {
    await send(`${base}/echo`);
    await send(`${base}/echo`, { id: "n1" });
    expect(seen.map((s) => [s.method, s.body])).toEqual([
      [method, ""],
      [method, '{"id":"n1"}'],
    ]);
    // A request without a body may either omit Content-Length or send 0; both are accepted.
    expect(seen[0].headers["content-length"] ?? "0").toBe("0");
    expect(logs.debug).toHaveBeenCalledWith(`${method} auth request`, { hasToken: true, url: `${base}/echo` });
  });

  it.each([
    ["PUT", put],
    ["DELETE", del],
  ] as const)("%s passes the caller's abort on", async (_method, send) => {
    const controller = new AbortController();
    const reason = new Error("screen closed");
    // The server would answer after 500 ms and the abort comes after 30 ms, so the request is
    // still open. `toBe` demands the caller's own reason object, not a wrapped error.
    const pending = send(`${base}/slow/500`, undefined, true, { signal: controller.signal });
    setTimeout(() => controller.abort(reason), 30);
    await expect(pending).rejects.toBe(reason);
    expect(logs.error).not.toHaveBeenCalled();
  });
});

describe("post time-out and abort", () => {
  it("gives up after timeoutMs with a warning and no reply", async () => {
    // The 40 ms limit ends well before the 400 ms reply. A time-out is a warning and a null
    // result, unlike an abort, which rejects.
    expect(await post(`${base}/slow/400`, {}, true, { timeoutMs: 40 })).toBeNull();
    expect(logs.warn).toHaveBeenCalledWith("POST 请求超时：", { url: `${base}/slow/400`, timeoutMs: 40 });
    expect(logs.error).not.toHaveBeenCalled();
  });

  // Handed straight to `setTimeout`, these values would fire almost at once, long before the 120
  // ms reply, so a 200 shows that no timer was set.
  it.each([[0], [null], [-5]])("with timeoutMs %j never times out", async (timeoutMs) => {
    const reply = await post(`${base}/slow/120`, {}, true, { timeoutMs });
    expect(reply?.status).toBe(200);
    expect(logs.warn).not.toHaveBeenCalled();
  });

  it("fails with the caller's reason when the signal is already aborted", async () => {
    const controller = new AbortController();
    const reason = new Error("cancelled before start");
    controller.abort(reason);
    // The time-out makes `post` use its own controller, so this covers the path where an earlier
    // abort has to be forwarded by hand. Nothing reaches the server.
    await expect(post(`${base}/echo`, {}, true, { signal: controller.signal, timeoutMs: 1000 })).rejects.toBe(reason);
    expect(logs.warn).not.toHaveBeenCalled();
    expect(seen).toHaveLength(0);
  });

  it("passes an abort during the request on, also without a time-out", async () => {
    // 5000 goes through the controller that joins timer and caller, null through the branch that
    // passes the caller's signal directly. An abort without a reason must surface as `AbortError`
    // in both.
    for (const timeoutMs of [5000, null]) {
      const controller = new AbortController();
      const pending = post(`${base}/slow/500`, {}, true, { signal: controller.signal, timeoutMs });
      setTimeout(() => controller.abort(), 30);
      await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    }
    expect(logs.warn).not.toHaveBeenCalled();
  });
});

describe("failures", () => {
  it("returns 4xx replies unchanged for the caller to read", async () => {
    const reply = await post(`${base}/missing`, {});
    // An HTTP error status is still a reply: it is neither logged nor turned into null, and its
    // body is left unread for the caller.
    expect(reply?.status).toBe(404);
    expect(await reply?.json()).toEqual({ code: "404", msg: "没有找到" });
    expect(logs.error).not.toHaveBeenCalled();
  });

  // The wrappers give the four helpers one signature, although their further parameters differ.
  it.each([
    ["GET", (url: string) => get(url)],
    ["POST", (url: string) => post(url, {})],
    ["PUT", (url: string) => put(url, {})],
    ["DELETE", (url: string) => del(url)],
  ])("%s to an unreachable port logs the error and gives null", async (method, send) => {
    const port = await freePort();
    expect(await send(`http://127.0.0.1:${port}/echo`)).toBeNull();
    expect(logs.error).toHaveBeenCalledWith(`${method} 请求错误：`, expect.any(Error));
  });

  it("treats a status-0 reply as a network failure", async () => {
    // What a browser's fetch yields for a blocked or dropped request.
    vi.spyOn(globalThis, "fetch").mockResolvedValue(Response.error());
    expect(await post(`${base}/echo`, {})).toBeNull();
    expect(logs.error).toHaveBeenCalledWith("POST 请求错误：", expect.objectContaining({ message: "网络连接异常" }));
  });
});

// Query and fragment are dropped, port and path stay. Text that does not parse as a URL is cut at
// its question mark too, so a token cannot slip through that way.
describe("urlForLog", () => {
  it.each([
    ["https://api.example.test:8443/v1/notes?token=abc#frag", "https://api.example.test:8443/v1/notes"],
    ["not a url?token=abc", "not a url"],
    ["/relative/path", "/relative/path"],
  ])("%s → %s", (url, expected) => {
    expect(urlForLog(url)).toBe(expected);
  });
});
