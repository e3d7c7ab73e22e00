/*
 * Sends real changes between two devices to check what becomes of a row too large to upload.
 * Device A is the app's own system; its writes go up through the upload queue and come down on
 * device B, and B's changes travel back the same way. The tests write, wait for the upload, wait
 * for a marker note to cross, and then compare the copies on both sides and the sync-error
 * records. The marker counter is shared between tests. The last test covers a long chat answer
 * that does go up, because part of its tool output is cut.
 */
import { describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { MAX_STORED_TOOL_OUTPUT_CHARS } from "@/features/chat/domain/storedToolOutput";
import { newUuidV7 } from "@/lib/id/uuid";
import { insertThreadMessages } from "@/repositories/chatMessageDBHelper";
import type { SyncDatabase } from "@/modules/sync-database";
import { pollUntil } from "@/test/pollUntil";
import { uploaded, withTwoDevices } from "@/test/twoDevices";

import { UPLOAD_REQUEST_LIMIT_BYTES } from "./ApiClient";
import { listHeldRows } from "./heldRows";
import { listSyncErrors } from "./syncErrorLocal";

const devices = withTwoDevices({ connectB: true });

// About 34 MB of UTF-8 in one column: above what one upload request may carry.
const HUGE_CHARS = Math.ceil(UPLOAD_REQUEST_LIMIT_BYTES / 3) + 1000;
/**
 * The character takes 3 bytes in UTF-8, so the text is at least 3000 bytes above the limit. Each
 * mark passed in is two characters long, which gives the HUGE_CHARS + 2 expected below, and a head
 * of the mark plus two filler characters.
 */
const huge = (mark: string) => `${mark}${"文".repeat(HUGE_CHARS)}`;

interface NoteState {
  title: string;
  chars: number;
  head: string;
}
/**
 * SQLite measures and cuts the text, so comparisons and failure messages never carry the huge
 * column. length counts characters of a text, not bytes: a three-character note gives 3.
 */
const readNote = (db: SyncDatabase, id: string) =>
  db.getOptional<NoteState>("SELECT title, length(content_md) AS chars, substr(content_md, 1, 4) AS head FROM c_note WHERE id = ?", [id]);

/**
 * Both marker helpers raise this counter, so no id comes twice. A reused id would already be
 * present, and the poll could end before anything new had crossed.
 */
let markers = 0;
/** A note written on device B and seen on device A: A has applied a download since. */
async function downloadOnA(): Promise<void> {
  markers += 1;
  const id = `marker-${markers}`;
  await devices().deviceB.system.syncDatabase.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", [
    id,
    devices().userId,
    id,
    "短",
  ]);
  // The marker reaches A with a checkpoint that also brings what the backend took before it.
  // PowerSync holds checkpoints back while local writes are queued, so the tests await uploaded()
  // first.
  await pollUntil(
    () => readNote(system.syncDatabase, id),
    (note) => note !== null,
    60000,
  );
}

/** A note written on device A and seen on device B: B has what A sent before it. */
async function seenOnB(): Promise<void> {
  // A's queue goes up in order, so a marker seen on B means A's earlier writes were dealt with.
  // Tests that expect a row to be missing on B need this: without it, null could just mean not yet
  // arrived.
  markers += 1;
  const id = `marker-a-${markers}`;
  await system.syncDatabase.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", [id, devices().userId, id, "短"]);
  await pollUntil(
    () => readNote(devices().deviceB.system.syncDatabase, id),
    (note) => note !== null,
    60000,
  );
}

/** Waits until device B has the note with this title. */
const titledOnB = (id: string, title: string) =>
  pollUntil(
    () => readNote(devices().deviceB.system.syncDatabase, id),
    (note) => note?.title === title,
    60000,
  );

async function writeNote(db: SyncDatabase, id: string, title: string, content: string) {
  // An existing row must be updated, not inserted: the update queues a PATCH naming the changed
  // columns, and ownChangeOf later sends just those. An insert queues a PUT, which makes the whole
  // row count as this device's own.
  if (await readNote(db, id)) await db.execute("UPDATE c_note SET title = ?, content_md = ? WHERE id = ?", [title, content, id]);
  else await db.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", [id, devices().userId, title, content]);
}

/**
 * Matches the first row of a record only. A held row that comes second in its transaction is not
 * found here; listHeldRows sees it.
 */
const openErrorsFor = async (rowId: string) => (await listSyncErrors(system.syncDatabase)).filter((row) => row.firstRowId === rowId && row.status === "open");

describe("a row above what the backend takes", () => {
  it("a new note stays whole on the device that wrote it after later downloads, listed as held", async () => {
    await writeNote(system.syncDatabase, "huge-new", "大笔记", huge("新写"));
    await uploaded();
    await downloadOnA();
    await downloadOnA();

    expect(await readNote(system.syncDatabase, "huge-new")).toEqual({ title: "大笔记", chars: HUGE_CHARS + 2, head: `新写文文` });
    expect((await openErrorsFor("huge-new")).map((row) => row.code)).toEqual(["UPLOAD_TOO_LARGE"]);
    expect(await listHeldRows(system.syncDatabase)).toContainEqual({ type: "c_note", id: "huge-new" });
    expect(await readNote(devices().deviceB.system.syncDatabase, "huge-new")).toBeNull();

    // The user's own delete is not held back: it goes up and settles the record.
    await system.syncDatabase.execute("DELETE FROM c_note WHERE id = ?", ["huge-new"]);
    // The row is gone from A's table, so ownChangeOperation sends a DELETE. The record held this
    // one row, so its release leaves it emptied, not narrowed.
    await uploaded();
    await downloadOnA();
    expect(await readNote(system.syncDatabase, "huge-new")).toBeNull();
    expect(await listHeldRows(system.syncDatabase)).not.toContainEqual({ type: "c_note", id: "huge-new" });
    expect((await listSyncErrors(system.syncDatabase)).find((row) => row.firstRowId === "huge-new")?.status).toBe("resolved");
  }, 180000);

  it("a synced note edited above the limit keeps its new text and title; cut down again, both go up", async () => {
    const deviceB = devices().deviceB.system.syncDatabase;
    await writeNote(system.syncDatabase, "huge-edit", "旧标题", "旧内容");
    // The small version must be in the backend before the huge edit, so that the edit is held as a
    // PATCH of title and content_md.
    await titledOnB("huge-edit", "旧标题");

    await writeNote(system.syncDatabase, "huge-edit", "新标题", huge("改后"));
    await uploaded();
    await downloadOnA();
    expect(await readNote(system.syncDatabase, "huge-edit")).toEqual({ title: "新标题", chars: HUGE_CHARS + 2, head: "改后文文" });
    expect(await openErrorsFor("huge-edit")).toHaveLength(1);

    // Only the text changes now: the title, which never went up, goes with it.
    await system.syncDatabase.execute("UPDATE c_note SET content_md = ? WHERE id = ?", ["改短了", "huge-edit"]);
    // The queued change names content_md alone; the held record adds title. The union of both is
    // read from the row as it is now and goes up as one PATCH.
    await uploaded();
    await titledOnB("huge-edit", "新标题");
    expect(await readNote(deviceB, "huge-edit")).toEqual({ title: "新标题", chars: 3, head: "改短了" });
    expect(await openErrorsFor("huge-edit")).toEqual([]);
    expect((await listSyncErrors(system.syncDatabase)).find((row) => row.firstRowId === "huge-edit")?.status).toBe("resolved");
    // The record is settled, so this download may write the row again; equal values show that the
    // backend took both columns.
    await downloadOnA();
    expect(await readNote(system.syncDatabase, "huge-edit")).toEqual({ title: "新标题", chars: 3, head: "改短了" });
  }, 180000);

  it("a held edit stays on the device through its earlier write's own echo, later downloads of the bucket and another device's change", async () => {
    const deviceA = system.syncDatabase;
    const deviceB = devices().deviceB.system.syncDatabase;
    const heldCopy = { title: "新标题", chars: HUGE_CHARS + 2, head: "改后文文" };
    // Queued together: the first write goes up, and the backend's copy of it comes down after the edit is held.
    await writeNote(deviceA, "held-echo", "旧标题", "旧内容");
    // A transaction of its own, apart from the insert. Written in one transaction, the two would
    // be held together and no earlier copy could come down.
    await writeNote(deviceA, "held-echo", "新标题", huge("改后"));
    await uploaded();
    await titledOnB("held-echo", "旧标题");
    await downloadOnA();
    expect(await readNote(deviceA, "held-echo")).toEqual(heldCopy);

    // The bucket's rows applied again from its start, as the engine does once it downloads a bucket anew.
    await deviceA.execute("UPDATE ps_buckets SET last_applied_op = 0");
    await downloadOnA();
    expect(await readNote(deviceA, "held-echo")).toEqual(heldCopy);

    // Another device changes the row, then deletes it: the copy here is the one the user wrote last here.
    for (const change of ["UPDATE c_note SET title = '另一台设备改的' WHERE id = ?", "DELETE FROM c_note WHERE id = ?"]) {
      await deviceB.execute(change, ["held-echo"]);
      await uploaded(deviceB);
      await downloadOnA();
      expect(await readNote(deviceA, "held-echo")).toEqual(heldCopy);
    }
    expect((await openErrorsFor("held-echo")).map((row) => row.code)).toEqual(["UPLOAD_TOO_LARGE"]);

    // Cut down, it goes up as this device's own change, which does not bring back the other device's delete.
    await deviceA.execute("UPDATE c_note SET content_md = ? WHERE id = ?", ["改短了", "held-echo"]);
    await uploaded();
    await seenOnB();
    expect(await readNote(deviceB, "held-echo")).toBeNull();
    await downloadOnA();
    // With the record settled, nothing keeps the row on A any longer, and the other device's
    // delete takes effect here too.
    expect(await readNote(deviceA, "held-echo")).toBeNull();
    expect(await openErrorsFor("held-echo")).toEqual([]);
  }, 180000);

  // Another device's change made while this device held its edit of the text.
  const othersChanges = [
    {
      change: "a rename",
      sql: "UPDATE c_note SET title = '另一台设备改的' WHERE id = ?",
      after: { title: "另一台设备改的", is_del: 0, head: "改短了" },
    },
    { change: "the trash", sql: "UPDATE c_note SET is_del = 1 WHERE id = ?", after: { title: "旧标题", is_del: 1, head: "改短了" } },
    { change: "a delete", sql: "DELETE FROM c_note WHERE id = ?", after: null },
  ];
  it.each(othersChanges)(
    "a held edit sent later leaves $change made on another device meanwhile on both devices",
    async ({ sql, after }) => {
      const deviceA = system.syncDatabase;
      const deviceB = devices().deviceB.system.syncDatabase;
      const id = `held-other-${newUuidV7()}`;
      const readRow = (db: SyncDatabase) => db.getOptional("SELECT title, is_del, substr(content_md, 1, 3) AS head FROM c_note WHERE id = ?", [id]);
      await writeNote(deviceA, id, "旧标题", "旧内容");
      // Gives is_del a definite 0 to compare, as writeNote leaves it unset. It is written before
      // the huge edit, so no held record names it; otherwise the later upload would send 0 over
      // the other device's trash.
      await deviceA.execute("UPDATE c_note SET is_del = 0 WHERE id = ?", [id]);
      await titledOnB(id, "旧标题");

      // Held, then changed again while still too large: held anew by a record of its own.
      await deviceA.execute("UPDATE c_note SET content_md = ? WHERE id = ?", [huge("先改"), id]);
      await uploaded();
      // Both held updates name content_md alone. Title and is_del therefore stay out of what goes
      // up in the end, which is why the other device's rename or trash survives.
      await deviceA.execute("UPDATE c_note SET content_md = ? WHERE id = ?", [huge("改后"), id]);
      await uploaded();
      await deviceB.execute(sql, [id]);
      await uploaded(deviceB);
      await downloadOnA();
      // The title is still the old one even after the rename on B, since the guard skips the whole
      // downloaded row, not single columns.
      expect(await readNote(deviceA, id)).toEqual({ title: "旧标题", chars: HUGE_CHARS + 2, head: "改后文文" });

      await deviceA.execute("UPDATE c_note SET content_md = ? WHERE id = ?", ["改短了", id]);
      await uploaded();
      await seenOnB();
      expect(await readRow(deviceB)).toEqual(after);
      await downloadOnA();
      expect(await readRow(deviceA)).toEqual(after);
      expect(await openErrorsFor(id)).toEqual([]);
      expect(await listHeldRows(deviceA)).not.toContainEqual({ type: "c_note", id });
    },
    180000,
  );

  it("a small row written with a huge one goes up alone once it changes, and the huge one stays held", async () => {
    const deviceB = devices().deviceB.system.syncDatabase;
    // One transaction means one upload and one record for both rows. The huge note goes first, so
    // the record's firstRowId is pair-huge.
    await system.syncDatabase.writeTransaction(async (tx) => {
      await tx.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", ["pair-huge", devices().userId, "大", huge("同批")]);
      await tx.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", ["pair-small", devices().userId, "小", "一起写的"]);
    });
    await uploaded();
    await downloadOnA();
    expect((await readNote(system.syncDatabase, "pair-small"))?.head).toBe("一起写的");

    // The held summary of pair-small is a PUT, so ownChangeOf marks the row as whole and the title
    // change goes up as a PUT of every column.
    await system.syncDatabase.execute("UPDATE c_note SET title = ? WHERE id = ?", ["小笔记改了标题", "pair-small"]);
    await uploaded();
    // The whole row goes, with the text that never went up.
    expect(
      await pollUntil(
        () => readNote(deviceB, "pair-small"),
        (note) => note !== null,
        60000,
      ),
    ).toEqual({ title: "小笔记改了标题", chars: 4, head: "一起写的" });
    expect(await readNote(deviceB, "pair-huge")).toBeNull();
    await downloadOnA();
    expect(await readNote(system.syncDatabase, "pair-huge")).toEqual({ title: "大", chars: HUGE_CHARS + 2, head: "同批文文" });
    expect(await listHeldRows(system.syncDatabase)).toContainEqual({ type: "c_note", id: "pair-huge" });
    expect(await listHeldRows(system.syncDatabase)).not.toContainEqual({ type: "c_note", id: "pair-small" });
    // The record of two rows was narrowed: pair-small went up, the old record closed, and a new
    // one holds the remaining row, hence a count of 1.
    expect((await openErrorsFor("pair-huge")).map((row) => [row.code, row.operationCount])).toEqual([["UPLOAD_TOO_LARGE", 1]]);
  }, 180000);

  it("a task answer of 60 connector calls just under their own bound goes up and reaches the other device", async () => {
    const deviceB = devices().deviceB.system.syncDatabase;
    const threadId = newUuidV7();
    // The index prefix makes each output distinct. Its length is 2 + (MAX_STORED_TOOL_OUTPUT_CHARS
    // - 1000), so 998 characters below the bound for one output; what gets cut is cut because of
    // the 60 together.
    const output = (index: number) => ({
      content: [{ type: "text", text: `${String(index).padStart(2, "0")}${"读".repeat(MAX_STORED_TOOL_OUTPUT_CHARS - 1000)}` }],
      isError: false,
    });
    const calls = Array.from({ length: 60 }, (_, index) => ({
      type: "tool-mcp__docs__read",
      toolCallId: `call-${index}`,
      state: "output-available",
      input: { page: index },
      output: output(index),
    }));
    const [, answer] = await insertThreadMessages(
      threadId,
      [
        { id: newUuidV7(), role: "user", parts: [{ type: "text", text: "把文档全部读一遍" }], metadata: {} },
        { id: newUuidV7(), role: "assistant", parts: [...calls, { type: "text", text: "读完了。" }], metadata: {} },
      ],
      null,
      devices().userId,
    );
    await uploaded();
    const row = await pollUntil(
      () => deviceB.getOptional<{ content: string }>("SELECT content FROM c_chat_message WHERE id = ?", [answer.id]),
      (found) => found !== null,
      60000,
    );
    const parts = (JSON.parse(row!.content) as { parts: { toolCallId?: string; output?: { content: { text: string }[] }; text?: string }[] }).parts;
    // No part may be dropped or moved by the cutting. The closing text has no toolCallId, so it is
    // compared by its text.
    expect(parts.map((part) => part.toolCallId ?? part.text)).toEqual([...calls.map((call) => call.toolCallId), "读完了。"]);
    // The first calls are kept whole; the message's share runs out before the last.
    expect(parts[0].output).toEqual(output(0));
    expect(parts[59].output!.content[0].text.length).toBeLessThan(1000);
    expect(await openErrorsFor(answer.id)).toEqual([]);
  }, 180000);
});
