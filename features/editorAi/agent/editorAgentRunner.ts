// Drives the agent panel's state through one run at a time: the scope and the context snapshot, the
// run's progress, its summary or its error, and the stop and close controls the header button calls.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { EDITOR_AGENT_PANEL_INITIAL, type EditorAgentControls, type EditorAgentPanelState } from "@/lib/editor/editorUiState";
import { readEditorSelectionRange } from "@/utils/editorMarkdownContext";

import { runEditorAgent, type EditorAgentRunResult } from "./editorAgent";
import { normalizeEditorAgentContext, resolveEditorAgentScope } from "./editorAgentPrompt";

/**
 * The panel is read and written through functions, so the runner holds no copy of it. Without run,
 * runEditorAgent is used.
 */
export interface EditorAgentRunnerDeps {
  editor: EditorBridgeInstance | null;
  getPanel(): EditorAgentPanelState;
  setPanel(panel: EditorAgentPanelState): void;
  run?: typeof runEditorAgent;
}

export interface EditorAgentRunner extends EditorAgentControls {
  submit(instruction: string): Promise<EditorAgentRunResult | null>;
  /** Aborts a run still under way when the editor goes away. */
  dispose(): void;
}

/**
 * The fallback also covers an error whose message is empty.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error)) || "Agent 执行失败，请重试";

export function createEditorAgentRunner(deps: EditorAgentRunnerDeps): EditorAgentRunner {
  // Controller of the run that owns the panel, or null when there is none. It doubles as the
  // identity by which a run knows whether it has been replaced.
  let current: AbortController | null = null;
  // Merges into the panel as it is now, so fields changed during a run are kept unless the patch
  // names them.
  const update = (patch: Partial<EditorAgentPanelState>) => deps.setPanel({ ...deps.getPanel(), ...patch });

  const submit = async (instruction: string): Promise<EditorAgentRunResult | null> => {
    // Nothing is awaited between this check and the update to running, so a second submit finds
    // the new status as long as setPanel takes effect at once.
    if (deps.getPanel().status === "running") return null;
    const editor = deps.editor;
    const scope = resolveEditorAgentScope({ instruction, selectionRange: readEditorSelectionRange(editor) });
    const controller = new AbortController();
    current = controller;
    update({ draft: instruction, activeScope: scope, status: "running", phase: "reading", errorMessage: null });
    // False as soon as a stop, a close or a later submit has changed the current controller.
    const mine = () => current === controller;
    try {
      if (!editor) throw new Error("编辑器未就绪，请稍后再试");
      const readContext = editor.tiptapAiReadContext;
      if (typeof readContext !== "function") throw new Error("编辑器不支持 tiptapRead");
      // The method was taken off the editor for the type check, so call restores its this. The
      // snapshot is checked before the run, and a bad one throws into the catch below.
      const context = normalizeEditorAgentContext(await readContext.call(editor, { scope, selectionRange: readEditorSelectionRange(editor) }));
      const result = await (deps.run ?? runEditorAgent)({
        instruction,
        editor,
        context,
        abortSignal: controller.signal,
        // Progress arriving after a stop is dropped; otherwise it would put a phase back on an
        // idle panel.
        onProgress: (phase) => mine() && !controller.signal.aborted && update({ phase }),
      });
      // A stopped run leaves the panel as the stop left it.
      if (mine() && !controller.signal.aborted) update({ status: "idle", phase: "idle", lastSummary: result.summary || null, draft: "" });
      return result;
    } catch (error) {
      // The patch leaves out the draft, so the user's text stays for another try.
      if (mine() && !controller.signal.aborted) update({ status: "idle", phase: "idle", errorMessage: errorText(error) });
      return null;
    } finally {
      // After a stop a new run may already be current when the old one settles, and clearing
      // without this check would take away its stop control.
      if (mine()) current = null;
    }
  };

  // Clearing the field at once lets a new run begin before the aborted one has settled, and makes
  // the old run's remaining updates void.
  const abortCurrent = () => {
    current?.abort();
    current = null;
  };

  return {
    submit,
    // The run no longer updates the panel after the abort, so stop sets it to idle itself, keeping
    // the draft.
    stop: () => {
      abortCurrent();
      if (deps.getPanel().status === "running") update({ status: "idle", phase: "idle" });
    },
    // Unlike stop, this discards the whole panel state, draft and last summary included.
    close: () => {
      abortCurrent();
      deps.setPanel(EDITOR_AGENT_PANEL_INITIAL);
    },
    dispose: abortCurrent,
  };
}
