import { beforeEach, describe, expect, it } from "vitest";

import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { ensurePropertyDef, getNotePropertiesById, getPropertyDefMap } from "@/database/helper/notePropertyDBHelper";
import { createNoteTemplate } from "@/database/helper/noteTemplateDBHelper";
import { system } from "@/database/system";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { withSignedInApp } from "@/test/signedInApp";

import {
  buildPropertyDraft,
  buildPropertyEditForm,
  fillNotePropertiesWithAi,
  keysToFill,
  pressTemplateSelection,
  saveNotePropertyEdit,
  templateSelectionKeys,
  toggleSelectionKey,
  type PropertyEditForm,
} from "./notePropertyEdit";

/**
 * A function, not a value: each test calls it in its own body to reach the gateway, either to load
 * scripted replies and faults or to read the requests made.
 */
const standIn = withSignedInApp();

/**
 * Puts the same text in the markdown and in the document JSON, so both forms of the content agree.
 * The awaited result serves as the note id in the tests below.
 */
const note = (markdown: string) =>
  createSimpleHandNote(
    "note",
    "",
    markdown,
    JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: markdown }] }] }),
    "",
    "",
    null,
    [],
    [],
    "",
  );

/**
 * Uses the key as the display name too, and hands back the stored definition so that a test can
 * pass it on as a sheet would.
 */
const def = async (key: string, type: string, options?: string[]): Promise<PropertyDef> => ensurePropertyDef({ key, name: key, type, options });
/**
 * A blank form in which a test sets just the fields its property type reads: `inputText` for text,
 * number and select, `checked` for a checkbox, `picked` for multi_select.
 */
const form = (key: string, patch: Partial<PropertyEditForm> = {}): PropertyEditForm => ({
  key,
  inputText: "",
  checked: false,
  picked: [],
  workingOptions: [],
  newOptionText: "",
  ...patch,
});

// Definitions and templates are keyed by name across tests, so leftovers would change results:
// "状态" is defined twice with its own options, "类别" must start out missing, and the no-match test
// needs an empty template list. Notes stay, since each test works on the id of the note it
// creates.
beforeEach(async () => {
  await system.syncDatabase.execute("DELETE FROM c_property_def");
  await system.syncDatabase.execute("DELETE FROM c_note_template");
});

describe("edit form", () => {
  const options = [
    { id: "o1", label: "甲", color: "gray", archived: false, sortRank: 0 },
    { id: "o2", label: "乙", color: "gray", archived: false, sortRank: 1 },
  ];
  // The list case shows the two sides of a choice value: `picked` keeps the ids o1 and o2, while
  // the text shows their labels joined with "、".
  it.each([
    ["a choice list shows labels", { value: ["o1", "o2"] }, { inputText: "甲、乙", picked: ["o1", "o2"], checked: false }],
    ["a truth value checks the box", { value: true }, { inputText: "", picked: [], checked: true }],
    ["a number shows as text", { value: 42 }, { inputText: "42", picked: [], checked: false }],
    ["no value gives an empty field", {}, { inputText: "", picked: [], checked: false }],
  ])("%s", (_label, entry, expected) => {
    // The last case has no entry at all for the key, which differs from an entry holding an empty
    // value; the lookup then yields undefined and the form keeps its blank defaults.
    const entries = "value" in entry ? [{ key: "k", value: entry.value as never }] : [];
    const built = buildPropertyEditForm("k", entries, { options } as PropertyDef);
    expect({ inputText: built.inputText, picked: built.picked, checked: built.checked }).toEqual(expected);
    expect(built.workingOptions).toEqual(options);
  });
});

describe("saving a property value", () => {
  it("refuses input that does not fit the type and writes nothing", async () => {
    const id = await note("读书");
    const pages = await def("页数", "number");
    await expect(saveNotePropertyEdit({ noteId: id, form: form("页数", { inputText: "abc" }), def: pages })).resolves.toEqual({
      kind: "error",
      title: "值格式不正确",
      detail: "请输入数字",
    });
    // The coerced value is null for "abc", and the function returns before it reaches the write,
    // so the note still has no properties. The same note then accepts " 42 ", stored as the number
    // 42 without its spaces.
    expect(await getNotePropertiesById(id)).toEqual({});
    await expect(saveNotePropertyEdit({ noteId: id, form: form("页数", { inputText: " 42 " }), def: pages })).resolves.toMatchObject({
      kind: "ok",
      title: "已保存",
    });
    expect(await getNotePropertiesById(id)).toEqual({ 页数: 42 });
  });

  it("saves a checkbox's checked state", async () => {
    const id = await note("待办");
    const done = await def("完成", "checkbox");
    // The form's text stays empty here: for a checkbox the save takes `checked` directly and does
    // not coerce `inputText`.
    await saveNotePropertyEdit({ noteId: id, form: form("完成", { checked: true }), def: done });
    expect(await getNotePropertiesById(id)).toEqual({ 完成: true });
  });

  it("adds a typed select label as a new option and stores its id", async () => {
    const id = await note("状态");
    const status = await def("状态", "select", ["已读"]);
    // A select takes its choice from the typed text, not from `picked`. "已读" is already known from
    // the definition, so "新选项" is the one fresh label passed on to extend the options before the
    // value is written.
    await saveNotePropertyEdit({ noteId: id, form: form("状态", { inputText: "新选项", workingOptions: status.options ?? [] }), def: status });
    const stored = (await getPropertyDefMap()).get("状态");
    const added = stored?.options?.find((option) => option.label === "新选项");
    expect(added?.id).toBeTruthy();
    // The stored value must be an id rather than the label itself, so the option has to exist
    // before the note is written.
    expect(added?.id).not.toBe("新选项");
    expect(await getNotePropertiesById(id)).toEqual({ 状态: added?.id });
  });

  it("creates a missing multi_select definition from the chosen labels", async () => {
    const id = await note("标签");
    // This definition carries a type but no options, so both picks count as fresh labels and are
    // used to create the real definition. Their ids are then stored in the order picked.
    await saveNotePropertyEdit({ noteId: id, form: form("类别", { picked: ["工作", "学习"] }), def: { type: "multi_select" } as PropertyDef });
    const created = (await getPropertyDefMap()).get("类别");
    expect([created?.type, created?.options?.map((option) => option.label)]).toEqual(["multi_select", ["工作", "学习"]]);
    expect(await getNotePropertiesById(id)).toEqual({ 类别: created?.options?.map((option) => option.id) });
  });

  it("refuses a select with nothing chosen", async () => {
    const id = await note("空");
    const status = await def("状态", "select", ["已读"]);
    // With no text there are no labels, hence no ids, and the value ends as null. The notice has
    // no detail because the number type alone adds one.
    await expect(saveNotePropertyEdit({ noteId: id, form: form("状态"), def: status })).resolves.toEqual({ kind: "error", title: "值格式不正确" });
  });
});

describe("template keys and new property drafts", () => {
  it("applies only keys with a live definition, or refuses a template with none", async () => {
    const author = await def("作者", "text");
    const defs = new Map([["作者", author]]);
    // "评分" has no definition in the map and is dropped quietly; a notice appears when the filter
    // leaves nothing, as in the next check.
    expect(templateSelectionKeys(["评分", "作者"], defs)).toEqual(["作者"]);
    expect(templateSelectionKeys(["评分"], defs)).toEqual({ kind: "error", title: "该模板没有可套用的属性", detail: "请先确保模板属性已在属性库中" });
  });

  // The checks run in order: trimmed name present, name valid, then options for the choice types.
  // The pending option is trimmed and compared without regard to case, so "a" beside "A" keeps the
  // existing spelling. It is added before the emptiness check, which is why a pending option alone
  // is enough. The 64 and 65 character names sit on either side of the length limit.
  it.each([
    [
      "a select takes its pending option",
      { name: "级别", type: "select", options: [], pendingOption: " A " },
      { key: "级别", name: "级别", type: "select", options: ["A"] },
    ],
    [
      "a pending option equal in another case is not added",
      { name: "级别", type: "select", options: ["A"], pendingOption: "a" },
      { key: "级别", name: "级别", type: "select", options: ["A"] },
    ],
    ["a text type keeps no options", { name: " 作者 ", type: "text", options: ["x"], pendingOption: "y" }, { key: "作者", name: "作者", type: "text" }],
    [
      "a 64-unit name passes",
      { name: "长".repeat(64), type: "text", options: [], pendingOption: "" },
      { key: "长".repeat(64), name: "长".repeat(64), type: "text" },
    ],
    ["a choice type needs an option", { name: "级别", type: "multi_select", options: [], pendingOption: "" }, { kind: "error", title: "请至少添加一个选项" }],
    ["an empty name", { name: "  ", type: "text", options: [], pendingOption: "" }, { kind: "error", title: "请输入属性名" }],
    [
      "a dotted name",
      { name: "a.b", type: "text", options: [], pendingOption: "" },
      { kind: "error", title: "属性名不合法", detail: "不能包含点号/换行，且不超过 64 字" },
    ],
    [
      "a 65-unit name",
      { name: "长".repeat(65), type: "text", options: [], pendingOption: "" },
      { kind: "error", title: "属性名不合法", detail: "不能包含点号/换行，且不超过 64 字" },
    ],
  ] as const)("%s", (_label, input, expected) => {
    expect(buildPropertyDraft({ ...input, options: [...input.options] })).toEqual(expected);
  });
});

describe("choosing properties to fill", () => {
  const defs = new Map([
    ["作者", { key: "作者" } as PropertyDef],
    ["评分", { key: "评分" } as PropertyDef],
  ]);
  // The keys are listed in the opposite order to the definitions map, so the expected result shows
  // that the template's order is kept, and "无定义" shows that a key without a definition is left
  // out.
  const reading = { id: "t1", propertyKeys: ["评分", "作者", "无定义"] };

  it("selects a template's usable keys, and pressing it again clears the selection", () => {
    // The earlier key "x" is replaced, not merged with the template's keys.
    const selected = pressTemplateSelection({ templateId: null, keys: ["x"] }, reading, defs);
    expect(selected).toEqual({ templateId: "t1", keys: ["评分", "作者"] });
    // The cast is needed because the function may also return a notice. Since the id matches the
    // selected template, the selection is cleared before any definitions are looked up.
    expect(pressTemplateSelection(selected as never, reading, defs)).toEqual({ templateId: null, keys: [] });
  });

  it("keeps the selection when a template has no usable key", () => {
    // What comes back is a notice instead of a selection, so the caller has nothing to replace its
    // current keys with.
    expect(pressTemplateSelection({ templateId: null, keys: ["作者"] }, { id: "t2", propertyKeys: ["无定义"] }, defs)).toMatchObject({
      title: "该模板没有可套用的属性",
    });
  });

  it("leaves the template when a row is pressed and toggles only that key", () => {
    expect(toggleSelectionKey({ templateId: "t1", keys: ["评分", "作者"] }, "评分")).toEqual({ templateId: null, keys: ["作者"] });
    // A key switched on goes to the end of the list, so switching 评分 off and on again moves it
    // behind 作者.
    expect(toggleSelectionKey({ templateId: null, keys: ["作者"] }, "评分")).toEqual({ templateId: null, keys: ["作者", "评分"] });
  });

  it("fills only keys with a definition, and refuses when none has one", () => {
    expect(keysToFill(["无定义", "评分"], defs)).toEqual(["评分"]);
    expect(keysToFill(["无定义"], defs)).toEqual({ kind: "error", title: "没有可补全的属性", detail: "请先选择属性或带属性的模板" });
  });
});

describe("AI fill", () => {
  it("fills the given keys without matching a template", async () => {
    const id = await note("读了《三体》，很好看");
    await def("作者", "text");
    // The fixture is matched by task name and supplies the value to be written, so the stored
    // property can be compared exactly.
    standIn().gateway.load({
      fixtures: [
        {
          match: { task: "note-metadata-classification" },
          reply: { object: { tagFullPaths: [], boxId: "", properties: [{ key: "作者", value: "刘慈欣" }], suggestedProperties: [] } },
        },
      ],
    });
    await expect(fillNotePropertiesWithAi(id, ["作者"])).resolves.toEqual({ kind: "ok", title: "AI 已补全属性" });
    expect(await getNotePropertiesById(id)).toEqual({ 作者: "刘慈欣" });
    // Given keys skip the template lookup entirely, which is also why the success notice names no
    // template.
    expect(standIn().gateway.requests.map((request) => request.task)).not.toContain("note-template-match");
  });

  it("fills the note's live keys from the stand-in's own answer when no script is loaded", async () => {
    const id = await note("读书笔记 作者：刘慈欣，评分 9，读完于 2026-03-05");
    await def("作者", "text");
    await def("评分", "number");
    await def("读完", "date");
    await expect(fillNotePropertiesWithAi(id, ["作者", "评分", "读完"])).resolves.toEqual({ kind: "ok", title: "AI 已补全属性" });
    // The values come from the note's own text, and each is stored in the form its definition
    // calls for: text, the number 9, and a date string.
    expect(await getNotePropertiesById(id)).toEqual({ 作者: "刘慈欣", 评分: 9, 读完: "2026-03-05" });
  });

  it("matches a template when no keys are given and names it in the notice", async () => {
    const id = await note("读书笔记：三体，作者刘慈欣");
    await def("作者", "text");
    await createNoteTemplate("读书笔记", "# 书名", ["作者"]);
    // Two replies are needed because the fill runs in two steps: the match picks index 0, the
    // single template created above, and its keys then go to the metadata request.
    standIn().gateway.load({
      fixtures: [
        { match: { task: "note-template-match" }, reply: { object: { templateIndex: 0 } } },
        {
          match: { task: "note-metadata-classification" },
          reply: { object: { tagFullPaths: [], boxId: "", properties: [{ key: "作者", value: "刘慈欣" }], suggestedProperties: [] } },
        },
      ],
    });
    await expect(fillNotePropertiesWithAi(id)).resolves.toEqual({ kind: "ok", title: "已按「读书笔记」补全属性" });
  });

  it("reports no template match without asking the metadata service", async () => {
    const id = await note("随手记");
    await expect(fillNotePropertiesWithAi(id)).resolves.toEqual({ kind: "error", title: "没有找到适配的属性模板", detail: "可先在属性面板手动选择模板或属性" });
    // No templates exist after the reset, so no match is found and the fill returns early; the
    // empty list shows that the matching step sent no request either.
    expect(standIn().gateway.requests).toEqual([]);
  });

  it("reports a model that writes nothing as nothing to fill, and an unreadable note as a failure", async () => {
    const id = await note("读书");
    await def("作者", "text");
    // Failed model calls do not surface as an error here: the metadata result is something other
    // than "updated", which the fill reports as an ok notice with nothing filled.
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 5 }] });
    await expect(fillNotePropertiesWithAi(id, ["作者"])).resolves.toEqual({ kind: "ok", title: "没有可补全的属性" });
    // No keys are passed, so the fill must read the note first. No note was created under this id,
    // and the resulting exception is turned into a notice instead of rejecting the promise.
    await expect(fillNotePropertiesWithAi("0190e000-0000-7000-8000-00000000dead")).resolves.toMatchObject({ kind: "error", title: "AI 补全失败" });
  });
});
