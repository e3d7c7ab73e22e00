/*
 * Runs the trash selection atoms and the bulk actions against the local database, with alerts,
 * toasts and haptics recorded in arrays instead of shown. Each bulk test seeds five trashed notes,
 * selects some by toggling, triggers a handler and answers its confirmation through the harness.
 * The handlers return nothing to await, so tests wait for the final toast before they read rows or
 * selection.
 */
import { createStore } from "jotai";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { isTrashMultiSelectAtom, isTrashNoteMultiSelectedAtomFamily, toggleTrashMultiSelectIdAtom, trashMultiSelectIdsAtom } from "@/atoms/trashAtoms";
import { createSimpleHandNote, deleteNotesPermanently, removeNotesByIds, restoreNotesByIds } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import type { AppAlertButton } from "@/lib/appAlert";
import { WAIT } from "@/test/waitLimits";

import { createTrashBulkActions, type TrashBulkActionDeps } from "./trashBulkActions";

interface Harness {
  store: ReturnType<typeof createStore>;
  alerts: { title: string; message: string; buttons: AppAlertButton[] }[];
  toasts: string[];
  haptics: string[];
  press(label: string): void;
}

/**
 * Every harness has its own store, so no selection leaks between tests. The database helpers are
 * the real ones unless an override, spread last, replaces them.
 */
function harness(overrides: Partial<TrashBulkActionDeps> = {}) {
  const h: Harness = {
    store: createStore(),
    alerts: [],
    toasts: [],
    haptics: [],
    press(label) {
      // Takes the oldest alert off the queue, so one confirmation can be answered only once. A
      // missing alert or label throws and fails the test.
      const alert = h.alerts.shift()!;
      alert.buttons.find((button) => button.text === label)!.onPress?.();
    },
  };
  let next = 0;
  // Records the kind, the message and, for an update, the reused id. A first toast gets a fresh id
  // such as t0, and a later one passing it is logged with the suffix #t0, which proves that a
  // single toast was updated in place.
  const toast = (kind: string) => (message: string, options?: { id?: string | number }) => {
    h.toasts.push(`${kind}:${message}${options?.id !== undefined ? `#${options.id}` : ""}`);
    return options?.id ?? `t${next++}`;
  };
  const actions = createTrashBulkActions({
    store: h.store,
    alert: (title, message, buttons) => h.alerts.push({ title, message, buttons }),
    toast: { plain: toast("plain"), loading: toast("loading"), success: toast("success"), error: toast("error") },
    tapLight: () => h.haptics.push("light"),
    notificationWarning: () => h.haptics.push("warning"),
    restoreNotesByIds,
    deleteNotesPermanently,
    ...overrides,
  });
  return { h, actions };
}

/**
 * Gives 1 for a trashed note, 0 for a restored one and undefined once the row is gone, so a
 * permanent delete can be told from a restore.
 */
const isDel = async (id: string) => (await system.syncDatabase.getOptional<{ is_del: number }>("SELECT is_del FROM c_note WHERE id = ?", [id]))?.is_del;

async function trashed(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    ids.push(
      await createSimpleHandNote(
        "note",
        "",
        `正文${i}`,
        JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: `正文${i}` }] }] }),
        "",
        `标题${i}`,
        null,
        [],
        [],
        "",
      ),
    );
  }
  await removeNotesByIds(ids);
  return ids;
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

describe("trash selection", () => {
  it("toggles ids in pick order and tells a card only about its own state", () => {
    const store = createStore();
    const seen: boolean[] = [];
    // The listener runs only when the value for "b" changes. Toggling the other ids leaves it
    // alone, which is why one entry is expected after five toggles.
    store.sub(isTrashNoteMultiSelectedAtomFamily("b"), () => seen.push(store.get(isTrashNoteMultiSelectedAtomFamily("b"))));
    store.get(isTrashNoteMultiSelectedAtomFamily("b"));
    // The empty id is ignored and the second "a" removes the first: [a], [a, b], [a, b, c],
    // unchanged, then [b, c]. Picking "a" again puts it at the end, not in its old place.
    for (const id of ["a", "b", "c", "", "a"]) store.set(toggleTrashMultiSelectIdAtom, id);
    expect(store.get(trashMultiSelectIdsAtom)).toEqual(["b", "c"]);
    store.set(toggleTrashMultiSelectIdAtom, "a");
    expect(store.get(trashMultiSelectIdsAtom)).toEqual(["b", "c", "a"]);
    expect(seen).toEqual([true]);
    expect(store.get(isTrashMultiSelectAtom)).toBe(true);
  });
});

describe("trash bulk actions", () => {
  let ids: string[];
  beforeEach(async () => {
    ids = await trashed(5);
  });

  it("plays the haptic and asks nothing with an empty selection", () => {
    const { h, actions } = harness();
    actions.handleRestore();
    actions.handleDelete();
    // The haptic comes before the check for an empty selection, so both are felt although no alert
    // opens.
    expect(h.haptics).toEqual(["light", "warning"]);
    expect(h.alerts).toEqual([]);
  });

  it("restores three selected notes and ends selection mode", async () => {
    const { h, actions } = harness();
    for (const id of ids.slice(0, 3)) h.store.set(toggleTrashMultiSelectIdAtom, id);
    actions.handleRestore();
    expect(h.alerts[0]).toMatchObject({ title: "还原笔记", message: "确认还原选中的 3 条笔记吗？" });
    h.press("还原");
    await vi.waitFor(() => expect(h.toasts).toEqual(["loading:正在还原 3 项", "success:已还原 3 项#t0"]), WAIT);
    expect(await Promise.all(ids.map(isDel))).toEqual([0, 0, 0, 1, 1]);
    expect(h.store.get(isTrashMultiSelectAtom)).toBe(false);
  });

  it("keeps the selection and says so when restoring fails", async () => {
    // The rejection stands in for a database error, and the selection must survive it so that the
    // user can retry without picking again.
    const { h, actions } = harness({ restoreNotesByIds: () => Promise.reject(new Error("disk")) });
    h.store.set(toggleTrashMultiSelectIdAtom, ids[0]);
    actions.handleRestore();
    h.press("还原");
    await vi.waitFor(() => expect(h.toasts.at(-1)).toBe("error:还原失败，请稍后重试#t0"), WAIT);
    expect(h.store.get(trashMultiSelectIdsAtom)).toEqual([ids[0]]);
  });

  it("counts the deletion in one toast and clears the selection", async () => {
    const { h, actions } = harness();
    for (const id of ids) h.store.set(toggleTrashMultiSelectIdAtom, id);
    actions.handleDelete();
    expect(h.alerts[0]).toMatchObject({ title: "永久删除笔记", message: "选中的 5 条笔记将被永久删除且无法恢复，确认继续吗？" });
    h.press("删除");
    await vi.waitFor(() => expect(h.toasts.at(-1)).toBe("success:已删除 5 项#t0"), WAIT);
    // The first loading toast has no id because it creates the toast; the five progress messages
    // that follow all carry #t0.
    expect(h.toasts.slice(0, -1)).toEqual(["loading:正在删除 0/5", ...[1, 2, 3, 4, 5].map((n) => `loading:正在删除 ${n}/5#t0`)]);
    expect(await Promise.all(ids.map(isDel))).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(h.store.get(trashMultiSelectIdsAtom)).toEqual([]);
  });

  it("stops before the third note when cancelled during the second, keeping the other three selected", async () => {
    // Counts the checks made before each note. The real answer is read before the cancel is
    // requested, so the second check still returns true and the second note is deleted; the third
    // check then returns false. Two notes are gone and ids.slice(2) remains selected.
    let checks = 0;
    const { h, actions } = harness({
      deleteNotesPermanently: (list, options) =>
        deleteNotesPermanently(list, {
          ...options,
          shouldContinue: () => {
            const go = options.shouldContinue!();
            // The cancel arrives while the second note is being deleted.
            if (++checks === 2) actions.requestCancel();
            return go;
          },
        }),
    });
    for (const id of ids) h.store.set(toggleTrashMultiSelectIdAtom, id);
    actions.handleDelete();
    h.press("删除");
    await vi.waitFor(() => expect(h.toasts.at(-1)).toBe("plain:已取消删除#t0"), WAIT);
    expect(await Promise.all(ids.map(isDel))).toEqual([undefined, undefined, 1, 1, 1]);
    expect(h.store.get(trashMultiSelectIdsAtom)).toEqual(ids.slice(2));
  });
});
