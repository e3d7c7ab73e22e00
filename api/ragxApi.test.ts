/*
 * Drives each retrieval call over real HTTP against a scripted local server and checks both what
 * is sent and how replies become results or errors. The suite shares one server, one session token
 * and one scripted `reply`; a test sets `reply` first and then makes its call. Requests accumulate
 * over the suite, so tests compare against the count taken before their own call. A test that
 * changes the token has to put it back for those after it.
 */
import { RESET } from "jotai/utils";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { HOST, setServiceHosts } from "@/constants/BaseConstant";
import { startScriptedHttpServer, type ScriptedReply } from "@/test/scriptedHttpServer";

import { expandRagx, getRagxContext, grepRagx, readRagxAnchors, searchRagx, similarRagx, trajectoryRagx } from "./ragxApi";

let reply: ScriptedReply = { status: 200, body: { code: "000000", msg: "", data: null } };
let backend: Awaited<ReturnType<typeof startScriptedHttpServer>>;
/**
 * Captured before the hooks run, since `HOST` is a live import whose value changes once the hosts
 * are switched.
 */
const originalHost = HOST;

beforeAll(async () => {
  // The callback reads `reply` at each request, so assigning the variable is enough to script the
  // next answer.
  backend = await startScriptedHttpServer((request) => (request.path.endsWith("/slow") ? { status: 200 } : reply));
  setServiceHosts({ host: backend.url });
  await globalStore.set(tokenAtom, "raw-session-token");
});

afterAll(async () => {
  await globalStore.set(tokenAtom, RESET);
  setServiceHosts({ host: originalHost });
  await backend.close();
});

/**
 * The last column is the answer expected when a success carries no data; null means the operation
 * must fail instead, since it has no meaningful empty result.
 */
const OPERATIONS = [
  ["search", () => searchRagx({ query: "q", topK: 30 }), "AI 搜索", "/api/ragx/search", { hits: [], diagnostics: null }],
  ["context", () => getRagxContext({}), "AI 上下文", "/api/ragx/context", null],
  ["read-anchors", () => readRagxAnchors({}), "AI 锚点读取", "/api/ragx/read-anchors", null],
  ["grep", () => grepRagx({}), "AI 精确检索", "/api/ragx/grep", { matches: [], diagnostics: { coarseCandidates: 0, readAnchors: 0, latencyMs: 0 } }],
  ["expand", () => expandRagx({}), "AI 关联扩展", "/api/ragx/expand", { expansions: [] }],
  ["similar", () => similarRagx({}), "AI 相似检索", "/api/ragx/similar", null],
  ["trajectory", () => trajectoryRagx({}), "AI 关系轨迹", "/api/ragx/trajectory", null],
] as const;

describe("retrieval client", () => {
  it.each(OPERATIONS)("%s: posts JSON with the raw token and answers the default or fails when data is missing", async (_name, call, label, path, fallback) => {
    reply = { status: 200, body: { code: "000000", msg: "", data: null } };
    // The index of the next request: with 3 already recorded, this call's request is
    // `requests[3]`.
    const before = backend.requests.length;
    if (fallback) await expect(call()).resolves.toEqual(fallback);
    else await expect(call()).rejects.toThrow(`${label}结果为空`);
    const request = backend.requests[before];
    expect(request.path).toBe(path);
    expect(request.headers.authorization).toBe("raw-session-token");
    expect(request.headers["content-type"]).toBe("application/json");
  });

  it.each<[string, ScriptedReply, string]>([
    ["a refusal without a message", { status: 200, body: { code: "E1", msg: "", data: null } }, "AI 搜索失败"],
    ["a refusal with the service's message", { status: 200, body: { code: "E1", msg: "登录已过期", data: null } }, "登录已过期"],
    ["HTTP 500", { status: 500, body: "oops" }, "AI 搜索请求失败：HTTP 500"],
    ["a body that is not JSON", { status: 200, body: "<html>" }, "AI 搜索响应解析失败"],
  ])("fails on %s", async (_label, scripted, message) => {
    reply = scripted;
    // An Error object compares the whole message, whereas a string would accept any message
    // containing it. That matters here because "AI 搜索失败" must not carry extra text.
    await expect(searchRagx({ query: "q" })).rejects.toThrow(new Error(message));
  });

  it("answers the data unchanged", async () => {
    const data = { hits: [{ chunkId: "c1", snippet: "s" }], diagnostics: { x: 1 } };
    reply = { status: 200, body: { code: "000000", msg: "ok", data } };
    await expect(searchRagx({ query: "q" })).resolves.toEqual(data);
  });

  it("sends nothing without a session token", async () => {
    // Without a token the call ends as a missing response, so the user reads the network-or-login
    // text.
    await globalStore.set(tokenAtom, RESET);
    const before = backend.requests.length;
    await expect(similarRagx({})).rejects.toThrow("AI 相似检索请求失败，请检查网络或登录状态");
    expect(backend.requests.length).toBe(before);
    await globalStore.set(tokenAtom, "raw-session-token");
  });

  it("passes an abort on as the abort error", async () => {
    const controller = new AbortController();
    // Aborted before the call, so the outcome does not depend on timing.
    controller.abort();
    // The error keeps its own name instead of being rewritten with the operation's label.
    await expect(searchRagx({ query: "q" }, { signal: controller.signal })).rejects.toMatchObject({ name: "AbortError" });
  });
});
