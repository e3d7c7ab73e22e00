/*
 * Checks the answers of the uploadData endpoint and what it leaves stored, by posting batches to a
 * test server and downloading the account's rows afterwards. A batch that is read but refused is
 * answered with 200 and status "rejected", whereas a bad body, content type or session gets a 4xx
 * status. Alice's rows build up from test to test: the first test compares her whole set and so
 * must run first, while later ones look at single rows or compare with a download made just
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { downloadRows } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let alice: TestAccount;
let bob: TestAccount;

/**
 * A null account leaves the Authorization header out altogether. With raw set, the body is sent as
 * it stands, which is how text that is not JSON reaches the server.
 */
function upload(account: TestAccount | null, body: unknown, raw = false) {
  return fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(account ? { Authorization: account.token } : {}) },
    body: raw ? (body as string) : JSON.stringify(body),
  });
}

/**
 * "Ok" covers the HTTP status alone. The reply may still say "rejected", so callers check its
 * status field themselves.
 */
async function uploadOk(account: TestAccount, batch: unknown[]) {
  const res = await upload(account, { batch });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * The op_id is 1 in each operation made here, even when several share a batch. The default txId of
 * 7 is the transactionId that the rejection tests expect.
 */
const put = (type: string, id: unknown, data: Record<string, unknown>, txId = 7) => ({ op_id: 1, op: "PUT", type, id, tx_id: txId, data });

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createAccount();
  bob = await server.createAccount();
  // Bob's note is stored before any test runs, and the test on keeping users apart expects it
  // unchanged after alice has used the same id.
  await uploadOk(bob, [put("c_note", "bob-note", { user_no: bob.userId, title: "鲍勃的笔记" })]);
});

afterAll(async () => {
  await server.close();
});

describe("upload of one transaction", () => {
  it("applies PUT, PATCH and DELETE of a batch together and reports the transaction", async () => {
    // The operations build on each other in batch order: the PATCH changes a row put two steps
    // earlier, and the DELETE removes one put just before it. So a-1 ends with the new title and
    // its old content, and a-2 is gone.
    const reply = await uploadOk(alice, [
      put("c_note", "a-1", { user_no: alice.userId, title: "标题", content_md: "正文" }, 41),
      put("c_tag", "t-1", { user_id: alice.userId, name: "工作" }, 41),
      { op_id: 3, op: "PATCH", type: "c_note", id: "a-1", tx_id: 41, data: { title: "新标题" } },
      put("c_note", "a-2", { user_no: alice.userId, title: "临时" }, 41),
      { op_id: 5, op: "DELETE", type: "c_note", id: "a-2", tx_id: 41 },
    ]);
    expect(reply).toEqual({ status: "applied", operationCount: 5, transactionId: 41 });
    expect(await downloadRows(server.url, alice.token)).toEqual({
      "c_note/a-1": { user_no: alice.userId, title: "新标题", content_md: "正文" },
      "c_tag/t-1": { user_id: alice.userId, name: "工作" },
    });
  });

  it("treats a PATCH or DELETE of a row the server does not hold as changing nothing", async () => {
    const reply = await uploadOk(alice, [
      { op_id: 1, op: "PATCH", type: "c_note", id: "never-seen", tx_id: 42, data: { title: "x" } },
      { op_id: 2, op: "DELETE", type: "c_note", id: "never-seen-either", tx_id: 42 },
    ]);
    expect(reply.status).toBe("applied");
    expect(Object.keys(await downloadRows(server.url, alice.token))).not.toContain("c_note/never-seen");
  });

  it("keeps each user's rows apart, even under the same id", async () => {
    const tag = (account: TestAccount) => put("c_tag", "same-tag", { user_id: account.userId, name: account.userId });
    expect((await uploadOk(alice, [tag(alice)])).status).toBe("applied");
    expect((await uploadOk(bob, [tag(bob)])).status).toBe("applied");

    // Alice puts, patches and deletes a row under the id of bob's note. Each step must touch her
    // copy alone, so the download for bob below still shows his title.
    await uploadOk(alice, [put("c_note", "bob-note", { user_no: alice.userId, title: "同名" })]);
    await uploadOk(alice, [{ op_id: 2, op: "PATCH", type: "c_note", id: "bob-note", tx_id: 8, data: { title: "改了" } }]);
    expect((await downloadRows(server.url, alice.token))["c_note/bob-note"]).toEqual({ user_no: alice.userId, title: "改了" });
    await uploadOk(alice, [{ op_id: 3, op: "DELETE", type: "c_note", id: "bob-note", tx_id: 9 }]);

    expect(await downloadRows(server.url, bob.token)).toEqual({
      "c_note/bob-note": { user_no: bob.userId, title: "鲍勃的笔记" },
      "c_tag/same-tag": { user_id: bob.userId, name: bob.userId },
    });
    const aliceRows = await downloadRows(server.url, alice.token);
    expect(aliceRows["c_tag/same-tag"]).toEqual({ user_id: alice.userId, name: alice.userId });
    expect(aliceRows["c_note/bob-note"]).toBeUndefined();
  });

  it.each([
    ["an unknown table", put("c_unknown", "x-1", {}), "UNKNOWN_TABLE"],
    ["a device-only table", put("c_sync_error_local", "x-1", {}), "LOCAL_TABLE"],
    ["a device-only table by its name", put("local_scratch", "x-1", {}), "LOCAL_TABLE"],
    ["the device's model catalog cache", put("c_model_cache", "__meta__", { row_kind: "meta" }), "LOCAL_TABLE"],
    ["the device's memory embedding cache", put("memory_embedding_local", "memory:x", { memory_id: "m1" }), "LOCAL_TABLE"],
    ["a missing id", put("c_note", undefined, { title: "x" }), "MISSING_ID"],
    ["a blank id", put("c_note", "  ", { title: "x" }), "MISSING_ID"],
    ["an owner column naming another user", put("c_note", "x-2", { user_no: "999999", title: "x" }), "OWNER_MISMATCH"],
    ["user_id naming another user", put("c_tag", "x-3", { user_id: "999999" }), "OWNER_MISMATCH"],
    ["an unknown op", { op_id: 1, op: "UPSERT", type: "c_note", id: "x-4", tx_id: 7, data: {} }, "MALFORMED_OPERATION"],
    ["data that is not an object", { op_id: 1, op: "PUT", type: "c_note", id: "x-5", tx_id: 7, data: [1, 2] }, "MALFORMED_OPERATION"],
    ["an operation that is not an object", "PUT c_note", "MALFORMED_OPERATION"],
  ])("rejects %s and applies nothing of the batch", async (_name, badOp, code) => {
    // Alice already holds rows from earlier tests, so the state is compared with this one and not
    // with an empty set.
    const before = await downloadRows(server.url, alice.token);
    // The good operation goes first, so that a server applying operations one by one without
    // undoing them would leave its row behind.
    const reply = await uploadOk(alice, [put("c_note", `first-of-${code}`, { user_no: alice.userId, title: "先写的" }), badOp]);
    // operationCount counts the whole batch, the refused operation included. Where the bad
    // operation is a plain string without a tx_id, the 7 can come only from the first one.
    expect(reply).toMatchObject({ status: "rejected", operationCount: 2, transactionId: 7, code });
    expect(typeof reply.message).toBe("string");
    expect(await downloadRows(server.url, alice.token)).toEqual(before);
  });

  it.each([
    ["text that is not JSON", "{batch:", true],
    ["a body without a batch list", { batch: "nope" }, false],
    ["a JSON list", [1, 2], false],
  ])("answers 400 {code, message} for %s", async (_name, body, raw) => {
    const res = await upload(alice, body, raw as boolean);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: "INVALID_BODY", message: expect.any(String) });
  });

  it.each([
    ["a form post", "application/x-www-form-urlencoded"],
    ["plain text", "text/plain"],
    ["no type at all", ""],
  ])("answers 415 and applies nothing for a JSON body sent as %s", async (_name, type) => {
    // The body is sent as bytes because fetch adds a text/plain type of its own to a string body,
    // and the case without any type would then not be tested.
    const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { Authorization: alice.token, ...(type ? { "Content-Type": type } : {}) },
      body: new TextEncoder().encode(JSON.stringify({ batch: [put("c_note", "typed-1", { title: "表单" })] })),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ code: "UNSUPPORTED_MEDIA_TYPE", message: expect.any(String) });
    expect(await downloadRows(server.url, alice.token)).not.toHaveProperty("c_note/typed-1");
  });

  // The made-up account has nothing but a token, which is enough because upload() reads no other
  // field.
  it.each([
    ["no session token", null],
    ["a made-up session token", { token: "not-a-session" } as TestAccount],
  ])("answers 401 for %s", async (_name, account) => {
    const res = await upload(account, { batch: [put("c_note", "x-9", {})] });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe("UNAUTHORIZED");
  });
});
