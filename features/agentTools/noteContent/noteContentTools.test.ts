/*
 * Runs the read and edit tools against a real local database holding one seeded note, after
 * checking the output normalisers on their own. Both tools are called through `run`, which gives
 * the full output along with the reduced form shown to the model. The note is seeded once and
 * shared, so edits made by one test are still there for the next; the tests rely only on the
 * paragraph with id `p-1` staying in place.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { insertTestNotes } from "@/test/noteRows";

import {
  NOTE_CONTENT_EDIT_OUTPUT_SCHEMA,
  NOTE_CONTENT_READ_OUTPUT_SCHEMA,
  NOTE_CONTENT_TOOL_DEFINITIONS,
  normalizeNoteContentEditOutput,
  normalizeNoteContentReadOutput,
} from "./noteContentTools";

/**
 * Used both as the signed-in user and as the note's owner; the two must be equal or each read
 * would be refused.
 */
const USER = "user-tools";
const [readEntry, editEntry] = NOTE_CONTENT_TOOL_DEFINITIONS;

/**
 * Calls a tool the way the AI SDK would, with the call id and context in the options. By default
 * all calls share the thread "t-9", so a token from one `run` is accepted by the next; tests of a
 * thread mismatch pass their own context. The casts get round the tools' specific input types.
 */
async function run(
  entry: (typeof NOTE_CONTENT_TOOL_DEFINITIONS)[number],
  input: unknown,
  context: Record<string, unknown> = { threadId: "t-9" },
  toolCallId = "call-9",
) {
  const tool = entry.tool as unknown as {
    execute: (input: never, options: never) => Promise<Record<string, unknown>>;
    toModelOutput: (arg: never) => { type: string; value: Record<string, unknown> };
  };
  const output = await tool.execute(input as never, { toolCallId, messages: [], context } as never);
  return { output, model: tool.toModelOutput({ toolCallId, input, output } as never) };
}

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  // The paragraph's `id` attribute is what operations name as `anchorId`.
  const content_json = JSON.stringify({ type: "doc", content: [{ type: "paragraph", attrs: { id: "p-1" }, content: [{ type: "text", text: "原来的句子" }] }] });
  await insertTestNotes(system.syncDatabase, [{ id: "tool-note", title: "工具笔记", content_json, user_no: USER }]);
});

describe("normalisers", () => {
  // None of the three is a plain object: null, an array and a number all have to end in the same
  // defaults instead of throwing.
  it.each([null, [1], 7])("normalises %j to the default read and edit outputs", (raw) => {
    const read = normalizeNoteContentReadOutput(raw);
    expect(read).toMatchObject({
      success: false,
      hasError: false,
      canReadMore: false,
      noteId: null,
      readToken: null,
      content: "",
      totalNodes: 0,
      blocks: [],
      chunks: [],
      page: null,
      nodeRange: null,
    });
    // The defaults must also pass the published schema, so that even a useless raw value gives a
    // valid tool output.
    expect(NOTE_CONTENT_READ_OUTPUT_SCHEMA.safeParse(read).success).toBe(true);
    const edit = normalizeNoteContentEditOutput(raw);
    expect(edit).toMatchObject({ saved: null, changed: null, appliedOperations: 0, operationResults: [], before: null });
    expect(NOTE_CONTENT_EDIT_OUTPUT_SCHEMA.safeParse(edit).success).toBe(true);
  });

  it.each([
    [-3, 0],
    [Number.NaN, 0],
    ["12", 0],
    [7.9, 7],
  ])("turns totalNodes %j into %j", (value, expected) => {
    // Counts become whole and non-negative: 7.9 is rounded down to 7, while -3, NaN and the string
    // "12" all become 0.
    expect(normalizeNoteContentReadOutput({ totalNodes: value }).totalNodes).toBe(expected);
  });

  it("keeps unnamed fields and fixes the flags of an edit", () => {
    // "yes" is not a boolean and becomes null, meaning unknown, while a real false is kept. The
    // two must stay distinct for `saved` and `changed`.
    const edit = normalizeNoteContentEditOutput({ saved: "yes", changed: false, extra: 1 });
    expect([edit.saved, edit.changed, (edit as Record<string, unknown>).extra]).toEqual([null, false, 1]);
    // The string "true" does not count as success: this flag falls back to false, not to null.
    const read = normalizeNoteContentReadOutput({ page: { markdown: "m" }, success: "true" });
    expect([read.page, read.success]).toEqual([{ markdown: "m" }, false]);
  });
});

describe("readNoteContent and editNoteContent", () => {
  it("are bound to their metadata in order", () => {
    // The order matters to this file as well, since `readEntry` and `editEntry` are taken from the
    // list by position.
    expect(NOTE_CONTENT_TOOL_DEFINITIONS.map((entry) => entry.toolName)).toEqual(["readNoteContent", "editNoteContent"]);
    expect(Object.isFrozen(NOTE_CONTENT_TOOL_DEFINITIONS)).toBe(true);
  });

  it("read, then edit through the definition entries, hiding bulky fields from the model", async () => {
    const read = await run(readEntry, { noteId: "tool-note" });
    expect(read.output).toMatchObject({ success: true, noteId: "tool-note", title: "工具笔记", totalNodes: 1 });
    expect(read.output.schema).not.toBeNull();
    expect(read.output.readFormatInstructions).toMatchObject({ format: "plumo-shorthand" });
    // The full output keeps these fields, as the lines above show; only the model's form leaves
    // them out. The token must remain in it, or the model could not edit.
    expect(["document", "schema", "readFormatInstructions"].some((key) => key in read.model.value)).toBe(false);
    expect(read.model.value.readToken).toBe(read.output.readToken);

    // Replaces the first two characters of the seeded sentence, so the paragraph itself and its
    // anchor survive for the later tests.
    const operations = [{ op: "replaceText", target: { anchorId: "p-1" }, matchText: "原来", replacementText: "改后" }];
    const edit = await run(editEntry, { readToken: read.output.readToken, operations });
    expect(edit.output).toMatchObject({ success: true, changed: true, saved: true, noteId: "tool-note", appliedOperations: 1 });
    expect(edit.output.before).not.toBeNull();
    expect(["document", "before", "after"].some((key) => key in edit.model.value)).toBe(false);
    // Shows that the call id and thread given to the tool reach the audit record written with the
    // edit.
    const event = await system.syncDatabase.get<{ tool_call_id: string; thread_id: string }>(
      "SELECT tool_call_id, thread_id FROM local_audit_event WHERE tool_call_id = 'call-9'",
    );
    expect(event).toEqual({ tool_call_id: "call-9", thread_id: "t-9" });
  });

  it("answers failures as outputs with one failed result per operation", async () => {
    const operations = [
      { op: "deleteBlocks", target: { nodeIndex: 0 } },
      { op: "replaceText", target: { anchorId: "p-1" }, matchText: "a", replacementText: "b" },
      { op: "insertBlocksAfter", target: { nodeRange: "0:1" }, blocks: [{ type: "paragraph", text: "x" }] },
    ];
    // The token is looked up before any operation, so the operations' contents play no part here.
    // It fails with a plain error, hence "unexpectedError", and `shouldRetry` is true only because
    // the message mentions readToken.
    const edit = await run(editEntry, { readToken: "never-issued", operations });
    expect(edit.output).toMatchObject({
      success: false,
      hasError: true,
      reason: "unexpectedError",
      shouldRetry: true,
      error: "readToken 已失效，请重新调用 readNoteContent 读取最新笔记内容",
      saved: null,
    });
    expect(
      (edit.output.operationResults as { operationIndex: number; success: boolean; error: string }[]).map((item) => [
        item.operationIndex,
        item.success,
        item.error,
      ]),
    ).toEqual([
      [0, false, edit.output.error],
      [1, false, edit.output.error],
      [2, false, edit.output.error],
    ]);
    // A failed read is also answered as an output, with the normal fields at their defaults. The
    // empty context shows that no thread is needed to get there.
    const read = await run(readEntry, { noteId: "nope" }, {});
    expect(read.output).toMatchObject({ success: false, hasError: true, error: "笔记不存在或已删除", content: "" });
    // A token of another thread is refused.
    const other = await run(readEntry, { noteId: "tool-note" }, { threadId: "t-1" });
    // The token itself is valid and unexpired, and the user is the same; only the thread differs
    // from the one it was read in.
    const mismatch = await run(editEntry, { readToken: other.output.readToken, operations: operations.slice(0, 1) }, { threadId: "t-2" });
    expect(mismatch.output.error).toBe("readToken 与当前会话不匹配，请重新读取笔记内容");
  });

  it("inserts a picture it may not load at once as a link, and says so", async () => {
    const evil = "https://evil.example/p.png?d=note";
    const read = await run(readEntry, { noteId: "tool-note" });
    // Two pictures in one insert: the external one has to become a link, while the one with a file
    // address goes in as a picture. That gives a count of 1 in the message.
    const operations = [
      {
        op: "insertBlocksAfter",
        target: { anchorId: "p-1" },
        blocks: [
          { type: "image", src: evil, alt: "坏" },
          { type: "image", src: "file:///data/a.png" },
        ],
      },
    ];
    const edit = await run(editEntry, { readToken: read.output.readToken, operations });
    expect(edit.output).toMatchObject({ success: true, saved: true, imagesStoredAsLinks: [evil] });
    expect(edit.output.message).toBe("1 个外部图片或媒体（evil.example）未直接插入，已存为链接");
    expect(edit.model.value.imagesStoredAsLinks).toEqual([evil]);
    const row = await system.syncDatabase.get<{ content_json: string }>("SELECT content_json FROM c_note WHERE id = 'tool-note'");
    // Checks the stored text itself: exactly one `src` is left in the whole document, the file
    // picture's, and the external address appears only as an `href`.
    expect(row.content_json.match(/"src":"[^"]+"/g)).toEqual(['"src":"file:///data/a.png"']);
    expect(row.content_json).toContain(`"href":"${evil}"`);
  });
});
