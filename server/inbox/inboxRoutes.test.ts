/*
 * Posts items to the test delivery route of a running test server, then reads them back from the
 * account's sync stream, so the whole path from HTTP body to synced row is covered. The server and
 * the account are started once and shared by the tests. The stream is opened with the controller's
 * signal, which the teardown aborts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { fetchSyncToken, openSyncStream, readUntil, type SyncLine, syncLines } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let alice: TestAccount;
const controller = new AbortController();

const deliver = (body: unknown) =>
  fetch(`${server.url}/test/inbox/items`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createAccount();
});
// Aborting first ends a sync stream that is still open before the server is asked to close.
afterAll(async () => {
  controller.abort();
  await server.close();
});

describe("POST /test/inbox/items", () => {
  it("puts items into the user's bucket, where the sync stream hands them out", async () => {
    const reply = await deliver({
      email: alice.email,
      items: [{ id: "inbox-1", title: "周报", content: "# 周报\n\n内容", source: "email" }, { content: "无标题的条目" }],
    });
    expect(reply.status).toBe(200);
    const { ids } = (await reply.json()) as { ids: string[] };
    expect(ids[0]).toBe("inbox-1");
    expect(ids).toHaveLength(2);

    const syncToken = await fetchSyncToken(server.url, alice.token);
    const lines = await readUntil(
      syncLines(await openSyncStream(server.url, syncToken, undefined, controller.signal)),
      (line: SyncLine) => "checkpoint_complete" in line,
    );
    const ops = lines.flatMap((line) => line.data?.data ?? []).filter((op: SyncLine) => op.object_type === "c_inbox_item");
    // Both sides are sorted because the order of the stream is not part of the check; the second
    // id was generated by the server, so it is known from the reply alone.
    expect(ops.map((op: SyncLine) => op.object_id).sort()).toEqual([...ids].sort());
    const first = JSON.parse(ops.find((op: SyncLine) => op.object_id === "inbox-1").data);
    expect(first).toMatchObject({ user_id: alice.userId, title: "周报", source: "email", status: "pending", seen_at: null, read_at: null });
  });

  // The first body passes the schema and fails at the account lookup, hence 404; the other two are
  // stopped by the schema: no email or userId, and an empty list.
  it.each([
    [{ email: "nobody@example.com", items: [{ content: "x" }] }, 404],
    [{ items: [{ content: "x" }] }, 400],
    [{ email: "a@b.c", items: [] }, 400],
  ])("refuses %j", async (body, status) => {
    expect((await deliver(body)).status).toBe(status);
  });
});
