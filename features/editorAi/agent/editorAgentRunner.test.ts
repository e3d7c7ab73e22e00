// @vitest-environment jsdom
import type { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it, vi } from "vitest";

import { buildTiptapAiReadOutput } from "@/lib/editor/ai/tiptapAiRead";
import { EDITOR_AGENT_PANEL_INITIAL, type EditorAgentPanelState } from "@/lib/editor/editorUiState";
import { connectEditorAiPage } from "@/test/editorAiPage";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";
import { withSignedInApp } from "@/test/signedInApp";
import { WAIT } from "@/test/waitLimits";

import { createEditorAgentRunner } from "./editorAgentRunner";

const standIn = withSignedInApp();
/**
 * Collects each editor that setup connects, so the hook below can destroy them even when a test
 * fails; popping empties the list for the next test.
 */
const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

const NOTE = "<p>第一段。</p><p>第二段。</p>";

/**
 * Wires a runner to a panel state held in this closure. An override replaces only the instance the
 * runner sees; the real editor is still connected, read for its blocks and destroyed afterwards.
 */
function setup(instanceOverride?: ReturnType<typeof fakeEditorInstance>) {
  const { editor, instance } = connectEditorAiPage(NOTE);
  editors.push(editor);
  let panel: EditorAgentPanelState = { ...EDITOR_AGENT_PANEL_INITIAL, open: true };
  // Keeps every state in order, so a test can see phases that the final panel no longer shows.
  const history: EditorAgentPanelState[] = [];
  const runner = createEditorAgentRunner({
    editor: instanceOverride ?? instance,
    getPanel: () => panel,
    setPanel: (next) => {
      panel = next;
      history.push(next);
    },
  });
  // The panel is returned as a getter because each update replaces the object. The blocks are read
  // before any run, so their targets belong to the unchanged note.
  return { editor, runner, panel: () => panel, history, blocks: buildTiptapAiReadOutput(editor, {}).content };
}

describe("the agent panel's run", () => {
  it("shows the run's progress and ends with its summary", async () => {
    const { editor, runner, panel, history, blocks } = setup();
    // The edit reply is limited to one use, so the model request after the tool call receives the
    // closing text. Index 1 is the second paragraph.
    standIn().gateway.load({
      fixtures: [
        {
          reply: {
            toolCalls: [{ name: "tiptapEdit", arguments: { operations: [{ type: "replace", target: blocks[1].target, content: "<p>第二段已改。</p>" }] } }],
          },
          times: 1,
        },
        { reply: { text: "已修改第二段。" } },
      ],
    });
    await runner.submit("改第二段");
    // The first recorded state is the one submit writes before it reads the context. The
    // instruction contains none of the scope words and nothing is selected, hence document.
    expect(history[0]).toMatchObject({ status: "running", phase: "reading", draft: "改第二段", activeScope: "document", errorMessage: null });
    expect(history.map((state) => state.phase)).toContain("editing");
    expect(panel()).toMatchObject({ open: true, status: "idle", phase: "idle", lastSummary: "已修改第二段。", draft: "", errorMessage: null });
    expect(editor.getHTML()).toBe("<p>第一段。</p><p>第二段已改。</p>");
  });

  it("shows the model's error and leaves the note unchanged", async () => {
    const { editor, runner, panel } = setup();
    // Two faults are needed because maxRetries is 1: the first request and its single retry both
    // have to fail for the error to reach the panel.
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 2 }] });
    await runner.submit("改第二段");
    // The draft survives a failure, unlike a success, which clears it.
    expect(panel()).toMatchObject({ status: "idle", phase: "idle", draft: "改第二段" });
    expect(panel().errorMessage).toMatch(/模型服务暂时不可用/);
    expect(editor.getHTML()).toBe(NOTE);
  });

  it("shows why the editor position could not be read", async () => {
    // The snapshot fails without an error text, so the general message appears. It is refused
    // before the run starts, which is why no model request is counted.
    const { runner, panel } = setup(fakeEditorInstance({}, { tiptapAiReadContext: async () => ({ success: false }) }));
    await runner.submit("改一下");
    expect(panel().errorMessage).toBe("无法读取当前编辑位置，请重试");
    expect(standIn().gateway.requests).toHaveLength(0);
  });

  it("stops a running run without an error, ignoring a second submit meanwhile", async () => {
    const { editor, runner, panel } = setup();
    // The delay holds the model request open long enough for the second submit and the stop to
    // happen during the run.
    standIn().gateway.load({ faults: [{ fault: "slow", delayMs: 3000 }] });
    const run = runner.submit("整理全文");
    // The run is under way once its model request has arrived.
    await vi.waitFor(() => expect(standIn().gateway.requests).toHaveLength(1), WAIT);
    // The refused submit resolves to null and must not touch the panel; the draft checked at the
    // end is still the first instruction.
    await expect(runner.submit("再来一次")).resolves.toBeNull();
    runner.stop();
    // A stopped run resolves with the empty result, not with null, because runEditorAgent returns
    // instead of throwing when its caller aborts.
    await expect(run).resolves.toEqual({ summary: "", edited: false, previewed: false });
    expect(panel()).toMatchObject({ status: "idle", phase: "idle", errorMessage: null, lastSummary: null, draft: "整理全文" });
    expect(editor.getHTML()).toBe(NOTE);
  });

  it("closes the panel back to its initial state", () => {
    const { runner, panel } = setup();
    // No run is active here, so closing only resets the panel, which setup had opened.
    runner.close();
    expect(panel()).toEqual(EDITOR_AGENT_PANEL_INITIAL);
  });
});
