/*
 * Tests the key builders and the insert panel's handlers as plain functions, without rendering.
 * The callbacks passed in push onto arrays, so a test runs a key or handler and then compares what
 * was recorded, including its order. For the builders it also reads the flags on the returned
 * items, such as closesImmediately and keepsPanelOpen. The handlers get a fake editor whose state,
 * and operations where needed, the test supplies.
 */
import { describe, expect, it } from "vitest";

import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import {
  buildAiPanelItems,
  buildCodePanelItems,
  buildHeadingPanelItems,
  buildTimePanelItems,
  insertTemplateFromPanel,
  isHighlightSwatchSelected,
  runInsertPanelHighlightKey,
  runInsertPanelLinkKey,
} from "./keyboardPanelItems";

/**
 * Defaults describe an enabled, unselected model. fields is spread last, so a test names only what
 * it changes.
 */
const codeModel = (fields: { canToggleCode?: boolean; isCodeBlockActive?: boolean; selectedKeys?: string[] }) => ({
  canToggleCode: true,
  isCodeBlockActive: false,
  selectedKeys: [],
  actions: { toggleInlineCode: () => undefined, openCodeBlockInput: () => undefined },
  ...fields,
});

describe("panel keys", () => {
  it("closes the AI panel at once after starting the action", () => {
    const started: string[] = [];
    const items = buildAiPanelItems(
      [
        { id: "polish", label: "润色" },
        { id: "continue", label: "续写" },
      ],
      (id) => void started.push(id),
    );
    expect(items.map((item) => [item.key, item.label, item.closesImmediately])).toEqual([
      ["polish", "润色", true],
      ["continue", "续写", true],
    ]);
    // Running the second item shows that each key holds its own id, not the first or last one.
    items[1].run();
    expect(started).toEqual(["continue"]);
  });

  it("disables and selects the code block key inside a code block", () => {
    // Being in a code block disables the codeBlock key alone; inlineCode depends on canToggleCode,
    // which stays true here.
    const inBlock = buildCodePanelItems(codeModel({ isCodeBlockActive: true, selectedKeys: ["codeBlock"] }));
    expect(inBlock.map((item) => [item.key, !!item.disabled, !!item.selected])).toEqual([
      ["inlineCode", false, false],
      ["codeBlock", true, true],
    ]);
    // Selected and disabled are independent: the inline key is selected here and can still be
    // pressed.
    const inline = buildCodePanelItems(codeModel({ selectedKeys: ["inlineCode"] }));
    expect(inline.map((item) => [item.key, !!item.disabled, !!item.selected])).toEqual([
      ["inlineCode", false, true],
      ["codeBlock", false, false],
    ]);
    // Index 0 is the inlineCode key, the one canToggleCode governs.
    expect(buildCodePanelItems(codeModel({ canToggleCode: false }))[0].disabled).toBe(true);
  });

  it("names the headings by position and toggles their level", () => {
    const toggled: number[] = [];
    const items = buildHeadingPanelItems(
      [
        { id: "h1", level: 1 },
        { id: "h2", level: 2 },
        { id: "h3", level: 3 },
      ],
      (level) => void toggled.push(level),
    );
    expect(items.map((item) => item.label)).toEqual(["一级标题", "二级标题", "三级标题"]);
    // The item at index 2 must report 3, so passing the index in place of the option's level would
    // fail.
    items[2].run();
    expect(toggled).toEqual([3]);
  });

  it("keeps the panel open for the custom time keys only", () => {
    const calls: string[] = [];
    const { current, custom } = buildTimePanelItems(
      [{ id: "date", format: "Date", label: "2026-12-28" }],
      [
        { id: "date", label: "自定义日期" },
        { id: "hourMinute", label: "自定义时分" },
      ],
      { insertTime: (format) => void calls.push(`insert:${format}`), openCustomPicker: (kind) => void calls.push(`pick:${kind}`) },
    );
    // The flag is left off the current-time keys, not set to false, hence toBeUndefined.
    expect(current[0].keepsPanelOpen).toBeUndefined();
    expect(custom.every((item) => item.keepsPanelOpen)).toBe(true);
    current[0].run();
    custom[1].run();
    // The two groups pass different fields: a current key sends its format, "Date", while a custom
    // key sends its id, "hourMinute".
    expect(calls).toEqual(["insert:Date", "pick:hourMinute"]);
  });

  it("selects the swatch of the active colour", () => {
    expect(isHighlightSwatchSelected({ id: "yellow" }, { id: "yellow" })).toBe(true);
    // With no active colour, no swatch counts as selected.
    expect(isHighlightSwatchSelected(null, { id: "yellow" })).toBe(false);
  });
});

describe("insert panel keys", () => {
  it("does nothing for the link key without a toolbar, else opens the link bar", async () => {
    const opened: unknown[] = [];
    // from equals to, so this is a bare cursor with no selected text.
    const editor = fakeEditorInstance({ selection: { from: 1, to: 1 } });
    await runInsertPanelLinkKey(editor, undefined, () => null);
    expect(opened).toEqual([]);
    await runInsertPanelLinkKey(
      editor,
      (range, text) => void opened.push([range, text]),
      () => null,
    );
    // With nothing selected and a null snapshot, the opener gets a null range and empty text.
    expect(opened).toEqual([[null, ""]]);
  });

  it("remembers the selected range before it switches to the colour panel", () => {
    const calls: unknown[] = [];
    const kinds: (string | null)[] = [];
    // This editor supplies selectionRange, the field the handler reads first.
    const editor = fakeEditorInstance({ selectionRange: { from: 2, to: 7 } }, { preserveSelection: (range: unknown) => void calls.push(range) });
    runInsertPanelHighlightKey(editor, (kind) => void kinds.push(kind));
    // Here selectionRange is not set, so the handler falls back to selection, which is collapsed
    // at 3.
    const collapsed = fakeEditorInstance({ selection: { from: 3, to: 3 } }, { preserveSelection: (range: unknown) => void calls.push(range) });
    runInsertPanelHighlightKey(collapsed, (kind) => void kinds.push(kind));
    // The undefined entry shows that preserveSelection is still called for a collapsed selection,
    // but without a range.
    expect(calls).toEqual([{ from: 2, to: 7 }, undefined]);
    // The switch to the colour panel happens in both cases, with or without a range.
    expect(kinds).toEqual(["highlight", "highlight"]);
  });

  it("closes the panel after a template goes in, and keeps it open with an alert when it fails", async () => {
    const kinds: (string | null)[] = [];
    const alerts: unknown[] = [];
    const editor = fakeEditorInstance({});
    expect(
      await insertTemplateFromPanel(
        editor,
        { id: "t" },
        async () => undefined,
        (kind) => void kinds.push(kind),
        (...args) => void alerts.push(args),
      ),
    ).toBe(true);
    // The rejection has to come back as false; if it escaped, the await itself would throw and
    // fail the test.
    expect(
      await insertTemplateFromPanel(
        editor,
        { id: "t" },
        async () => Promise.reject(new Error("bad")),
        (kind) => void kinds.push(kind),
        (...args) => void alerts.push(args),
      ),
    ).toBe(false);
    // Two attempts but a single null: the failed one leaves the panel kind alone.
    expect(kinds).toEqual([null]);
    expect(alerts).toEqual([["插入模板失败", "模板内容解析失败，请检查模板语法后重试。", [{ text: "我知道了" }]]]);
  });
});
