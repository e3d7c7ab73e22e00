/*
 * Runs the continuation hook inside a small probe component, with a fake editor for the note and a
 * scripted gateway reply for the model. The tests start or stop a run through the hook's latest
 * return value and check the panel, the session and the toasts. Probes are unmounted after each
 * test, which also aborts a run that is still going.
 */
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, describe, expect, it, vi } from "vitest";

import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";
import { withSignedInApp } from "@/test/signedInApp";
import { WAIT } from "@/test/waitLimits";

import { useEditorContinuation } from "./useEditorContinuation";

const standIn = withSignedInApp();
const toasts = recordToasts();
const RECT = { left: 8, top: 30, width: 1, height: 18 };
/**
 * Empty text yields a paragraph with no children, since the editor's document model does not allow
 * empty text nodes.
 */
const paragraph = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: text ? [{ type: "text", text }] : [] }] });

const mounted: ReactTestRenderer[] = [];
afterEach(() => {
  act(() => {
    while (mounted.length) mounted.pop()!.unmount();
  });
  toasts.length = 0;
});

async function mount(doc: unknown) {
  const editor = fakeEditorInstance({ selection: { from: 1, to: 1 } }, { getJSON: async () => doc, getHTML: async () => "", getText: async () => "" });
  // Created outside Probe so their identity survives re-rendering; the hook's start callback lists
  // them as dependencies.
  const readCaretRect = () => RECT;
  const readPreferences = () => ({ prompt: "", temperature: 0.8 });
  let latest: ReturnType<typeof useEditorContinuation> | undefined;
  function Probe() {
    latest = useEditorContinuation({ editor, readCaretRect, readPreferences });
    return null;
  }
  await act(async () => {
    mounted.push(create(createElement(Probe)));
  });
  // Returns a getter because each render replaces the hook's result; a value read once would go
  // stale.
  return () => latest!;
}

describe("the continuation view logic", () => {
  it("opens at the caret and ends with the cleaned continuation", async () => {
    // The reply opens with a label line that the expected content lacks, so this covers the
    // cleaning too.
    standIn().gateway.load({ fixtures: [{ reply: { text: "续写：\n晚上我们一起去看了电影。" } }] });
    const view = await mount(paragraph("下午去了图书馆。"));
    await act(async () => view().start());
    expect(view()).toMatchObject({ open: true, anchorRect: RECT });
    expect(view().session).toMatchObject({ status: "finished", content: "晚上我们一起去看了电影。" });
  });

  it("refuses an empty note without opening the panel", async () => {
    const view = await mount(paragraph(""));
    await act(async () => view().start());
    expect(view().open).toBe(false);
    expect(view().session).toMatchObject({ status: "error", errorMessage: "当前内容为空，无法续写" });
    expect(toasts).toEqual(["err:当前内容为空，无法续写"]);
  });

  it("keeps what had arrived when stopped", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "第一句已经写好了。第二句还在路上呢，".repeat(20) } }] });
    const view = await mount(paragraph("开头。"));
    let run: Promise<void> | undefined;
    await act(async () => {
      // Stored and not returned: act would otherwise wait for the whole reply, leaving nothing to
      // stop.
      run = view().start();
    });
    await vi.waitFor(() => expect(view().session.content.length).toBeGreaterThan(3), WAIT);
    await act(async () => view().stop());
    // Lets the aborted run settle first, so a late change to the session would show in the checks
    // below.
    await act(async () => run);
    expect(view().session.status).toBe("finished");
    // The full reply is 18 characters repeated 20 times, 360 in all; whatever had arrived must be
    // an unbroken beginning of it.
    expect("第一句已经写好了。第二句还在路上呢，".repeat(20).startsWith(view().session.content)).toBe(true);
  });
});
