/*
 * Exercises the toolbar buttons and the hooks behind them against a fake editor that logs the
 * operations it is asked to run. Buttons are mounted with a jotai store and a toolbar context,
 * while the models are called through renderHook without rendering a button. What a case checks is
 * the name, order and arguments of the logged calls, or the atoms and context callbacks a press
 * reaches.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";
import type { ReactNode } from "react";

import { editorAgentPanelAtom, editorIsReadyAtom, editorSearchAtom, editorSelectionAtom, editorSuggestionAtom } from "@/atoms/editorAtoms";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { TABLE_PRESETS, useCodeBlockButtonModel, useTableButtonModel } from "./blockButtons";
import { EditorToolbarContext, type EditorToolbarContextValue } from "./editorToolbarContext";
import { useTimeButtonModel } from "./TimeButton";
import {
  BidLinkButton,
  CommentButton,
  LiftButton,
  LinkButton,
  LocationButton,
  MathButton,
  SearchButton,
  SinkButton,
  useHighlightButtonModel,
} from "./toolbarButtons";

// The storage layer behind the file and media buttons opens the device database, which jest cannot.
jest.mock("@/database/system", () => ({ system: {} }));

/**
 * state is what the fake editor reports, such as its selection or which marks are active. Each
 * name listed below becomes a method that only logs, so nothing changes the document.
 */
function editorWith(state: Record<string, unknown>) {
  const calls: [string, unknown[]][] = [];
  // void drops the new length that push returns, so the fake operations return undefined.
  const op =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, args]);
  const names = [
    "insertBidLinkChar",
    "requestSelectionSnapshot",
    "lift",
    "liftTaskListItem",
    "sink",
    "sinkTaskListItem",
    "setLocation",
    "preserveSelection",
    "restorePreservedSelection",
    "setHighlight",
    "unsetHighlight",
    "insertTable",
    "toggleCode",
    "insertCodeBlock",
    "insertTime",
  ];
  const editor = fakeEditorInstance(state, Object.fromEntries(names.map((name) => [name, op(name)])));
  return { editor, calls };
}

/**
 * Pass a context to set the mode or offer callbacks; the default is plain edit mode. The store is
 * returned so a case can prepare atoms before the press and read them after it.
 */
function mount(node: ReactNode, context: EditorToolbarContextValue | null = { mode: "edit" }) {
  const store = createStore();
  // Set before the first render, so the buttons see a ready editor from the start.
  store.set(editorIsReadyAtom, true);
  render(
    <Provider store={store}>
      <EditorToolbarContext.Provider value={context}>{node}</EditorToolbarContext.Provider>
    </Provider>,
  );
  return store;
}

describe("note-link button", () => {
  it("types the trigger at a bare caret", () => {
    const { editor, calls } = editorWith({ selection: { from: 3, to: 3 } });
    mount(<BidLinkButton editor={editor} />);
    // An icon alone: a screen reader names it by its label.
    fireEvent.press(screen.getByLabelText("插入双链"));
    expect(calls.map(([name]) => name)).toEqual(["insertBidLinkChar"]);
  });

  it("opens the picker with the selection's lines joined and cut to 200 characters", async () => {
    const { editor } = editorWith({ selection: { from: 2, to: 900 } });
    const store = mount(<BidLinkButton editor={editor} />);
    // The fake editor never produces a snapshot, so the case stores one itself, with the same 2 to
    // 900 range as the selection.
    store.set(editorSelectionAtom, {
      ...store.get(editorSelectionAtom),
      snapshot: { text: `第一行\n  第二行 ${"长".repeat(300)}`, range: { from: 2, to: 900 }, reason: "request" },
    });
    fireEvent.press(screen.getByTestId("editor-toolbar-bidlink"));
    await waitFor(() => expect(store.get(editorSuggestionAtom).bidLink.isOpen).toBe(true));
    const { query, range } = store.get(editorSuggestionAtom).bidLink;
    expect(query.startsWith("第一行 第二行 长")).toBe(true);
    // The line break and the two spaces after it shrink to one space, which makes a prefix of 8
    // characters; 192 of the 300 repeated ones fill the rest. The range below still covers the
    // full selection.
    expect(query).toHaveLength(200);
    expect(range).toEqual({ from: 2, to: 900 });
  });
});

describe("formula button", () => {
  it("opens the formula input at the caret under its label", () => {
    const { editor } = editorWith({ selection: { from: 4, to: 4 } });
    const openMathInput = jest.fn();
    mount(<MathButton editor={editor} />, { mode: "edit", openMathInput });
    fireEvent.press(screen.getByLabelText("输入公式"));
    expect(openMathInput).toHaveBeenCalledWith({ from: 4, to: 4 });
  });
});

describe("indent and outdent", () => {
  // Rows one and three allow both operations and fix which one wins: outdenting prefers the task
  // list version, indenting prefers the plain one.
  it.each([
    [{ canLiftTaskListItem: true, canLift: true }, "liftTaskListItem", LiftButton, "减少缩进"],
    [{ canLift: true }, "lift", LiftButton, "减少缩进"],
    [{ canSink: true, canSinkTaskListItem: true }, "sink", SinkButton, "增加缩进"],
    [{ canSinkTaskListItem: true }, "sinkTaskListItem", SinkButton, "增加缩进"],
  ] as const)("with %o runs %s", (state, expected, Button, label) => {
    const { editor, calls } = editorWith(state);
    mount(<Button editor={editor} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(calls.map(([name]) => name)).toEqual([expected]);
  });
});

describe("buttons that need the toolbar", () => {
  // openCommentInput is given in all three modes, so the mode alone decides whether the button is
  // disabled.
  it.each([
    ["create", true],
    ["template", true],
    ["edit", false],
  ] as const)("the comment button in mode %s is disabled: %s", (mode, disabled) => {
    const { editor } = editorWith({});
    mount(<CommentButton editor={editor} />, { mode, openCommentInput: jest.fn() });
    expect(screen.getByLabelText("添加批注").props.accessibilityState.disabled).toBe(disabled);
  });

  it("inserts the place placeholder in a template without asking for the position", () => {
    const { editor, calls } = editorWith({});
    mount(<LocationButton editor={editor} />, { mode: "template" });
    fireEvent.press(screen.getByLabelText("插入当前位置"));
    // Checked right after the press with no waiting: in a template the empty place is inserted
    // synchronously.
    expect(calls).toEqual([["setLocation", [{ name: "", address: "" }]]]);
  });

  it("opens the link bar in edit mode inside an existing link", async () => {
    const openLinkInput = jest.fn();
    const { editor } = editorWith({ isLinkActive: true, activeLink: "https://a.cn", selectionRange: { from: 4, to: 4 } });
    mount(<LinkButton editor={editor} />, { mode: "edit", openLinkInput });
    fireEvent.press(screen.getByLabelText("链接"));
    // The caret sits inside the link with nothing selected, so the bar gets no range and no text,
    // only the present address and the edit flag.
    await waitFor(() => expect(openLinkInput).toHaveBeenCalledWith(null, "", { initialLink: "https://a.cn", isEdit: true }));
  });

  it("opening find closes the agent and keeps the caret", () => {
    const { editor } = editorWith({ selection: { from: 7, to: 7 } });
    const store = mount(<SearchButton editor={editor} />);
    // The agent has to be open beforehand, or the check that find closes it would prove nothing.
    store.set(editorAgentPanelAtom, { ...store.get(editorAgentPanelAtom), open: true });
    fireEvent.press(screen.getByLabelText("搜索内容"));
    expect(store.get(editorAgentPanelAtom).open).toBe(false);
    expect(store.get(editorSearchAtom)).toMatchObject({ isOpen: true, savedCursorPos: 7 });
  });
});

describe("block models", () => {
  it("counts a code block over inline code and preserves a collapsed caret without a range", () => {
    // Both flags are on at once; the model must report the code block alone.
    const { editor, calls } = editorWith({ isCodeBlockActive: true, isCodeActive: true, selectionRange: { from: 5, to: 5 } });
    const { result } = renderHook(() => useCodeBlockButtonModel({ editor }));
    expect([...result.current.selectedKeys]).toEqual(["codeBlock"]);
    expect(result.current.isInlineCodeSelected).toBe(false);
    expect(result.current.triggerIsActive).toBe(true);
    result.current.actions.preserveCurrentSelection();
    // The range 5 to 5 is empty, so preserveSelection is called without arguments.
    expect(calls).toEqual([["preserveSelection", []]]);
    result.current.actions.toggleInlineCode();
    // Still the one call from before: inside a code block the inline toggle does nothing.
    expect(calls).toHaveLength(1);
  });

  it("inserts a plain code block when no language input is offered", () => {
    jest.useFakeTimers();
    const { editor, calls } = editorWith({ selection: { from: 1, to: 1 } });
    // No toolbar context is provided here, so the hook has no language input to open and inserts
    // directly.
    const { result } = renderHook(() => useCodeBlockButtonModel({ editor }));
    result.current.actions.openCodeBlockInput();
    act(() => jest.runAllTimers());
    // The order matters: the kept selection has to be back before the block is inserted, or it
    // would land elsewhere.
    expect(calls.map(([name]) => name)).toEqual(["restorePreservedSelection", "insertCodeBlock"]);
    jest.useRealTimers();
  });

  // One case for each preset, named by its label, so a new preset is covered without a change
  // here.
  it.each(TABLE_PRESETS.map((preset) => [preset.label, preset] as const))("table %s goes to the page with its size", (_, preset) => {
    const { editor, calls } = editorWith({});
    const { result } = renderHook(() => useTableButtonModel({ editor }));
    result.current.actions.insertTable(preset);
    // toEqual compares the whole argument, so a label passed along with the size would fail the
    // case.
    expect(calls[0]).toEqual(["insertTable", [{ rows: preset.rows, cols: preset.cols, withHeaderRow: preset.withHeaderRow }]]);
  });

  it("removes the highlight when the active colour is applied again", () => {
    jest.useFakeTimers();
    // The active colour equals the default one, so applying the default has to clear the highlight
    // and not set it again.
    const { editor, calls } = editorWith({ activeHighlight: "#fef08a" });
    const { result } = renderHook(() => useHighlightButtonModel({ editor }));
    result.current.actions.applyDefaultHighlight();
    act(() => jest.runAllTimers());
    // A colour other than the active one, so this call sets it.
    result.current.actions.applyColor(result.current.colors[1]);
    act(() => jest.runAllTimers());
    // Each of the two actions first restores the selection with focus, then changes the highlight.
    expect(calls.map(([name, args]) => [name, ...args])).toEqual([
      ["restorePreservedSelection", { focus: true }],
      ["unsetHighlight"],
      ["restorePreservedSelection", { focus: true }],
      ["setHighlight", "#bbf7d0"],
    ]);
    jest.useRealTimers();
  });
});

describe("time button", () => {
  // "now" is only a marker for the branch below, since the real time differs on every run.
  it.each([
    ["template", ""],
    ["edit", "now"],
  ] as const)("in mode %s inserts %s", (mode, expected) => {
    const { editor, calls } = editorWith({});
    // The hook takes the mode from the toolbar context, so it needs this wrapper even though no
    // button is rendered.
    const wrapper = ({ children }: { children: ReactNode }) => <EditorToolbarContext.Provider value={{ mode }}>{children}</EditorToolbarContext.Provider>;
    const { result } = renderHook(() => useTimeButtonModel({ editor }), { wrapper });
    expect(result.current.options.map((option) => option.format)).toEqual(["date", "datetime-seconds", "time"]);
    result.current.actions.insertTime("date");
    const [name, [payload]] = calls[0] as [string, [{ iso: string; displayFormat: string }]];
    expect(name).toBe("insertTime");
    expect(payload.displayFormat).toBe("date");
    // A template keeps the time empty; in edit mode a string that parses to a date after 1970 is
    // enough.
    if (expected === "") expect(payload.iso).toBe("");
    else expect(Date.parse(payload.iso)).toBeGreaterThan(0);
  });
});
