/*
 * Drives the image generation hook through the atoms it shares with the rest of the interface: the
 * bar's state and the published controls. A probe component mounts the hook in its own jotai
 * store, a fake editor collects the inserted markdown, and a test server answers the image
 * requests. The tests cover retrying after a failure, stopping a run and unmounting. Scripted
 * routes and toasts outlive a single test, so they are reset after each one.
 */
import { createStore, Provider } from "jotai";
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, describe, expect, it } from "vitest";

import { editorGenerateImageBarAtom, editorGenerateImageControlsAtom } from "@/atoms/editorGenerateImageAtoms";
import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";
import { withSignedInApp } from "@/test/signedInApp";
import { resetWebRoutes, scriptWebRoute, webRouteBodies } from "@/test/webTools";

import { useEditorGenerateImage } from "./useEditorGenerateImage";

const server = withSignedInApp();
const toasts = recordToasts();

const mounted: ReactTestRenderer[] = [];
afterEach(async () => {
  // Unmounting comes before the routes are reset, so no probe is still mounted when the server's
  // script changes.
  act(() => {
    while (mounted.length) mounted.pop()!.unmount();
  });
  toasts.length = 0;
  await resetWebRoutes(server().url);
});

async function mount() {
  const store = createStore();
  const inserted: string[] = [];
  const editor = fakeEditorInstance({ selection: { from: 1, to: 1 } }, { insertMarkdown: async (markdown: string) => void inserted.push(markdown) });
  let latest: ReturnType<typeof useEditorGenerateImage> | undefined;
  function Probe() {
    latest = useEditorGenerateImage({ editor });
    return null;
  }
  await act(async () => {
    // The Provider makes the hook write to this very store, so the tests can read the atoms
    // directly, and a new store per mount keeps state from carrying over.
    mounted.push(create(createElement(Provider, { store }, createElement(Probe))));
  });
  return { store, inserted, hook: () => latest! };
}

const REQUEST = { prompt: "画一只猫", size: "auto", shortcutName: "猫", selectionRange: null };

describe("useEditorGenerateImage", () => {
  it("publishes its controls and retries the remembered request after a failure", async () => {
    const { store, inserted, hook } = await mount();
    // Compared by identity: the atom must hold the hook's own controls object, not a copy.
    expect(store.get(editorGenerateImageControlsAtom)).toBe(hook().controls);
    // Only one failure is scripted, so the retry below is not answered from this entry.
    await scriptWebRoute(server().url, "image", [{ status: 503, body: { code: "503", msg: "服务暂不可用", data: null } }]);
    await act(() => hook().generate(REQUEST));
    expect(store.get(editorGenerateImageBarAtom).status).toBe("error");
    expect(store.get(editorGenerateImageBarAtom).status !== "idle").toBe(true);
    // Taken before the retry, while the bar still describes the failed run.
    const failedId = store.get(editorGenerateImageBarAtom).id;

    await act(async () => {
      store.get(editorGenerateImageControlsAtom)!.retry();
      await new Promise<void>((resolve) => {
        // retry() hands back nothing the test awaits, so the end of the run is seen by watching
        // the bar return to "idle". The listener unsubscribes itself before resolving, and is
        // called on changes rather than on subscribing, so `stop` is already assigned when it
        // runs.
        const stop = store.sub(editorGenerateImageBarAtom, () => store.get(editorGenerateImageBarAtom).status === "idle" && (stop(), resolve()));
      });
    });
    expect(inserted).toHaveLength(1);
    expect(store.get(editorGenerateImageBarAtom).status !== "idle").toBe(false);
    const bodies = (await webRouteBodies(server().url, "image")) as { prompt: string }[];
    // Two equal prompts show that the retry sent the remembered request again, as retry() was
    // given no arguments.
    expect(bodies.map((body) => body.prompt)).toEqual(["画一只猫", "画一只猫"]);
    expect(failedId).toMatch(/^editor-generate-image-/);
    expect(toasts.at(-1)).toBe("ok:已插入生成的图片");
  });

  it("stop hides the bar and the stopped run changes nothing", async () => {
    const { store, inserted, hook } = await mount();
    let run: Promise<void> | undefined;
    act(() => {
      // The promise is kept without being awaited, so the bar can be checked while the run is
      // still "generating".
      run = hook().generate(REQUEST);
    });
    expect(store.get(editorGenerateImageBarAtom).status).toBe("generating");
    act(() => store.get(editorGenerateImageControlsAtom)!.stop());
    // Waiting for the stopped run to finish gives a late insert or toast the chance to appear
    // before the checks that there is none.
    await act(() => run!);
    expect(store.get(editorGenerateImageBarAtom).status !== "idle").toBe(false);
    expect(inserted).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it("withdraws its controls when the editor goes away", async () => {
    const { store } = await mount();
    // pop() also takes the probe off the list, so the cleanup after the test does not unmount it a
    // second time.
    act(() => mounted.pop()!.unmount());
    expect(store.get(editorGenerateImageControlsAtom)).toBeNull();
  });
});
