/*
 * Renders the detail sheet's body and feeds it through a shared atom, the way the app hands it a
 * tool call. Most data is built by buildPartDetailSheetData from a raw message part, so these
 * tests cover that builder and the view together. They check the caps on long lists, the text put
 * on the clipboard, the web result cards and the omission of empty sections. The atom lives in a
 * global store, so it is reset after each test.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { dismissToasts, renderWithApp } from "@/test/render/renderTestHarness";
import { partDetailSheetDataAtom, type PartDetailSheetData } from "@/components/sheets/sheetAtoms";
import { clipboardTestControl } from "@/modules/clipboard/index.node";

import { PartDetailSheetBody } from "./PartDetailSheet";
import { buildPartDetailSheetData } from "./toolPart";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * The atom is set inside act so that the mounted sheet has rerendered before the next query runs.
 */
const show = (data: PartDetailSheetData) => {
  act(() => globalStore.set(partDetailSheetDataAtom, data));
};

// Toasts and the atom outlive a single render, and leftovers would be found by the next test's
// text queries.
afterEach(() => {
  dismissToasts();
  act(() => globalStore.set(partDetailSheetDataAtom, null));
});

describe("the tool-call detail sheet", () => {
  it("bounds a long list of records and a nested list, and copies everything", async () => {
    // 35 records against a limit of 30 leave "...+5", and the 12 nested items against a limit of
    // 10 leave "...+2".
    const rows = Array.from({ length: 35 }, (_, i) => ({ n: i }));
    const part = { type: "tool-queryThings", input: { q: "潮汐", items: Array.from({ length: 12 }, (_, i) => ({ i })) }, output: rows, errorText: "部分失败" };
    renderWithApp(<PartDetailSheetBody />);
    show({ ...buildPartDetailSheetData(part, "查询"), output: { text: JSON.stringify(rows), rawValue: rows, isJson: true, kvPairs: [] } });
    const output = screen.getByTestId("detail-section-输出");
    // One testID can sit on both a component and the host element it renders. Keeping only string
    // node types counts each card once.
    expect(output.findAll((node) => node.props.testID === "detail-card" && typeof node.type === "string").length).toBe(30);
    expect(screen.getByText("...+5")).toBeTruthy();
    expect(screen.getByText("items (12)")).toBeTruthy();
    expect(screen.getByText("...+2")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("复制全部"));
    // The toast appears after the press has returned, so it is awaited before the clipboard is
    // read.
    expect(await screen.findByText("已复制")).toBeTruthy();
    const copied = clipboardTestControl.text();
    expect(copied.startsWith("[输入]\n{")).toBe(true);
    expect(copied).toContain("\n\n[输出]\n");
    expect(copied.endsWith("\n\n[错误]\n部分失败")).toBe(true);
  });

  it("shows web results as at most 20 cards, and a failed search in its own words", () => {
    const results = Array.from({ length: 25 }, (_, i) => ({ url: `https://s${i}.test/page`, title: `结果 ${i}` }));
    renderWithApp(<PartDetailSheetBody />);
    show(buildPartDetailSheetData({ type: "tool-searchWeb", input: { query: "潮汐" }, output: { success: true, results } }, "网页搜索"));
    expect(screen.getAllByTestId("web-result-card")).toHaveLength(20);
    expect(screen.getByText("s0.test/page")).toBeTruthy();
    expect(screen.getByText("...+5")).toBeTruthy();
    // The sheet stays mounted, and setting the atom again swaps its content.
    show(buildPartDetailSheetData({ type: "tool-searchWeb", output: { success: false, results: [], message: "搜索服务不可用" } }, "网页搜索"));
    expect(screen.getByText("搜索服务不可用")).toBeTruthy();
    // With no message in the output, an empty result list falls back to the sheet's own text.
    show(buildPartDetailSheetData({ type: "tool-searchWeb", output: { results: [] } }, "网页搜索"));
    expect(screen.getByText("未找到网页结果")).toBeTruthy();
  });

  it("leaves out sections with nothing in them", () => {
    renderWithApp(<PartDetailSheetBody />);
    show(buildPartDetailSheetData({ type: "tool-readNote", input: null, errorText: "找不到笔记" }, "读取笔记"));
    expect(screen.queryByTestId("detail-section-输入")).toBeNull();
    expect(screen.queryByTestId("detail-section-输出")).toBeNull();
    expect(screen.getByText("找不到笔记")).toBeTruthy();
  });
});
