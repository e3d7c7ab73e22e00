/*
 * Deletes an account in the middle of its own large upload and checks that two other accounts keep
 * their rows whole: one stored earlier, and one whose upload comes right behind the deletion. The
 * test wraps methods on the prototypes of WriteGate and UploadWriter, which takes effect because
 * the server runs in the same process. The wrapped storePiece holds the leaving upload at its
 * first piece until the deletion and the next upload are queued, so the order does not depend on
 * timing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { WriteGate } from "@/server/store/writeGate";
import { UploadWriter } from "@/server/sync/uploadWriter";
import { downloadRows } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * chars is the length of the whole text, prefix included. The filler takes three bytes in UTF-8,
 * so 370,000 characters are about 1.1 MB. The id at the start makes each text differ, so content
 * that ended up in the wrong row would show.
 */
const note = (account: TestAccount, id: string, chars: number) => ({
  op_id: 1,
  op: "PUT",
  type: "c_note",
  id,
  tx_id: 1,
  data: { user_no: account.userId, title: id, content_md: `${id}:`.padEnd(chars, "字") },
});

const upload = (account: TestAccount, batch: unknown[]) =>
  fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch }),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));

/**
 * Polls every 5 ms and has no limit of its own; a check that never comes true is ended by the
 * test's 60 seconds.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("an account deleted while its large row is stored", () => {
  it("leaves every other account's rows whole, whoever uploads next", async () => {
    const [leaving, earlier, next] = [await server.createAccount(), await server.createAccount(), await server.createAccount()];
    // Rows of 1.1 MB and 2.5 MB (UTF-8) stored before: their sets are older than the leaving account's.
    const earlierRows = [note(earlier, "e-1", 370_000), note(earlier, "e-2", 840_000)];
    expect((await upload(earlier, earlierRows)).body.status).toBe("applied");

    // The order at the write gate is set from inside the leaving account's first piece: its deletion, then
    // the other account's first piece, then the leaving upload's next piece.
    const gates = new Set<WriteGate>();
    for (const turn of ["exclusive", "background"] as const) {
      // Fetched before spyOn replaces the method, since the wrapper would otherwise call itself.
      // The wrapper passes the work on unchanged and just notes which gate was used.
      const take = WriteGate.prototype[turn];
      vi.spyOn(WriteGate.prototype, turn).mockImplementation(function (this: WriteGate, work) {
        gates.add(this);
        return take.call(this, work);
      });
    }
    // Reads each gate's waiting list by name, past the type checker, so renaming that field breaks
    // this test at run time.
    const queued = () => [...gates].reduce((sum, gate) => sum + (Reflect.get(gate, "waiting") as unknown[]).length, 0);
    let deleted: Promise<{ code: string }> | undefined;
    let nextReply: ReturnType<typeof upload> | undefined;
    const storePiece = UploadWriter.prototype.storePiece;
    vi.spyOn(UploadWriter.prototype, "storePiece").mockImplementation(async function (this: UploadWriter, userId, piecesId, seq, bytes) {
      const id = await storePiece.call(this, userId, piecesId, seq, bytes);
      // Acts once, on the first piece of the leaving account. Pieces of the other uploads pass
      // straight through.
      if (userId === leaving.userId && seq === 0) {
        deleted = fetch(`${server.url}/user/delete`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: leaving.token },
          body: "{}",
        }).then((res) => res.json() as Promise<{ code: string }>);
        // The next upload is sent only when the deletion is seen waiting, which fixes their order.
        // Returning any earlier would let the leaving upload queue its second piece ahead of them.
        await until(() => queued() >= 1);
        nextReply = upload(next, [note(next, "n-1", 840_000), note(next, "n-2", 370_000)]);
        await until(() => queued() >= 2);
      }
      return id;
    });

    const leavingReply = await upload(leaving, [note(leaving, "l-1", 3_000_000)]);
    expect((await deleted!).code).toBe("000000");
    // The session was valid when the upload began. The account is gone by the time its next piece
    // is due, so the reply is 401 and not "applied".
    expect(leavingReply.status).toBe(401);
    expect(await nextReply).toMatchObject({ status: 200, body: { status: "applied" } });
    // The downloads below run on the real methods. afterAll restores them again for the case that
    // an expectation above fails first.
    vi.restoreAllMocks();

    // What a fresh device downloads: each row whole, as uploaded.
    const rowsOf = (rows: ReturnType<typeof note>[]) => Object.fromEntries(rows.map((row) => [`c_note/${row.id}`, row.data]));
    expect(await downloadRows(server.url, earlier.token)).toEqual(rowsOf(earlierRows));
    expect(await downloadRows(server.url, next.token)).toEqual(rowsOf([note(next, "n-1", 840_000), note(next, "n-2", 370_000)]));
  }, 60_000);
});
