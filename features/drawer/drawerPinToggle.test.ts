/*
 * Drives both toggles against the local database and reads pinned_at back from the table, while a
 * recording sink takes the place of the toast display. Toasts collect in one shared list as
 * kind:title, so a single comparison checks the outcome, the wording and the number of toasts. The
 * two rows are inserted once for the whole file, and the list is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";

import { createSavedViewPinToggle, createZettelBoxPinToggle } from "./drawerPinToggle";

const toasts: string[] = [];
const record = (kind: string) => (title: string) => {
  toasts.push(`${kind}:${title}`);
  return 0;
};
/**
 * The sink is callable itself and also carries one method per kind, hence a function with
 * properties assigned to it.
 */
const sink = Object.assign(record("plain"), {
  success: record("ok"),
  error: record("err"),
  warning: record("warn"),
  info: record("info"),
  loading: record("loading"),
  dismiss: () => undefined,
}) as unknown as ToastSink;

const pinnedAt = async (table: string, id: string) =>
  (await system.syncDatabase.getOptional<{ pinned_at: string | null }>(`SELECT pinned_at FROM ${table} WHERE id = ?`, [id]))?.pinned_at ?? null;

beforeAll(async () => {
  await system.ensureLocalReady();
  await system.syncDatabase.execute("INSERT INTO c_zettel_box (id, name, is_del) VALUES ('box-1', '工作盒', 0)");
  await system.syncDatabase.execute("INSERT INTO c_saved_view (id, name, is_del) VALUES ('view-1', '读书视图', 0)");
  setToastSink(sink);
});
afterEach(() => {
  // Emptied in place, because the recorders hold on to this very array.
  toasts.length = 0;
  vi.restoreAllMocks();
});
afterAll(async () => {
  setToastSink(null);
  await system.syncDatabase.close();
});

describe("drawer pin toggles", () => {
  it("pins and unpins a box with one toast each and drops a second tap while the write is pending", async () => {
    const toggle = createZettelBoxPinToggle();
    // Not awaited: the toggle notes the id before it returns, so the second call in the same turn
    // finds box-1 pending and gives undefined.
    const first = toggle("box-1", false);
    expect(toggle("box-1", false)).toBeUndefined();
    await first;
    expect(await pinnedAt("c_zettel_box", "box-1")).toMatch(/^\d{4}-/);
    await toggle("box-1", true);
    expect(await pinnedAt("c_zettel_box", "box-1")).toBeNull();
    expect(toasts).toEqual(["ok:卡片盒已置顶", "ok:卡片盒已取消置顶"]);
  });

  it("reports a refused write and tries again on the next tap", async () => {
    const errors = vi.spyOn(LOG, "error").mockImplementation(() => undefined);
    const toggle = createSavedViewPinToggle();
    // The blank id makes the write reject; the toggle turns that into a log line and a toast, so
    // this await still resolves.
    await toggle("  ", false);
    expect(toasts).toEqual(["err:置顶视图失败"]);
    expect(errors).toHaveBeenCalledWith("[drawer] toggle saved view pinned_at failed", expect.any(Error));
    await toggle("view-1", false);
    expect(await pinnedAt("c_saved_view", "view-1")).toMatch(/^\d{4}-/);
    expect(toasts).toEqual(["err:置顶视图失败", "ok:视图已置顶"]);
  });
});
