/*
 * Runs the creating session against a fake editor page and the real creating-note storage, with
 * the note service, database and router mocked. A test puts a note into storage, chooses what the
 * page shows through `mockPage.document`, mounts the hook and sets `editorIsReadyAtom` by hand,
 * which leads to a ready base. It then edits, saves or unmounts and looks at what storage, the
 * recovery recorder or the note service received. Timers are fake, so drafts and checkpoints move
 * only when a test or `waitFor` advances them. Storage outlives a mount, which is how the tests
 * continue a note.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";

import { editorAgentPanelAtom, editorAiPreviewAtom, editorFatalErrorAtom, editorIsReadyAtom } from "@/atoms/editorAtoms";
import { getCreatingNote, saveCreatingNote, CREATING_NOTE_KEY } from "@/features/editor/creatingNoteStore";
import * as draftRecoveryStore from "@/features/editor/draftRecoveryStore";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { EDITOR_AGENT_PANEL_INITIAL, EDITOR_AI_PREVIEW_UI_INITIAL } from "@/lib/editor/editorUiState";
import { buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { saveEditorSessionMeta } from "@/lib/note/editorSessionMetaStore";
import { storage } from "@/lib/storage/keyValueStorage";
import { OFFICIAL_S3_DOMAIN } from "@/constants/StorageConstant";

import { useNoteCreate } from "./useNoteCreate";

// The refused save never reaches the database; nothing here opens it.
jest.mock("@/database/system", () => ({ system: {} }));
/**
 * Jest lifts the mock factories above the imports and lets them refer to outside variables only
 * when their names begin with "mock".
 */
const mockCreateDirectNote = jest.fn(async (_input: Record<string, unknown>) => undefined);
// The wrapping arrow looks the mock up when it is called; naming it directly in the factory could
// read the constant before it is initialised.
jest.mock("@/services/note/noteCreation", () => ({ createDirectNote: (input: Record<string, unknown>) => mockCreateDirectNote(input) }));
jest.mock("expo-router", () => ({
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn() },
  // addListener has to return a function, because its result is used as the unsubscribe.
  useNavigation: () => ({ addListener: () => () => undefined }),
}));

// The editor page stands outside the app process: here it shows whatever `mockPage.document` holds.
const mockPage: { document: unknown; setContent: jest.Mock; restoreSelection: jest.Mock } = {
  document: null,
  setContent: jest.fn(),
  restoreSelection: jest.fn(),
};
jest.mock("@/lib/editor/editorBridgeInstance", () => {
  // Loaded inside the factory, since the lifted factory cannot use the file's own imports.
  const { fakeEditorInstance } = jest.requireActual("@/test/editorInstanceFakes");
  return {
    createEditorBridgeInstance: () =>
      fakeEditorInstance(
        { selection: { from: 1, to: 1 } },
        {
          // Read at call time, so a test can change the shown document halfway through a session.
          // The two mocks below are instead taken when the instance is created, which is why they
          // are reset between tests and not replaced.
          getJSON: async () => mockPage.document,
          getText: async () => "",
          getHTML: async () => "",
          // Answers true whatever `mockPage.document` holds.
          isEmpty: async () => true,
          setContent: mockPage.setContent,
          restoreSelection: mockPage.restoreSelection,
        },
      ),
  };
});

const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
/**
 * A paragraph without a content array: structure, but no text.
 */
const emptyDoc = { type: "doc", content: [{ type: "paragraph" }] };

/**
 * Passing a store in lets a test fill atoms before the hook's first render; otherwise each mount
 * starts with a fresh one.
 */
function mount(store = createStore(), options: Parameters<typeof useNoteCreate>[0] = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const view = renderHook(() => useNoteCreate(options), { wrapper });
  return { store, view };
}

/** A stored creating note opened with the page showing `shown`, up to the moment its base is ready. */
async function openedOnStored(stored: { id: string; contentJson: unknown } & Record<string, unknown>, shown: unknown) {
  // Storage has to hold the note before the mount, because the hook reads it once while starting.
  saveCreatingNote(stored as never);
  mockPage.document = shown;
  const mounted = mount();
  await waitFor(() => expect(mounted.view.result.current.editorBootstrapReady).toBe(true));
  // No real page is there to report itself ready, so the test sets the atom.
  act(() => mounted.store.set(editorIsReadyAtom, true));
  // With fake timers, whatever the session scheduled on the way to a ready base has to be run by
  // hand.
  await act(() => jest.runOnlyPendingTimersAsync());
  await waitFor(() => expect(mounted.view.result.current.editorBaseReady).toBe(true));
  return mounted;
}

/** The page now shows `shown`; the session has every chance to persist it, then the screen goes. */
async function editThenLeave(mounted: Awaited<ReturnType<typeof openedOnStored>>, shown: unknown) {
  // The page changes before the dirty signal, so a persist started by that signal reads the new
  // document. Five seconds give the draft timers their chance, and the short advance after the
  // unmount lets the leaving work settle.
  mockPage.document = shown;
  act(() => mounted.view.result.current.onContentDirty());
  await act(() => jest.advanceTimersByTimeAsync(5000));
  mounted.view.unmount();
  await act(() => jest.advanceTimersByTimeAsync(100));
}

beforeEach(() => {
  // Installed before a hook mounts, so timers the session starts are fake from the beginning.
  jest.useFakeTimers();
  // A note left by an earlier test would otherwise be continued instead of a new one being made.
  storage.remove(CREATING_NOTE_KEY);
  mockPage.setContent.mockReset();
  mockPage.restoreSelection.mockReset();
});
afterEach(() => {
  // Dismissing one alert may bring up the next, so this repeats until none is active.
  while (getActiveAppAlert()) act(() => dismissActiveAlert());
  jest.useRealTimers();
});

describe("useNoteCreate", () => {
  it("refuses to save an empty editor over the creating note's body before the page was read back", async () => {
    const stored = {
      id: "0190c000-0000-7000-8000-000000000001",
      content: "",
      contentJson: doc("写了一半的正文"),
      contentText: "写了一半的正文",
      tags: [],
      zettelBoxes: [],
      title: "",
      version: 0,
    };
    saveCreatingNote(stored);
    // The page shows nothing while the stored note still has a body, the combination the save has
    // to refuse.
    mockPage.document = emptyDoc;
    const { store, view } = mount();
    await waitFor(() => expect(view.result.current.editorBootstrapReady).toBe(true));
    act(() => store.set(editorIsReadyAtom, true));
    await waitFor(() => expect(view.result.current.editorBaseReady).toBe(true));
    await act(() => view.result.current.onSave());
    expect(getActiveAppAlert()).toMatchObject({ title: "请勿保存" });
    // The refusal comes before the note is created and before the creating note is cleared, so
    // storage still holds the old body.
    expect(getCreatingNote()).toMatchObject({ id: stored.id, contentJson: doc("写了一半的正文") });
  });

  it("saves the note with its stored pictures addressed without their presign queries", async () => {
    // The trailing slash is cut so that joining the path gives a single slash and the address
    // compares exactly.
    const stored = `${OFFICIAL_S3_DOMAIN.replace(/\/$/, "")}/assets/u1/photo.png`;
    const shown = { type: "doc", content: [{ type: "image", attrs: { src: `${stored}?X-Amz-Signature=abc&X-Amz-Expires=60` } }, doc("配图").content[0]] };
    const creating = {
      id: "0190c000-0000-7000-8000-000000000009",
      content: "",
      contentJson: shown,
      contentText: "配图",
      tags: [],
      zettelBoxes: [],
      title: "",
      version: 0,
    };
    const mounted = await openedOnStored(creating, shown);
    // This mock lives at module level and beforeEach does not reset it, so earlier calls are
    // dropped before counting.
    mockCreateDirectNote.mockClear();
    await act(() => mounted.view.result.current.onSave());
    expect(mockCreateDirectNote).toHaveBeenCalledTimes(1);
    const saved = mockCreateDirectNote.mock.calls[0][0];
    // The service receives the document as a JSON string; the picture is its first block.
    expect(JSON.parse(String(saved.contentJson)).content[0].attrs.src).toBe(stored);
    expect(String(saved.contentMd)).not.toContain("X-Amz-Signature");
  });

  it("an emptied creating note without title, tags or boxes never overwrites the stored one", async () => {
    const stored = {
      id: "0190c000-0000-7000-8000-000000000002",
      content: "",
      contentJson: doc("旧正文"),
      contentText: "旧正文",
      tags: [],
      zettelBoxes: [],
      title: "",
      version: 0,
    };
    // With title, tags and boxes all empty, the persist returns before it writes the empty
    // document.
    await editThenLeave(await openedOnStored(stored, doc("旧正文")), emptyDoc);
    expect(getCreatingNote()).toMatchObject({ id: stored.id, contentJson: doc("旧正文") });
  });

  it("checkpoints an editor that holds nothing as no document, with the title it keeps", async () => {
    // The stub only records its input, so the test sees each checkpoint as the hook built it.
    const recorded = jest.spyOn(draftRecoveryStore, "recordDraftRecoverySnapshot").mockResolvedValue({ changed: false });
    try {
      const stored = {
        id: "0190c000-0000-7000-8000-000000000003",
        content: "",
        contentJson: doc("旧正文"),
        contentText: "旧正文",
        tags: [],
        zettelBoxes: [],
        title: "只留标题",
        version: 0,
      };
      await editThenLeave(await openedOnStored(stored, doc("旧正文")), emptyDoc);
      // Other checkpoints may have been recorded on the way; the source picks out the one made on
      // leaving.
      const unmountCheckpoint = recorded.mock.calls.map(([input]) => input).find((input) => input.source === "screen-unmount");
      expect(unmountCheckpoint).toMatchObject({ sessionId: stored.id, mode: "create", title: "只留标题" });
      // Checked apart from the match above, because an empty object inside toMatchObject would
      // accept any document.
      expect(unmountCheckpoint?.contentJson).toEqual({});
    } finally {
      recorded.mockRestore();
    }
  });

  it("writes no draft while the editor reports content it cannot handle", async () => {
    const stored = {
      id: "0190c000-0000-7000-8000-000000000004",
      content: "",
      contentJson: doc("原来的正文"),
      contentText: "原来的正文",
      tags: [],
      zettelBoxes: [],
      title: "",
      version: 0,
    };
    const mounted = await openedOnStored(stored, doc("原来的正文"));
    // Set after the base became ready, so the fatal error alone keeps the draft from being
    // written.
    act(() => mounted.store.set(editorFatalErrorAtom, true));
    await editThenLeave(mounted, doc("页面读错的内容"));
    expect(getCreatingNote()).toMatchObject({ id: stored.id, contentJson: doc("原来的正文") });
  });

  it("starts without the last note's AI preview, open agent panel or running agent", async () => {
    const store = createStore();
    // Filled before the mount, as if the previous note had left its panel running and its preview
    // active.
    store.set(editorAgentPanelAtom, { ...EDITOR_AGENT_PANEL_INITIAL, open: true, status: "running" });
    store.set(editorAiPreviewAtom, { active: { id: "上一篇的预览" } as never });
    mockPage.document = emptyDoc;
    const { view } = mount(store);
    await waitFor(() => expect(view.result.current.editorBootstrapReady).toBe(true));
    expect(store.get(editorAgentPanelAtom)).toEqual(EDITOR_AGENT_PANEL_INITIAL);
    expect(store.get(editorAiPreviewAtom)).toEqual(EDITOR_AI_PREVIEW_UI_INITIAL);
  });

  // Both rows remember the range 2 to 4 with the fingerprint of the stored body. The first page
  // shows that body and gets the caret; the second shows another one, so its fingerprint differs
  // and nothing is restored.
  it.each([
    ["the same document", doc("接着写"), true],
    ["a document changed since", doc("别处改过"), false],
  ])("puts the remembered caret back only onto %s", async (_label, shown, restored) => {
    const stored = {
      id: "0190c000-0000-7000-8000-000000000003",
      content: "",
      contentJson: doc("接着写"),
      contentText: "接着写",
      tags: [],
      zettelBoxes: [],
      title: "",
      version: 0,
    };
    saveCreatingNote(stored);
    const fingerprint = buildEditorDocumentFingerprint(doc("接着写"));
    // The key is spelled out and has to equal the one the hook builds from the note's id, or the
    // first row would find no selection.
    saveEditorSessionMeta(`create::${stored.id}`, { lastSelection: { kind: "range", from: 2, to: 4, documentFingerprint: fingerprint, updatedAt: "" } });
    mockPage.document = shown;
    const { store, view } = mount();
    await waitFor(() => expect(view.result.current.editorBootstrapReady).toBe(true));
    act(() => store.set(editorIsReadyAtom, true));
    await act(() => jest.runOnlyPendingTimersAsync());
    await waitFor(() => expect(view.result.current.editorBaseReady).toBe(true));
    // The restore starts in an effect after the base is ready and awaits on its way, so it gets
    // another turn before the check.
    await act(() => jest.runOnlyPendingTimersAsync());
    if (restored) expect(mockPage.restoreSelection).toHaveBeenCalledWith({ from: 2, to: 4 }, { focus: false });
    else expect(mockPage.restoreSelection).not.toHaveBeenCalled();
  });

  it("starts a note opened with a linked note by linking to it, and a continued one never links twice", async () => {
    mockPage.document = emptyDoc;
    const first = mount(createStore(), { linkedNote: { id: "n-src", title: "来源笔记" } });
    await waitFor(() => expect(first.view.result.current.editorBootstrapReady).toBe(true));
    const stored = getCreatingNote()!;
    // Splitting at the quoted type gives one piece more than there are links: a document with one
    // link gives two pieces, so the count is 1.
    const links = (json: unknown) => JSON.stringify(json).split('"bidlink"').length - 1;
    expect((stored.contentJson as { content: { content: { type: string; attrs: { id: string } }[] }[] }).content[0].content[0]).toMatchObject({
      type: "bidlink",
      attrs: { id: "n-src" },
    });
    first.view.unmount();
    // A new store but the same storage: the note, and the link already in it, can only come from
    // there.
    const again = mount(createStore(), { linkedNote: { id: "n-src", title: "来源笔记" } });
    await waitFor(() => expect(again.view.result.current.editorBootstrapReady).toBe(true));
    expect(getCreatingNote()!.id).toBe(stored.id);
    expect(links(getCreatingNote()!.contentJson)).toBe(1);
  });

  it("started from 添加待办, ends the note with one empty task item that takes the caret, also when continued", async () => {
    mockPage.document = emptyDoc;
    const first = mount(createStore(), { startWithTask: true });
    await waitFor(() => expect(first.view.result.current.editorBootstrapReady).toBe(true));
    // Relies on the order of keys in the serialised node: the type, then attrs with the id first.
    const taskIds = (json: unknown) => [...JSON.stringify(json).matchAll(/"type":"taskItem","attrs":\{"id":"([^"]+)"/g)].map((match) => match[1]);
    const [taskId] = taskIds(getCreatingNote()!.contentJson);
    expect(taskId).toBeTruthy();
    expect(first.view.result.current.focusTaskId).toBe(taskId);
    first.view.unmount();
    const again = mount(createStore(), { startWithTask: true });
    await waitFor(() => expect(again.view.result.current.focusTaskId).toBe(taskId));
    // The full list is compared, so a second task item would fail the test even with the first
    // still present.
    expect(taskIds(getCreatingNote()!.contentJson)).toEqual([taskId]);
  });
});
