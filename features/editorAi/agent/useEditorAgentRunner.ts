// The agent run of one editor view, with its controls published for the header and toolbar buttons.

import { useStore } from "jotai";
import { useEffect, useMemo } from "react";

import { editorAgentControlsAtom, editorAgentPanelAtom } from "@/atoms/editorAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";

import { createEditorAgentRunner } from "./editorAgentRunner";

export function useEditorAgentRunner(editor: EditorBridgeInstance | null) {
  const store = useStore();
  // The panel is read from the store at call time, so the runner sees its current state without
  // being rebuilt on each change.
  const runner = useMemo(
    () => createEditorAgentRunner({ editor, getPanel: () => store.get(editorAgentPanelAtom), setPanel: (panel) => store.set(editorAgentPanelAtom, panel) }),
    [editor, store],
  );
  useEffect(() => {
    store.set(editorAgentControlsAtom, runner);
    return () => {
      runner.dispose();
      // Withdraws the controls only if they are still this runner's; another view may have
      // published its own since.
      if (store.get(editorAgentControlsAtom) === runner) store.set(editorAgentControlsAtom, null);
    };
  }, [runner, store]);
  return runner;
}
