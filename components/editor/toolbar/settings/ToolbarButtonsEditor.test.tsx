/*
 * Checks the pure list changes first, then the sheet that applies them. The list cases start from
 * the defaults that sanitizeToolbarButtons gives for no stored value. The sheet case presses real
 * controls and reads the result back from the atom.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";

import { editorToolbarButtonsAtom } from "@/features/editor/editorToolbarConfig";
import { sanitizeToolbarButtons } from "@/lib/note/editorToolbarButtons";

import { moveToolbarButton, setToolbarButtonVisible } from "./toolbarButtonSettings";
import { ToolbarButtonsEditor } from "./ToolbarButtonsEditor";

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);
const shown = (list: { id: string; visible: boolean }[]) => list.filter((entry) => entry.visible).map((entry) => entry.id);

describe("toolbar button settings", () => {
  it("moves a button one place, keeps the ends, and keeps every one of the 30 buttons", () => {
    const defaults = sanitizeToolbarButtons(undefined);
    expect(defaults).toHaveLength(30);
    // The defaults begin with ai and hash, so moving hash up one place swaps the two.
    expect(ids(moveToolbarButton(defaults, "hash", -1)).slice(0, 2)).toEqual(["hash", "ai"]);
    expect(ids(moveToolbarButton(defaults, "ai", -1))).toEqual(ids(defaults));
    // table is last in the defaults and cannot go further down, just as ai above cannot go further
    // up.
    expect(ids(moveToolbarButton(defaults, "table", 1))).toEqual(ids(defaults));
  });

  it.each([
    ["shows the formula tool", "math", true, true],
    ["hides the undo button", "undo", false, false],
    // Search carries the in-editor agent now and stays shown.
    ["keeps search shown", "search", false, true],
  ] as const)("%s", (_label, id, visible, expected) => {
    // For search the entry is set to hidden and comes out shown again, because the setter cleans
    // its result with sanitizeToolbarButtons.
    const next = setToolbarButtonVisible(sanitizeToolbarButtons(undefined), id, visible);
    expect(next.find((entry) => entry.id === id)?.visible).toBe(expected);
    expect(next).toHaveLength(30);
  });

  it("writes the user's changes to the stored toolbar from the settings sheet", () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <ToolbarButtonsEditor visible onClose={() => {}} />
      </Provider>,
    );
    // Each event settles in its own act, so the arrow pressed next works on a list that already
    // has location shown. A handler from the earlier render would write it back hidden.
    act(() => fireEvent(screen.getByLabelText("显示位置"), "valueChange", true));
    act(() => fireEvent.press(screen.getByLabelText("上移位置")));
    const stored = store.get(editorToolbarButtonsAtom);
    expect(shown(stored)).toContain("location");
    expect(ids(stored).indexOf("location")).toBe(ids(sanitizeToolbarButtons(undefined)).indexOf("location") - 1);
  });
});
