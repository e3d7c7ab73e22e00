/*
 * Runs uploads against a real SQLite file that two connections share: the main one on the test's
 * thread and the upload writer's own, with a write gate deciding whose turn it is. Tests open the
 * pair through `openPair`, which records it in shared lists that `afterEach` closes and empties.
 * Interleavings are made by starting an upload without awaiting it and queueing at the gate, or by
 * wrapping `storePiece` or `dropPiece` on the writer instance. Results are read through the main
 * connection, so they show what was committed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Worker } from "node:worker_threads";

import { afterEach, describe, expect, it } from "vitest";

import { deleteSyncedRows, deleteUserRow, insertUser } from "../account/users";
import { openStore, type Store } from "../store/openStore";
import { WriteGate } from "../store/writeGate";
import { applyCheckedOperations, applyUploadBatch } from "./applyUploadBatch";
import { PIECE_BYTES } from "./rowWrites.mjs";
import { UploadWriter } from "./uploadWriter";

const opened: Store[] = [];
const writers: UploadWriter[] = [];
/**
 * Holds one directory at a time: a second `openPair` call in the same test would overwrite it and
 * leave the first directory undeleted.
 */
let dir = "";

/**
 * Opens the store and then the writer on the same path, and registers both for `afterEach`. The
 * inserted user matters: without it an upload for "100001" ends in the 401 of a missing account.
 */
function openPair() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-apply-test-"));
  const file = path.join(dir, "server.db");
  const pair = { main: openStore(file), uploads: new UploadWriter(file) };
  // Uploads are written only for a user that exists: "100001", the first id.
  insertUser(pair.main, { account: "writer@example.com", username: "写", passwordHash: "-", platform: null });
  opened.push(pair.main);
  writers.push(pair.uploads);
  return pair;
}

// `splice(0)` empties the lists while handing over their contents, so the next test does not close
// the same objects again. The writers' closing is awaited first, so their connections end before
// the directory is removed.
afterEach(async () => {
  for (const writer of writers.splice(0)) await writer.close();
  for (const store of opened.splice(0)) store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes small PUTs with distinct ids, so a fully applied batch leaves exactly `count` rows. The
 * `tx_id` of 3 on the first operation is what comes back as `transactionId` in the reply.
 */
const batch = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ op_id: i + 1, op: "PUT", type: "c_note", id: `n-${i}`, tx_id: 3, data: { title: `第 ${i} 条` } }));

const rowsOn = (store: Store) => (store.prepare("SELECT COUNT(*) AS n FROM synced_rows").get() as { n: number }).n;

describe("applying an upload on the upload writer", () => {
  it("hides the open transaction from the main connection and lets a gated writer in, seeing none of it or all of it", async () => {
    const { main, uploads } = openPair();
    const gate = new WriteGate();
    const applying = applyUploadBatch(uploads, gate, "100001", batch(30_000));
    let settled = false;
    const settle = () => (settled = true);
    // Both outcomes set the flag, so the polling loop below ends even if the upload fails before
    // its transaction opens. A failure still surfaces, because `applying` itself is awaited later.
    applying.then(settle, settle);
    // `setImmediate` gives the event loop a turn in each round; a loop without it would keep the
    // writer thread's messages from arriving, and the flag would not change.
    while (!uploads.inTransaction && !settled) await new Promise((resolve) => setImmediate(resolve));
    expect(uploads.inTransaction).toBe(true);
    expect(rowsOn(main)).toBe(0);

    // Asking for the gate while the batch holds it makes the batch give way if it is still
    // writing. Whether the probe goes before or after the commit, the final counts are the same.
    const wrote = gate.shared(() => main.prepare("INSERT INTO counters (name, value) VALUES ('probe', 1)").run().changes);
    const [result, changes] = await Promise.all([applying, wrote]);
    expect(result.reply).toEqual({ status: "applied", operationCount: 30_000, transactionId: 3 });
    expect(changes).toBe(1);
    expect(rowsOn(main)).toBe(30_000);
  });

  it("gives way to a writer that waits at the gate while its long transaction is open, with nothing of it committed, and is then applied whole", async () => {
    const { main, uploads } = openPair();
    const gate = new WriteGate();
    let settled = false;
    // `finally` passes the result through, so `applying` still yields the reply while `settled`
    // records that the upload has ended.
    const applying = applyUploadBatch(uploads, gate, "100001", batch(30_000)).finally(() => (settled = true));
    while (!uploads.inTransaction && !settled) await new Promise((resolve) => setImmediate(resolve));
    // The state is captured inside the gate's turn, before the batch can start its next try. The
    // first try may give way because `tries` is 0, below `MAX_GIVE_WAYS`, so zero rows here means
    // its writes were rolled back and not merely delayed.
    const seen = await gate.shared(() => {
      main.prepare("INSERT INTO counters (name, value) VALUES ('other-user', 1)").run();
      return { settled, rows: rowsOn(main) };
    });
    expect(seen).toEqual({ settled: false, rows: 0 });
    expect((await applying).reply).toEqual({ status: "applied", operationCount: 30_000, transactionId: 3 });
    expect(rowsOn(main)).toBe(30_000);
    // The try that gave way left no operation behind.
    expect(main.prepare("SELECT COUNT(*) AS n FROM sync_ops").get()).toEqual({ n: 30_000 });
  });

  it("lets other writers finish while one user's row of 30 MB is made ready, and holds them only for its writes", async () => {
    const { main, uploads } = openPair();
    const gate = new WriteGate();
    // The character takes 3 bytes in UTF-8, so 10,000,000 of them make 30 MB. That is far over
    // `CHARS_PER_SLICE`, but a slice accepts its first operation whatever its size, so this stays
    // one slice and takes the unstaged path.
    const huge = [{ op: "PUT" as const, table: "c_note", id: "huge", data: { title: "大", content_md: "文".repeat(10_000_000) } }];
    let settled = false;
    const applying = applyCheckedOperations(uploads, gate, "100001", huge).finally(() => (settled = true));
    // Another user's write, arriving once the big upload is under way.
    const seen = await gate.shared(() => {
      main.prepare("INSERT INTO counters (name, value) VALUES ('other-user', 1)").run();
      // The upload is still waiting for `prepare`, which runs without the gate, so this callback
      // gets its turn with no transaction open.
      return { settled, open: uploads.inTransaction, rows: rowsOn(main) };
    });
    expect(seen).toEqual({ settled: false, open: false, rows: 0 });
    expect(await applying).toBe(true);
    const stored = main.prepare("SELECT data FROM synced_row_texts WHERE row_id = 'huge'").get() as { data: string };
    // Checked separately because `JSON.parse` would turn a Buffer into a string by itself, hiding
    // a text that was stored as a blob.
    expect(typeof stored.data).toBe("string");
    expect((JSON.parse(stored.data) as { content_md: string }).content_md).toHaveLength(10_000_000);
  });

  it("merges a patch onto the row as it stands inside the transaction, even when the row changed after it was made ready", async () => {
    const { main, uploads } = openPair();
    const gate = new WriteGate();
    await applyCheckedOperations(uploads, gate, "100001", [{ op: "PUT", table: "c_note", id: "n", data: { title: "旧", body: "正文" } }]);
    // The patch is made ready against the first row; a later upload replaces that row before it is written.
    const patching = applyCheckedOperations(uploads, gate, "100001", [{ op: "PATCH", table: "c_note", id: "n", data: { title: "新" } }]);
    // The gate is taken in the same turn in which the patch started, while the patch still awaits
    // `prepare`, so the replacement is written first. The inner upload gets a gate of its own
    // because the turn it runs in already holds the shared one.
    await gate.exclusive(() =>
      applyCheckedOperations(uploads, new WriteGate(), "100001", [{ op: "PUT", table: "c_note", id: "n", data: { title: "又一版", body: "换过的正文" } }]),
    );
    await patching;
    const stored = main.prepare("SELECT data FROM synced_row_texts WHERE row_id = 'n'").get() as { data: string };
    // The title comes from the patch and the body from the replacing row. A merge kept from
    // preparation would bring back the first body, "正文".
    expect(JSON.parse(stored.data)).toEqual({ title: "新", body: "换过的正文" });
  });

  // The counts pick the two write paths. With 1000 operations to a slice, 3 make one slice and go
  // through `transaction`, while 2500 split into 1000, 1000 and 500 and are staged first.
  it.each([
    ["a batch written in one request to the writer", 3],
    ["a batch written slice by slice", 2500],
  ])("writes nothing for an account that no longer exists: %s", async (_name, count) => {
    const { main, uploads } = openPair();
    deleteUserRow(main, 100001);
    // The batch itself passes the checks, so this is a thrown 401 and not a "rejected" reply: the
    // missing owner is noticed when writing.
    await expect(applyUploadBatch(uploads, new WriteGate(), "100001", batch(count))).rejects.toMatchObject({ status: 401 });
    expect([rowsOn(main), uploads.inTransaction]).toEqual([0, false]);
    // The writer is left ready for the next user's upload.
    insertUser(main, { account: "next@example.com", username: "下", passwordHash: "-", platform: null });
    // The new account is "100002" although 100001 was deleted, so the test relies on user ids not
    // being given out again.
    const { reply } = await applyUploadBatch(uploads, new WriteGate(), "100002", batch(count));
    expect([reply.status, rowsOn(main)]).toEqual(["applied", count]);
  });

  it("fails the transaction of a writer thread that died, and applies the next batch on a new one", async () => {
    const { main, uploads } = openPair();
    const gate = new WriteGate();
    await uploads.begin("100001");
    // `Reflect.get` reaches the writer's thread by field name, past the type checker; renaming
    // `threads` or `write` breaks this line without a compile error. `terminate` is awaited so the
    // thread is gone before the commit is asked for.
    await (Reflect.get(uploads, "threads") as { write: Worker }).write.terminate();
    await expect(uploads.commit()).rejects.toThrow();
    expect(uploads.inTransaction).toBe(false);
    const { reply } = await applyUploadBatch(uploads, gate, "100001", batch(3));
    expect(reply.status).toBe("applied");
    expect(rowsOn(main)).toBe(3);
  });
});

describe("rows of megabytes", () => {
  const content = "文".repeat(10_000_000);
  const huge = [{ op: "PUT" as const, table: "c_note", id: "huge", data: { title: "大", content_md: content } }];
  const piecesOn = (store: Store) => (store.prepare("SELECT COUNT(*) AS n FROM synced_row_pieces").get() as { n: number }).n;
  // `pluck` returns the bare column value, or undefined without a row. Callers fall back to
  // "null", so a missing row fails as a comparison and not as a parse error.
  const stored = (store: Store, id: string) => store.prepare("SELECT data FROM synced_row_texts WHERE row_id = ?").pluck().get(id) as string | undefined;
  // Needed because replaced or abandoned pieces are removed in the background after the upload has
  // settled. It has no limit of its own, so a removal that does not happen shows as a test
  // timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  /** Calls `onFirst` once the first piece of the upload is stored, still inside its turn at the gate. */
  function afterFirstPiece(uploads: UploadWriter, onFirst: () => void): void {
    // The original is bound before the instance property replaces it; calling `uploads.storePiece`
    // inside the wrapper would call the wrapper again.
    const storePiece = uploads.storePiece.bind(uploads);
    uploads.storePiece = async (userId, piecesId, seq, bytes) => {
      const id = await storePiece(userId, piecesId, seq, bytes);
      if (seq === 0) onFirst();
      return id;
    };
  }

  it("stores one in pieces, lets another user's upload commit between them, and reads it back whole", async () => {
    const { main, uploads } = openPair();
    insertUser(main, { account: "other@example.com", username: "他", passwordHash: "-", platform: null });
    const gate = new WriteGate();
    let other: Promise<{ pieces: number; huge: boolean }> | undefined;
    afterFirstPiece(uploads, () => {
      // Queued at the gate behind the first piece, ahead of the second.
      other = gate.exclusive(async () => {
        await applyCheckedOperations(uploads, new WriteGate(), "100002", [{ op: "PUT", table: "c_note", id: "small", data: { title: "小" } }]);
        return { pieces: piecesOn(main), huge: stored(main, "huge") !== undefined };
      });
    });
    expect(await applyCheckedOperations(uploads, gate, "100001", huge)).toBe(true);
    // One piece is committed by then, but its row is not: the row appears with the final
    // transaction, after all its pieces.
    expect(await other).toEqual({ pieces: 1, huge: false });
    // Counts the text's bytes alone, 30,000,000. The 31 bytes of title and JSON around it are left
    // out, which holds as long as they do not spill into a further piece.
    expect(piecesOn(main)).toBe(Math.ceil((content.length * 3) / PIECE_BYTES));
    expect(JSON.parse(stored(main, "huge") ?? "null")).toEqual(huge[0].data);

    // A patch of it is stored in pieces again, and the pieces it replaced go.
    await applyCheckedOperations(uploads, gate, "100001", [{ op: "PATCH", table: "c_note", id: "huge", data: { title: "改" } }]);
    expect(JSON.parse(stored(main, "huge") ?? "null")).toEqual({ title: "改", content_md: content });
    // Just after the patch commits, the old and the new set are both stored; the count falls to
    // one set's size once the old one is removed.
    await until(() => piecesOn(main) === Math.ceil((content.length * 3 + 3) / PIECE_BYTES));
    // Replaced by a small row, it leaves no piece behind.
    await applyCheckedOperations(uploads, gate, "100001", [{ op: "PUT", table: "c_note", id: "huge", data: { title: "小了" } }]);
    await until(() => piecesOn(main) === 0);
    expect(JSON.parse(stored(main, "huge") ?? "null")).toEqual({ title: "小了" });
  });

  it("leaves no piece of an upload that failed, nor of one the server stopped in", async () => {
    const { main, uploads } = openPair();
    const gate = new WriteGate();
    // The account is deleted while its pieces are stored: the row's transaction refuses it.
    afterFirstPiece(uploads, () => main.prepare("DELETE FROM users WHERE id = 100001").run());
    // A user found missing while storing a piece or in the row's transaction gives the same error
    // through `signedOut`. The catch then hands the ids stored so far to the background removal.
    await expect(applyCheckedOperations(uploads, gate, "100001", huge)).rejects.toThrow("登录已失效");
    await until(() => piecesOn(main) === 0);
    expect(rowsOn(main)).toBe(0);

    const file = main.name;
    // A piece no row refers to, as a stop between two pieces leaves it. Opening the store again
    // must clear it.
    main.prepare("INSERT INTO synced_row_pieces (pieces_id, seq, owner_user_id, piece) VALUES (7, 0, '100001', '半截')").run();
    const reopened = openStore(file);
    opened.push(reopened);
    expect(piecesOn(reopened)).toBe(0);
  });

  // Rows of 2.5 MB of text, stored in pieces.
  const piecesOf = (mark: string) => Math.ceil((mark.length * 3 * 850_000 + 40) / PIECE_BYTES);
  // Title and text use the same mark, and the text comes to 2,550,000 bytes for a 3-byte
  // character. A row that lost pieces or received another user's would not compare equal.
  const rowOf = (id: string, mark: string) => ({ op: "PUT" as const, table: "c_note", id, data: { title: mark, content_md: mark.repeat(850_000) } });
  const textOf = (store: Store, id: string) => JSON.parse(stored(store, id) ?? "null") as unknown;

  /** Resolves once `dropPiece` has found a set empty `times` times: the removals asked for so far are over. */
  function dropsEnded(uploads: UploadWriter, onDrop: (piecesId: number) => void = () => undefined, times = 1): Promise<void> {
    const dropPiece = uploads.dropPiece.bind(uploads);
    // The removal repeats `dropPiece` for a set until it answers false, so one false answer stands
    // for one finished set.
    let left = times;
    return new Promise((resolve) => {
      uploads.dropPiece = async (piecesId) => {
        const dropped = await dropPiece(piecesId);
        if (dropped) onDrop(piecesId);
        else if (--left === 0) resolve();
        // The answer must be passed on, since the removal loop uses it to decide whether to ask
        // again.
        return dropped;
      };
    });
  }

  it("keeps another user's row whole when an account deleted mid-upload had its pieces removed", async () => {
    const { main, uploads } = openPair();
    insertUser(main, { account: "other@example.com", username: "他", passwordHash: "-", platform: null });
    const gate = new WriteGate();
    const ended = dropsEnded(uploads);
    let other: Promise<boolean> | undefined;
    afterFirstPiece(uploads, () => {
      // The other user's upload goes through the same wrapped writer, so its own first piece calls
      // this again; without the check it would start a further upload.
      if (other) return;
      // The account goes, and another user's upload of a large row comes in, ahead of the next piece.
      deleteSyncedRows(main, "100001");
      deleteUserRow(main, 100001);
      other = gate.exclusive(() => applyCheckedOperations(uploads, new WriteGate(), "100002", [rowOf("theirs", "他")]));
    });
    await expect(applyCheckedOperations(uploads, gate, "100001", [rowOf("mine", "我")])).rejects.toThrow("登录已失效");
    expect(await other).toBe(true);
    await ended;
    // The failed upload still asks for its set's removal, though the pieces went with the account.
    // Had this row's set been given the same id, that removal would have deleted its pieces.
    expect(textOf(main, "theirs")).toEqual(rowOf("theirs", "他").data);
    expect(main.prepare("SELECT COUNT(*) FROM synced_row_pieces WHERE owner_user_id = '100001'").pluck().get()).toBe(0);
  });

  it("never lets the removal of a replaced row's pieces reach a set stored after it", async () => {
    const { main, uploads } = openPair();
    insertUser(main, { account: "other@example.com", username: "他", passwordHash: "-", platform: null });
    const gate = new WriteGate();
    await applyCheckedOperations(uploads, gate, "100001", [rowOf("mine", "我")]);
    let other: Promise<boolean> | undefined;
    const ended = dropsEnded(uploads, (piecesId) => {
      // Runs after a piece's removal has committed, so zero marks the moment between the last
      // removed piece and the extra look that finds the set empty.
      const left = main.prepare("SELECT COUNT(*) FROM synced_row_pieces WHERE pieces_id = ?").pluck().get(piecesId);
      // The replaced set is gone; another user's large row is stored before the removal looks again.
      if (left === 0 && !other) other = gate.exclusive(() => applyCheckedOperations(uploads, new WriteGate(), "100002", [rowOf("theirs", "他")]));
    });
    await applyCheckedOperations(uploads, gate, "100001", [{ op: "PUT", table: "c_note", id: "mine", data: { title: "小了" } }]);
    await ended;
    expect(await other).toBe(true);
    expect(textOf(main, "theirs")).toEqual(rowOf("theirs", "他").data);
    // Equality checks both directions: nothing of the replaced row remains, and nothing of the new
    // one was taken.
    expect(piecesOn(main)).toBe(piecesOf("他"));
  });

  it("refuses to commit a row whose pieces are not all stored", async () => {
    const { main, uploads } = openPair();
    const gate = new WriteGate();
    // What a removal that reached the wrong set would leave: the row's last piece gone before its transaction.
    const storePiece = uploads.storePiece.bind(uploads);
    uploads.storePiece = async (userId, piecesId, seq, bytes) => {
      const id = await storePiece(userId, piecesId, seq, bytes);
      // `seq` counts from 0, so 2 is the third piece. The id returned by the store call is used
      // because `piecesId` is null for a row's first piece.
      if (seq === 2) main.prepare("DELETE FROM synced_row_pieces WHERE pieces_id = ? AND seq = 2").run(id);
      return id;
    };
    // The row carries the number of pieces that were stored, 3, while the table now holds 2, so
    // its transaction must fail and leave no row.
    await expect(applyCheckedOperations(uploads, gate, "100001", [rowOf("mine", "我")])).rejects.toThrow("no longer stored whole");
    expect(rowsOn(main)).toBe(0);
  });
});
