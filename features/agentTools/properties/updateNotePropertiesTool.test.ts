/*
 * Runs the property tool against the local database and checks both its answers and the stored
 * rows. A single setup signs a user in, defines three properties and inserts three notes; the
 * cases then share those rows without a reset. The second case builds on what the first one
 * stored, so their order matters. The last two cases write nothing: one tries the input schema
 * alone, the other makes the service throw.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { ensurePropertyDef } from "@/database/helper/notePropertyDBHelper";
import { system } from "@/database/system";
import { insertTestNotes } from "@/test/noteRows";

import {
  executeUpdateNoteProperties,
  NOTE_PROPERTIES_TOOL_DEFINITIONS,
  UPDATE_NOTE_PROPERTIES_INPUT_SCHEMA,
  UPDATE_NOTE_PROPERTIES_OUTPUT_SCHEMA,
} from "./updateNotePropertiesTool";

const USER = "user-props";

/**
 * Goes through the registered definition, and parsing the answer makes each call check the output
 * schema as well. The default call id is the one the audit query looks for.
 */
async function call(input: unknown, toolCallId = "call-p") {
  const tool = NOTE_PROPERTIES_TOOL_DEFINITIONS[0].tool as unknown as { execute: (input: unknown, options: unknown) => Promise<unknown> };
  return UPDATE_NOTE_PROPERTIES_OUTPUT_SCHEMA.parse(await tool.execute(input, { toolCallId, messages: [], context: { threadId: "t-p" } }));
}

/**
 * Reads the stored row, so an expectation does not rest on the tool's own report.
 */
async function properties(id: string) {
  const row = await system.syncDatabase.get<{ properties: string | null }>("SELECT properties FROM c_note WHERE id = ?", [id]);
  return JSON.parse(row.properties ?? "{}");
}

// The user must be set before any call, since the service returns early without one, and the
// definitions must exist because only catalogue keys are accepted.
beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  await ensurePropertyDef({ key: "status", name: "状态", type: "select", options: ["进行中", "已完成"] });
  await ensurePropertyDef({ key: "rating", name: "评分", type: "number" });
  await ensurePropertyDef({ key: "done", name: "完成", type: "checkbox" });
  // `pb` holds a status that is not among the options, which shows that a key outside the patch is
  // left alone. `pc` belongs to another user.
  await insertTestNotes(system.syncDatabase, [
    { id: "pa", user_no: USER, properties: JSON.stringify({ rating: 3, done: true }) },
    { id: "pb", user_no: USER, properties: JSON.stringify({ rating: 4, status: "x" }) },
    { id: "pc", user_no: "someone-else", properties: "{}" },
  ]);
});

describe("updateNoteProperties", () => {
  it("merges single keys, removes null keys, counts no-ops, lists unknown notes and records an audit event per changed note", async () => {
    const output = await call({
      noteIds: ["pa", "pb", "missing", "pc"],
      properties: [
        { key: "rating", value: 5 },
        { key: "done", value: null },
      ],
    });
    // `pc` exists but is listed just like `missing`, and both keep the order of the request.
    expect(output).toMatchObject({ success: true, updatedCount: 2, unchangedCount: 0, notFoundNoteIds: ["missing", "pc"], rejectedKeys: [], errorCode: null });
    expect(output.availableKeys).toEqual(expect.arrayContaining(["status", "rating", "done"]));
    expect(await properties("pa")).toEqual({ rating: 5 });
    expect(await properties("pb")).toEqual({ rating: 5, status: "x" });
    const events = await system.syncDatabase.getAll<{ title: string; tool_name: string; metadata_json: string }>(
      "SELECT title, tool_name, metadata_json FROM local_audit_event WHERE tool_call_id = 'call-p'",
    );
    expect(events.map((event) => [event.title, event.tool_name])).toEqual([
      ["AI 修改笔记属性", "updateNoteProperties"],
      ["AI 修改笔记属性", "updateNoteProperties"],
    ]);
    // Two keys change in `pa`: `rating` goes from 3 to 5 and `done` is removed. In `pb` removing
    // `done` is no change, as it had none.
    expect(JSON.parse(events[0].metadata_json)).toEqual({ noteId: "pa", changedKeyCount: 2 });

    // `pb` already has rating 5 from the call above, so the trial merge finds nothing to write.
    const again = await call({ noteIds: ["pb"], properties: [{ key: "rating", value: 5 }] }, "call-q");
    expect([again.updatedCount, again.unchangedCount]).toEqual([0, 1]);
  });

  it("rejects keys outside the catalogue and values that do not fit, applying the rest", async () => {
    const output = await call({
      noteIds: ["pa"],
      properties: [
        { key: "invented", value: "x" },
        { key: "status", value: "不存在的选项" },
        { key: "done", value: "yes" },
      ],
    });
    // "yes" is coerced to true for the checkbox. The update counts because the first case removed
    // `done` from `pa`; with the value from the setup still there, `updatedCount` would be 0.
    expect(output).toMatchObject({ success: true, updatedCount: 1, rejectedKeys: ["invented", "status"] });
    expect((await properties("pa")).done).toBe(true);
    // The only key is refused, so the patch is empty and the service stops before looking at a
    // note.
    const refused = await call({ noteIds: ["pa"], properties: [{ key: "rating", value: "很多" }] });
    expect(refused).toMatchObject({ success: false, errorCode: "invalid_properties", rejectedKeys: ["rating"], updatedCount: 0 });
    const chosen = await call({ noteIds: ["pa"], properties: [{ key: "status", value: "已完成" }] });
    expect(chosen.updatedCount).toBe(1);
  });

  // Each row breaks one rule and is otherwise valid. Eleven entries of the same key are refused
  // too, so the limit counts entries and not distinct keys.
  it.each([
    ["51 note ids", { noteIds: Array.from({ length: 51 }, (_, i) => `n${i}`), properties: [{ key: "rating", value: 1 }] }],
    ["11 properties", { noteIds: ["pa"], properties: Array.from({ length: 11 }, () => ({ key: "rating", value: 1 })) }],
    ["an empty id", { noteIds: [""], properties: [{ key: "rating", value: 1 }] }],
    ["an empty key", { noteIds: ["pa"], properties: [{ key: "", value: 1 }] }],
    ["an object value", { noteIds: ["pa"], properties: [{ key: "rating", value: { n: 1 } }] }],
  ])("refuses %s by its schema", (_case, input) => {
    expect(UPDATE_NOTE_PROPERTIES_INPUT_SCHEMA.safeParse(input).success).toBe(false);
  });

  it("answers a failure inside the service as an output", async () => {
    // The null entry passes the check for a non-empty list and then throws when `buildPatch`
    // destructures it. The cast is needed because the input type forbids such an entry.
    const output = await executeUpdateNoteProperties({ noteIds: ["pa"], properties: [null] } as never, {});
    expect(output).toMatchObject({ success: false, errorCode: "update_failed" });
    expect(output.message).toMatch(/^修改笔记属性失败：/);
  });
});
