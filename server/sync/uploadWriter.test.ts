/*
 * Drives `UploadWriter.prepare` against real database files in a temporary directory. The first
 * test starts one huge row without awaiting it and records the order in which it and five rows of
 * another user finish, then rebuilds the huge row from its pieces. The second mixes a row that
 * already carries its bytes with two that don't, and checks position, content and checksum. Each
 * test closes its writer and store even when an expectation fails.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, describe, expect, it } from "vitest";

import { insertUser } from "../account/users";
import { openStore } from "../store/openStore";
import { opChecksum, PIECE_BYTES } from "./rowWrites.mjs";
import { HUGE_PREPARE_CHARS, LARGE_PREPARE_CHARS, UploadWriter } from "./uploadWriter";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-upload-writer-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("making uploads ready", () => {
  // By `columnChars` the small row counts 1 and is made ready inline; the medium one counts
  // 300,001, between 262,144 and 1,048,576, and goes to the `prepareLarge` thread. The huge row
  // counts 10,000,001 and has `prepareHuge` to itself.
  it.each([
    ["small", { title: "小" }],
    ["medium", { title: "中", content_md: "文".repeat(300_000) }],
  ])(
    "makes other users' %s rows ready while one row of tens of megabytes is still being made ready, and that row as a small one would be",
    async (size, data) => {
      const file = path.join(dir, "server.db");
      const store = openStore(file);
      // Both cases open the same `server.db`, so the account carries the size to stay distinct.
      insertUser(store, { account: `writer-${size}@example.com`, username: "写", passwordHash: "-", platform: null });
      const writer = new UploadWriter(file);
      try {
        // Every thread started, so that no answer waits for a thread to start.
        for (const chars of [HUGE_PREPARE_CHARS, LARGE_PREPARE_CHARS, 1]) {
          await writer.prepare("100001", [{ op: "PUT", table: "c_note", id: "warm", data: { content_md: "文".repeat(chars) } }]);
        }

        const huge = { title: "大", content_md: "文".repeat(10_000_000) };
        const order: string[] = [];
        // Deliberately not awaited: the five others must be asked for while this one is still
        // running.
        const large = writer.prepare("100001", [{ op: "PUT", table: "c_note", id: "huge", data: huge }]).finally(() => order.push("huge"));
        const others = await Promise.all(
          Array.from({ length: 5 }, (_, i) =>
            writer.prepare("100002", [{ op: "PUT", table: "c_note", id: `s-${i}`, data }]).finally(() => order.push("other")),
          ),
        );
        // Had the huge row settled first, "huge" would be in this list too.
        expect(order).toEqual(Array(5).fill("other"));
        // Short rows are made ready as text on the request thread, longer ones as bytes on a thread.
        const texts = others.map(([ready]) => (typeof ready!.text === "string" ? ready!.text : new TextDecoder().decode(ready!.text as Uint8Array)));
        expect(texts).toEqual(Array(5).fill(JSON.stringify(data)));

        const [ready] = await large;
        // Past a piece's size it comes already cut into the pieces it is stored in.
        const pieces = ready!.text as Uint8Array[];
        // Each 文 is three UTF-8 bytes, 30,000,000 in all. The few bytes of JSON around them are
        // left out, which holds only while they don't spill into one more piece.
        expect(pieces.length).toBe(Math.ceil((huge.content_md.length * 3) / PIECE_BYTES));
        // A fatal decoder per piece throws if a cut falls inside a character.
        const text = pieces.map((piece) => new TextDecoder("utf-8", { fatal: true }).decode(piece)).join("");
        expect(text).toBe(JSON.stringify(huge));
        expect(ready!.checksum).toBe(opChecksum("100001", "PUT", "c_note", "huge", text));
      } finally {
        await writer.close();
        store.close();
      }
    },
    60_000,
  );

  it("keeps a PUT made ready beforehand on this thread, in its place among the others", async () => {
    const file = path.join(dir, "kept.db");
    const store = openStore(file);
    const writer = new UploadWriter(file);
    try {
      // 7 is no computed checksum, so a recomputed one would show.
      const made = { text: new TextEncoder().encode('{"title":"大"}'), checksum: 7 };
      // Only "a" and "c" are made ready here, inline; "b" is put back between them by position.
      const ready = await writer.prepare("100001", [
        { op: "PUT", table: "c_note", id: "a", data: { title: "小" } },
        { op: "PUT", table: "c_note", id: "b", data: { title: "大" }, ready: made },
        { op: "DELETE", table: "c_note", id: "c", data: {} },
      ]);
      expect(ready.map((entry) => entry.op.id)).toEqual(["a", "b", "c"]);
      // The very same bytes: they never went to another thread and back.
      expect(ready[1]).toEqual({ op: { op: "PUT", table: "c_note", id: "b", data: {} }, text: made.text, checksum: 7, base: null });
      expect(ready[1]!.text).toBe(made.text);
      expect(ready[0]!.checksum).toBe(opChecksum("100001", "PUT", "c_note", "a", '{"title":"小"}'));
    } finally {
      await writer.close();
      store.close();
    }
  });
});
