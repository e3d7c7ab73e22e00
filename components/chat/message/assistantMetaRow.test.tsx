/*
 * Covers the status rows above an answer's text, first through whole message parts and then piece
 * by piece. The run tests build tool parts in chosen states, render them and read the result from
 * accessibility labels, since those carry the summary as one string. Times come from the shared
 * clock store, which is cleared before each test and can be written directly to produce a known
 * duration. The piece tests look at slots, icons and animation props, many of them hidden from
 * accessibility, so their queries ask for hidden elements.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";

import { AssistantMessageParts } from "./AssistantMessageParts";
import {
  AssistantBusyStatusLead,
  AssistantMetaCrossfadeLabel,
  AssistantMetaElapsed,
  AssistantMetaElapsedClock,
  AssistantMetaIconCrossfade,
  assistantMetaPartLabelStyle,
  PartTrailingIndicator,
} from "./AssistantMetaRow";
import { ensureBusyElapsedStarted, freezeBusyElapsed, metaRunClockKey, resetBusyElapsedClocksForTest } from "./busyElapsedClock";

/**
 * The mocked hook reads this at each call, so a test can switch reduced motion by assigning it
 * before rendering. The mock prefix is what lets a hoisted jest factory refer to it.
 */
let mockReducedMotion = false;
jest.mock("react-native-reanimated", () => {
  const actual = jest.requireActual("react-native-reanimated");
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: () => mockReducedMotion };
});
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * Builds a tool part as the message holds it. Only a finished call carries an output; the other
 * states leave the key out altogether.
 */
const tool = (name: string, callId: string, state: string) => ({
  type: `tool-${name}`,
  toolCallId: callId,
  state,
  input: {},
  ...(state === "output-available" ? { output: { success: true } } : {}),
});
const hidden = { includeHiddenElements: true };

beforeEach(() => resetBusyElapsedClocksForTest());

describe("a run of tool calls", () => {
  it("says what it works on while it runs, and what it did once done, with its time", () => {
    const running = [
      tool("searchNoteSnippets", "c1", "output-available"),
      tool("readNote", "c2", "input-available"),
      tool("createNote", "c3", "input-streaming"),
    ];
    const view = renderWithApp(<AssistantMessageParts messageId="m1" parts={running} isResponsePending showThinkingPlaceholder={false} />);
    // Three calls but two names: the pattern allows exactly one separating dot inside the
    // brackets, which fits the two calls that have no output yet. The seconds stay open because
    // the clock runs on real time here.
    expect(screen.getByTestId("meta-run-row").props.accessibilityLabel).toMatch(/^工作中（[^·）]+ · [^·）]+） \d+s$/);
    expect(screen.getAllByTestId("tool-part")).toHaveLength(3);

    // The run's clock (outside any card, so without a message's scope) says it took 1m 05s.
    const key = metaRunClockKey("run:0", null);
    // The first render may have left a running clock under this key, and a running clock keeps its
    // start. Clearing first makes the 1_000 below count: 66_000 - 1_000 = 65_000 ms, which is 1m
    // 05s.
    resetBusyElapsedClocksForTest();
    ensureBusyElapsedStarted(key, 1_000);
    freezeBusyElapsed(key, 66_000);
    const done = running.map((part) => ({ ...part, state: "output-available", output: { success: true } }));
    view.update(<AssistantMessageParts messageId="m1" parts={done} isResponsePending={false} showThinkingPlaceholder={false} />);
    const row = screen.getByTestId("meta-run-row");
    expect(row.props.accessibilityLabel).toBe("已完成 3 个工具 · 1m 05s");
    expect(screen.getAllByText("已完成 3 个工具 · 1m 05s", hidden).length).toBeGreaterThan(0);

    // A press folds the calls away and back.
    fireEvent.press(row);
    expect(screen.queryAllByTestId("tool-part")).toHaveLength(0);
    fireEvent.press(screen.getByTestId("meta-run-row"));
    expect(screen.getAllByTestId("tool-part")).toHaveLength(3);
  });

  it("counts only the calls that ran, and says which were refused and which wait", () => {
    // Without a decision the part is still requested and has no approved field; with one it is
    // responded and carries the answer, true or false.
    const asked = (callId: string, approved?: boolean) => ({
      ...tool("upload", callId, approved === undefined ? "approval-requested" : "approval-responded"),
      approval: { id: `a-${callId}`, ...(approved === undefined ? {} : { approved }) },
    });
    // Each case holds the parts, the run's label and the states of its last rows. An approved call
    // that has not run yet still counts as waiting: one finished, one approved and one undecided
    // call give one done and two waiting. With no finished call the label starts straight with the
    // waiting count. No time appears beside refused or waiting calls.
    const cases: [unknown[], string, string[]][] = [
      [[tool("tool_search", "c1", "output-available"), asked("c2", false), asked("c3")], "已完成工具 · 1 个已拒绝 · 1 个等待确认", ["已拒绝", "等待确认"]],
      [[tool("tool_search", "c1", "output-available"), asked("c2", true), asked("c3")], "已完成工具 · 2 个等待确认", ["已允许，等待执行", "等待确认"]],
      [[asked("c2"), asked("c3")], "2 个等待确认", ["等待确认", "等待确认"]],
      [
        [tool("readNote", "c1", "output-available"), { ...tool("upload", "c2", "output-denied"), approval: { id: "a", approved: false } }],
        "已完成工具 · 1 个已拒绝",
        ["已拒绝"],
      ],
    ];
    for (const [parts, runLabel, rowStates] of cases) {
      const view = renderWithApp(<AssistantMessageParts messageId="m3" parts={parts} isResponsePending={false} showThinkingPlaceholder={false} />);
      expect(screen.getByTestId("meta-run-row").props.accessibilityLabel).toBe(runLabel);
      const labels = screen.getAllByTestId("tool-part-row").map((row) => String(row.props.accessibilityLabel));
      // Rows are compared from the end, which skips the finished call in front. The label's first
      // piece, up to the full-width comma, is dropped and the rest joined again, so a state that
      // has such a comma itself, like 已允许，等待执行, stays whole.
      expect(labels.slice(labels.length - rowStates.length).map((label) => label.split("，").slice(1).join("，"))).toEqual(rowStates);
      // Without this the next case would find two run rows, and getByTestId fails on more than one
      // match.
      view.unmount();
    }
  });

  it("leaves a single call and text between calls as rows of their own", () => {
    // The text part splits the two calls, so neither side has the two neighbours that would form a
    // run.
    renderWithApp(
      <AssistantMessageParts
        messageId="m2"
        parts={[tool("readNote", "c1", "output-available"), { type: "text", text: "读完了", state: "done" }, tool("readNote", "c2", "output-available")]}
        isResponsePending={false}
        showThinkingPlaceholder={false}
      />,
    );
    // Compared as a pair so that a failure shows both counts at once.
    expect([screen.queryAllByTestId("meta-run-row").length, screen.getAllByTestId("tool-part").length]).toEqual([0, 2]);
  });
});

describe("the meta row pieces", () => {
  it("keeps the label slot as wide as its longest text, and says nothing of an empty time", () => {
    // minSizer is longer than the value, so it has to be the text that sets the width. The two
    // time pieces have nothing to show: one gets an empty label, the other an inactive clock whose
    // key was never started.
    renderWithApp(
      <>
        <AssistantMetaCrossfadeLabel color="#777" identity="r1" value="想了" minSizer="工作中（搜索笔记）" />
        <AssistantMetaElapsed color="#777" label="" testID="empty-elapsed" />
        <AssistantMetaElapsedClock active={false} cacheKey="never-ran" color="#777" testID="idle-clock" />
      </>,
    );
    expect(screen.getByTestId("assistant-meta-label-sizer", hidden).props.children).toBe("工作中（搜索笔记）");
    expect(screen.getAllByText("想了", hidden).length).toBe(1);
    expect([screen.queryByTestId("empty-elapsed", hidden), screen.queryByTestId("idle-clock", hidden)]).toEqual([null, null]);
  });

  it("shows the done icon for any mode but busy", () => {
    // Empty fragments are enough, as only the wrapper's test ids are looked at.
    const icons = { busy: <></>, done: <></> };
    // No mode is passed here, which has to count as done.
    const view = renderWithApp(<AssistantMetaIconCrossfade identity="t" busy={icons.busy} done={icons.done} />);
    expect(screen.getByTestId("assistant-meta-icon-done", hidden)).toBeTruthy();
    view.update(<AssistantMetaIconCrossfade identity="t" mode="busy" busy={icons.busy} done={icons.done} />);
    expect(screen.getByTestId("assistant-meta-icon-busy", hidden)).toBeTruthy();
  });

  it("keeps a hidden trailing indicator's slot, and spins while loading", () => {
    const view = renderWithApp(<PartTrailingIndicator color="#777" isLoading={false} visible={false} />);
    const slot = screen.getByTestId("part-trailing-indicator", hidden);
    // The slot is the row's chevron slot: 14 wide on the 22 line, whether shown or not.
    expect([slot.props.style.width, slot.props.style.height, slot.props.style.opacity]).toEqual([14, 22, 0]);
    expect(screen.getByTestId("part-trailing-chevron", hidden)).toBeTruthy();
    // visible is left out this time, so loading alone must bring up the spinner.
    view.update(<PartTrailingIndicator color="#777" isLoading />);
    expect(screen.getByTestId("part-trailing-spinner", hidden)).toBeTruthy();
  });

  // The undefined colour checks that the glyph also appears when the caller gives none.
  it.each([["#777"], [undefined]])("opens a busy row with the thinking glyph unless an icon is given (colour %j)", (color) => {
    const view = renderWithApp(<AssistantBusyStatusLead color={color} label="思考中" identity="b" />);
    expect(screen.getByTestId("thinking-glyph", hidden)).toBeTruthy();
    view.update(<AssistantBusyStatusLead color={color} label="思考中" identity="b" icon={<></>} />);
    expect(screen.queryByTestId("thinking-glyph", hidden)).toBeNull();
  });

  it("lays the label out at 14 on a 22 line without font padding", () => {
    expect(assistantMetaPartLabelStyle("#111")).toEqual({ color: "#111", fontSize: 14, lineHeight: 22, includeFontPadding: false });
  });

  it.each([
    [false, true],
    [true, false],
  ])("fades the label in and out unless motion is reduced (reduced %s)", (reduced, fades) => {
    // Must be set before rendering, because the mocked hook is read while the label renders.
    mockReducedMotion = reduced;
    renderWithApp(<AssistantMetaCrossfadeLabel color="#777" identity="r" value="思考中" shimmer />);
    const layer = screen.getByTestId("assistant-meta-label-layer", hidden);
    // Only the presence of the two animations matters, so each is reduced to a boolean.
    expect([!!layer.props.entering, !!layer.props.exiting]).toEqual([fades, fades]);
    // Put back because the variable is shared by all tests here.
    mockReducedMotion = false;
  });
});
