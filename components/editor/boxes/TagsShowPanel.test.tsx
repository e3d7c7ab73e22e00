/*
 * Drives the tag strip and its box picker through a real jotai store, with plain cells in place of
 * the database-backed ones. The editor is a stub that logs its calls in order, which lets the
 * tests check that the selection is kept before the tag sheet opens and put back after it closes.
 * The sheet's session is read from its atom and its callbacks are called by hand. Fake timers
 * control the delay before the selection returns.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { tagModeAtom } from "@/atoms/aiSettingsAtoms";
import { editorIsReadyAtom } from "@/atoms/editorAtoms";
import { cardsTagSelectorSheetSessionAtom, cardsTagSelectorSheetSelectedTagsAtom } from "@/components/sheets/sheetAtoms";
import { selectedZettelBoxAtom, sheetSelectedTagsAtom } from "@/features/editor/editorSessionAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { toast } from "@/utils/toastUtils";

import { restoreSelectionAfterSheet } from "../inputBars/preservedSelection";
import { TagsShowPanel } from "./TagsShowPanel";

// An empty object takes the module's place, so importing the component tree does not load the real
// database.
jest.mock("@/database/system", () => ({ system: {} }));
// The box cells are watched database rows, which jest cannot open; plain cells stand in for them.
jest.mock("@/atoms/databaseAtoms", () => {
  // The factory runs before this file's own imports are ready, so it fetches atom itself instead
  // of using a name from the top of the file.
  const { atom } = jest.requireActual("jotai");
  return { zettelBoxMapAtom: atom(new Map()) };
});
jest.mock("@/atoms/zettelBoxAtoms", () => {
  const { atom } = jest.requireActual("jotai");
  return { zettelBoxTreeRowsAtom: atom([]) };
});
// The box picker calls useRouter as it renders, and no router is mounted here.
jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn() }) }));

/**
 * These are the same mocked atoms the components import, so values set on them in setup reach the
 * rendered strip.
 */
const { zettelBoxMapAtom } = jest.requireMock("@/atoms/databaseAtoms");
const { zettelBoxTreeRowsAtom } = jest.requireMock("@/atoms/zettelBoxAtoms");

/**
 * The third box has a blank name and no colour, to bring out the chip's fallback label.
 */
const BOXES = [
  { id: "b1", name: "Reading", color: "#ef4444" },
  { id: "b2", name: "工作", color: "#3b82f6" },
  { id: "b3", name: " ", color: "" },
];

function setup(options: { tagMode?: "in" | "out"; tags?: string[]; ready?: boolean } = {}) {
  const store = createStore();
  // Both cells need the boxes: the chip looks names up in the map, while the picker lists the tree
  // rows.
  store.set(zettelBoxMapAtom, new Map(BOXES.map((box) => [box.id, box])));
  store.set(
    zettelBoxTreeRowsAtom,
    BOXES.map((box) => ({ id: box.id, depth: 0, hasChildren: false, ancestorIds: [], box })),
  );
  store.set(tagModeAtom, options.tagMode ?? "out");
  store.set(sheetSelectedTagsAtom, options.tags ?? []);
  store.set(editorIsReadyAtom, options.ready ?? true);
  const calls: string[] = [];
  const editor = {
    preserveSelection: () => calls.push("preserve"),
    restorePreservedSelection: () => calls.push("restore"),
  } as unknown as EditorBridgeInstance;
  // The store and editor are shared by each view from one setup, so a rerender changes only the
  // props and keeps the user's pick.
  const view = (props: Partial<Parameters<typeof TagsShowPanel>[0]>) => (
    <Provider store={store}>
      <TagsShowPanel editor={editor} {...props} />
    </Provider>
  );
  return { store, calls, view };
}

const chipLabel = () => screen.getByTestId("editor-box-chip").props.accessibilityLabel as string;

describe("box chip", () => {
  it("takes the note's boxes once per list and keeps the user's pick across equal lists", () => {
    const { store, view } = setup();
    const { rerender } = render(view({ boxIds: undefined }));
    expect(chipLabel()).toBe("卡片盒 Inbox");
    rerender(view({ boxIds: ["b1", "b2", "b3"] }));
    // The first box by name, then the count of the others: three boxes read "Reading +2".
    expect(chipLabel()).toBe("卡片盒 Reading +2");

    fireEvent.press(screen.getByTestId("editor-box-chip"));
    expect(screen.getByText("选择卡片盒")).toBeTruthy();
    // The picker is single-choice, so one pick replaces all three boxes with b2.
    fireEvent.press(screen.getByLabelText("工作"));
    expect(store.get(selectedZettelBoxAtom)).toEqual(["b2"]);
    expect(chipLabel()).toBe("卡片盒 工作");

    // A new array with the same ids. It yields the same sync key, so the note's list is not copied
    // over the pick.
    rerender(view({ boxIds: ["b1", "b2", "b3"] }));
    expect(store.get(selectedZettelBoxAtom)).toEqual(["b2"]);
    // Inbox is the pseudo box and is stored as an empty list, not as an id.
    fireEvent.press(screen.getByLabelText("Inbox"));
    expect(store.get(selectedZettelBoxAtom)).toEqual([]);
    expect(screen.getByLabelText("Inbox").props.accessibilityState).toMatchObject({ checked: true });

    // Different ids are taken over even after a pick. The blank name of b3 turns into the general
    // label, so the word appears twice.
    rerender(view({ boxIds: ["b3"] }));
    expect(chipLabel()).toBe("卡片盒 卡片盒");
    expect(store.get(selectedZettelBoxAtom)).toEqual(["b3"]);
  });
});

describe("tag chips", () => {
  // The edit button needs both shown tags and mode "out"; in mode "in" the chips are drawn without
  // it. The box chip stays in each case.
  it.each([
    ["out", true, 1],
    ["in", true, 0],
    ["out", false, 0],
  ] as const)("tag mode %s, showTags %s: %i edit buttons", (tagMode, showTags, buttons) => {
    const { view } = setup({ tagMode, tags: ["项目/甲", "读书"] });
    render(view({ boxIds: [], showTags }));
    expect(screen.queryAllByLabelText("编辑标签")).toHaveLength(buttons);
    expect(screen.queryAllByText("项目/甲")).toHaveLength(showTags ? 1 : 0);
    expect(screen.getByTestId("editor-box-chip")).toBeTruthy();
  });

  it("opens the tag selector with the kept selection, and refuses while the editor loads", () => {
    const error = jest.spyOn(toast, "error").mockImplementation(() => "");
    const loading = setup({ tags: ["读书"], ready: false });
    const first = render(loading.view({ boxIds: [] }));
    fireEvent.press(screen.getByLabelText("编辑标签"));
    expect(error).toHaveBeenCalledWith("编辑器加载中，请稍后再试");
    // The refusal comes before the selection is touched, so the log stays empty.
    expect(loading.calls).toEqual([]);
    first.unmount();

    const onTagsChange = jest.fn();
    const { store, calls, view } = setup({ tags: ["读书"] });
    render(view({ boxIds: [], onTagsChange }));
    act(() => fireEvent.press(screen.getByLabelText("编辑标签")));
    const session = store.get(cardsTagSelectorSheetSessionAtom);
    expect(session).toMatchObject({ mode: "selection" });
    expect(store.get(cardsTagSelectorSheetSelectedTagsAtom)).toEqual(["读书"]);
    // With a handler given, the new tags must arrive there.
    session?.onChangeTags?.(["读书", "新"]);
    expect(onTagsChange).toHaveBeenCalledWith(["读书", "新"]);
    // Switched on just before onClose, so that the frames it schedules wait for runAllTimers. The
    // finally block brings real timers back even when an expectation fails.
    jest.useFakeTimers();
    try {
      session?.onClose?.();
      // The selection comes back only once the closing sheet has gone, two frames later.
      expect(calls).toEqual(["preserve"]);
      act(() => jest.runAllTimers());
      expect(calls).toEqual(["preserve", "restore"]);
    } finally {
      jest.useRealTimers();
    }
    error.mockRestore();
  });
});

describe("selection after the tag sheet", () => {
  it("focuses the editor when the page cannot put the kept selection back", () => {
    jest.useFakeTimers();
    try {
      const focus = jest.fn();
      const editor = {
        // Throws synchronously to play a page that is gone. Focus is the fallback, and it too must
        // wait until the timers have run.
        restorePreservedSelection: () => {
          throw new Error("gone");
        },
        focus,
      } as unknown as EditorBridgeInstance;
      restoreSelectionAfterSheet(editor);
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.runAllTimers());
      expect(focus).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
