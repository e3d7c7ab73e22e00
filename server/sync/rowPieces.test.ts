/*
 * Checks how large row texts are stored in pieces, first at the database and then through the
 * upload route. The database tests use two connections to one temporary file: the UploadWriter
 * writes, and the main store reads back what was committed. The first group looks at piece sizes,
 * separate commits and rows already stored in larger pieces. The second follows a text from the
 * parsed body to the writer and counts parked inlets, which must be back at zero once an upload is
 * applied, fails or is refused. Its database tests read the body, check the batch and apply the
 * operations in that order, each step taking the result of the last.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { insertUser } from "../account/users";
import { openStore, type Store } from "../store/openStore";
import { WriteGate } from "../store/writeGate";
import { startTestServer } from "@/test/serverLauncher";
import { applyCheckedOperations, checkUploadBatch } from "./applyUploadBatch";
import { PIECE_BYTES, PIECES_FROM_BYTES } from "./rowWrites.mjs";
import { readUploadBody } from "./uploadBody";
import { UploadWriter } from "./uploadWriter";

// The most of a row one piece holds, as the backend's notes state: another user's upload waits at the
// write gate for at most one piece being written.
const PIECE_BOUND = 256 * 1024;

const opened: { main: Store; uploads: UploadWriter; dir: string }[] = [];

/**
 * The tests name these two users by the ids 100001 and 100002, so the order of the inserts
 * matters.
 */
function openPair() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-row-pieces-"));
  const file = path.join(dir, "server.db");
  const pair = { main: openStore(file), uploads: new UploadWriter(file), dir };
  insertUser(pair.main, { account: "writer@example.com", username: "写", passwordHash: "-", platform: null });
  insertUser(pair.main, { account: "other@example.com", username: "他", passwordHash: "-", platform: null });
  opened.push(pair);
  return pair;
}

// splice empties the list as it hands over the pairs, so no pair is closed twice. Both connections
// are closed before their directory is removed.
afterEach(async () => {
  for (const { main, uploads, dir } of opened.splice(0)) {
    await uploads.close();
    main.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

const put = (id: string, content: string) => ({ op: "PUT" as const, table: "c_note", id, data: { title: "大", content_md: content } });
/**
 * Gives the whole text whether the row is stored in one or in pieces, and undefined when there is
 * no such row.
 */
const textOf = (store: Store, id: string) => store.prepare("SELECT data FROM synced_row_texts WHERE row_id = ?").pluck().get(id) as string | undefined;
/**
 * Piece sizes in bytes, in order. A row written whole matches nothing in the join and gives an
 * empty list.
 */
const piecesOf = (store: Store, id: string) =>
  store
    .prepare("SELECT octet_length(p.piece) FROM synced_row_pieces p JOIN synced_rows r ON p.pieces_id = r.pieces WHERE r.row_id = ? ORDER BY p.seq")
    .pluck()
    .all(id) as number[];

describe("rows stored in pieces", () => {
  // "文" is three bytes of UTF-8.
  it.each([
    ["a row just under the size stored in pieces is written whole with its row", Math.floor(PIECES_FROM_BYTES / 3) - 100, false],
    ["a row past it is written in pieces of the piece size", Math.floor(PIECES_FROM_BYTES / 3) + 100, true],
  ])("%s", async (_name, chars, inPieces) => {
    const { main, uploads } = openPair();
    // 100 characters move the text 300 bytes off the limit, while the JSON around it adds only 31
    // bytes, so each case stays on its side of the limit.
    const row = put("note", "文".repeat(chars));
    await applyCheckedOperations(uploads, new WriteGate(), "100001", [row]);
    const bytes = Buffer.byteLength(JSON.stringify(row.data));
    const pieces = piecesOf(main, "note");
    // The fewest pieces that can hold the text: its bytes divided by the piece size, rounded up.
    expect(pieces.length).toBe(inPieces ? Math.ceil(bytes / PIECE_BYTES) : 0);
    expect(pieces.every((size) => size <= PIECE_BYTES)).toBe(true);
    expect(JSON.parse(textOf(main, "note") ?? "null")).toEqual(row.data);
  });

  it("commits each piece of a 30 MB row on its own, and lets another user's upload in between two of them", async () => {
    const { main, uploads } = openPair();
    const gate = new WriteGate();
    const row = put("huge", "文".repeat(10_000_000));
    // What the main connection sees committed after each piece, and where another user's upload went.
    const committed: number[] = [];
    let other: Promise<number> | undefined;
    // Bound before it is replaced below, so that the wrapper can still call the real method.
    const storePiece = uploads.storePiece.bind(uploads);
    // Counts the pieces through the main connection after each one is stored. Being a separate
    // connection, it sees only committed rows, so the count proves the commit.
    uploads.storePiece = async (userId, piecesId, seq, bytes) => {
      const id = await storePiece(userId, piecesId, seq, bytes);
      committed.push(main.prepare("SELECT COUNT(*) FROM synced_row_pieces WHERE pieces_id = ?").pluck().get(id) as number);
      if (seq === 4) {
        // Queued at the gate while the fifth piece still holds it, ahead of the sixth.
        other = gate.exclusive(async () => {
          // Runs with a gate of its own, because the callback already holds the shared one and
          // would otherwise wait for itself.
          await applyCheckedOperations(uploads, new WriteGate(), "100002", [{ op: "PUT", table: "c_note", id: "small", data: { title: "小" } }]);
          return committed.length;
        });
      }
      return id;
    };
    await applyCheckedOperations(uploads, gate, "100001", [row]);
    const count = Math.ceil(Buffer.byteLength(JSON.stringify(row.data)) / PIECE_BYTES);
    // The counts must rise 1, 2, 3 and so on. Pieces written in one transaction would stay unseen
    // until its end.
    expect(committed).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    // Five pieces were committed when the other upload finished, so it ran between the fifth and
    // the sixth. At 256 KiB a piece the row takes 115, so waiting for the whole row would give a
    // far higher number.
    expect(await other).toBe(5);
    // Checked against the fixed bound and not PIECE_BYTES, so raising that constant past the bound
    // fails here.
    expect(piecesOf(main, "huge").every((size) => size <= PIECE_BOUND)).toBe(true);
    expect(textOf(main, "huge")).toBe(JSON.stringify(row.data));
  });

  it("reads a row stored in pieces of a megabyte whole, and stores it in pieces of the piece size once patched", async () => {
    const { main, uploads } = openPair();
    const content = "旧".repeat(1_500_000);
    const text = JSON.stringify({ title: "旧", content_md: content });
    // As a server that cut rows into pieces of a megabyte stored it.
    const oldPieces: string[] = [];
    // Cuts by characters, so none is split. At three bytes each, 350,000 of them come to about
    // 1.05 MB, and the text makes five pieces.
    for (let start = 0; start < text.length; start += 350_000) oldPieces.push(text.slice(start, start + 350_000));
    main.transaction(() => {
      const insert = main.prepare("INSERT INTO synced_row_pieces (pieces_id, seq, owner_user_id, piece) VALUES (?, ?, '100001', ?)");
      oldPieces.forEach((piece, seq) => insert.run(900, seq, piece));
      // Has to be the last insert before the row's, which takes its op_id from
      // last_insert_rowid().
      main.prepare("INSERT INTO sync_ops (user_id, op, table_name, row_id, data, checksum) VALUES ('100001', 'PUT', 'c_note', 'old', NULL, 1)").run();
      main
        .prepare(
          "INSERT INTO synced_rows (owner_user_id, table_name, row_id, data, op_id, updated_at, pieces) VALUES ('100001', 'c_note', 'old', '', last_insert_rowid(), '2026-01-01', 900)",
        )
        .run();
    })();
    // Makes sure that the setup holds at least one oversized piece; without it the last check of
    // this test would prove nothing.
    expect(piecesOf(main, "old").map((size) => size > PIECE_BYTES)).toContain(true);
    expect(textOf(main, "old")).toBe(text);
    // The size is in bytes, not characters: this text has about 1.5 million characters but 4.5 MB.
    expect(main.prepare("SELECT data_size FROM synced_row_texts WHERE row_id = 'old'").pluck().get()).toBe(Buffer.byteLength(text));

    // The patch carries the title alone, so the content has to be read from the old pieces and
    // stored again with it.
    await applyCheckedOperations(uploads, new WriteGate(), "100001", [{ op: "PATCH", table: "c_note", id: "old", data: { title: "新" } }]);
    expect(JSON.parse(textOf(main, "old") ?? "null")).toEqual({ title: "新", content_md: content });
    expect(piecesOf(main, "old").every((size) => size <= PIECE_BYTES)).toBe(true);
  });
});

describe("pieces that never pass through the request thread", () => {
  const columns = { title: "大", content_md: "文".repeat(2_000_000) };
  // The large row is the first operation, so its text is found under index 0; `extra` adds
  // operations after it.
  const body = (extra: unknown[] = []): Buffer<ArrayBuffer> =>
    Buffer.from(JSON.stringify({ batch: [{ op_id: 1, op: "PUT", type: "c_note", id: "huge", tx_id: 1, data: columns }, ...extra] }));

  it("go from the thread that parsed the body to the writer's, and are stored from there", async () => {
    const { main, uploads } = openPair();
    const read = await readUploadBody(body(), "100001", undefined, uploads);
    // The request thread holds no byte of the text, only where its pieces are.
    const count = Math.ceil(Buffer.byteLength(JSON.stringify(columns)) / PIECE_BYTES);
    // The entry names an inlet and a number of pieces in place of the text. For these 6 MB that
    // would be 23 pieces of 256 KiB.
    expect(read.ready.get(0)?.text).toEqual({ inlet: expect.any(Number), index: 0, count });
    expect(await uploads.parkedInlets()).toBe(1);
    const check = await checkUploadBatch("100001", read.batch, read.ready);
    if (!check.ok) throw new Error(check.message);
    await applyCheckedOperations(uploads, new WriteGate(), "100001", check.ops);
    expect(textOf(main, "huge")).toBe(JSON.stringify(columns));
    expect(piecesOf(main, "huge")).toHaveLength(count);
    expect(await uploads.parkedInlets()).toBe(0);
  });

  // The user is deleted once the first piece is stored, so the upload is rejected with most of its
  // text still parked. The count must drop to zero all the same.
  it("are let go of on the writer's thread when their upload fails midway", async () => {
    const { main, uploads } = openPair();
    const read = await readUploadBody(body(), "100001", undefined, uploads);
    const check = await checkUploadBatch("100001", read.batch, read.ready);
    if (!check.ok) throw new Error(check.message);
    const storePiece = uploads.storePiece.bind(uploads);
    uploads.storePiece = async (userId, piecesId, seq, bytes) => {
      const id = await storePiece(userId, piecesId, seq, bytes);
      // The account goes after the first piece: the rest are never asked for.
      if (seq === 0) main.prepare("DELETE FROM users WHERE id = 100001").run();
      return id;
    };
    await expect(applyCheckedOperations(uploads, new WriteGate(), "100001", check.ops)).rejects.toThrow("登录已失效");
    expect(await uploads.parkedInlets()).toBe(0);
  });

  it("are let go of when the upload is refused, and kept for none when a body has no text stored in pieces", async () => {
    const server = await startTestServer();
    try {
      const account = await server.createAccount();
      const send = (batchBody: Buffer<ArrayBuffer>) =>
        fetch(`${server.url}/powersync/v6/uploadData`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: account.token },
          body: batchBody,
        }).then((res) => res.json() as Promise<{ status: string; code?: string }>);
      const parked = async () => ((await (await fetch(`${server.url}/test/sync/bodies`)).json()) as { parked: number }).parked;
      // The large row is valid and comes first; the unknown table after it gets the whole batch
      // refused, and the text must not stay parked.
      expect(await send(body([{ op_id: 2, op: "PUT", type: "c_nowhere", id: "x", tx_id: 1, data: {} }]))).toMatchObject({ code: "UNKNOWN_TABLE" });
      expect(await parked()).toBe(0);
      // About 1.8 MB of text in total, but only some 600 bytes a row, so the body is large while
      // no single row is.
      const many = Array.from({ length: 3000 }, (_, i) => ({ op_id: i, op: "PUT", type: "c_note", id: `n-${i}`, tx_id: 1, data: { title: "文".repeat(200) } }));
      expect(await send(Buffer.from(JSON.stringify({ batch: many })))).toMatchObject({ status: "applied" });
      expect(await parked()).toBe(0);
    } finally {
      await server.close();
    }
  });

  // The parked count is 1 after the first part of "t", still 1 when that part is sent again, still
  // 1 after the refused part of "lost", and 0 once the second part of "t" completes the
  // transaction.
  it("are let go of when a transaction in parts drops a part unapplied", async () => {
    const server = await startTestServer();
    try {
      const account = await server.createAccount();
      // Each part carries one large row, with an id made from the upload id and the part's index,
      // so the two parts of a transaction write different rows.
      const send = (uploadId: string, index: number) =>
        fetch(`${server.url}/powersync/v6/uploadData`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: account.token },
          body: JSON.stringify({
            batch: [{ op_id: index + 1, op: "PUT", type: "c_note", id: `${uploadId}-${index}`, tx_id: 1, data: columns }],
            part: { upload_id: uploadId, index, count: 2 },
          }),
        }).then(async (res) => ({ status: res.status, ...((await res.json()) as { status?: string; code?: string }) }));
      const parked = async () => ((await (await fetch(`${server.url}/test/sync/bodies`)).json()) as { parked: number }).parked;
      expect(await send("t", 0)).toMatchObject({ status: "staged" });
      expect(await parked()).toBe(1);
      // Sent again from its first part: the first try's text goes.
      expect(await send("t", 0)).toMatchObject({ status: "staged" });
      expect(await parked()).toBe(1);
      // A part whose earlier parts are not held is refused, and keeps nothing it brought.
      expect(await send("lost", 1)).toMatchObject({ status: 410, code: "UPLOAD_PARTS_MISSING" });
      expect(await parked()).toBe(1);
      // This part brings a text of its own, so applying the transaction has to use up both texts
      // for the count to reach zero.
      expect(await send("t", 1)).toMatchObject({ status: "applied" });
      expect(await parked()).toBe(0);
    } finally {
      await server.close();
    }
  });
});
