import { beforeEach, describe, expect, it, vi } from "vitest";

import { floatingNoteOverlayCalls, setFloatingNoteOverlayStandInStatus } from "@/modules/floating-note-overlay";
import { pollUntil } from "@/test/pollUntil";

import {
  boxSnapshotSignature,
  normalizeFloatingNoteBoxSnapshotItems,
  normalizeFloatingNoteTagSnapshotTags,
  syncFloatingNoteBoxSnapshot,
  watchSnapshotSource,
} from "./floatingNoteSnapshots";

const row = (id: string, name: string, color = "#112233", depth = 0) => ({ id, depth, box: { name, color } });
const INBOX = { id: "111111", name: "Inbox", color: "#A8A29E", depth: 0 };

beforeEach(() => {
  floatingNoteOverlayCalls.length = 0;
  setFloatingNoteOverlayStandInStatus({ supported: true, permissionGranted: true, running: true });
});

describe("box snapshot items", () => {
  it("starts with the Inbox, checks colours, clamps depth and cuts names", () => {
    // The given Inbox row is dropped for the fixed one, and " a " is trimmed, which makes the
    // later a a duplicate. Of the colours red, #abc and #aabbccdd none has six hex digits, so each
    // gets the Inbox colour. Depth 6 becomes 4, 50 characters become 40, and the blank name goes.
    expect(
      normalizeFloatingNoteBoxSnapshotItems([
        row("111111", "重复的收件箱"),
        row(" a ", "工作", "#abcdef"),
        row("b", "生活", "red"),
        row("c", "x", "#abc"),
        row("d", "y", "#aabbccdd", 6),
        row("e", "长".repeat(50)),
        row("a", "又是 a"),
        row("f", "   "),
      ]),
    ).toEqual([
      INBOX,
      { id: "a", name: "工作", color: "#abcdef", depth: 0 },
      { id: "b", name: "生活", color: "#A8A29E", depth: 0 },
      { id: "c", name: "x", color: "#A8A29E", depth: 0 },
      { id: "d", name: "y", color: "#A8A29E", depth: 4 },
      { id: "e", name: "长".repeat(40), color: "#112233", depth: 0 },
    ]);
  });

  it("keeps the Inbox and the first 79 of 100 boxes", () => {
    const items = normalizeFloatingNoteBoxSnapshotItems(Array.from({ length: 100 }, (_, index) => row(`b${index}`, `盒${index}`)));
    expect(items).toHaveLength(80);
    // The 80 places include the Inbox, so 79 boxes fit: b0 to b78.
    expect(items.at(-1)?.id).toBe("b78");
  });

  it("merges tag paths that canonicalise alike", () => {
    // Blanks around the path and its slash are removed before comparing, so the first two are one
    // tag; the empty one is dropped.
    expect(normalizeFloatingNoteTagSnapshotTags([" 工作 / 项目 ", "工作/项目", "", "读书"])).toEqual(["工作/项目", "读书"]);
  });
});

describe("snapshot pushes", () => {
  it("reloads a running overlay only", async () => {
    await syncFloatingNoteBoxSnapshot([row("a", "工作")]);
    setFloatingNoteOverlayStandInStatus({ running: false });
    await syncFloatingNoteBoxSnapshot([]);
    // The first sync stores and refreshes. The second finds the overlay stopped and still stores
    // the snapshot, but skips the refresh.
    expect(floatingNoteOverlayCalls.map((call) => call.op)).toEqual(["setBoxSnapshot", "refreshBoxSnapshot", "setBoxSnapshot"]);
    expect(floatingNoteOverlayCalls[0]).toMatchObject({ payload: { version: 1, boxes: [INBOX, { id: "a" }] } });
  });

  it("pushes on mount and on a changed signature only; a failure is logged and not retried", async () => {
    let source = [row("a", "工作")];
    const listeners = new Set<() => void>();
    const push = vi.fn(async (rows: typeof source) => {
      // Fails for two rows, so the push on mount succeeds and the first real change fails.
      if (rows.length === 2) throw new Error("overlay gone");
    });
    const warn = vi.fn();
    const stop = watchSnapshotSource({
      read: () => source,
      // The comma expression adds the listener and then returns the function that removes it.
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      signature: (rows) => boxSnapshotSignature(normalizeFloatingNoteBoxSnapshotItems(rows)),
      push,
      logTag: "[FloatingNoteBoxSnapshotSync]",
      warn,
    });
    const change = (next: typeof source) => {
      source = next;
      for (const listener of listeners) listener();
    };
    // A new array with equal content has the same signature, so no push follows.
    change([row("a", "工作")]);
    change([row("a", "工作"), row("b", "生活")]);
    // Same signature as the push that failed: it counts as sent, and there is no second try.
    change([row("a", "工作"), row("b", "生活")]);
    // The push is asynchronous, so its warning arrives some time after change has returned.
    await pollUntil(
      async () => warn.mock.calls.length,
      (count) => count === 1,
    );
    // One push on mount and one for the added box; the two repeats added none.
    expect(push).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith("[FloatingNoteBoxSnapshotSync] sync failed", { message: "overlay gone" });
    stop();
    // The source really changes here, so an unchanged count shows that stop took effect.
    change([]);
    expect(push).toHaveBeenCalledTimes(2);
  });
});
