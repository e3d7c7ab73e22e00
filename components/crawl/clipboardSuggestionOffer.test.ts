/*
 * Checks the path from a copied or shared link to what the user sees, with the clip service, the
 * navigation and the toasts all replaced by recorders. Fake dependencies write each call into a
 * list of strings, so an assertion covers both which calls were made and their order. Toasts land
 * in a shared array through a substitute sink, and offers land in an array of their own instead of
 * on the bar. Both arrays are emptied before each test that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { SubmitClipResult } from "@/services/crawl/submitClip";
import { setToastSink, type ToastSink, type ToastSinkOptions } from "@/utils/toastUtils";

import { clipLinkWithFeedback, type ClipLinkDeps } from "./clipLinkWithFeedback";
import { offerClipboardSuggestion, type ClipboardOffer } from "./clipboardSuggestionOffer";
import { WAIT } from "@/test/waitLimits";

interface Shown {
  kind: string;
  title: string;
  options?: ToastSinkOptions;
}
/**
 * Shared by all tests in the file and emptied in place, because the sink's recorders push into
 * this very array.
 */
const shown: Shown[] = [];
// The offers' buttons are labelled ones; a toast with a view of its own has nothing to press here.
const pressAction = (options?: ToastSinkOptions) => {
  const action = options?.action;
  if (!action || !("onClick" in action)) throw new Error("the toast has no labelled button");
  action.onClick();
};
beforeEach(() => {
  shown.length = 0;
  const record = (kind: string) => (title: string, options?: ToastSinkOptions) => shown.push({ kind, title, options });
  // The sink is itself callable for plain toasts and carries one method per variant, hence a
  // function with properties assigned to it. The kind stored with each toast tells which of them
  // was called.
  setToastSink(
    Object.assign(record("default"), {
      success: record("success"),
      error: record("error"),
      warning: record("warning"),
      info: record("info"),
      loading: record("loading"),
      custom: () => 0,
      dismiss: () => {},
    }) as unknown as ToastSink,
  );
});
// Takes the recorder out again, so no toast raised after a test is written into the array.
afterEach(() => setToastSink(null));

/**
 * Builds dependencies whose submit gives a fixed answer. An Error is thrown inside the async
 * function, so the caller sees a rejected promise, as from a failing clip service. The call is
 * noted before the throw, so failed submits are listed too.
 */
function deps(answer: SubmitClipResult | Error) {
  const calls: string[] = [];
  const d: ClipLinkDeps = {
    submit: vi.fn(async (input) => {
      calls.push(`submit:${input.source}:${input.rawInput}`);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    scrollFeedTo: (id) => calls.push(`scroll:${id}`),
    openNote: (id) => calls.push(`open:${id}`),
  };
  return { d, calls };
}

describe("clipLinkWithFeedback", () => {
  // Each row holds the answer, the expected calls and the expected toast. Only a queued clip
  // scrolls the feed; the thrown error gets a different title from a clip that answered "failed".
  it.each([
    [{ kind: "queued", noteId: "n1" } as const, ["submit:share_intent:https://a.example", "scroll:n1"], "success:已加入剪藏"],
    [{ kind: "ignored", reason: "no_link" } as const, ["submit:share_intent:https://a.example"], "error:没有识别到链接"],
    [{ kind: "failed", reason: "signed_out" } as const, ["submit:share_intent:https://a.example"], "error:剪藏失败"],
    [new Error("disk full"), ["submit:share_intent:https://a.example"], "error:剪藏保存失败"],
  ])("%j", async (answer, calls, toast) => {
    const { d, calls: seen } = deps(answer);
    // A screen that leaves on the answer does so before the toast shows.
    let toastsWhenLeaving = -1;
    // Starting from -1 tells "never ran" apart from "ran with no toast yet": the callback stores 0
    // only if it ran before the feedback.
    await clipLinkWithFeedback("https://a.example", "share_intent", d, { beforeFeedback: () => void (toastsWhenLeaving = shown.length) });
    expect(seen).toEqual(calls);
    expect(toastsWhenLeaving).toBe(0);
    expect(shown.map((s) => `${s.kind}:${s.title}`)).toEqual([toast]);
  });

  it("offers to open the note that already holds the link", async () => {
    const { d, calls } = deps({ kind: "existing", noteId: "old" });
    await clipLinkWithFeedback("https://a.example", "share_intent", d);
    expect(shown[0].title).toBe("这个链接已经剪藏过");
    // Pressing the toast's button is what opens the note; nothing is opened or scrolled before
    // that.
    pressAction(shown[0].options);
    expect(calls).toEqual(["submit:share_intent:https://a.example", "open:old"]);
  });
});

describe("offerClipboardSuggestion", () => {
  const offers: ClipboardOffer[] = [];
  // Passed as the last argument in place of the default, which would write to clipboardOfferAtom
  // in the global store.
  const show = (offer: ClipboardOffer) => offers.push(offer);
  beforeEach(() => {
    offers.length = 0;
  });

  it("asks first and clips only when the user takes the offer", async () => {
    const { d, calls } = deps({ kind: "queued", noteId: "n2" });
    offerClipboardSuggestion({ kind: "new", url: "https://b.example/p" }, { autoClip: false }, d, show);
    expect(calls).toEqual([]);
    expect(shown).toEqual([]);
    expect(offers[0]).toMatchObject({ title: "剪贴板里有链接，要剪藏吗？", url: "https://b.example/p", actionLabel: "剪藏" });
    offers[0].onAction();
    // onAction starts the clip without returning its promise, so the test polls until the scroll
    // has been noted.
    await vi.waitFor(() => expect(calls).toEqual(["submit:clipboard_suggestion:https://b.example/p", "scroll:n2"]), WAIT);
  });

  it("clips at once in auto mode", async () => {
    const { d, calls } = deps({ kind: "queued", noteId: "n3" });
    offerClipboardSuggestion({ kind: "new", url: "https://b.example/q" }, { autoClip: true }, d, show);
    await vi.waitFor(() => expect(calls).toEqual(["submit:clipboard_suggestion:https://b.example/q", "scroll:n3"]), WAIT);
    expect(shown.map((s) => s.title)).toEqual(["已加入剪藏"]);
    expect(offers).toEqual([]);
  });

  it.each([true, false])("offers the existing clip to open, never a new one (auto %s)", (autoClip) => {
    // The queued answer is a trap: if the link were submitted, a submit entry would show up in
    // calls.
    const { d, calls } = deps({ kind: "queued", noteId: "never" });
    offerClipboardSuggestion({ kind: "existing", url: "https://b.example/r", noteId: "old" }, { autoClip }, d, show);
    expect(offers[0]).toMatchObject({ title: "剪贴板里的链接已剪藏过", actionLabel: "打开" });
    offers[0].onAction();
    // No waiting needed, since opening a note calls openNote directly.
    expect(calls).toEqual(["open:old"]);
  });
});
