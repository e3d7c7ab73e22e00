/*
 * Drives the app-wide sheets the ways screens reach them: through opener hooks, through atoms in a
 * jotai store and by sheet name. A typical test mounts the host, opens a sheet, waits until it
 * reports open, acts on its controls and then checks the cells, toasts and note helper calls.
 * Opening and closing are asynchronous, so checks made without waiting for them could pass or fail
 * by timing. Store state is new for each mountHost call that passes no store, while the notes map,
 * mock call records and active alerts are shared by the tests and reset by the hooks around them.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";
import { createRef, useEffect, type ReactNode, type Ref } from "react";

import { AI_CONTENT_PREVIEW_SHEET_NAME, MULTI_SELECTOR_SHEET_NAME, TEXTAREA_EDIT_SHEET_NAME, TITLE_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { dismissSheet, hasSheet, isSheetOpen, NamedSheet, presentSheet, type SheetInstance } from "@/modules/sheet-host";
import * as toastUtils from "@/utils/toastUtils";

import { GlobalSheetHost } from "./GlobalSheetHost";
import { isMultiSelectAtom, multiSelectedNoteIdsAtom } from "./multiSelectionAtoms";
import {
  aiContentPreviewMdAtom,
  cardsTagSelectorSheetSessionAtom,
  cardsTagSelectorSheetSelectedTagsAtom,
  curretNoteBoxesAtom,
  DEFAULT_CARDS_TAG_SELECTOR_SHEET_SESSION,
  SHEET_CELL_RESETS,
  textareaEditSheetAtom,
  titleEditSheetAtom,
} from "./sheetAtoms";
import { useOpenTextareaEditSheet } from "./useOpenTextareaEditSheet";
import { useSheetInstanceRef } from "./useSheetInstanceRef";
import { useTitleEditSheet } from "./useTitleEditSheet";

/**
 * Jest lifts the jest.mock calls above this line and lets their factories name outer variables
 * when these begin with "mock". The map is read inside the mocked functions, which run later, once
 * it exists.
 */
const mockNotes = new Map<string, { id: string; title: string; isDel: number }>();

// The note data helper runs SQL, which jest cannot load; this stand-in keeps the same observable effects.
jest.mock("@/database/helper/noteDBHelper", () => ({
  updateNoteTitle: jest.fn(async (id: string, title: string) => {
    // An unknown id is passed over without an error, here and in the delete below.
    const note = mockNotes.get(id);
    if (note) note.title = title;
  }),
  removeNotesByIds: jest.fn(async (ids: string[]) => {
    // Deletion just sets a flag, so a test can still read the note afterwards and see isDel turn
    // from 0 to 1.
    for (const id of ids) {
      const note = mockNotes.get(id);
      if (note) note.isDel = 1;
    }
  }),
  listNotesByIds: jest.fn(async () => []),
  listNoteTagsByIds: jest.fn(async () => []),
}));

// The box and tag sheets run on the database, which jest cannot load; they are tested in the browser journeys.
jest.mock("@/components/box/BoxEditSheet", () => ({ BoxEditSheet: () => null }));
jest.mock("@/components/drawer/DrawerTagSheets", () => ({ DrawerTagSheets: () => null }));
jest.mock("@/components/box/zettelMark/ZettelMarkSheet", () => ({ ZettelMarkSheet: () => null }));
jest.mock("@/components/tag/cardsTagSelector/CardsTagSelectorSheet", () => ({ CardsTagSelectorSheet: () => null }));
jest.mock("@/components/property/NotePropertyEditSheet", () => ({ NotePropertyEditSheet: () => null }));
jest.mock("@/components/savedView/SavedViewCreateSheet", () => ({ SavedViewCreateSheet: () => null }));

/**
 * Gives the tests the same mocked functions the sheets call, typed as mocks so that calls can be
 * checked and a single failure injected.
 */
const helper = jest.requireMock("@/database/helper/noteDBHelper") as Record<string, jest.Mock>;
/**
 * Checks the version digit 7 at the start of the third group and the variant digit 8, 9, a or b at
 * the start of the fourth, so a random v4 id does not match.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const openers: { textarea?: ReturnType<typeof useOpenTextareaEditSheet>; title?: ReturnType<typeof useTitleEditSheet> } = {};

/**
 * Hooks need a component under the Provider, so this one renders nothing and carries the opener
 * functions out to the tests.
 */
function Openers() {
  const textarea = useOpenTextareaEditSheet();
  const title = useTitleEditSheet();
  // Having no dependency list, the effect runs after each render and keeps `openers` on the newest
  // functions.
  useEffect(() => {
    openers.textarea = textarea;
    openers.title = title;
  });
  return null;
}

/**
 * The default store is created anew per call. Openers and the host sit under one Provider because
 * an opener writes the cell that a sheet in the host reads.
 */
function mountHost(store = createStore(), children?: ReactNode) {
  const view = render(
    <Provider store={store}>
      <Openers />
      <GlobalSheetHost />
      {children}
    </Provider>,
  );
  return { store, view };
}

const waitOpen = (name: string) => waitFor(() => expect(isSheetOpen(name)).toBe(true));

beforeEach(() => {
  mockNotes.clear();
  mockNotes.set("n1", { id: "n1", title: "旧标题", isDel: 0 });
  mockNotes.set("n2", { id: "n2", title: "第二条", isDel: 0 });
  // Clears recorded calls but keeps implementations. Resetting the mocks instead would also remove
  // the note helper's bodies above, and the rename and delete tests would see no change in the
  // map.
  jest.clearAllMocks();
});

afterEach(() => {
  // The delete tests call a button's onPress directly, which may leave the alert active. The loop
  // dismisses one at a time until none is left, so the next test does not read an old alert.
  while (getActiveAppAlert()) act(() => dismissActiveAlert("cleanup"));
});

describe("textarea sheet", () => {
  it("opens by name with its payload, saves a new item under a UUID v7 id, then empties its cell and calls onClose", async () => {
    const { store, view } = mountHost();
    const onSubmit = jest.fn(async () => {});
    const onClose = jest.fn();
    act(() => openers.textarea!({ label: "编辑简介", description: "最多 20 字", maxLength: 20, onSubmit, onClose, allowEmpty: false }));
    // toEqual would fail on an extra key holding false, so this also shows that `allowEmpty:
    // false` is not kept in the cell.
    expect(store.get(textareaEditSheetAtom)).toEqual({ label: "编辑简介", description: "最多 20 字", maxLength: 20, onSubmit, onClose });
    await waitOpen(TEXTAREA_EDIT_SHEET_NAME);
    expect(screen.getByText("编辑简介")).toBeTruthy();

    fireEvent.changeText(screen.getByTestId("textarea-edit-input"), "新的内容");
    fireEvent.press(screen.getByTestId("header-save-check", { includeHiddenElements: true }));
    await waitFor(() => expect(isSheetOpen(TEXTAREA_EDIT_SHEET_NAME)).toBe(false));
    // No item was passed to the opener, so the id must be a generated one; the next test passes an
    // item and expects its id back.
    expect(onSubmit).toHaveBeenCalledWith({ id: expect.stringMatching(UUID_V7), content: "新的内容" });
    expect(store.get(textareaEditSheetAtom)).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("编辑简介")).toBeNull();
    view.unmount();
  });

  it("passes the item's id, refuses blank text, and stays open with the text when onSubmit fails", async () => {
    const { store, view } = mountHost();
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const onSubmit = jest.fn(async () => {
      throw new Error("保存失败");
    });
    act(() => openers.textarea!({ item: { id: "item-1", content: "原文" }, onSubmit }));
    await waitOpen(TEXTAREA_EDIT_SHEET_NAME);
    fireEvent.changeText(screen.getByTestId("textarea-edit-input"), "   ");
    fireEvent.press(screen.getByTestId("header-save-check", { includeHiddenElements: true }));
    // Three spaces count as blank. Checking here, before the text changes, ties the refusal to
    // this press.
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId("textarea-edit-input"), "改过的");
    // The async act lets the rejected onSubmit settle first. Without it, the checks below could
    // run while the save is still pending and prove nothing about failure.
    await act(async () => fireEvent.press(screen.getByTestId("header-save-check", { includeHiddenElements: true })));
    expect(onSubmit).toHaveBeenCalledWith({ id: "item-1", content: "改过的" });
    expect(isSheetOpen(TEXTAREA_EDIT_SHEET_NAME)).toBe(true);
    expect(screen.getByTestId("textarea-edit-input").props.value).toBe("改过的");
    // The payload must outlive the failure, since it holds the item and the onSubmit that a second
    // try needs.
    expect(store.get(textareaEditSheetAtom)).not.toBeNull();
    view.unmount();
  });

  it("clears its cell and logs when the present fails", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    const store = createStore();
    // The host is left out on purpose: no sheet holds the name, so the present is rejected and the
    // opener has to clean up its own cell.
    render(
      <Provider store={store}>
        <Openers />
      </Provider>,
    );
    act(() => openers.textarea!({ label: "无处可开" }));
    await waitFor(() => expect(store.get(textareaEditSheetAtom)).toBeNull());
    expect(warn).toHaveBeenCalledWith("[TextareaEditSheet] present failed", expect.anything());
  });
});

describe("title sheet", () => {
  it("closes without writing or a toast when the title is unchanged", async () => {
    const ok = jest.spyOn(toastUtils, "toastOk");
    const { store, view } = mountHost();
    // The opener gets the title with spaces around it and the field gets it without; the two count
    // as equal, so saving is not a change.
    act(() => openers.title!({ noteId: "n1", title: " 旧标题 " }));
    await waitOpen(TITLE_EDIT_SHEET_NAME);
    fireEvent.changeText(screen.getByTestId("title-edit-input"), "旧标题");
    fireEvent.press(screen.getByTestId("header-save-check", { includeHiddenElements: true }));
    // Waiting for the empty cell comes first, because the "not called" checks mean something just
    // after the save has run its course.
    await waitFor(() => expect(store.get(titleEditSheetAtom)).toBeNull());
    expect(helper.updateNoteTitle).not.toHaveBeenCalled();
    expect(ok).not.toHaveBeenCalled();
    view.unmount();
  });

  it("renames with the trimmed title, shows the success toast and closes", async () => {
    const ok = jest.spyOn(toastUtils, "toastOk");
    const onClose = jest.fn();
    const { store, view } = mountHost();
    act(() => openers.title!({ noteId: "n1", title: "旧标题", onClose }));
    await waitOpen(TITLE_EDIT_SHEET_NAME);
    fireEvent.changeText(screen.getByTestId("title-edit-input"), "  新标题  ");
    fireEvent.press(screen.getByTestId("header-save-check", { includeHiddenElements: true }));
    await waitFor(() => expect(store.get(titleEditSheetAtom)).toBeNull());
    // The field held "  新标题  "; the stored title has lost the spaces at both ends.
    expect(mockNotes.get("n1")?.title).toBe("新标题");
    expect(ok).toHaveBeenCalledWith("保存成功");
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});

describe("multi-note action sheet", () => {
  it("follows multi-selection, asks before a batch delete of distinct notes, and shrinks the selection", async () => {
    const ok = jest.spyOn(toastUtils, "toastOk");
    const { store, view } = mountHost();
    act(() => {
      // The same id twice stands for one note: the label says 1, the alert says 1, and the helper
      // receives ["n1"].
      store.set(multiSelectedNoteIdsAtom, ["n1", "n1"]);
      store.set(isMultiSelectAtom, true);
    });
    await waitOpen(MULTI_SELECTOR_SHEET_NAME);
    expect(screen.getByText("已选择 1 条笔记")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("删除"));
    const alert = getActiveAppAlert();
    expect(alert?.title).toBe("批量删除");
    expect(alert?.message).toBe("确认删除选中的 1 条笔记吗？删除后可在回收站中查看与还原。");
    expect(alert?.buttons.map((button) => [button.text, button.style])).toEqual([
      ["取消", "cancel"],
      ["删除", "destructive"],
    ]);
    // Pressing delete does no more than raise the alert; the notes stay untouched until its second
    // button runs.
    expect(helper.removeNotesByIds).not.toHaveBeenCalled();

    // Index 1 is the destructive button, by the order checked above. The async act waits for the
    // handler's deletion before the results are read.
    await act(async () => alert?.buttons[1].onPress?.());
    expect(helper.removeNotesByIds).toHaveBeenCalledWith(["n1"]);
    expect(mockNotes.get("n1")?.isDel).toBe(1);
    expect(ok).toHaveBeenCalledWith("已移入回收站", "共处理 1 条笔记");
    expect(store.get(multiSelectedNoteIdsAtom)).toEqual([]);

    // The sheet follows the flag here; the next test covers the other direction, where closing the
    // sheet turns the flag off.
    act(() => store.set(isMultiSelectAtom, false));
    await waitFor(() => expect(isSheetOpen(MULTI_SELECTOR_SHEET_NAME)).toBe(false));
    expect(store.get(isMultiSelectAtom)).toBe(false);
    view.unmount();
  });

  it("reports a failed delete and keeps the selection; closing the sheet by hand leaves multi-selection", async () => {
    const err = jest.spyOn(toastUtils, "toastErr");
    // Applies to one call; after that the helper goes back to its normal body.
    helper.removeNotesByIds.mockRejectedValueOnce(new Error("数据库忙"));
    const { store, view } = mountHost();
    act(() => {
      store.set(multiSelectedNoteIdsAtom, ["n1", "n2"]);
      store.set(isMultiSelectAtom, true);
    });
    await waitOpen(MULTI_SELECTOR_SHEET_NAME);
    fireEvent.press(screen.getByLabelText("删除"));
    await act(async () => getActiveAppAlert()?.buttons[1].onPress?.());
    expect(err).toHaveBeenCalledWith("删除失败", "数据库忙");
    // Both ids stay selected, so the user can try the same delete again.
    expect(store.get(multiSelectedNoteIdsAtom)).toEqual(["n1", "n2"]);

    // Dismissing by name closes the sheet without touching the atoms, so the cleared flag and
    // selection below must come from the sheet's own closing.
    act(() => void dismissSheet(MULTI_SELECTOR_SHEET_NAME));
    await waitFor(() => expect(store.get(isMultiSelectAtom)).toBe(false));
    expect(store.get(multiSelectedNoteIdsAtom)).toEqual([]);
    view.unmount();
  });
});

describe("host", () => {
  it("rejects a present of a name nothing hosts", async () => {
    // Mounting and unmounting first shows that the host gives its names back, not merely that they
    // were unknown from the start.
    mountHost().view.unmount();
    await expect(presentSheet(AI_CONTENT_PREVIEW_SHEET_NAME)).rejects.toThrow("SHEET_NOT_MOUNTED");
  });

  it("holds the answer preview's name while mounted", () => {
    const { view } = mountHost();
    expect(hasSheet(AI_CONTENT_PREVIEW_SHEET_NAME)).toBe(true);
    view.unmount();
  });

  it("on unmount dismisses the open sheet and leaves every sheet cell empty", async () => {
    const { store, view } = mountHost();
    act(() => openers.title!({ noteId: "n1", title: "旧标题" }));
    await waitOpen(TITLE_EDIT_SHEET_NAME);
    // These cells are filled directly, without opening their sheets, so emptying them cannot be
    // the work of a sheet's own close handler.
    act(() => {
      store.set(aiContentPreviewMdAtom, "# 预览");
      store.set(cardsTagSelectorSheetSelectedTagsAtom, ["读书"]);
      store.set(cardsTagSelectorSheetSessionAtom, { mode: "cards", searchText: "书", onChangeTags: null, onClose: null });
      store.set(curretNoteBoxesAtom, { noteId: "n1", boxIds: ["b1"] });
    });
    view.unmount();
    // Read without waiting: the host's layout cleanup has to dismiss the sheet before unmount
    // returns.
    expect(isSheetOpen(TITLE_EDIT_SHEET_NAME)).toBe(false);
    expect(store.get(aiContentPreviewMdAtom)).toBe("");
    expect(store.get(cardsTagSelectorSheetSessionAtom)).toEqual(DEFAULT_CARDS_TAG_SELECTOR_SHEET_SESSION);
    // Each entry pairs a cell with a function that makes its empty value, so a cell added to that
    // table is checked here too.
    for (const [cell, empty] of SHEET_CELL_RESETS) expect(store.get(cell)).toEqual(empty());
  });
});

describe("useSheetInstanceRef", () => {
  it("hands the parent the sheet's instance, which presents and dismisses it directly", async () => {
    const parentRef = createRef<SheetInstance | null>();
    // The child passes the hook's result to the sheet while the parent keeps its own ref; the test
    // then presents through the parent's ref, without using the name.
    function Child({ instanceRef }: { instanceRef: Ref<SheetInstance | null> }) {
      const holder = useSheetInstanceRef(instanceRef);
      return <NamedSheet name="child-sheet" instanceRef={holder} />;
    }
    render(<Child instanceRef={parentRef} />);
    act(() => parentRef.current?.present());
    await waitOpen("child-sheet");
    act(() => parentRef.current?.dismiss());
    await waitFor(() => expect(isSheetOpen("child-sheet")).toBe(false));
  });
});
