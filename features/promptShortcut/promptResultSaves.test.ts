/*
 * Covers what happens to a result once a job is done: stack records become cards in the database,
 * and images go into the open editor or the job's note. Jobs are built with the real factories and
 * then given a status and result by hand, so nothing is generated. Toasts are replaced by spies,
 * and stored rows or the HTML sent to a stub editor show what was really written.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { getNoteById } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { EditorHelper } from "@/lib/editor/EditorHelper";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { createPromptExecutionContext, createPromptJob } from "@/services/ai/promptJobs/promptJobStore";
import type { PromptCmd, PromptJob } from "@/services/ai/promptJobs/promptJobTypes";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";
import * as toasts from "@/utils/toastUtils";

import { insertPromptImageIntoEditor, insertPromptImageIntoNote } from "./promptImageActions";
import { createStackSaveAction } from "./promptStackSave";

withSignedInApp();

const sheet = (name: string) => ({ type: "sheet" as const, name });
const targets = { text: sheet("prompt-result-sheet"), image: sheet("prompt-image-result-sheet"), stack: sheet("prompt-stack-sheet") };
const all = { image: true, text: true, stack: true };

/**
 * The job is built but not stored. The change is spread last, so it overrides the fresh job's
 * status and result. The non-null assertion holds because every capability is on.
 */
function jobFor(cmd: PromptCmd, notes: Record<string, unknown>[], change: Partial<PromptJob> = {}): PromptJob {
  const context = createPromptExecutionContext({ source: "note", payload: { kind: "notes", notes, images: [] }, capabilities: all, targets } as never);
  return { ...createPromptJob(context, cmd)!, ...change };
}

/**
 * The shortcut's id is also the box_id its cards are looked up by, so each case uses its own id to
 * keep rows apart.
 */
const stackCmd = (id: string): PromptCmd => ({ id, name: "任务表", cmd: "列出", extraData: { headers: [{ name: "任务" }] } });
const cardsOf = (boxId: string) =>
  system.syncDatabase.getAll<{ content: string; origin_note_id: string }>("SELECT content, origin_note_id FROM c_card_note WHERE box_id = ?", [boxId]);

afterEach(() => {
  vi.restoreAllMocks();
  // The last editor is shared static state, and the editor test begins by expecting none.
  EditorHelper.setEditorLastInstance(null);
});

describe("saving a stack result as cards", () => {
  // The last row is finished and has a record, so its blank id is all that stands in the way of
  // saving.
  it.each([
    { name: "a running job", change: { status: "running" as const }, cmdId: "s-1", message: "生成未完成，请稍后再试" },
    { name: "a finished job without records", change: { status: "finished" as const, resultObject: null }, cmdId: "s-2", message: "暂无可保存内容" },
    { name: "a shortcut without id", change: { status: "finished" as const, resultObject: [{ 任务: "写" }] }, cmdId: " ", message: "缺少栈信息，无法保存" },
  ])("refuses $name and writes nothing", async ({ change, cmdId, message }) => {
    const error = vi.spyOn(toasts, "toastErr").mockImplementation(() => {});
    const save = createStackSaveAction(() => {});
    await expect(save(jobFor(stackCmd(cmdId), [{ id: "n" }], change))).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith(message);
    expect(await cardsOf(cmdId)).toHaveLength(0);
  });

  it("saves the shown records once, with bare values as their text, from the first note", async () => {
    vi.spyOn(toasts, "toastOk").mockImplementation(() => {});
    const states: boolean[] = [];
    const save = createStackSaveAction((saving) => states.push(saving));
    // The object is stored as it is, while the others are wrapped under value: 7 becomes "7", null
    // becomes an empty string and [1, 2] stays an array. Of the two notes, only the first is
    // recorded as the origin.
    const job = jobFor(stackCmd("s-3"), [{ id: "note-a" }, { id: "note-b" }], { status: "finished", resultObject: [{ 任务: "写" }, 7, null, [1, 2]] });
    // A second press while the first save runs is ignored.
    const [first, second] = await Promise.all([save(job), save(job)]);
    expect([first, second]).toEqual([true, false]);
    // One true and one false for two presses: the ignored press must not touch the saving state,
    // or it could end the indicator early.
    expect(states).toEqual([true, false]);
    const cards = await cardsOf("s-3");
    expect(cards.map((card) => JSON.parse(card.content))).toEqual([{ 任务: "写" }, { value: "7" }, { value: "" }, { value: [1, 2] }]);
    expect(cards.every((card) => card.origin_note_id === "note-a")).toBe(true);
  });

  it("reports a failed save and stays ready for another", async () => {
    const error = vi.spyOn(toasts, "toastErr").mockImplementation(() => {});
    const save = createStackSaveAction(() => {});
    // JSON.stringify throws on a BigInt, so this record cannot be turned into a card's JSON
    // content and the save fails.
    const job = jobFor(stackCmd("s-4"), [], { status: "finished", resultObject: [{ big: 1n }] });
    await expect(save(job)).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith("保存失败，请重试");
    expect(await cardsOf("s-4")).toHaveLength(0);
  });
});

describe("putting an image result somewhere", () => {
  // Within this block the name hides the global URL class.
  const URL = "https://img.example/cover.png";

  it("goes into the editor registered last, at its selection, and says so when there is none", () => {
    const error = vi.spyOn(toasts, "toastErr").mockImplementation(() => {});
    vi.spyOn(toasts, "toastOk").mockImplementation(() => {});
    expect(insertPromptImageIntoEditor(URL)).toBe(false);
    expect(error).toHaveBeenCalledWith("没有打开的编辑器");
    const sent: string[] = [];
    // The stub has just the one method, which captures the HTML put in place of the selection.
    EditorHelper.setEditorLastInstance({ replaceSelectionWithHtml: (html: string) => sent.push(html) } as unknown as EditorBridgeInstance);
    expect(insertPromptImageIntoEditor("javascript:alert(1)")).toBe(false);
    expect(error).toHaveBeenLastCalledWith("图片插入失败");
    expect(insertPromptImageIntoEditor(URL)).toBe(true);
    // Exactly one entry: the refused address above sent nothing to the editor.
    expect(sent).toEqual([expect.stringContaining(`<img src="${URL}"`)]);
  });

  it("goes into the one target note at its end, and is refused without one", async () => {
    const error = vi.spyOn(toasts, "toastErr").mockImplementation(() => {});
    vi.spyOn(toasts, "toastOk").mockImplementation(() => {});
    const id = testNoteId();
    await insertTestNotes(system.syncDatabase, [{ id, title: "露营", content_md: "看日落" }]);
    const imageCmd: PromptCmd = { id: "img", name: "配图", cmd: "画", output: "image" };
    await expect(insertPromptImageIntoNote(jobFor(imageCmd, [{ id }]), URL, "end")).resolves.toBe(true);
    // The original text must survive with the image after it, and the closing anchor pins the
    // image to the very end. Angle brackets around the address are optional.
    expect((await getNoteById(id))?.contentMd).toMatch(/看日落[\s\S]*!\[Generated image]\(<?https:\/\/img\.example\/cover\.png>?\)$/);
    // The first note exists, yet a second one in the payload leaves no single target, so neither
    // is chosen.
    await expect(insertPromptImageIntoNote(jobFor(imageCmd, [{ id }, { id: "other" }]), URL, "end")).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith("当前捷径没有唯一目标笔记");
    // The job names one note, but it has no row. The toast shows the thrown error's own message,
    // not the general fallback.
    await expect(insertPromptImageIntoNote(jobFor(imageCmd, [{ id: "gone" }]), URL, "start")).resolves.toBe(false);
    expect(error).toHaveBeenLastCalledWith("未找到目标笔记");
  });
});
