/*
 * Sends JSON nested at, just past and far beyond `MAX_LOOSE_BODY_DEPTH` to a running server and
 * checks that too deep a body gets a 400 in the error shape of its route. The cases share one
 * server and one account, whose token is sent as it is or first exchanged for a sync token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { fetchSyncToken } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

import { MAX_LOOSE_BODY_DEPTH } from "./schemas";

let server: TestServer;
let account: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  account = await server.createAccount();
});
afterAll(() => server?.close());

/**
 * The innermost `{}` counts as a level, so depth 3 gives `{"a":{"a":{}}}`.
 */
const nestedObject = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${"}".repeat(depth - 1)}`;
/**
 * The enclosing object adds a level: depth 2 gives `"pages":[[]]`, three levels in all.
 */
const fieldWithArray = (depth: number) => `{"title":"文档","pages":${"[".repeat(depth)}${"]".repeat(depth)}}`;

async function post(pathname: string, body: string, authorization: string) {
  const res = await fetch(`${server.url}${pathname}`, { method: "POST", headers: { "Content-Type": "application/json", Authorization: authorization }, body });
  return { status: res.status, body: (await res.json()) as { code: string; msg?: string; message?: string } };
}

describe("bodies kept whole by their routes", () => {
  it.each([
    ["a 20,000-deep object", "/api/doc/processDoc", nestedObject(20_000)],
    ["a field holding a 50,000-deep array", "/api/doc/processDoc", fieldWithArray(50_000)],
    ["one level past the limit", "/api/doc/processDoc", nestedObject(MAX_LOOSE_BODY_DEPTH + 1)],
    ["a deep retrieval body", "/api/ragx/context", fieldWithArray(5_000)],
  ])("answer %s at %s with a clear 400", async (_case, pathname, body) => {
    expect(await post(pathname, body, account.token)).toEqual({ status: 400, body: { code: "INVALID_PARAMS", msg: "请求内容嵌套过深", data: null } });
  });

  it("refuses a deep sync stream body in its own shape, and still takes one at the limit", async () => {
    const token = `Token ${await fetchSyncToken(server.url, account.token)}`;
    expect(await post("/sync/stream", fieldWithArray(30_000), token)).toEqual({ status: 400, body: { code: "INVALID_BODY", message: "请求内容嵌套过深" } });
    // Pairs with the limit + 1 case above, on the same route, to pin the boundary from both sides.
    const atLimit = await post("/api/doc/processDoc", nestedObject(MAX_LOOSE_BODY_DEPTH), account.token);
    expect(atLimit.status).toBe(200);
  });
});
