// The remembered selection of an editing session: kept with the document it was made in, and put back
// once the editor's content is verified, only onto that same document.
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";

import { readEditorSessionMeta } from "@/lib/note/editorSessionMetaStore";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { useEditorSessionMeta } from "./useEditorSessionMeta";

const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

let key = 0;
/**
 * Operations are spread over the defaults last, so a test decides which bridge calls the page
 * offers. Handing in another object replaces the default as a whole, and restoreSelection is then
 * no longer among them.
 */
function page(shown: unknown, selection: { from: number; to: number }, operations: Record<string, unknown> = { restoreSelection: jest.fn() }) {
  return fakeEditorInstance({ selection }, { getJSON: async () => shown, getHTML: async () => "", getText: async () => "", ...operations });
}

/**
 * Two mounts share nothing but the session key: each gets its own store and its own empty
 * fingerprint. The hook therefore has to read the document through getJSON before it can save or
 * compare a selection.
 */
function mount(sessionKey: string, editor: ReturnType<typeof page>, baseReady: boolean, restoreOnReady?: boolean) {
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  // Created outside the render callback so that the same ref survives a rerender.
  const fingerprint = { current: "" };
  return renderHook(
    ({ ready }: { ready: boolean }) =>
      useEditorSessionMeta({
        editorSessionMetaKey: sessionKey,
        editor,
        editorBaseReady: ready,
        logScope: "test",
        lastDocumentFingerprintRef: fingerprint,
        restoreOnReady,
      }),
    { wrapper, initialProps: { ready: baseReady } },
  );
}

/** A session on `shown` that leaves with the selection 3–7 remembered. */
async function remembered(shown: unknown) {
  // A new key for each call keeps one test from finding the selection another one saved.
  const sessionKey = `session-${(key += 1)}`;
  // The base is not ready here: saving does not ask for it, while the restore effect stays idle.
  const first = mount(sessionKey, page(shown, { from: 3, to: 7 }), false);
  await act(() => first.result.current.persistEditorSessionMeta());
  first.unmount();
  return sessionKey;
}

describe("the remembered selection", () => {
  it("is kept with the document's fingerprint", async () => {
    const sessionKey = await remembered(doc("周报"));
    expect(readEditorSessionMeta(sessionKey)?.lastSelection).toMatchObject({ from: 3, to: 7, documentFingerprint: expect.any(String) });
  });

  it("goes back once the base is ready, onto the same document only", async () => {
    const sessionKey = await remembered(doc("周报"));
    const same = page(doc("周报"), { from: 1, to: 1 });
    const view = mount(sessionKey, same, false);
    // Gives a restore that started too early the time to reach the mock, so the check below can
    // fail.
    await act(async () => undefined);
    expect(same.restoreSelection).not.toHaveBeenCalled();
    view.rerender({ ready: true });
    await waitFor(() => expect(same.restoreSelection).toHaveBeenCalledWith({ from: 3, to: 7 }, { focus: false }));

    const other = page(doc("另一篇"), { from: 1, to: 1 });
    // Mounted ready, so the hook's own effect tries a restore as well; neither that one nor the
    // explicit call may reach the page.
    const otherView = mount(sessionKey, other, true);
    expect(await act(() => otherView.result.current.restorePersistedSelection())).toBe(false);
    expect(other.restoreSelection).not.toHaveBeenCalled();
  });

  it("stays unused when the screen puts the caret in a task itself", async () => {
    const sessionKey = await remembered(doc("周报"));
    const onTask = page(doc("周报"), { from: 1, to: 1 });
    const plain = page(doc("周报"), { from: 1, to: 1 });
    // The last argument is restoreOnReady; the plain session beside it leaves the default of true.
    const taskView = mount(sessionKey, onTask, false, false);
    const plainView = mount(sessionKey, plain, false);
    taskView.rerender({ ready: true });
    plainView.rerender({ ready: true });
    // The plain session's restore has run by now, so the task session's would have too.
    await waitFor(() => expect(plain.restoreSelection).toHaveBeenCalledWith({ from: 3, to: 7 }, { focus: false }));
    await act(async () => undefined);
    expect(onTask.restoreSelection).not.toHaveBeenCalled();
    // Asked for in so many words, it still goes back.
    expect(await act(() => taskView.result.current.restorePersistedSelection())).toBe(true);
  });

  it("uses the preserved-selection pair of a page without restoreSelection", async () => {
    const sessionKey = await remembered(doc("周报"));
    const operations = { preserveSelection: jest.fn(), restorePreservedSelection: jest.fn() };
    mount(sessionKey, page(doc("周报"), { from: 1, to: 1 }, operations), true);
    await waitFor(() => expect(operations.restorePreservedSelection).toHaveBeenCalledWith({ focus: false }));
    // Comparing the whole call list also proves that the range was preserved exactly once.
    expect(operations.preserveSelection.mock.calls).toEqual([[{ from: 3, to: 7 }]]);
  });
});
