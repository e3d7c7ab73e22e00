/*
 * Drives the create sheet through its text field and its header's save button, with the database
 * helper replaced by an in-memory list. The atom's payload sets the mode: a `snapshot` makes a new
 * view, a `viewId` renames an existing one. Results are read from the list, the toast spies, the
 * sheet's open state and the atom.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";

import { savedViewCreateSheetAtom } from "@/components/sheets/sheetAtoms";
import { SAVED_VIEW_CREATE_SHEET_NAME } from "@/constants/sheetNames";
import { isSheetOpen, presentSheet } from "@/modules/sheet-host";
import * as toastUtils from "@/utils/toastUtils";

import { SavedViewCreateSheet } from "./SavedViewCreateSheet";

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when named this way.
 */
const mockViews: { id: string; name: string; emoji?: string | null; snapshot?: unknown }[] = [];
let mockFailNext = false;

// The saved view store runs SQL, which jest cannot load; this stand-in keeps its observable effects.
jest.mock("@/database/helper/savedViewDBHelper", () => ({
  createHomeSavedView: jest.fn(async (input: { name: string; emoji?: string; snapshot: unknown }) => {
    // Only creating can fail, and it goes on failing until `beforeEach` clears the flag.
    if (mockFailNext) throw new Error("disk full");
    mockViews.push({ id: `v${mockViews.length + 1}`, name: input.name, emoji: input.emoji, snapshot: input.snapshot });
    // Read after the push, so the length already counts the new view: the first gets "v1" in both
    // places.
    return { id: `v${mockViews.length}` };
  }),
  updateHomeSavedView: jest.fn(async (id: string, changes: { name: string; emoji?: string }) => {
    const view = mockViews.find((entry) => entry.id === id);
    if (view) Object.assign(view, changes);
  }),
}));

const SNAPSHOT = { version: 1, boxId: "b1", tags: ["工作"], scope: "all", sort: "created_desc", viewMode: "default" };

/**
 * The payload goes into a fresh store before rendering, so the sheet has it from its first render;
 * presenting comes last, once the sheet is mounted. The store is returned so a test can watch the
 * atom.
 */
function open(payload: Record<string, unknown>) {
  const store = createStore();
  store.set(savedViewCreateSheetAtom, payload);
  render(
    <Provider store={store}>
      <SavedViewCreateSheet />
    </Provider>,
  );
  act(() => {
    void presentSheet(SAVED_VIEW_CREATE_SHEET_NAME);
  });
  return store;
}

beforeEach(() => {
  // Emptied in place, because the array is a constant that the mocked helper shares with the
  // tests.
  mockViews.length = 0;
  mockFailNext = false;
  jest.spyOn(toastUtils, "toastErr").mockImplementation(() => {});
  jest.spyOn(toastUtils, "toastOk").mockImplementation(() => {});
});

describe("saved view create sheet", () => {
  it("refuses a blank name and keeps the sheet open", async () => {
    open({ snapshot: SNAPSHOT });
    fireEvent.changeText(screen.getByTestId("saved-view.create-name"), "   ");
    // The button is looked up even when it counts as hidden from accessibility, which the default
    // query would skip.
    await act(async () => fireEvent.press(screen.getByTestId("header-save-check", { includeHiddenElements: true })));
    expect(toastUtils.toastErr).toHaveBeenCalledWith("请输入视图名称");
    expect(mockViews).toEqual([]);
    expect(isSheetOpen(SAVED_VIEW_CREATE_SHEET_NAME)).toBe(true);
  });

  it("saves the home selection as a view, then closes and empties its cell", async () => {
    const store = open({ snapshot: SNAPSHOT });
    fireEvent.changeText(screen.getByTestId("saved-view.create-name"), " 工作笔记 ");
    await act(async () => fireEvent.press(screen.getByTestId("header-save-check", { includeHiddenElements: true })));
    // The name arrives trimmed, and the bookmark emoji is what a view gets when none was chosen.
    expect(mockViews).toEqual([{ id: "v1", name: "工作笔记", emoji: "🔖", snapshot: SNAPSHOT }]);
    expect(toastUtils.toastOk).toHaveBeenCalledWith("已保存视图");
    // Waits, because the atom is not necessarily empty as soon as the success toast has been
    // shown.
    await waitFor(() => expect(store.get(savedViewCreateSheetAtom)).toBeNull());
  });

  it("renames a view, and a failed save stays open with the text", async () => {
    mockViews.push({ id: "v9", name: "旧名" });
    open({ viewId: "v9", name: "旧名" });
    fireEvent.changeText(screen.getByTestId("saved-view.create-name"), "新名");
    await act(async () => fireEvent.press(screen.getByTestId("header-save-check", { includeHiddenElements: true })));
    expect(mockViews[0]).toMatchObject({ id: "v9", name: "新名" });
    expect(toastUtils.toastOk).toHaveBeenCalledWith("已更新视图");

    mockFailNext = true;
    // This renders a second sheet while the first tree is still mounted, so the queries below may
    // match twice and `at(-1)` takes the newest.
    open({ snapshot: SNAPSHOT });
    fireEvent.changeText(screen.getAllByTestId("saved-view.create-name").at(-1)!, "会失败");
    await act(async () => fireEvent.press(screen.getAllByTestId("header-save-check", { includeHiddenElements: true }).at(-1)!));
    expect(toastUtils.toastErr).toHaveBeenCalledWith("保存失败");
    // The typed name must survive the failure so that the user can save again.
    expect(screen.getAllByTestId("saved-view.create-name").at(-1)!.props.value).toBe("会失败");
  });
});
