/*
 * Drives the shortcut picker and the text result sheet together, from choosing a shortcut to
 * keeping its answer or taking it into the editor. The database, the stored use counts, the
 * comment service and the model stream are faked, while the coordinator, the job transitions and
 * the sheet bodies are the real ones. A test first registers a scene with openFor, then shows the
 * picker and presses a row. The fake runner streams one chunk and waits until the test calls
 * mockStream.release, which gives the test a running job to look at. Each test starts from the
 * same two shortcuts, and the runtime is reset after it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { renderWithApp, dismissToasts } from "@/test/render/renderTestHarness";
import { openPromptExecutionSelection, resetPromptExecutionRuntime } from "@/features/promptShortcut/promptExecutionCoordinator";
import { isSheetOpen, presentSheet } from "@/modules/sheet-host";
import { getActivePromptJobForTarget } from "@/services/ai/promptJobs/promptJobStore";

import { PromptResultSheet } from "./PromptResultSheets";
import { saveShownMarkdownAsComment } from "./PromptResultInnerSheet";
import { EditorHelper } from "@/lib/editor/EditorHelper";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";
import * as toastUtils from "@/utils/toastUtils";
import type { PromptJob } from "@/services/ai/promptJobs/promptJobTypes";
import { PromptSelectSheet } from "./PromptSelectSheet";

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only if their
 * names begin with "mock". The array is changed in place, because the database fake reads this
 * very object.
 */
const mockCmdRows: Record<string, unknown>[] = [];
/**
 * The runner puts its resolver here, and a test calls it to let the second chunk through.
 */
const mockStream: { release?: () => void } = {};

// The watched shortcut rows come from SQLite, which jest cannot load: the fake hands out the rows a query for c_cmd would.
jest.mock("@/database/system", () => {
  // React is required inside the factory because the lifted factory cannot use the file's imports.
  const { createContext } = jest.requireActual<typeof import("react")>("react");
  const fake = {
    ensureLocalReady: () => Promise.resolve(),
    syncDatabase: {
      // The rows are delivered once, synchronously, at the moment of watching. A later change to
      // mockCmdRows is not announced, so the rows must be in place before the picker is rendered.
      watchWithCallback: (sql: string, _params: unknown[], callbacks: { onResult: (result: { rows: { _array: unknown[] } }) => void }) => {
        callbacks.onResult({ rows: { _array: /FROM c_cmd/.test(sql) ? mockCmdRows : [] } });
      },
    },
  };
  return { system: fake, SystemContext: createContext(fake), useSystem: () => fake };
});
// The stored map is empty by default, so a first pick yields a count of 1.
jest.mock("@/database/helper/configPropertyDBHelper", () => ({
  getConfigPropertyValue: jest.fn(async () => ({})),
  setConfigPropertyValue: jest.fn(async () => {}),
}));
jest.mock("@/services/note/promptMarkdownComment", () => ({ savePromptMarkdownAsComment: jest.fn(async () => ({ commentId: "c-new" })) }));
// The model stream is the gateway's; this runner streams two chunks through the real job transitions, the second on release.
jest.mock("@/services/ai/promptJobs/promptJobRunner", () => {
  // The real transitions and stream change the job store, so the sheets react to this fake run as
  // to any other job.
  const transitions = jest.requireActual("@/services/ai/promptJobs/promptJobTransitions");
  const stream = jest.requireActual("@/services/ai/promptJobs/promptJobStream");
  return {
    runPromptJob: jest.fn(async (job: { id: string }) => {
      transitions.startPromptJob(job.id);
      stream.appendPromptJobStreamText(job.id, "第一段要点。");
      // The flush puts the first chunk into the job before the wait, so the sheet can show it
      // while the run is still open.
      stream.flushPromptJobText(job.id);
      // The job stays running until release is called. A test that forgets to call it never sees a
      // finished answer.
      await new Promise<void>((resolve) => {
        mockStream.release = resolve;
      });
      // These lines run after the release even if the job was stopped in between; the stop test
      // relies on that.
      stream.appendPromptJobStreamText(job.id, "第二段要点。");
      transitions.finishPromptTextJob(job.id);
    }),
    abortPromptJob: jest.fn((jobId: string) => transitions.markPromptJobAborted(jobId)),
  };
});
// The browser build's sheet, without its motion, so that presenting and dismissing complete in the test.
jest.mock("@/modules/sheet-host", () => {
  const { createElement } = jest.requireActual<typeof import("react")>("react");
  const { ModalNamedSheet } = jest.requireActual("@/modules/sheet-host/ModalNamedSheet");
  return {
    ...jest.requireActual("@/modules/sheet-host/publicApi"),
    // The flag comes after the spread props, so it wins over whatever the sheet passes.
    NamedSheet: (props: object) => createElement(ModalNamedSheet, { ...props, animated: false }),
  };
});
// jest runs without dynamic import: the lazily loaded modules are handed over directly.
jest.mock("@/features/promptShortcut/promptJobRunnerLoader", () => ({
  loadPromptJobRunner: async () => jest.requireMock("@/services/ai/promptJobs/promptJobRunner"),
  loadPromptImageGenerator: async () => ({ installPromptImageGenerator: () => {} }),
}));
// The loaders still return promises of whole modules, so React.lazy takes the default exports and
// suspends as usual.
jest.mock("./promptSheetBodies", () => ({
  loadPromptSelectSheetBody: async () => jest.requireActual("./PromptSelectSheetBody"),
  loadPromptTextResultBody: async () => jest.requireActual("./PromptResultInnerSheet"),
  loadPromptImageResultBody: async () => jest.requireActual("./PromptImageResultBody"),
  loadPromptStackResultBody: async () => jest.requireActual("./PromptStackResultBody"),
}));

/**
 * requireMock hands back the same mocked module that the components import, so their calls can be
 * checked on it.
 */
const comments = jest.requireMock("@/services/note/promptMarkdownComment") as { savePromptMarkdownAsComment: jest.Mock };
const config = jest.requireMock("@/database/helper/configPropertyDBHelper") as { getConfigPropertyValue: jest.Mock; setConfigPropertyValue: jest.Mock };

/**
 * A row has the shape of a database record, with extra_data as JSON text. Headers in extra are
 * what makes a shortcut a table one here: "c-table" has them and is refused where stack is off,
 * "c-sum" has none and runs as text.
 */
const row = (id: string, name: string, zone: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  cmd: `${name}的提示词`,
  description: `${name}的说明`,
  zone,
  priority: 0,
  user_id: "u-1",
  extra_data: JSON.stringify(extra),
  output: "markdown",
  output_param: "{}",
  insert_at: "2026-12-01T10:00:00.000Z",
  update_at: "2026-12-01T10:00:00.000Z",
  template_id: id,
});

const sheet = (name: string) => ({ type: "sheet" as const, name });
const textTarget = sheet("prompt-result-sheet");

/**
 * Passing meta turns the scene into an editor run on a piece of text, and the notes argument is
 * then unused. Images and text are allowed in both cases; only the table capability varies.
 */
function openFor(notes: Record<string, unknown>[], stack: boolean, meta?: Record<string, unknown>) {
  openPromptExecutionSelection({
    source: meta ? "editor" : "note",
    payload: meta ? { kind: "content", content: "选中的一段" } : { kind: "notes", notes, images: [] },
    capabilities: { image: true, text: true, stack },
    targets: { text: textTarget, image: sheet("prompt-image-result-sheet"), stack: sheet("prompt-stack-sheet") },
    meta,
  });
}

beforeEach(() => {
  // Emptying by length keeps the array that the fake holds.
  mockCmdRows.length = 0;
  mockCmdRows.push(row("c-sum", "提炼要点", "写作"), row("c-table", "任务表", "整理", { headers: [{ key: "task", name: "任务", type: "text" }] }));
  globalStore.set(userIdAtom, "u-1");
});

afterEach(() => {
  // The reset changes state that mounted sheets may be reading, hence act. Clearing the mocks
  // drops their recorded calls but keeps the implementations given in the factories.
  act(() => resetPromptExecutionRuntime());
  dismissToasts();
  jest.clearAllMocks();
});

/**
 * Both sheets are mounted because a successful pick closes one and opens the other. Waiting for a
 * row shows that the lazy picker body has loaded and that the shortcuts arrived.
 */
async function showPicker() {
  renderWithApp(
    <>
      <PromptSelectSheet />
      <PromptResultSheet />
    </>,
  );
  act(() => {
    void presentSheet("prompt-select-sheet");
  });
  await screen.findByText("提炼要点");
}

describe("the shortcut picker", () => {
  it("lists the shortcuts by zone and searches them", async () => {
    openFor([{ id: "n-1" }], true);
    await showPicker();
    expect(screen.getByText("任务表")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("切换到整理分区"));
    // The zone filter works on rows already in memory, so the check can follow the press without
    // waiting.
    expect(screen.queryByText("提炼要点")).toBeNull();
    fireEvent.press(screen.getByLabelText("切换到全部分区"));
    fireEvent.changeText(screen.getByLabelText("搜索捷径"), "要点");
    expect(screen.queryByText("任务表")).toBeNull();
    expect(screen.getByText("提炼要点")).toBeTruthy();
  });

  it("refuses a shortcut the scene does not allow, stays open and still counts the pick", async () => {
    // With stack off, the table shortcut is still listed but cannot run in this scene.
    openFor([{ id: "n-1" }], false);
    await showPicker();
    fireEvent.press(screen.getByLabelText("运行捷径任务表"));
    expect(await screen.findByText("当前场景不支持该捷径")).toBeTruthy();
    expect(isSheetOpen("prompt-select-sheet")).toBe(true);
    // The write may come directly from the pick or from the end of the load, whichever is later,
    // so the check waits for it.
    await waitFor(() =>
      expect(config.setConfigPropertyValue).toHaveBeenCalledWith("cmd_current_list", { "c-table": { count: 1, lastAt: expect.any(Number) } }),
    );
  });
});

describe("the picker's recent uses", () => {
  it("counts a pick made before the stored map was read on top of that map, never writing the pick alone", async () => {
    let answer!: (value: unknown) => void;
    // The first read is held open and its resolver kept in answer, which is set once the picker
    // has mounted and asked for the map. Later reads get the default empty map again.
    config.getConfigPropertyValue.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    openFor([{ id: "n-1" }], false);
    await showPicker();
    fireEvent.press(screen.getByLabelText("运行捷径任务表"));
    expect(await screen.findByText("当前场景不支持该捷径")).toBeTruthy();
    // The refusal notice shows that the pick went through, yet nothing may be stored while the
    // read is pending.
    expect(config.setConfigPropertyValue).not.toHaveBeenCalled();
    // The late map brings a count of 4 for the other shortcut. It must come through unchanged
    // beside the new pick, in exactly one write.
    await act(async () => answer({ "c-sum": { count: 4, lastAt: 1 } }));
    await waitFor(() => expect(config.setConfigPropertyValue).toHaveBeenCalledTimes(1));
    expect(config.setConfigPropertyValue).toHaveBeenCalledWith("cmd_current_list", {
      "c-sum": { count: 4, lastAt: 1 },
      "c-table": { count: 1, lastAt: expect.any(Number) },
    });
  });
});

describe("the text result sheet", () => {
  it("shows the streamed answer, then keeps it as a comment of the note and lets go of the job", async () => {
    openFor([{ id: "n-1", title: "周报" }], true);
    await showPicker();
    fireEvent.press(screen.getByLabelText("运行捷径提炼要点"));
    // The first load of the body's module takes a while under jest.
    expect(await screen.findByText(/第一段要点。/, {}, { timeout: 15000 })).toBeTruthy();
    // While the runner waits, the header shows a running state, the stop button is offered and the
    // picker has already closed.
    expect(screen.getByText("生成中…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "停止生成" })).toBeTruthy();
    expect(isSheetOpen("prompt-select-sheet")).toBe(false);

    // The release is awaited inside act, so that the second chunk and the finish are applied
    // before the text is read.
    await act(async () => mockStream.release?.());
    expect(await screen.findByText(/第一段要点。第二段要点。/)).toBeTruthy();
    expect(screen.getByText("已完成")).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "保存为批注" }));
    expect(await screen.findByText("保存成功")).toBeTruthy();
    // The comment gets the whole joined answer and the id of the one note the run was given.
    expect(comments.savePromptMarkdownAsComment).toHaveBeenCalledWith({ noteId: "n-1", content: "第一段要点。第二段要点。" });
    await waitFor(() => expect(isSheetOpen("prompt-result-sheet")).toBe(false));
    // Closing the sheet must also clear the target's active job, or the old answer would still
    // belong to the sheet.
    expect(getActivePromptJobForTarget(textTarget)).toBeNull();
  }, 30000);

  it("stops a running job, whose answer then cannot be kept", async () => {
    // Two notes do not matter for the disabled button: the number of notes is checked on pressing,
    // whereas the button looks at the job's status and text.
    openFor([{ id: "n-1" }, { id: "n-2" }], true);
    await showPicker();
    fireEvent.press(screen.getByLabelText("运行捷径提炼要点"));
    fireEvent.press(await screen.findByRole("button", { name: "停止生成" }));
    expect(await screen.findByText("已停止")).toBeTruthy();
    // A stopped answer cannot be kept; copying stays.
    expect(screen.getByRole("button", { name: "保存为批注" }).props.accessibilityState.disabled).toBe(true);
    // The runner now appends its second chunk and tries to finish. The stopped status has to
    // survive both.
    await act(async () => mockStream.release?.());
    expect(screen.getByText("已停止")).toBeTruthy();
  });
});

describe("taking a text answer into the editor", () => {
  // The selection the run is said to have started on; the replace cases compare the editor's
  // present selection with it.
  const ran = { from: 3, to: 8 };
  // Each editor call is recorded with its name and arguments, so a test can check at once which
  // method ran, with what, and that nothing else did.
  function editorAt(selection: { from: number; to: number }) {
    const calls: unknown[][] = [];
    const editor = fakeEditorInstance(
      { selection },
      {
        insertMarkdown: async (markdown: string) => void calls.push(["insertMarkdown", markdown]),
        replaceSelectionWithMarkdown: async (markdown: string, range: unknown) => void calls.push(["replaceSelectionWithMarkdown", markdown, range]),
      },
    );
    // The result actions find the editor through this shared instance, so it must be set before a
    // button is pressed and is cleared after each test.
    EditorHelper.setEditorLastInstance(editor);
    return calls;
  }
  afterEach(() => EditorHelper.setEditorLastInstance(null));

  // Runs the text shortcut to its end, since insert and replace are disabled until the job has
  // finished. The editorTarget in meta is what marks the run as coming from the editor.
  async function finishEditorRun(meta: Record<string, unknown>) {
    openFor([], true, { noteId: "n-1", ...meta });
    await showPicker();
    fireEvent.press(screen.getByLabelText("运行捷径提炼要点"));
    expect(await screen.findByText(/第一段要点。/, {}, { timeout: 15000 })).toBeTruthy();
    await act(async () => mockStream.release?.());
    expect(await screen.findByText("已完成")).toBeTruthy();
  }

  // With 3 to 8 still selected, the answer replaces that range. With the caret at 12 the old range
  // no longer fits, so the answer is inserted there and a different notice says so. The sheet
  // closes in both cases.
  it.each([
    ["the selection it ran on is still the selection", ran, [["replaceSelectionWithMarkdown", "第一段要点。第二段要点。", ran]], "已替换选区"],
    ["the caret moved since", { from: 12, to: 12 }, [["insertMarkdown", "第一段要点。第二段要点。"]], "文档已改动，已在光标处插入"],
  ])(
    "replaces when %s, and closes",
    async (_case, selection, expectedCalls, message) => {
      const calls = editorAt(selection);
      await finishEditorRun({ editorTarget: { ranOnSelection: true, selectionRange: ran } });
      fireEvent.press(screen.getByRole("button", { name: "替换" }));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(calls).toEqual(expectedCalls);
      await waitFor(() => expect(isSheetOpen("prompt-result-sheet")).toBe(false));
    },
    30000,
  );

  it("refuses to replace without a selection, keeps the sheet open, and inserts at the caret", async () => {
    // A selection from 5 to 5 is a bare caret, and the run had no selection either, so there is
    // nothing to replace.
    const calls = editorAt({ from: 5, to: 5 });
    await finishEditorRun({ editorTarget: { ranOnSelection: false, selectionRange: null } });
    fireEvent.press(screen.getByRole("button", { name: "替换" }));
    expect(await screen.findByText("当前没有选中的内容，无法替换")).toBeTruthy();
    // The refusal must leave the document untouched and the sheet open, so that the same answer
    // can still be inserted with the next press.
    expect(calls).toEqual([]);
    expect(isSheetOpen("prompt-result-sheet")).toBe(true);
    fireEvent.press(screen.getByRole("button", { name: "插入" }));
    expect(await screen.findByText("已插入到笔记中")).toBeTruthy();
    expect(calls).toEqual([["insertMarkdown", "第一段要点。第二段要点。"]]);
  }, 30000);

  it("offers neither action for a run from outside the editor", async () => {
    openFor([{ id: "n-1" }], true);
    await showPicker();
    fireEvent.press(screen.getByLabelText("运行捷径提炼要点"));
    expect(await screen.findByRole("button", { name: "停止生成" }, { timeout: 15000 })).toBeTruthy();
    await act(async () => mockStream.release?.());
    expect(await screen.findByText("已完成")).toBeTruthy();
    // The absence is checked only after the job is done: while it runs, the stop button is the
    // only one, and the check would pass for any run.
    expect(screen.queryByRole("button", { name: "插入" })).toBeNull();
    expect(screen.queryByRole("button", { name: "替换" })).toBeNull();
  }, 30000);
});

describe("keeping a text answer as a comment", () => {
  // The cases reach both refusals: two notes and no note fail the count, while a single note
  // without an id passes it and fails on the id.
  it.each([
    ["two notes", { kind: "notes", notes: [{ id: "a" }, { id: "b" }], images: [] }, "仅支持一个笔记情况下保存批注"],
    ["a piece of text", { kind: "content", content: "转写" }, "仅支持一个笔记情况下保存批注"],
    ["a note without id", { kind: "notes", notes: [{ title: "无 id" }], images: [] }, "笔记不存在"],
  ])("refuses a job run on %s", async (_name, payload, message) => {
    // The notice is replaced by a spy, so the function can be tested alone without rendering
    // anything that shows toasts.
    const ok = jest.spyOn(toastUtils, "toastOk").mockImplementation(() => {});
    // The job carries only what the function reads. It has no meta, so the notes come from the
    // payload and not from an editor run.
    const job = { status: "finished", context: { payload } } as unknown as PromptJob;
    await expect(saveShownMarkdownAsComment(job, "答案")).resolves.toBe(false);
    expect(ok).toHaveBeenCalledWith(message);
    // A refusal has to come before the save service is called, not merely be reported afterwards.
    expect(comments.savePromptMarkdownAsComment).not.toHaveBeenCalled();
  });
});
