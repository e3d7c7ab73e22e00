/*
 * Renders answer cards, tool rows, approval cards and result chips with the app's providers and
 * checks what a reader sees and can press. The database, the markdown view and the read-aloud
 * controller are replaced, the last two by versions that also count renders. Rows hand their
 * details to the sheet through an atom in the global store, which the tests read back instead of
 * opening the sheet. That store and the markdown counts are shared by the tests, so they are reset
 * before each one.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Image } from "react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { HOST } from "@/constants/BaseConstant";
import { dismissToasts, renderWithApp } from "@/test/render/renderTestHarness";
import { partDetailSheetDataAtom } from "@/components/sheets/sheetAtoms";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { clipboardTestControl } from "@/modules/clipboard/index.node";

import { AssistantAIMessage, COPIED_MARK_MS } from "./AssistantAIMessage";
import { LocalToolApprovalContext, McpServerDisplayNameProvider, type LocalToolApprovalHandle } from "./messageContexts";
import { MemoryWriteResultChip, SearchWebFaviconStack } from "./ToolResultChips";
import { ToolStatusDot } from "./ToolStatusDot";
import { ToolUIPartView } from "./ToolUIPartView";

// The factory fetches the harness itself because Jest lifts mock calls above the imports, where an
// imported name would not be ready yet.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

// Counts how often each text's markdown view draws, which is what a streamed update must keep low.
const mockMarkdownRenders = new Map<string, number>();
jest.mock("@/components/render/markdown/MarkdownDisplay", () => ({
  MarkdownDisplay: ({ content }: { content: string }) => {
    mockMarkdownRenders.set(content, (mockMarkdownRenders.get(content) ?? 0) + 1);
    const { Text: RNText } = jest.requireActual("react-native");
    return <RNText testID="markdown">{content}</RNText>;
  },
}));

// Every answer card asks for the read-aloud controller once per render, so its calls count card renders.
let mockCardRenders = 0;
jest.mock("@/features/speech/useSpeechPlaybackController", () => ({
  useSpeechSourceToggle: () => {
    mockCardRenders += 1;
    return { active: false, start: async () => {}, stop: async () => {} };
  },
}));

const answer = (id: string, parts: unknown[]): ThreadUIMessage => ({ id, role: "assistant", parts });
const text = (value: string, state = "done") => ({ type: "text", text: value, state });

// Sheet data left by an earlier press would otherwise still be in the store when a test expects
// null.
beforeEach(() => {
  mockMarkdownRenders.clear();
  globalStore.set(partDetailSheetDataAtom, null);
});
afterEach(() => dismissToasts());

describe("streamed updates", () => {
  it("redraw only the last card, and in it only the changed rows", () => {
    const tool = { type: "tool-readNote", toolCallId: "c1", state: "output-available", input: { id: "n" }, output: { success: true } };
    // Built once and used in both renders, so these messages keep their identity; only the last
    // message is a new object in the update.
    const older = [answer("a1", [text("第一条")]), answer("a2", [text("第二条")])];
    const list = (last: ThreadUIMessage) => (
      <>
        {[...older, last].map((message) => (
          <AssistantAIMessage key={message.id} msg={message} isPending={message === last} mutationsEnabled />
        ))}
      </>
    );
    // The same part object goes into both versions of the last message, as does the tool part,
    // leaving the streaming text as the one real change.
    const first = text("前文");
    const view = renderWithApp(list(answer("a3", [first, tool, text("正在", "streaming")])));
    // Counters are cleared after the first draw, so the figures below belong to the update alone.
    mockCardRenders = 0;
    mockMarkdownRenders.clear();
    view.update(list(answer("a3", [first, tool, text("正在写", "streaming")])));
    // Three cards are mounted and one render is counted, which means the two older cards were
    // skipped.
    expect(mockCardRenders).toBe(1);
    expect(mockMarkdownRenders.get("第一条")).toBeUndefined();
    expect(mockMarkdownRenders.get("前文")).toBeUndefined();
    expect(mockMarkdownRenders.get("正在写")).toBe(1);
  });
});

describe("the answer card", () => {
  // The step marker, the blank streaming text and the unknown type must leave no trace. Data parts
  // are titled by what follows "data-", or "data" when nothing does, and their value is shown as
  // indented JSON, null included.
  it("dispatches each kind of part and hides what has no row", () => {
    renderWithApp(
      <AssistantAIMessage
        msg={answer("m", [
          { type: "step-start" },
          text("  \n", "streaming"),
          { type: "data-weather", data: { t: 1 } },
          { type: "data-", data: null },
          { type: "mystery" },
          text("答案"),
        ])}
        isPending={false}
        mutationsEnabled
      />,
    );
    expect(screen.getAllByTestId("markdown").map((node) => node.props.children)).toEqual(["答案"]);
    expect(screen.getByText("weather")).toBeTruthy();
    expect(screen.getByText('{\n  "t": 1\n}')).toBeTruthy();
    expect(screen.getByText("data")).toBeTruthy();
    expect(screen.getByText("null")).toBeTruthy();
  });

  it("draws fenced code with the code block view, the prose around it with the markdown view", () => {
    renderWithApp(<AssistantAIMessage msg={answer("m", [text("前言\n```ts\nconst a = 1\nconst b = 2\n```\n后记")])} isPending={false} mutationsEnabled />);
    // The newline before the fence stays with the first piece of prose, while the one after the
    // closing fence is not part of the second.
    expect(screen.getAllByTestId("markdown").map((node) => node.props.children)).toEqual(["前言\n", "后记"]);
    expect(screen.getByText("const a = 1")).toBeTruthy();
  });

  it("copies the answer and shows the copied mark for its time", async () => {
    jest.useFakeTimers();
    try {
      renderWithApp(<AssistantAIMessage msg={answer("m", [text("可以复制")])} isPending={false} mutationsEnabled />);
      fireEvent.press(screen.getByTestId("message-copy"));
      // Lets the asynchronous copy settle inside act before the clipboard and the mark are read.
      await act(async () => {});
      expect(clipboardTestControl.text()).toBe("可以复制");
      expect(screen.getByLabelText("已复制")).toBeTruthy();
      act(() => jest.advanceTimersByTime(COPIED_MARK_MS - 10));
      // Pressing again 10 ms before the mark would end must restart its time. After another
      // COPIED_MARK_MS - 10 the first press's time is long over, yet the mark has to stand; 20 ms
      // more passes the end of the second.
      fireEvent.press(screen.getByTestId("message-copy"));
      await act(async () => {});
      act(() => jest.advanceTimersByTime(COPIED_MARK_MS - 10));
      expect(screen.getByLabelText("已复制")).toBeTruthy();
      act(() => jest.advanceTimersByTime(20));
      expect(screen.getByLabelText("复制")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  // The only part is a tool call, so there is no text to take and a toast appears instead.
  it("says there is nothing to copy for an answer without text", async () => {
    renderWithApp(<AssistantAIMessage msg={answer("m", [{ type: "tool-readNote", state: "output-available" }])} isPending={false} mutationsEnabled />);
    fireEvent.press(screen.getByTestId("message-copy"));
    expect(await screen.findByText("暂无可复制内容")).toBeTruthy();
  });

  // Both calls touch note n1, so they fold into one row with the later title, and the row reads as
  // changed, not created.
  it("lists the notes the answer created or changed", () => {
    renderWithApp(
      <AssistantAIMessage
        msg={answer("m", [
          { type: "tool-createNote", state: "output-available", output: { success: true, noteId: "n1", title: "初稿" } },
          { type: "tool-editNoteContent", state: "output-available", output: { success: true, noteId: "n1", title: "终稿", changed: true } },
        ])}
        isPending={false}
        mutationsEnabled
      />,
    );
    expect(screen.getAllByTestId("note-change")).toHaveLength(1);
    expect(screen.getByText("终稿")).toBeTruthy();
    expect(screen.getByText("已修改")).toBeTruthy();
  });
});

describe("the tool row", () => {
  // The middle piece of the tool name, "files", is the key looked up in the name map. The sheet
  // gets the readable title but keeps the raw tool name and the input value.
  it("titles a connector tool by the connector's name and hands the call to the detail sheet", () => {
    const part = {
      type: "dynamic-tool",
      toolName: "mcp__files__search_notes",
      toolCallId: "c1",
      state: "output-available",
      input: { q: "潮汐" },
      output: { hits: 1 },
    };
    renderWithApp(
      <McpServerDisplayNameProvider serverNameById={new Map([["files", "我的文件"]])}>
        <ToolUIPartView it={part} messageId="m" />
      </McpServerDisplayNameProvider>,
    );
    expect(within(screen.getByTestId("tool-part-title")).getByText("我的文件 / search_notes")).toBeTruthy();
    fireEvent.press(screen.getByTestId("tool-part-row"));
    const data = globalStore.get(partDetailSheetDataAtom);
    expect(data).toMatchObject({ type: "tool", title: "我的文件 / search_notes", toolName: "mcp__files__search_notes", input: { rawValue: { q: "潮汐" } } });
  });

  // The press goes to the row itself, so the store staying null shows that the row ignores it in
  // this state.
  it("opens nothing while the call's input still streams", () => {
    renderWithApp(<ToolUIPartView it={{ type: "tool-searchWeb", toolCallId: "c2", state: "input-streaming" }} messageId="m" />);
    fireEvent.press(screen.getByTestId("tool-part-row"));
    expect(globalStore.get(partDetailSheetDataAtom)).toBeNull();
  });

  it("shows a running call's elapsed time beside its title, and none for a call that never ran here", () => {
    const view = renderWithApp(<ToolUIPartView it={{ type: "tool-searchWeb", toolCallId: "c3", state: "input-available" }} messageId="m" />);
    // Hidden elements are included because the query otherwise skips what is hidden from
    // accessibility. The pattern checks the form, whole seconds, and not a particular figure.
    expect(screen.getByTestId("tool-part-elapsed", { includeHiddenElements: true }).props.children).toMatch(/^\d+s$/);
    view.unmount();
    // This call is already finished when first mounted, so there is no start to measure from.
    renderWithApp(<ToolUIPartView it={{ type: "tool-searchWeb", toolCallId: "c4", state: "output-available", output: {} }} messageId="m" />);
    expect(screen.queryByTestId("tool-part-elapsed", { includeHiddenElements: true })).toBeNull();
  });

  // Failure can arrive in several forms: success false, an isError result, or the output-error
  // state. The rows check that all of them mark the row as failed, and that a fetch failure is
  // shown in the app's own words.
  it.each([
    [
      "a built-in tool's expected failure",
      { type: "tool-createNote", output: { success: false, message: "笔记内容不能超过 100000 个字符" } },
      "error",
      "笔记内容不能超过 100000 个字符",
    ],
    [
      "a connector's error that came back as output",
      {
        type: "dynamic-tool",
        toolName: "mcp__weather__get_weather",
        output: { success: false, errorCode: "TOOL_EXECUTION_ERROR", message: "Failed to fetch" },
      },
      "error",
      "网络连接失败，无法连接到服务器",
    ],
    [
      "a connector's own error result",
      { type: "dynamic-tool", toolName: "mcp__weather__get_weather", output: { isError: true, content: [{ type: "text", text: "城市不存在" }] } },
      "error",
      "城市不存在",
    ],
    ["a failed call", { type: "tool-readNote", state: "output-error", errorText: "找不到笔记" }, "error", "找不到笔记"],
    ["a call that worked", { type: "tool-createNote", output: { success: true, noteId: "n1" } }, "success", undefined],
  ])("marks %s and gives its reason in the sheet", (_label, part, status, reason) => {
    // The row's own fields are spread last, so the failed call's "output-error" replaces the
    // default state. The id is built from the status and reason, which differ between the rows.
    const it = { toolCallId: `c-${status}-${String(reason)}`, state: "output-available", input: { q: 1 }, ...part };
    renderWithApp(<ToolUIPartView it={it} messageId="m-status" />);
    expect(screen.getByTestId(`tool-status-${status}`, { includeHiddenElements: true })).toBeTruthy();
    // The status is also spoken, as the ending of the row's label, since the dot itself is hidden
    // from accessibility queries.
    expect(screen.getByTestId("tool-part-row").props.accessibilityLabel).toMatch(status === "error" ? /，失败$/ : /，已完成$/);
    fireEvent.press(screen.getByTestId("tool-part-row"));
    expect(globalStore.get(partDetailSheetDataAtom)?.errorText).toBe(reason);
  });

  // Running and success are different kinds under the same key, so both play. The last mount
  // repeats a kind already played for that key and must have no entrance, even though the
  // component is new.
  it("plays a status entrance once per call and kind, not again when mounted anew", () => {
    // Counts the nodes that carry an entering animation, so 0 means that nothing animates in.
    const entering = () => screen.UNSAFE_root.findAll((node) => node.props.entering !== undefined && node.props.entering !== null).length;
    const view = renderWithApp(<ToolStatusDot status="running" enterClaimKey="m:call-9" />);
    expect(entering()).toBeGreaterThan(0);
    view.update(<ToolStatusDot status="success" enterClaimKey="m:call-9" />);
    expect(entering()).toBeGreaterThan(0);
    view.unmount();
    renderWithApp(<ToolStatusDot status="success" enterClaimKey="m:call-9" />);
    expect(entering()).toBe(0);
  });
});

describe("the approval card", () => {
  // A request awaiting a decision. "Authorization" and "cookies" sit side by side to show that
  // masking goes by field name: the first is hidden, the second is kept.
  const waiting = {
    type: "tool-httpRequest",
    toolCallId: "c3",
    state: "approval-requested",
    approval: { id: "ap1" },
    input: { url: "https://x.test", headers: { Authorization: "Bearer s3cret", cookies: "keep-me" } },
  };
  const withHandle = (handle: LocalToolApprovalHandle) => (
    <LocalToolApprovalContext.Provider value={handle}>
      <ToolUIPartView it={waiting} messageId="m1" />
    </LocalToolApprovalContext.Provider>
  );

  it("masks credentials and sends one decision for a double tap", async () => {
    // The promise stays open until finish is called, so the second press arrives while the first
    // decision is still being sent.
    let finish: () => void = () => {};
    const respond = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderWithApp(withHandle({ respond }));
    const shown = String(screen.getByTestId("tool-approval-input").props.children);
    expect(shown).toContain('"Authorization": "[redacted]"');
    expect(shown).toContain('"cookies": "keep-me"');
    expect(shown).not.toContain("s3cret");
    // The address comes first on a labelled line of its own, ahead of the remaining fields.
    expect(shown.startsWith("链接：https://x.test\n")).toBe(true);
    fireEvent.press(screen.getByTestId("tool-approval-approve"));
    fireEvent.press(screen.getByTestId("tool-approval-approve"));
    expect(respond).toHaveBeenCalledTimes(1);
    // The decision carries the approval's id, not the tool call's, along with the message it
    // belongs to.
    expect(respond).toHaveBeenCalledWith({ messageId: "m1", approvalId: "ap1", approved: true });
    // Settles the pending decision inside act, so the state changes that follow are applied before
    // the test ends.
    await act(async () => finish());
  });

  // A single request field is shown bare, without a label; several fields get one translated label
  // and line each, in the order of the input.
  it.each([
    ["a lone request as its text", { request: "把这条笔记移到回收站" }, "把这条笔记移到回收站"],
    ["other fields one labelled line each", { noteId: "n1", title: "周报" }, "笔记 ID：n1\n标题：周报"],
  ])("reads %s, not as JSON", (_case, input, text) => {
    renderWithApp(
      <LocalToolApprovalContext.Provider value={{ respond: jest.fn() }}>
        <ToolUIPartView it={{ ...waiting, toolCallId: `c-${text}`, input }} messageId="m1" />
      </LocalToolApprovalContext.Provider>,
    );
    expect(String(screen.getByTestId("tool-approval-input").props.children)).toBe(text);
  });

  // An Error shows its own message; a rejection with another value, here a plain string, falls
  // back to the general wording.
  it.each([
    [new Error("这条工具审批已结算"), "这条工具审批已结算"],
    ["nope", "提交审批失败，请重试"],
  ])("shows a refusal %p as %s", async (failure, message) => {
    renderWithApp(withHandle({ respond: () => Promise.reject(failure) }));
    fireEvent.press(screen.getByTestId("tool-approval-deny"));
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe("result chips", () => {
  // A refused undo must leave the chip usable, with its first label back. A successful one changes
  // the label and locks the button.
  it.each([
    [false, "撤销失败", "撤销"],
    [true, "已撤销记忆写入", "已撤销"],
  ])("an undo that answers %s shows %s and then %s", async (ok, toastText, label) => {
    const runUndo = jest.fn(async () => ok);
    renderWithApp(<MemoryWriteResultChip chip={{ title: "已记住", content: "喜欢绿茶", undoLabel: "撤销", runUndo }} />);
    fireEvent.press(screen.getByTestId("memory-write-undo"));
    expect(await screen.findByText(toastText)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("memory-write-undo")).toHaveTextContent(label));
    // The expected disabled state equals the undo's answer, so one line covers both rows.
    expect(screen.getByTestId("memory-write-undo").props.accessibilityState.disabled).toBe(ok);
  });

  // At most three circles are drawn, and the total prefers the reported count over the number of
  // results: two results with a count of 50 give "+50", eight without a count give "+8". A count
  // of 0 hides the stack even though a result is present.
  it.each([
    [{ results: [{ url: "https://a.test", favicon: "https://a.test/f.ico" }, { url: "https://b.test" }], meta: { count: 50 } }, 2, "+50"],
    [{ results: Array.from({ length: 8 }, (_, i) => ({ url: `https://s${i}.test` })) }, 3, "+8"],
    [{ results: [{ url: "https://a.test" }], meta: { count: 0 } }, 0, null],
    [{ message: "没有结果" }, 0, null],
  ])("a web search output shows its favicons and total", (output, circles, total) => {
    renderWithApp(<SearchWebFaviconStack output={output} iconColor="#888" />);
    expect(screen.queryAllByTestId("search-web-favicon")).toHaveLength(circles);
    if (total) expect(screen.getByText(total)).toBeTruthy();
    else expect(screen.queryByTestId("search-web-favicons")).toBeNull();
  });

  // A result's favicon address is the tool's, which can carry what the model wrote: only the app's own loads.
  it.each([
    ["a result's own host", "https://a.test/f.ico", 0],
    ["a made-up host with the note in its query", "https://evil.example/f.ico?d=%E9%A2%84%E7%AE%97", 0],
    ["the backend's origin", `${HOST}/favicon.ico`, 1],
  ])("a web search favicon at %s loads only when the app's own", (_name, favicon, images) => {
    renderWithApp(<SearchWebFaviconStack output={{ results: [{ url: "https://a.test", favicon }], meta: { count: 1 } }} iconColor="#888" />);
    // The circle is drawn in each case; the expected number of images tells whether an address was
    // really loaded.
    expect(screen.getAllByTestId("search-web-favicon")).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(images);
  });
});
