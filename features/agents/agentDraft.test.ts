/*
 * Covers the parts of the agent editor that need no storage or screen: id lists, the draft and its
 * comparison, the form reducer, picker rows and the avatar's crop arithmetic. Plain values go in
 * and the returned values are compared. The reducer cases share one starting state, which holds
 * only as long as the reducer copies instead of changing what it is given.
 */
import { describe, expect, it } from "vitest";

import { DEFAULT_AGENT_AVATAR_URL } from "@/database/helper/projectRecord";

import { computeAgentAvatarGeometry } from "./agentAvatar";
import {
  agentEditorFormReducer,
  appendAgentInstructionShortcut,
  areDraftsEqual,
  createInitialState,
  EMPTY_DRAFT,
  getProjectDraft,
  normalizeDraft,
  type AgentEditorFormAction,
} from "./agentDraft";
import { buildAgentMcpServerRows, buildNotePickerRow, buildTagPickerRow, mcpTypeBadge } from "./agentPickerRows";
import { buildAgentReferences } from "./saveAgent";
import { areUuidListsEqual, normalizeUuidList, parseUuidListText, serializeUuidListText } from "./uuidList";

/**
 * Both ids contain hex letters, so upper-casing them gives a different string; the case-sensitive
 * checks below depend on that.
 */
const A = "0190f0a1-1111-7aaa-8bbb-000000000001";
const B = "0190f0a1-2222-7aaa-8bbb-000000000002";

describe("uuid lists", () => {
  // Whole UUIDs are picked out of whatever surrounds them, so a list with a missing bracket still
  // yields its id. Repeats are dropped by exact spelling, which is why the upper-case and
  // lower-case forms both stay. An id lacking one group is no match, and null gives an empty list.
  it.each([
    ["[1, 2, 3]", []],
    [`[ ${A}, x`, [A]],
    [`${A}, \n${B}`, [A, B]],
    [`${A} ${A}`, [A]],
    [`${A.toUpperCase()} ${A}`, [A.toUpperCase(), A]],
    [`  ${A}  `, [A]],
    ["0190f0a1-1111-7aaa-000000000001", []],
    [null, []],
  ])("%j parses to %j", (text, expected) => {
    expect(parseUuidListText(text)).toEqual(expected);
  });

  it("serialises, normalises and compares in order", () => {
    expect(serializeUuidListText([])).toBe("[]");
    // One element may hold several ids, so the first string is split in two before the repeated A
    // is dropped.
    expect(normalizeUuidList([`${A},${B}`, "nope", A])).toEqual([A, B]);
    expect(areUuidListsEqual([A, B], [B, A])).toBe(false);
    expect(areUuidListsEqual([A, B], [A, B])).toBe(true);
    // A string never counts as equal to a list that holds the same string.
    expect(areUuidListsEqual("x", ["x"])).toBe(false);
  });
});

describe("agent draft", () => {
  it("appends a shortcut after the instructions with one blank line", () => {
    expect(appendAgentInstructionShortcut("写周报  \n", "  总结要点 ")).toBe("写周报\n\n总结要点");
    expect(appendAgentInstructionShortcut("", " 总结 ")).toBe("总结");
    // A blank shortcut returns the instructions untouched, with even their trailing space and line
    // break kept.
    expect(appendAgentInstructionShortcut("保持原样 \n", "   ")).toBe("保持原样 \n");
  });

  it("normalises ids and tags, keeping the case of ids", () => {
    // Entries are trimmed before they are compared, so " 工作 " and "工作" become one tag, and blank
    // entries disappear.
    const draft = normalizeDraft({
      ...EMPTY_DRAFT,
      name: " 阿墨 ",
      referenceNoteIds: [A, ` ${A} `, "not-an-id", B.toUpperCase()],
      referenceTagPaths: [" 工作 ", "工作", "", "生活/旅行"],
      mcpServerIds: [" s1", "s1", ""],
    });
    expect(draft).toMatchObject({ name: "阿墨", referenceNoteIds: [A, B.toUpperCase()], referenceTagPaths: ["工作", "生活/旅行"], mcpServerIds: ["s1"] });
    // The draft holds B in upper case, so the lower-case spelling makes the two drafts differ.
    expect(areDraftsEqual(draft, { ...draft, referenceNoteIds: [A, B] })).toBe(false);
    expect(areDraftsEqual(draft, { ...draft, referenceTagPaths: ["生活/旅行", "工作"] })).toBe(false);
    expect(areDraftsEqual(draft, { ...draft })).toBe(true);
  });

  it("reads a row with the default name and avatar, its references and tools", () => {
    // The row mixes awkward values: a blank name, an emoji where the draft expects a picture URL,
    // a null description, and a resource listed ahead of a note.
    const row = {
      id: "u1",
      name: " ",
      emoji: "🐳",
      description: null,
      agent_md: "指令",
      references: JSON.stringify({
        version: 1,
        fixed: [
          { type: "resource", id: B },
          { type: "note", id: A },
        ],
        scope: { cardboxIds: [B], tagPaths: ["工作"] },
      }),
      tools: JSON.stringify({ version: 1, mcpServerIds: ["s1"] }),
    };
    // isDefault is true because the row's id equals the user's id; the second call passes another
    // user and gets false.
    expect(getProjectDraft(row, "u1")).toEqual({
      name: "阿墨",
      emoji: DEFAULT_AGENT_AVATAR_URL,
      description: "",
      agentMd: "指令",
      referenceNoteIds: [A],
      referenceResourceIds: [B],
      referenceCardboxIds: [B],
      referenceTagPaths: ["工作"],
      mcpServerIds: ["s1"],
      isDefault: true,
    });
    // Tools text that is not valid JSON gives an empty connector list instead of an error.
    expect(getProjectDraft({ ...row, tools: "{bad" }, "u2")).toMatchObject({ mcpServerIds: [], isDefault: false });
  });

  it("keeps notes before resources in the stored references", () => {
    // The stored order goes by type, whatever order the draft's fields were written in.
    expect(buildAgentReferences({ ...EMPTY_DRAFT, referenceResourceIds: [B], referenceNoteIds: [A] }).fixed).toEqual([
      { type: "note", id: A },
      { type: "resource", id: B },
    ]);
  });
});

describe("form reducer", () => {
  const start = createInitialState({ ...EMPTY_DRAFT, name: "甲", referenceNoteIds: [A], mcpServerIds: ["s1"] });
  // Folds the actions from the same start each time, so no case sees the result of another.
  const run = (...actions: AgentEditorFormAction[]) => actions.reduce(agentEditorFormReducer, start);

  // "change" stores the value as typed, leading space included, while the list actions clean their
  // input: "x" is no UUID and is dropped, and " s2 " is trimmed.
  it.each<[string, AgentEditorFormAction[], Partial<typeof start.draft>]>([
    ["change", [{ type: "change", key: "name", value: " 乙" }], { name: " 乙" }],
    ["append shortcut", [{ type: "appendInstructionShortcut", value: "要点" }], { agentMd: "要点" }],
    ["add known and new notes", [{ type: "addReferenceNoteIds", noteIds: [A, B, "x"] }], { referenceNoteIds: [A, B] }],
    ["remove a note", [{ type: "removeReferenceNoteId", noteId: A }], { referenceNoteIds: [] }],
    ["replace boxes", [{ type: "setReferenceCardboxIds", cardboxIds: [B, "x", B] }], { referenceCardboxIds: [B] }],
    ["set tags", [{ type: "setReferenceTagPaths", tagPaths: [" 工作 ", "工作"] }], { referenceTagPaths: ["工作"] }],
    ["add connectors", [{ type: "addMcpServerIds", serverIds: ["s1", " s2 "] }], { mcpServerIds: ["s1", "s2"] }],
    ["remove a connector", [{ type: "removeMcpServerId", serverId: "s1" }], { mcpServerIds: [] }],
  ])("%s", (_name, actions, expected) => {
    const next = run(...actions);
    expect(next.draft).toMatchObject(expected);
    // Guards against a reducer that edits the old state in place, which would also spoil the cases
    // that follow.
    expect(start.draft).toMatchObject({ name: "甲", referenceNoteIds: [A] });
  });

  it("counts an undone edit and a repeated note as unchanged, keeps mount flags and saves", () => {
    const undone = run(
      { type: "change", key: "name", value: "乙" },
      { type: "change", key: "name", value: "甲" },
      { type: "addReferenceNoteIds", noteIds: [A] },
    );
    // No "dirty" flag exists to reset: typing 乙 and then 甲 again, or adding a note already listed,
    // leaves the draft equal to the saved one.
    expect(areDraftsEqual(undone.draft, undone.savedDraft)).toBe(true);
    const mounted = run({ type: "mountNotePicker" }, { type: "mountNotePicker" }, { type: "setSaving", value: true });
    expect(mounted).toMatchObject({ shouldMountNotePicker: true, shouldMountTagPicker: false, isSaving: true });
    // A save replaces the draft and its baseline together and ends the saving state, but a picker
    // that was mounted stays mounted.
    const saved = agentEditorFormReducer(mounted, { type: "saveSuccess", draft: { ...start.draft, name: "丙" } });
    expect(saved).toMatchObject({ isSaving: false, shouldMountNotePicker: true, draft: { name: "丙" }, savedDraft: { name: "丙" } });
  });
});

describe("picker rows", () => {
  it("builds note, tag and connector rows", () => {
    expect(buildNotePickerRow({ id: "abcdefgh-1", title: " ", updated_at: "2026-03-01T08:00:00Z" })).toEqual({
      key: "abcdefgh-1",
      title: "无标题笔记",
      subtitle: "2026-03-01",
    });
    // "2026" holds no full date, so the creation date is used; with neither date, the first eight
    // characters of the id stand in.
    expect(buildNotePickerRow({ id: "abcdefgh-1", title: "甲", updated_at: "2026", created_at: "2025-01-02 10:00" }).subtitle).toBe("2025-01-02");
    expect(buildNotePickerRow({ id: "abcdefgh-1", title: "甲", updated_at: null }).subtitle).toBe("abcdefgh");
    // Levels count from zero, so level 2 is shown as L3.
    expect(buildTagPickerRow({ name: "旅行", fullPath: "生活/出行/旅行", level: 2 }).badge).toBe("L3");
    expect([mcpTypeBadge("sse"), mcpTypeBadge("streamableHttp"), mcpTypeBadge(undefined)]).toEqual(["SSE", "HTTP", "HTTP"]);
  });

  it("lists a deleted connector with its id as url", () => {
    // Rows follow the order of the chosen ids, and an id without a server still gets a row, marked
    // exists: false.
    expect(buildAgentMcpServerRows(["X", "Y"], [{ id: "Y", name: "检索", url: "https://mcp.example/sse", type: "sse" }])).toEqual([
      { id: "X", name: "已删除的连接器", url: "X", type: "HTTP", exists: false },
      { id: "Y", name: "检索", url: "https://mcp.example/sse", type: "SSE", exists: true },
    ]);
  });
});

describe("avatar geometry", () => {
  // For 1000×500 the factor is 256 / 500 = 0.512, giving 512×256, and (512 - 256) / 2 = 128 is cut
  // off on the left. For 200×300 it is 1.28, giving 256×384 with 64 cut off at the top.
  it.each([
    [1000, 500, { width: 512, height: 256 }, { originX: 128, originY: 0 }],
    [200, 300, { width: 256, height: 384 }, { originX: 0, originY: 64 }],
    [256, 256, { width: 256, height: 256 }, { originX: 0, originY: 0 }],
  ])("%i×%i is scaled to cover the square and cropped at its centre", (w, h, size, origin) => {
    const geometry = computeAgentAvatarGeometry(w, h);
    expect(geometry.size).toEqual(size);
    expect(geometry.crop).toEqual({ ...origin, width: 256, height: 256 });
  });
});
