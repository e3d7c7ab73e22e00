/*
 * Renders the panel host inside the app harness and follows key presses through to the panel atom,
 * the draft callback, the editor or the alert. The open panel is chosen by setting its kind in the
 * global store before rendering, and the platform is switched to iOS wherever a panel should
 * appear. Templates and drafts go through a test SQLite system in place of the app's database. The
 * global store and that database outlive a single render, so the blocks put the atoms back after
 * each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Platform } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { getActiveAppAlert } from "@/lib/appAlert";
import type { EditNoteDraft } from "@/features/editor/editNoteDraftStore";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";
import type { createJestSqliteSystem } from "@/test/jestSqliteSystem";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { EditorKeyboardPanelHost } from "./EditorKeyboardPanelHost";
import { editorKeyboardPanelKindAtom } from "./keyboardPanelState";

jest.mock("@/utils/tapFallbackUtil", () => ({ tapLight: jest.fn() }));
jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn() }) }));
// Jest lifts this call above the imports, so the factory can't use them and loads what it needs
// with requireActual. Only the three tables named here exist.
jest.mock("@/database/system", () => {
  const tables = jest.requireActual("@/database/schema/draftRecoveryTables");
  return jest.requireActual("@/test/jestSqliteSystem").createJestSqliteSystem({
    local_note_draft_recovery_session: tables.localNoteDraftRecoverySession,
    local_note_draft_recovery_snapshot: tables.localNoteDraftRecoverySnapshot,
    c_note_template: jest.requireActual("@/database/schema/propertyTables").cNoteTemplate,
  });
});

/**
 * The mocked module also hands out its raw connection, used below to insert a template row
 * directly.
 */
const { raw } = jest.requireMock<ReturnType<typeof createJestSqliteSystem>>("@/database/system");

/**
 * Its text is what the recovery sheet is expected to show; the note id matches the one given in
 * the settings props.
 */
const draft: EditNoteDraft = {
  noteId: "n1",
  baseFingerprint: "f",
  contentJson: { type: "doc", content: [] },
  contentText: "没保存的那段话",
  savedAt: "2026-03-01T08:00:00.000Z",
  tags: [],
  title: "周记",
  zettelBoxes: [],
};

/**
 * The kind is set first so that the host's first render already has a panel to show. The callback
 * is returned for tests that check the restore.
 */
function renderHost(onRestoreDraft = jest.fn(async () => {})) {
  globalStore.set(editorKeyboardPanelKindAtom, "settings");
  renderWithApp(
    <EditorKeyboardPanelHost
      editor={fakeEditorInstance({})}
      settingsProps={{ draftRecoveryMode: "edit", draftRecoveryNoteId: "n1", draftPreview: draft, onRestoreDraft }}
    />,
  );
  return { store: globalStore, onRestoreDraft };
}

describe("the media panel", () => {
  beforeEach(() => jest.replaceProperty(Platform, "OS", "ios"));
  // Restoring the mocks also undoes the replaced Platform.OS, so later tests see the default
  // platform again.
  afterEach(() => {
    jest.restoreAllMocks();
    globalStore.set(editorKeyboardPanelKindAtom, null);
  });

  it.each([
    [true, false],
    [false, true],
  ])("with media insertion enabled %s has its keys disabled %s", (mediaInsertEnabled, disabled) => {
    globalStore.set(editorKeyboardPanelKindAtom, "media");
    renderWithApp(<EditorKeyboardPanelHost editor={fakeEditorInstance({})} mediaInsertEnabled={mediaInsertEnabled} />);
    // The flag reaches the panel through the host's extra props; the three keys must agree with it
    // in both directions.
    for (const label of ["图片", "Live 图", "视频"]) expect(screen.getByLabelText(label).props.accessibilityState).toMatchObject({ disabled });
  });
});

describe("the settings panel", () => {
  afterEach(() => {
    jest.useRealTimers();
    globalStore.set(editorKeyboardPanelKindAtom, null);
  });

  // Platform.OS is left alone here. The kind is set to settings all the same, so it is the
  // platform check that keeps the panel away.
  it("is not drawn on Android, whatever panel is asked for", () => {
    renderHost();
    expect(screen.queryByTestId("keyboard-panel-settings")).toBeNull();
    expect(screen.queryByLabelText("工具栏按钮")).toBeNull();
  });

  describe("on the other phone system", () => {
    beforeEach(() => jest.replaceProperty(Platform, "OS", "ios"));
    afterEach(() => jest.restoreAllMocks());

    it("opens the toolbar button settings over the panel, which stays open", () => {
      jest.useFakeTimers();
      const { store } = renderHost();
      expect(screen.getByTestId("keyboard-panel-settings")).toBeTruthy();
      expect(screen.getByText("编辑器设置")).toBeTruthy();
      fireEvent.press(screen.getByLabelText("工具栏按钮"));
      expect(screen.getByTestId("editor-toolbar-settings")).toBeTruthy();
      // Gives a delayed close 1200 ms to happen before the kind is checked, which an immediate
      // check would miss.
      act(() => jest.advanceTimersByTime(1200));
      expect(store.get(editorKeyboardPanelKindAtom)).toBe("settings");
      fireEvent.press(screen.getByLabelText("完成"));
      expect(screen.queryByTestId("editor-toolbar-settings")).toBeNull();
    });

    // Runs on real timers, as the sheet fills in asynchronously; the outer cleanup has undone the
    // fake ones of the test before.
    it("offers the screen's draft recovery and restores the local draft from it", async () => {
      const { onRestoreDraft } = renderHost();
      fireEvent.press(screen.getByLabelText("草稿恢复"));
      expect(screen.getByTestId("draft-recovery-sheet")).toBeTruthy();
      await waitFor(() => expect(screen.getByText("没保存的那段话")).toBeTruthy());
      // The async act lets the restore callback's promise settle before the call is counted.
      await act(async () => fireEvent.press(screen.getByTestId("draft-recovery-local")));
      expect(onRestoreDraft).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(screen.queryByTestId("draft-recovery-sheet")).toBeNull());
    });
  });
});

describe("the insert panel's note templates", () => {
  // Inserted once for both tests. The row's user u1 is the one signed in below, and its content is
  // a stored JSON document rather than plain text.
  beforeAll(() => {
    raw
      .prepare("INSERT INTO c_note_template (id, user_id, name, content, priority, is_del, insert_at) VALUES (?, ?, ?, ?, 0, 0, ?)")
      .run("t1", "u1", "周报", JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "本周完成" }] }] }), "2026-01-01");
  });
  beforeEach(() => {
    jest.replaceProperty(Platform, "OS", "ios");
    globalStore.set(userIdAtom, "u1");
    globalStore.set(editorKeyboardPanelKindAtom, "insert");
  });
  // The user is signed out as well, so no later test starts with u1's templates.
  afterEach(() => {
    jest.restoreAllMocks();
    globalStore.set(editorKeyboardPanelKindAtom, null);
    globalStore.set(userIdAtom, null);
  });

  it("puts a template at the caret and closes the panel", async () => {
    const insertJsonContent = jest.fn();
    renderWithApp(<EditorKeyboardPanelHost editor={fakeEditorInstance({}, { insertJsonContent })} />);
    // The key appears only after the template list has been read, so it has to be waited for.
    const key = await waitFor(() => screen.getByLabelText("周报"));
    await act(async () => fireEvent.press(key));
    await waitFor(() => expect(globalStore.get(editorKeyboardPanelKindAtom)).toBeNull());
    // The stored JSON must arrive as content: the paragraph's text is looked for in whatever
    // document the editor was given.
    expect(JSON.stringify(insertJsonContent.mock.calls[0][0])).toContain("本周完成");
  });

  // This editor is given no insertJsonContent, so the insertion fails. The alert tells the user,
  // and the panel stays open for another try.
  it("says so and stays open when the editor cannot take the template", async () => {
    // Keeps the warnings expected from the failure out of the test output.
    jest.spyOn(console, "warn").mockImplementation(() => undefined);
    renderWithApp(<EditorKeyboardPanelHost editor={fakeEditorInstance({})} />);
    const key = await waitFor(() => screen.getByLabelText("周报"));
    await act(async () => fireEvent.press(key));
    await waitFor(() => expect(getActiveAppAlert()).toMatchObject({ title: "插入模板失败", message: "模板内容解析失败，请检查模板语法后重试。" }));
    expect(globalStore.get(editorKeyboardPanelKindAtom)).toBe("insert");
  });
});
