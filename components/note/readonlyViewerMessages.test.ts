/*
 * Feeds message texts to the viewer's handler and checks the exact run of native actions that
 * follows. The recorder supplies the dependencies, which all write to one list, so a check covers
 * the order of calls and the absence of others. Its options make the system refuse a link, or make
 * opening or saving fail. The last two tests pass the owner's handlers instead and expect that
 * list to stay empty.
 */
import { describe, expect, it } from "vitest";

import { ReadonlyViewerActionType } from "@/lib/editor/editorMessageKinds";

import { handleReadonlyViewerMessage, type ReadonlyViewerDeps, type ReadonlyViewerTarget } from "./readonlyViewerMessages";

function recorder(options: { canOpen?: boolean; openFails?: boolean; saveFails?: boolean } = {}) {
  const calls: unknown[][] = [];
  const deps: ReadonlyViewerDeps = {
    canOpenUrl: async (url) => {
      calls.push(["canOpen", url]);
      return options.canOpen ?? true;
    },
    openUrl: async (url) => {
      // Recorded before the throw, so a failed attempt still shows in the list; the save below
      // works the same way.
      calls.push(["open", url]);
      if (options.openFails) throw new Error("no browser");
    },
    openNote: (id) => calls.push(["note", id]),
    tapLight: () => calls.push(["haptic"]),
    setTaskStatus: async (update) => {
      calls.push(["save", update]);
      if (options.saveFails) throw new Error("disk full");
    },
    toastError: (message) => calls.push(["toast", message]),
    // The data argument is left out, so the cases do not depend on the error details.
    warn: (message) => calls.push(["warn", message]),
    reply: (message) => calls.push(["reply", message]),
  };
  return { deps, calls };
}

/**
 * The address has a space at each end, and the cases expect it trimmed.
 */
const link = JSON.stringify({ type: ReadonlyViewerActionType.LinkPress, payload: { href: " https://example.com/x " } });
const tick = (taskId: string, checked: boolean) => JSON.stringify({ type: ReadonlyViewerActionType.TaskToggle, payload: { taskId, checked } });

describe("the read-only viewer's messages", () => {
  // Each row gives a name, the message text, the target, the recorder's options and the expected
  // calls in order. A failed tick with checked true is answered by a revert to false. The tick
  // without a note fails before the haptic and the save, yet still warns, shows the toast and
  // reverts.
  it.each<[string, string, ReadonlyViewerTarget, Parameters<typeof recorder>[0], unknown[][]]>([
    [
      "a link the system opens",
      link,
      {},
      {},
      [
        ["canOpen", "https://example.com/x"],
        ["open", "https://example.com/x"],
      ],
    ],
    [
      "a link the system cannot open",
      link,
      {},
      { canOpen: false },
      [
        ["canOpen", "https://example.com/x"],
        ["toast", "无法打开链接"],
      ],
    ],
    [
      "a link that fails to open",
      link,
      {},
      { openFails: true },
      [
        ["canOpen", "https://example.com/x"],
        ["open", "https://example.com/x"],
        ["warn", "[ReadonlyTiptapViewer] open link failed"],
        ["toast", "打开链接失败"],
      ],
    ],
    ["a note link", JSON.stringify({ type: "bidlink-open-preview", payload: { id: "n-2", label: "周报" } }), {}, {}, [["note", "n-2"]]],
    ["a saved tick", tick("t-1", true), { noteId: "n-1" }, {}, [["haptic"], ["save", { noteId: "n-1", taskId: "t-1", checked: true }]]],
    [
      "a tick that fails to save",
      tick("t-1", true),
      { noteId: "n-1" },
      { saveFails: true },
      [
        ["haptic"],
        ["save", { noteId: "n-1", taskId: "t-1", checked: true }],
        ["warn", "[ReadonlyTiptapViewer] update task failed"],
        ["toast", "更新任务失败"],
        ["reply", { type: ReadonlyViewerActionType.TaskRevert, payload: { taskId: "t-1", checked: false } }],
      ],
    ],
    [
      "a tick without the viewer's note",
      tick("t-1", false),
      {},
      {},
      [
        ["warn", "[ReadonlyTiptapViewer] update task failed"],
        ["toast", "更新任务失败"],
        ["reply", { type: ReadonlyViewerActionType.TaskRevert, payload: { taskId: "t-1", checked: true } }],
      ],
    ],
    ["unreadable text", "{oops", {}, {}, []],
  ])("%s", async (_name, text, target, options, expected) => {
    const { deps, calls } = recorder(options);
    await handleReadonlyViewerMessage(text, target, deps);
    // The whole list is compared, so an extra call fails the case as well; for the unreadable text
    // the empty list shows that nothing was done.
    expect(calls).toEqual(expected);
  });

  it("leaves links to the owner's handler when it gives one, and reports the page ready", async () => {
    const { deps, calls } = recorder();
    const pressed: string[] = [];
    await handleReadonlyViewerMessage(link, { onLinkPress: (url) => pressed.push(url) }, deps);
    expect(pressed).toEqual(["https://example.com/x"]);
    // Not even canOpenUrl is asked once the owner takes the link.
    expect(calls).toEqual([]);
    // The type is written out as text here, so a change to the shared constant's value would show
    // up.
    expect(await handleReadonlyViewerMessage(JSON.stringify({ type: "editor-ready" }), {}, deps)).toBe("ready");
  });

  it("hands a note link to the owner's note-link handler when it gives one", async () => {
    const { deps, calls } = recorder();
    const pressed: unknown[] = [];
    await handleReadonlyViewerMessage(
      JSON.stringify({ type: "bidlink-open-preview", payload: { id: " n-2 " } }),
      { onBidLinkPress: (link) => pressed.push(link) },
      deps,
    );
    // The owner gets an object with the trimmed id alone, and the empty call list shows that
    // openNote did not run as well.
    expect(pressed).toEqual([{ id: "n-2" }]);
    expect(calls).toEqual([]);
  });
});
