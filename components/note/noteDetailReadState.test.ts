/*
 * Runs the read view's reducer on plain actions and checks the state that comes back. Apart from
 * the title check, the cases share one ready state that the reducer built from a sample row;
 * sharing works because the reducer returns a state and does not alter the one it is given.
 */
import { describe, expect, it } from "vitest";

import { INITIAL_NOTE_DETAIL_READ_STATE, noteDetailReadReducer, type NoteDetailReadAction } from "./noteDetailReadState";

const ready = noteDetailReadReducer(INITIAL_NOTE_DETAIL_READ_STATE, {
  type: "row",
  row: {
    id: "n1",
    title: "周报",
    content_md: "- [x] 写完",
    content_json: null,
    version: 3,
    updated_at: "2026-12-28T08:00:00.000Z",
    properties: '{"状态":"进行中"}',
    is_del: 0,
  },
});

describe("the read view's state", () => {
  it("keeps the stored body columns of a live row and a revision key that follows its version", () => {
    expect(ready).toMatchObject({ status: "ready", title: "周报", properties: { 状态: "进行中" } });
    // Columns the row lacks come through as undefined. The key joins version and updated_at, so a
    // change in either gives a new key.
    expect(ready.content).toEqual({
      contentJson: null,
      contentMd: "- [x] 写完",
      contentText: undefined,
      content: undefined,
      contentRevisionKey: "3:2026-12-28T08:00:00.000Z",
    });
  });

  it.each<[string, NoteDetailReadAction, unknown]>([
    ["a row that is gone", { type: "row", row: undefined }, { status: "missing", content: null }],
    ["a row in the trash", { type: "row", row: { id: "n1", is_del: 1, title: "旧" } }, { status: "missing", title: "" }],
    ["a failed query keeps what was shown", { type: "failed" }, { status: "error", title: "周报" }],
    ["a new note id starts again", { type: "reset" }, INITIAL_NOTE_DETAIL_READ_STATE],
  ])("%s", (_name, action, expected) => {
    // Only the named fields are compared. The trashed row's own title is dropped, because a
    // missing state starts from the initial one.
    expect(noteDetailReadReducer(ready, action)).toMatchObject(expected as object);
  });

  it("keeps its state for the same row read again, and takes a changed one", () => {
    // A copy has another identity, so the reducer must compare column by column; toBe then proves
    // that the old state object itself came back.
    const again = { ...ready.row! };
    expect(noteDetailReadReducer(ready, { type: "row", row: again })).toBe(ready);
    const edited = noteDetailReadReducer(ready, { type: "row", row: { ...again, title: "新周报", version: 4 } });
    expect([edited.title, edited.content?.contentRevisionKey]).toEqual(["新周报", "4:2026-12-28T08:00:00.000Z"]);
  });

  it("reads a title that is not text as empty", () => {
    expect(noteDetailReadReducer(INITIAL_NOTE_DETAIL_READ_STATE, { type: "row", row: { id: "n2", title: 7 } }).title).toBe("");
  });
});
