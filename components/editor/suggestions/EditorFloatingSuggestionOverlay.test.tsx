/*
 * Renders the floating overlay with a fake editor and a jotai store filled beforehand, standing in
 * for the state the editor page would report. The lists read their query and range from that store
 * and answer through calls on the editor, so the tests check those calls and the open flags left
 * in the store. The first group covers tags and note links, the second the slash commands.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { tagModeAtom } from "@/atoms/aiSettingsAtoms";
import { SLASH_MENU_INITIAL, editorSelectionAtom, editorSlashMenuAtom, editorSuggestionAtom } from "@/atoms/editorAtoms";
import { buildEmptySelectionContext } from "@/lib/editor/editorUiState";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { EditorFloatingSuggestionOverlay } from "./EditorFloatingSuggestionOverlay";

// The note store reads the device database, which jest cannot open; the rows stand for its answer.
jest.mock("@/database/system", () => ({ system: {} }));
// The note that matches only in its text comes first and is also the newer one, so seeing the
// title match on top proves that the ranking reordered the rows.
jest.mock("./suggestionSources", () => ({
  searchBidLinkNotes: jest.fn(async () => [
    { id: "n-text", title: "杂记", content_text: "周报 在正文里", created_at: "2026-05-02T00:00:00Z" },
    { id: "n-title", title: "周报", content_text: "", created_at: "2026-05-01T00:00:00Z" },
  ]),
  readRecentNoteTags: jest.fn(async () => []),
  createTitledNote: jest.fn(async () => "n-new"),
  registerTagPath: jest.fn(async (path: string) => path),
}));

const rect = { left: 20, top: 40, width: 10, height: 18 };

/**
 * The store is filled before rendering, so the overlay sees an open suggestion from its first
 * render. Tag and link have different ranges, which shows which one a call used.
 */
function mount(options: { tagMode: "in" | "out"; tag?: boolean; bidLink?: boolean }) {
  const store = createStore();
  store.set(tagModeAtom, options.tagMode);
  store.set(editorSuggestionAtom, {
    tag: { isOpen: !!options.tag, query: "周", range: { from: 3, to: 5 } },
    bidLink: { isOpen: !!options.bidLink, query: "周报", range: { from: 8, to: 12 } },
  });
  // The caret and both triggers share one rectangle, so the position is known whichever of them
  // the placement uses.
  store.set(editorSelectionAtom, {
    ...store.get(editorSelectionAtom),
    context: { ...buildEmptySelectionContext(), caretRect: rect, suggestionRects: { hashtag: rect, bidlink: rect } },
  });
  const insertBidLink = jest.fn();
  const editor = fakeEditorInstance({}, { insertBidLink, insertMention: jest.fn() });
  render(
    <Provider store={store}>
      <EditorFloatingSuggestionOverlay editor={editor} containerSize={{ width: 390, height: 600 }} />
    </Provider>,
  );
  return { store, insertBidLink };
}

describe("floating suggestions", () => {
  it("floats no tag list while tags are picked in the sheet", () => {
    // The tag suggestion is open in the store; only the "out" mode keeps its list away.
    mount({ tagMode: "out", tag: true });
    expect(screen.queryByTestId("editor-tag-suggestions")).toBeNull();
  });

  it("ranks the title match first and links the chosen note in place of the query", async () => {
    const { store, insertBidLink } = mount({ tagMode: "out", bidLink: true });
    // Waits for the debounce and the mocked search to finish. There are exactly two rows: one
    // title equals the query, so no row for creating a note is added.
    const rows = await screen.findAllByRole("button");
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(["周报", "杂记"]);
    fireEvent.press(rows[0]);
    expect(insertBidLink).toHaveBeenCalledWith("n-title", "周报", { from: 8, to: 12 });
    await waitFor(() => expect(store.get(editorSuggestionAtom).bidLink.isOpen).toBe(false));
  });
});

describe("slash command list", () => {
  function mountSlash(query: string) {
    const store = createStore();
    store.set(editorSlashMenuAtom, { ...SLASH_MENU_INITIAL, isOpen: true, query, range: { from: 4, to: 7 }, rect });
    // One list for all operations, in call order, so a test can check that one operation came
    // before another.
    const calls: unknown[][] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]);
    const editor = fakeEditorInstance(
      {},
      {
        setSlashHasMatches: record("setSlashHasMatches"),
        deleteSlashCommandRange: record("deleteSlashCommandRange"),
        toggleHeading: record("toggleHeading"),
        insertTable: record("insertTable"),
      },
    );
    render(
      <Provider store={store}>
        <EditorFloatingSuggestionOverlay editor={editor} containerSize={{ width: 390, height: 600 }} />
      </Provider>,
    );
    return { store, calls };
  }

  it("lists the filtered commands and runs a chosen one after removing the typed trigger", () => {
    const { store, calls } = mountSlash("h2");
    expect(screen.getByTestId("editor-slash-commands")).toBeTruthy();
    expect(calls).toContainEqual(["setSlashHasMatches", true]);
    fireEvent.press(screen.getByLabelText("二级标题"));
    // The order matters as much as the calls: the typed trigger in 4 to 7 is deleted first, then
    // the heading command runs.
    expect(calls.slice(-2)).toEqual([
      ["deleteSlashCommandRange", { from: 4, to: 7 }],
      ["toggleHeading", 2],
    ]);
    expect(store.get(editorSlashMenuAtom).isOpen).toBe(false);
  });

  it("runs the first command when the page asks, and tells the page when nothing matches", () => {
    const { store, calls } = mountSlash("biao");
    // The list ignores the nonce it mounts with and acts on a larger one, so raising it to 1
    // stands for one request from the page.
    act(() => store.set(editorSlashMenuAtom, { ...store.get(editorSlashMenuAtom), selectFirstNonce: 1 }));
    expect(calls.slice(-2)).toEqual([
      ["deleteSlashCommandRange", { from: 4, to: 7 }],
      ["toggleHeading", 1],
    ]);

    // A second mount with its own store and call log, so nothing recorded above can satisfy these
    // checks.
    const empty = mountSlash("无此命令");
    expect(empty.calls).toContainEqual(["setSlashHasMatches", false]);
    expect(screen.queryAllByLabelText("一级标题")).toHaveLength(0);
  });
});
