// Renaming a tag from the selector's name sheet: the sheet waits while the rename runs (it rewrites
// every note of the tag), a second save meanwhile starts nothing, and the sheet is usable again after.

import { act, renderHook } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";

import { LOG } from "@/lib/log/logger";
import { ensureTagPathExists, renameTagNode } from "@/services/tag/tagCommands";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { useCardsTagSelectorSheetModel } from "./useCardsTagSelectorSheetModel";

// Jest lifts these mock calls above the imports, so the factory loads jotai itself instead of
// using an imported binding.
jest.mock("@/atoms/tagAtoms", () => {
  const { atom: makeAtom, useAtomValue } = jest.requireActual("jotai");
  // The registry and the allowed paths both hold just "工作", which makes "生活" a new name in the
  // tests below.
  const tagResultAtom = makeAtom({ registryState: { idByFullPath: new Map([["工作", "t1"]]) } });
  return {
    tagResultAtom,
    useSharedTagResult: () => useAtomValue(tagResultAtom),
    allowedTagPathsAtom: makeAtom(["工作"]),
    pinnedTagIdsAtom: makeAtom([]),
  };
});
// Supplies the two members that the create path of the name sheet reads; a test that calls
// handleDidDismiss would also need resetBrowserState.
jest.mock("@/components/tag/useTagBrowsing", () => ({
  useCardsTagSelectorTagBrowser: () => ({ expandedTagIdSet: new Set(), handleToggleExpansion: jest.fn() }),
}));
jest.mock("@/components/sheets/presentSheetNextFrame", () => ({ presentSheetNextFrame: jest.fn(async () => undefined) }));
jest.mock("@/database/helper/noteDBHelper", () => ({ addTagsToNotes: jest.fn(), listNoteTagsByIds: jest.fn(async () => []) }));
jest.mock("@/modules/sheet-host", () => ({ dismissSheet: jest.fn(async () => undefined) }));
jest.mock("@/services/tag/tagCommands", () => ({
  deleteTagNode: jest.fn(),
  ensureTagPathExists: jest.fn(),
  renameTagNode: jest.fn(),
  toggleTagPin: jest.fn(),
}));
jest.mock("@/utils/toastUtils", () => ({ toastErr: jest.fn(), toastOk: jest.fn() }));

const tag = { id: "t1", name: "工作", fullPath: "工作", parentPath: "", depth: 0, children: [] } as never;

function renderModel() {
  // A fresh store per render keeps the selection atoms of one test from leaking into the next.
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return renderHook(() => useCardsTagSelectorSheetModel(), { wrapper });
}

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a test sets the behaviour of
  // renameTagNode or ensureTagPathExists itself.
  jest.clearAllMocks();
  jest.spyOn(LOG, "warn").mockImplementation(() => undefined);
});

describe("renaming from the selector's name sheet", () => {
  it.each([
    ["succeeds", (finish: { resolve: () => void }) => finish.resolve(), "修改成功"],
    ["fails", (finish: { reject: (error: Error) => void }) => finish.reject(new Error("busy")), "修改失败"],
  ] as const)("waits while the rename runs and takes no second save, then %s", async (_name, end, toast) => {
    // Holds the settle functions of the pending rename, so the test decides when it ends and can
    // look at the state in between.
    const finish = {} as { resolve: () => void; reject: (error: Error) => void };
    jest.mocked(renameTagNode).mockImplementation(() => new Promise<void>((resolve, reject) => Object.assign(finish, { resolve, reject })));
    const { result } = renderModel();
    act(() => result.current.handleTagAction(tag, "edit"));
    expect(result.current.nameSaving).toBe(false);

    let first!: Promise<void>;
    // The callback has a block body and returns nothing. Returning the promise would make act wait
    // for a rename that is not finished until later.
    act(() => {
      first = result.current.handleSaveTagSheet("生活");
    });
    expect(result.current.nameSaving).toBe(true);
    // This call can be awaited because it returns early at the in-progress check, before reaching
    // renameTagNode.
    await act(() => result.current.handleSaveTagSheet("生活2"));
    expect(renameTagNode).toHaveBeenCalledTimes(1);
    expect(renameTagNode).toHaveBeenCalledWith("t1", "生活");

    await act(async () => {
      // Settling and awaiting inside one act lets the state updates after the rename flush before
      // the checks.
      end(finish as never);
      await first;
    });
    expect(result.current.nameSaving).toBe(false);
    expect(toast === "修改成功" ? toastOk : toastErr).toHaveBeenCalledWith(toast);
  });
});

describe("Enter in the search field", () => {
  it("picks a typed existing tag once, creates a new one, and does nothing when blank", async () => {
    jest.mocked(ensureTagPathExists).mockResolvedValue(undefined as never);
    const { result } = renderModel();
    // Two separate act calls are needed: handleSubmitSearch closes over the search text, so the
    // hook must render with the new text before the handler is read from result.current.
    const submit = (text: string) => {
      act(() => result.current.setSearchText(text));
      act(() => result.current.handleSubmitSearch());
    };
    submit("  ");
    expect(result.current.selectedTags).toEqual([]);
    submit("工作");
    // The second submit takes the already-selected branch, which just clears the field; a plain
    // toggle would have removed the tag.
    submit("工作");
    expect([result.current.selectedTags, result.current.searchText]).toEqual([["工作"], ""]);
    expect(ensureTagPathExists).not.toHaveBeenCalled();
    submit("生活");
    // Gives the creation promise and its follow-up handlers time to run inside act.
    await act(async () => undefined);
    expect(result.current.selectedTags).toEqual(["工作", "生活"]);
    expect(ensureTagPathExists).toHaveBeenCalledWith("生活");
  });
});
