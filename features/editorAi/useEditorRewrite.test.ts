import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, describe, expect, it, vi } from "vitest";

import { streamEditorRewrite } from "@/services/editorRewrite/editorRewriteService";
import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";
import { withSignedInApp } from "@/test/signedInApp";
import { WAIT } from "@/test/waitLimits";

import { useEditorRewrite } from "./useEditorRewrite";

const standIn = withSignedInApp();
const toasts = recordToasts();
const RECT = { left: 4, top: 40, width: 200, height: 40 };
/**
 * The range spans 10 positions, from 2 to 12, matching the 10 characters of the text.
 */
const REMEMBERED = { selectedText: "这段话写得有点啰嗦。", selectionRange: { from: 2, to: 12 } };

const mounted: ReactTestRenderer[] = [];
// Unmounting inside `act` runs the hook's effect cleanups before the next test starts. The toast
// array is emptied in place because the recorder keeps filling that same array.
afterEach(() => {
  act(() => {
    while (mounted.length) mounted.pop()!.unmount();
  });
  toasts.length = 0;
});

/**
 * Returns a getter instead of the hook's value: each render of `Probe` replaces `latest`, so a
 * value kept from before an action would show the old panel and call old controls.
 */
async function mount(operations: Record<string, unknown>, stream?: typeof streamEditorRewrite) {
  const editor = fakeEditorInstance({ selection: REMEMBERED.selectionRange }, operations);
  let latest: ReturnType<typeof useEditorRewrite> | undefined;
  function Probe() {
    latest = useEditorRewrite({ editor, stream });
    return null;
  }
  await act(async () => {
    mounted.push(create(createElement(Probe)));
  });
  return () => latest!;
}

describe("the rewrite view logic", () => {
  it("opens on the remembered selection, streams, and stages the result on confirm", async () => {
    // The 50 ms delay leaves time to observe the running state between the send and the end of the
    // reply.
    standIn().gateway.load({ fixtures: [{ reply: { text: "改写后：这段话很简洁。", delayMs: 50 } }] });
    const stageAiPreview = vi.fn();
    const view = await mount({ stageAiPreview });
    expect(view().panel).toMatchObject({ open: false, status: "idle", canSend: false, canConfirm: false });
    await act(async () => view().openRewrite(REMEMBERED, RECT));
    expect(view().panel).toMatchObject({ open: true, anchorRect: RECT, canSend: true });
    await act(async () => view().controls.send("更简洁"));
    expect(view().panel).toMatchObject({ status: "running", instruction: "更简洁", canSend: false, canConfirm: false });
    // `act` doesn't wait for the delayed reply, so the end of the stream has to be polled for.
    await vi.waitFor(() => expect(view().panel.status).toBe("finished"), WAIT);
    // The fixture's leading "改写后：" is absent from the content, so the lead-in is stripped before
    // the result can be staged. Sending is allowed again once the run has finished.
    expect(view().panel).toMatchObject({ content: "这段话很简洁。", canConfirm: true, canSend: true });
    let result: unknown;
    await act(async () => {
      result = await view().controls.confirm();
    });
    expect(result).toBe("preview");
    // The positions are those of the remembered selection, 2 to 12, handed back unchanged as the
    // span to replace.
    expect(stageAiPreview).toHaveBeenCalledWith(expect.objectContaining({ from: 2, to: 12, replacementText: "这段话很简洁。" }));
    expect(view().panel.open).toBe(false);
  });

  it("refuses a send before anything was selected", async () => {
    const view = await mount({});
    // Nothing was opened, so no selection is remembered; the send ends in a toast and no run
    // begins.
    await act(async () => view().controls.send());
    expect(toasts).toEqual(["err:请先选中要改写润色的内容"]);
    expect(view().panel.status).toBe("idle");
  });

  it("closes while streaming and changes nothing afterwards", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "很慢的改写。", delayMs: 400 } }] });
    // The reply is read to its end despite the close, so its chunks and result still reach the view.
    let late: Promise<string> | undefined;
    const view = await mount({}, (input) => (late = streamEditorRewrite({ ...input, abortSignal: undefined })));
    await act(async () => view().openRewrite(REMEMBERED, RECT));
    await act(async () => view().controls.send());
    await act(async () => view().controls.close());
    expect(view().panel).toMatchObject({ open: false, status: "idle" });
    // Waiting for the late stream inside `act` lets its remaining updates reach the reducer first;
    // otherwise the last assertion could pass merely because nothing had arrived yet.
    await act(async () => expect(await late).toContain("很慢的改写"));
    expect(view().panel).toMatchObject({ open: false, status: "idle", content: "" });
  });
});
