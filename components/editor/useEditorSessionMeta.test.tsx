import { renderHook, waitFor } from "@testing-library/react-native";

import { readEditorSessionMeta, clearEditorSessionMeta } from "@/lib/note/editorSessionMetaStore";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { useEditorSessionMeta } from "./useEditorSessionMeta";

jest.mock("@/database/system", () => jest.requireActual("@/components/render/renderTestHarness").fakeDatabaseSystem());

const KEY = "note:n1";

function session(state: unknown, fingerprint: string, baseReady: boolean) {
  const restoreSelection = jest.fn();
  const editor = fakeEditorInstance(state, { restoreSelection });
  const ref = { current: fingerprint };
  const hook = renderHook(({ ready }: { ready: boolean }) => useEditorSessionMeta(KEY, editor, ready, "test", ref), { initialProps: { ready: baseReady } });
  return { hook, restoreSelection, ref };
}

beforeEach(() => clearEditorSessionMeta(KEY));

describe("the remembered selection of an editing session", () => {
  it("is kept with the document's fingerprint and put back, unfocused, once the same document is verified", async () => {
    const first = session({ selectionRange: { from: 3, to: 7 } }, "fp-1", false);
    await first.hook.result.current.persistEditorSessionMeta();
    expect(readEditorSessionMeta(KEY)?.lastSelection).toMatchObject({ kind: "range", from: 3, to: 7, documentFingerprint: "fp-1" });
    first.hook.unmount();

    const again = session({ selectionRange: { from: 0, to: 0 } }, "fp-1", false);
    expect(again.restoreSelection).not.toHaveBeenCalled();
    again.hook.rerender({ ready: true });
    await waitFor(() => expect(again.restoreSelection).toHaveBeenCalledWith({ from: 3, to: 7 }, { focus: false }));
  });

  it.each([
    ["another document", { selectionRange: { from: 3, to: 7 } }, "fp-2"],
    ["nothing remembered", null, "fp-1"],
  ])("is not put back onto %s", async (_name, remembered, fingerprint) => {
    if (remembered) await session(remembered, "fp-1", false).hook.result.current.persistEditorSessionMeta();
    const opened = session({ selectionRange: { from: 0, to: 0 } }, fingerprint, true);
    await expect(opened.hook.result.current.restorePersistedSelection()).resolves.toBe(false);
    expect(opened.restoreSelection).not.toHaveBeenCalled();
  });

  it("keeps nothing without a selection", async () => {
    await session({}, "fp-1", false).hook.result.current.persistEditorSessionMeta();
    expect(readEditorSessionMeta(KEY)).toBeNull();
  });
});
