/*
 * Renders two small components against bridge instances and records what each render saw. Pushes
 * go straight to `_updateEditorState` inside `act`, so React has finished any resulting render
 * before the arrays are checked. The length and last entry of an array then show which pushes
 * reached the component.
 */
import { act, render } from "@testing-library/react-native";
import { Text } from "react-native";

import type { EditorBridgeInstance } from "./bridgeTypes";
import { createEditorBridgeInstance } from "./editorBridgeInstance";
import { useBridgeState, useBridgeStateField } from "./useBridgeState";

const newInstance = () => createEditorBridgeInstance({ bridgeExtensions: [], platform: "android" });

function Field({ editor, renders }: { editor: EditorBridgeInstance; renders: string[] }) {
  const bold = useBridgeStateField(editor, "isBoldActive");
  // Pushed in the render body, so the array gets one entry per render, with a missing field
  // recorded as "undefined".
  renders.push(String(bold));
  return <Text>{String(bold)}</Text>;
}

function Whole({ editor, renders }: { editor: EditorBridgeInstance; renders: unknown[] }) {
  const state = useBridgeState(editor);
  renders.push(state.selection);
  return null;
}

describe("bridge state subscriptions", () => {
  it("re-renders a field reader only when that field changes", () => {
    const editor = newInstance();
    const renders: string[] = [];
    render(<Field editor={editor} renders={renders} />);
    act(() => editor._updateEditorState({ isBoldActive: false, selection: { from: 1, to: 1 } }));
    // The selection moves but the field is false again, so the snapshot is the same value and no
    // entry is added: three pushes give two re-renders.
    act(() => editor._updateEditorState({ isBoldActive: false, selection: { from: 2, to: 2 } }));
    act(() => editor._updateEditorState({ isBoldActive: true, selection: { from: 2, to: 2 } }));
    expect(renders).toEqual(["undefined", "false", "true"]);
  });

  it("re-renders the whole-state reader on every push and stops after unmount or an instance change", () => {
    const first = newInstance();
    const second = newInstance();
    const renders: unknown[] = [];
    const view = render(<Whole editor={first} renders={renders} />);
    act(() => first._updateEditorState({ selection: { from: 3, to: 3 } }));
    view.rerender(<Whole editor={second} renders={renders} />);
    // Taken after the rerender, since switching instances itself adds an entry. `subscribe`
    // depends on the instance, so the switch has already dropped the listener on `first`.
    const before = renders.length;
    act(() => first._updateEditorState({ selection: { from: 9, to: 9 } }));
    expect(renders).toHaveLength(before);
    act(() => second._updateEditorState({ selection: { from: 4, to: 4 } }));
    expect(renders.at(-1)).toEqual({ from: 4, to: 4 });
    view.unmount();
    act(() => second._updateEditorState({ selection: { from: 5, to: 5 } }));
    expect(renders.at(-1)).toEqual({ from: 4, to: 4 });
  });
});
