/*
 * Mounts the hook in an empty component under a store the test holds, so the atoms it writes can
 * be read from outside React.
 */
import { createStore, Provider } from "jotai";
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { describe, expect, it } from "vitest";

import { editorAgentControlsAtom, editorAgentPanelAtom } from "@/atoms/editorAtoms";
import { EDITOR_AGENT_PANEL_INITIAL } from "@/lib/editor/editorUiState";

import { useEditorAgentRunner } from "./useEditorAgentRunner";

describe("useEditorAgentRunner", () => {
  it("publishes the controls while mounted and withdraws them after", () => {
    const store = createStore();
    // The panel starts open with a draft, so that the reset by close is a visible change.
    store.set(editorAgentPanelAtom, { ...EDITOR_AGENT_PANEL_INITIAL, open: true, draft: "x" });
    function Probe() {
      useEditorAgentRunner(null);
      return null;
    }
    let renderer: ReactTestRenderer | undefined;
    act(() => {
      renderer = create(createElement(Provider, { store }, createElement(Probe)));
    });
    const controls = store.get(editorAgentControlsAtom);
    expect(controls).not.toBeNull();
    act(() => controls!.close());
    expect(store.get(editorAgentPanelAtom)).toEqual(EDITOR_AGENT_PANEL_INITIAL);
    act(() => renderer!.unmount());
    // Unmounting runs the cleanup of the effect, which takes the controls back.
    expect(store.get(editorAgentControlsAtom)).toBeNull();
  });
});
