/*
 * Runs two devices against each other and checks that a note written on device B ends up as value
 * index rows on this one. Each step writes on B, waits for the upload, then polls the local index
 * until the row count fits, because download, queue trigger and throttled catch-up all run
 * asynchronously. The three steps share the note `remote-1` and depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { pollUntil } from "@/test/pollUntil";
import { uploaded, withTwoDevices } from "@/test/twoDevices";

import { startNotePropertyIndexSync } from "./notePropertyIndexSync";

const devices = withTwoDevices({ connectB: true });
let stop: () => void = () => undefined;

const indexOnA = (noteId: string) =>
  system.syncDatabase.getAll<{ key: string; value_text: string; value_num: number | null }>(
    "SELECT key, value_text, value_num FROM note_property_index_local WHERE note_id = ? ORDER BY id",
    [noteId],
  );

beforeAll(async () => {
  // A throttle far below the default 300 ms lets the polls see each rebuild soon.
  stop = await startNotePropertyIndexSync({ throttleMs: 20 });
});

// Registered after the devices' hooks, so it runs before they close.
afterAll(() => stop());

describe("property values written on another device", () => {
  it("reach this device's value index when the note arrives, changes and goes", async () => {
    const { deviceB, userId } = devices();
    const uploadedFromB = () => uploaded(deviceB.system.syncDatabase);
    const now = new Date().toISOString();
    await deviceB.system.syncDatabase.execute(
      "INSERT INTO c_note (id, user_no, title, type, is_del, created_at, updated_at, properties) VALUES (?, ?, '远端', 'note', 0, ?, ?, ?)",
      ["remote-1", userId, now, now, JSON.stringify({ 预算: 120, 标签: ["甲", "乙"] })],
    );
    await uploadedFromB();
    expect(
      await pollUntil(
        () => indexOnA("remote-1"),
        (rows) => rows.length === 3,
      ),
    ).toEqual([
      { key: "标签", value_text: "甲", value_num: null },
      { key: "标签", value_text: "乙", value_num: null },
      { key: "预算", value_text: "120", value_num: 120 },
    ]);
    // A single number replaces a number and a two-item list, so three rows must shrink to one: the
    // rebuild has to remove the rows of 标签 as well as change the value of 预算.
    await deviceB.system.syncDatabase.execute("UPDATE c_note SET properties = ? WHERE id = 'remote-1'", [JSON.stringify({ 预算: 80 })]);
    await uploadedFromB();
    expect(
      await pollUntil(
        () => indexOnA("remote-1"),
        (rows) => rows.length === 1,
      ),
    ).toEqual([{ key: "预算", value_text: "80", value_num: 80 }]);
    await deviceB.system.syncDatabase.execute("DELETE FROM c_note WHERE id = 'remote-1'");
    await uploadedFromB();
    await pollUntil(
      () => indexOnA("remote-1"),
      (rows) => rows.length === 0,
    );
  }, 60000);
});
