/*
 * Exercises the shortcut editor's form logic against the real local database and the global store.
 * A route first becomes a form, the form is saved, and the tests then read the raw row to see what
 * was written. Stored shortcuts reach the form through the list atom, which follows the database
 * with a delay, so the tests poll before using a record. The column list functions are tested on
 * plain values, without storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { cmdListAtom } from "@/atoms/databaseAtoms";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { createPrompt } from "@/database/helper/promptDBHelper";
import { system } from "@/database/system";
import { WAIT } from "@/test/waitLimits";

import {
  buildPromptEditForm,
  finishHeaderDraft,
  headerDeleteMessage,
  moveHeaderAt,
  orderHeaders,
  removeHeaderAt,
  savePromptForm,
  submitHeader,
  type PromptCmdHeader,
  type PromptEditForm,
} from "./promptEditForm";

const USER = "user-prompt-editor";
type Row = Record<string, unknown>;
/**
 * Reads the row directly from the table, so the JSON columns come back as text and the tests parse
 * them themselves.
 */
const row = (id: string) => system.syncDatabase.get<Row>("SELECT * FROM c_cmd WHERE id = ?", [id]);
/**
 * Counts the whole table, which works as a check for "nothing written" because the table is
 * emptied before each test.
 */
const count = async () => (await system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_cmd")).n;

/**
 * The write finishes before the list atom shows it, so this waits until the id is listed. The
 * record returned is therefore the one the store holds, not the input.
 */
async function storedCmd(input: Parameters<typeof createPrompt>[0]): Promise<CmdRecord> {
  const id = await createPrompt(input);
  await expect.poll(() => globalStore.get(cmdListAtom).some((cmd) => cmd.id === id), { ...WAIT, interval: 20 }).toBe(true);
  return globalStore.get(cmdListAtom).find((cmd) => cmd.id === id)!;
}

let unwatch: () => void = () => {};
beforeAll(async () => {
  await system.ensureLocalReady();
  // Jotai keeps an atom mounted only while something subscribes, and no component does so here;
  // the empty listener takes that role for the whole run.
  unwatch = globalStore.sub(cmdListAtom, () => {});
});
// The user is set again each time because one test below clears it, and saving without a user is
// refused.
beforeEach(async () => {
  globalStore.set(userIdAtom, USER);
  await system.syncDatabase.execute("DELETE FROM c_cmd");
});
// The subscription ends before the database closes, and the returned promise makes Vitest wait for
// the close.
afterAll(() => {
  unwatch();
  return system.syncDatabase.close();
});

describe("the form a route opens", () => {
  // The match is exact: an unknown "video" and a capitalised "Image" both fall back to markdown,
  // just like a missing output.
  it.each([
    { output: undefined, type: "markdown" },
    { output: "video", type: "markdown" },
    { output: "Image", type: "markdown" },
    { output: "image", type: "image" },
    { output: "table", type: "table" },
  ])("a new shortcut with output $output edits $type", ({ output, type }) => {
    const form = buildPromptEditForm(undefined, output, undefined);
    expect(form).toMatchObject({ sourceKey: `create:${type}`, outputType: type, outputParam: {}, headers: [], generatedStatRules: [] });
  });

  it("waits with an empty form while the shortcut is not listed", () => {
    // The id is known but its record is not, so the key says loading and the route's image output
    // is not applied yet.
    expect(buildPromptEditForm("p1", "image", undefined)).toMatchObject({ sourceKey: "loading:p1", name: "", outputType: "markdown" });
  });

  it("loads a stored shortcut, ignoring the route's output", async () => {
    const cmd = await storedCmd({
      name: "画",
      cmd: "画一张",
      output: "image",
      outputParam: { image: { size: "1024x1024" } },
      extraData: {
        headers: [
          { name: "A", type: "string", priority: 5 },
          { name: "B", type: "number" },
          { name: "C", type: "date", priority: 1 },
        ],
        widgets: [{ chartType: "pie" }],
      },
    });
    // The route asks for a table while the record says image, so the assertions show that the
    // record wins.
    const form = buildPromptEditForm(String(cmd.id), "table", cmd);
    expect(form.sourceKey).toBe(`edit:${String(cmd.id)}`);
    expect(form.outputType).toBe("image");
    expect(form.outputParam).toEqual({ image: { size: "1024x1024" } });
    // B has no priority and takes its position, 1, which ties with C; B stands earlier in the list
    // and goes first. A with 5 comes last, and the three are renumbered 0 to 2.
    expect(form.headers.map((header) => [header.name, header.priority])).toEqual([
      ["B", 0],
      ["C", 1],
      ["A", 2],
    ]);
    expect(form.generatedStatRules).toEqual([{ chartType: "pie" }]);
  });
});

/**
 * Starts from the empty create form, so each saving test states only the fields it changes.
 */
const formOf = (patch: Partial<PromptEditForm>): PromptEditForm => ({ ...buildPromptEditForm(undefined, undefined, undefined), ...patch });

describe("saving", () => {
  // The first row leaves both fields blank and still expects the name message, which fixes the
  // order of the two checks. Whitespace counts as blank in either field.
  it.each([
    { name: "", cmd: "", toast: "请输入名称" },
    { name: "   ", cmd: "x", toast: "请输入名称" },
    { name: "n", cmd: "  \n", toast: "请输入命令内容" },
  ])("refuses name $name / cmd $cmd with $toast and writes nothing", async ({ name, cmd, toast }) => {
    expect(await savePromptForm(formOf({ name, cmd }), undefined, undefined)).toEqual({ kind: "refused", toast });
    expect(await count()).toBe(0);
  });

  it("refuses without a user", async () => {
    globalStore.set(userIdAtom, null);
    expect(await savePromptForm(formOf({ name: "n", cmd: "c" }), undefined, undefined)).toEqual({ kind: "refused", toast: "请先登录" });
    expect(await count()).toBe(0);
  });

  it("creates a trimmed custom shortcut with empty headers and widgets", async () => {
    const result = await savePromptForm(formOf({ name: " 总结 ", cmd: " 请总结 ", zone: " 写作 ", description: " 说明 " }), undefined, undefined);
    expect(result).toMatchObject({ kind: "saved", toast: "创建成功" });
    const saved = await row((result as { id: string }).id);
    expect(saved).toMatchObject({ name: "总结", cmd: "请总结", zone: "写作", description: "说明", type: "custom", output: "markdown", output_param: "{}" });
    // Both keys are written even when empty, so a reader of the stored JSON finds two arrays.
    expect(JSON.parse(String(saved.extra_data))).toEqual({ headers: [], widgets: [] });
  });

  it("keeps extra keys but the legacy output type, and normalises the image size", async () => {
    const created = await storedCmd({
      name: "旧",
      cmd: "c",
      extraData: { outputType: "mindmap", isFold: false, temperature: 0.3, actionTemplates: [{ name: "a" }] },
    });
    // A synced row from before the output column.
    await system.syncDatabase.execute("UPDATE c_cmd SET output = NULL WHERE id = ?", [created.id]);
    // The update above goes straight to the table, so the list has to catch up first; reading the
    // record too early could still give the old output.
    await expect.poll(() => globalStore.get(cmdListAtom).find((item) => item.id === created.id)?.output, { ...WAIT, interval: 20 }).toBeNull();
    const cmd = globalStore.get(cmdListAtom).find((item) => item.id === created.id)!;
    const form = buildPromptEditForm(String(cmd.id), undefined, cmd);
    // With the column null, the type comes from the outputType kept in the extra data.
    expect(form.outputType).toBe("mindmap");
    // The cast lets an outputParam of the wrong shape past the type check. Saving should turn the
    // unknown size 7x7 into auto and drop both the extra image field and the other key.
    const result = await savePromptForm({ ...form, outputParam: { image: { size: "7x7", extra: 1 }, other: true } as never }, String(cmd.id), cmd);
    expect(result).toEqual({ kind: "saved", toast: "更新成功", id: cmd.id });
    const saved = await row(String(cmd.id));
    expect(saved.output).toBe("mindmap");
    expect(JSON.parse(String(saved.output_param))).toEqual({ image: { size: "auto" } });
    // The old outputType is gone because the output column now holds it, while the unrelated keys
    // survive beside the two arrays.
    expect(JSON.parse(String(saved.extra_data))).toEqual({ isFold: false, temperature: 0.3, actionTemplates: [{ name: "a" }], headers: [], widgets: [] });
  });

  it("keeps columns and rules of a table shortcut switched to Markdown", async () => {
    const headers = [
      { name: "X", type: "string", priority: 3 },
      { name: "Y", type: "number", priority: 0 },
    ];
    const cmd = await storedCmd({ name: "表", cmd: "c", output: "table", extraData: { headers, widgets: [{ id: "w" }] } });
    const form = buildPromptEditForm(String(cmd.id), undefined, cmd);
    // Only the output type changes, so the columns and rules must come from the form and not be
    // dropped for a type that shows no table. Priorities 0 and 3 are closed up to 0 and 1.
    await savePromptForm({ ...form, outputType: "markdown" }, String(cmd.id), cmd);
    const extra = JSON.parse(String((await row(String(cmd.id))).extra_data));
    expect(extra.headers).toEqual([
      { name: "Y", type: "number", priority: 0 },
      { name: "X", type: "string", priority: 1 },
    ]);
    expect(extra.widgets).toEqual([{ id: "w" }]);
  });

  it("reports a failed write with its message and writes nothing", async () => {
    // JSON.stringify throws a TypeError on a BigInt, which makes the save fail without a mocked
    // database. The error text must reach the detail, and the count below shows that no row was
    // left behind.
    const result = await savePromptForm(formOf({ name: "n", cmd: "c", generatedStatRules: [{ total: 1n }] }), undefined, undefined);
    expect(result).toMatchObject({ kind: "failed", toast: "保存失败", detail: expect.stringContaining("BigInt") });
    expect(await count()).toBe(0);
  });
});

/**
 * The priority key is left out entirely when not given, so these headers look like stored ones
 * that never had a priority.
 */
const h = (name: string, priority?: number, extra: Record<string, unknown> = {}): PromptCmdHeader => ({
  name,
  type: "string",
  ...(priority === undefined ? {} : { priority }),
  ...extra,
});
/**
 * Puts name and priority into one string, so a single comparison checks both the order and the
 * numbering.
 */
const names = (headers: PromptCmdHeader[]) => headers.map((header) => `${header.name}:${String(header.priority)}`).join(",");

describe("column list", () => {
  // With no index being edited, a submit appends. The second a becomes a third column with
  // priority 2 and does not replace the first.
  it("adds in order with priorities 0 to n-1, duplicates allowed", () => {
    let state = { headers: [] as PromptCmdHeader[], editingHeaderIndex: null as number | null };
    for (const name of ["a", "b", "a"]) state = submitHeader(state, h(name));
    expect(names(state.headers)).toBe("a:0,b:1,a:2");
  });

  it("merges an edit over the entry and keeps its extra fields", () => {
    // The submitted header has neither priority nor source, so both must come from the old entry.
    // The editing index returns to null, which ends the edit.
    const state = submitHeader({ headers: [h("a", 0, { source: "catalog" }), h("b", 1)], editingHeaderIndex: 0 }, { name: "A", type: "number" });
    expect(state).toEqual({ headers: [{ name: "A", type: "number", priority: 0, source: "catalog" }, h("b", 1)], editingHeaderIndex: null });
  });

  // The index must keep pointing at the same column. Deleting 1 moves c from 2 to 1, so the index
  // follows; a column before the gap keeps its index, and deleting the edited column itself clears
  // it.
  it.each([
    { editing: null, index: 1, after: null },
    { editing: 1, index: 1, after: null },
    { editing: 2, index: 1, after: 1 },
    { editing: 0, index: 1, after: 0 },
  ])("deleting $index while editing $editing leaves $after", ({ editing, index, after }) => {
    const state = removeHeaderAt({ headers: [h("a", 0), h("b", 1), h("c", 2)], editingHeaderIndex: editing }, index);
    expect(names(state.headers)).toBe("a:0,c:1");
    expect(state.editingHeaderIndex).toBe(after);
  });

  it("ignores a delete of a position without a column", () => {
    const state = { headers: [h("a", 0)], editingHeaderIndex: 0 };
    // toBe checks that the same state object comes back, so a delete outside the list causes no
    // change by reference either.
    expect(removeHeaderAt(state, 3)).toBe(state);
  });

  // A move past either end leaves the order alone, yet the result still has priorities 0 to 2
  // although the headers went in without them.
  it.each([
    { index: 0, direction: "up" as const, order: "a:0,b:1,c:2" },
    { index: 2, direction: "down" as const, order: "a:0,b:1,c:2" },
    { index: 1, direction: "up" as const, order: "b:0,a:1,c:2" },
    { index: 1, direction: "down" as const, order: "a:0,c:1,b:2" },
  ])("moving $index $direction gives $order", ({ index, direction, order }) => {
    expect(names(moveHeaderAt([h("a"), h("b"), h("c")], index, direction))).toBe(order);
  });

  it("orders by priority, unprioritised by position, ties stable", () => {
    // B takes its position 1 and ties with C and D, so these three keep their list order; A with 5
    // follows, and the result is renumbered from 0.
    expect(names(orderHeaders([h("A", 5), h("B"), h("C", 1), h("D", 1)]))).toBe("B:0,C:1,D:2,A:3");
  });

  // The fallback name counts from one, so index 0 reads as column 1. It is used for a blank name
  // and for a missing header alike.
  it.each([
    { header: h("  列 "), index: 0, message: "确定删除“列”列吗？" },
    { header: h("  "), index: 0, message: "确定删除“未命名列 1”列吗？" },
    { header: undefined, index: 2, message: "确定删除“未命名列 3”列吗？" },
  ])("asks $message", ({ header, index, message }) => {
    expect(headerDeleteMessage(header, index)).toBe(message);
  });

  it("trims the sheet's draft and drops a blank description", () => {
    // The blank description is gone from the result, while alwaysGenerate passes through
    // untouched.
    expect(finishHeaderDraft({ name: "  名称 ", type: "string", description: "   ", alwaysGenerate: true })).toEqual({
      name: "名称",
      type: "string",
      alwaysGenerate: true,
    });
    expect(finishHeaderDraft({ name: " x ", type: "date", description: " d " })).toEqual({ name: "x", type: "date", description: "d" });
    // A blank name gives null instead of a header, so the caller must check before submitting.
    expect(finishHeaderDraft({ name: "  ", type: "string" })).toBeNull();
  });
});
