/*
 * Exercises the sheet registry without any real view. `mountFakeSheet` registers a sheet that logs
 * `show`, `hide` and the callbacks, and each test calls `markPresented` or `markDismissed` itself
 * to play the moment a movement ends. `settled` then tells whether a promise has resolved,
 * rejected or is still waiting. The registry's map is shared by the whole module, so the tests
 * unregister their sheets before they end.
 */
import { describe, expect, it } from "vitest";

import {
  dismissAllSheets,
  dismissSheet,
  hasSheet,
  isSheetOpen,
  presentSheet,
  registerSheet,
  SHEET_DISMISSED_WHILE_PRESENTING,
  SHEET_NOT_MOUNTED,
} from "./sheetRegistry";

/** A view that records what it was asked to do; the test plays the platform's completions. */
function mountFakeSheet(name: string) {
  const log: string[] = [];
  const mounted = registerSheet(name, { show: () => log.push("show"), hide: () => log.push("hide") });
  mounted.entry.callbacks = {
    onBeforePresent: () => log.push("before-present"),
    onDismissed: () => log.push("dismissed"),
  };
  return { log, ...mounted };
}

const settled = async (promise: Promise<unknown>) => {
  let state = "pending";
  promise.then(
    () => (state = "resolved"),
    (error: Error) => (state = `rejected: ${error.message}`),
  );
  // Promise callbacks run before a zero timeout, so a promise that has already settled has updated
  // `state` by now, and one still waiting reads "pending".
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
};

describe("sheets by name", () => {
  it("present resolves only once the view reports it is up, calling the before-present callback first", async () => {
    const sheet = mountFakeSheet("a");
    const presenting = presentSheet("a");
    // `presentSheet` calls the callback and `show` synchronously, so the log can be checked before
    // anything is awaited; the sheet already counts as open while it is moving.
    expect(sheet.log).toEqual(["before-present", "show"]);
    expect(isSheetOpen("a")).toBe(true);
    expect(await settled(presenting)).toBe("pending");
    sheet.entry.markPresented();
    expect(await settled(presenting)).toBe("resolved");
    // Presenting an open sheet resolves at once; the unchanged log below shows that neither the
    // callback nor `show` ran again.
    expect(await settled(presentSheet("a"))).toBe("resolved");
    expect(sheet.log).toEqual(["before-present", "show"]);
    sheet.unregister();
  });

  it("a second present while presenting joins the first; dismiss resolves once the view is gone and calls onDismissed once", async () => {
    const sheet = mountFakeSheet("b");
    const first = presentSheet("b");
    const second = presentSheet("b");
    sheet.entry.markPresented();
    expect([await settled(first), await settled(second)]).toEqual(["resolved", "resolved"]);
    const dismissing = dismissSheet("b");
    const again = dismissSheet("b");
    expect(await settled(dismissing)).toBe("pending");
    sheet.entry.markDismissed();
    // The second report finds the entry closed and returns early, which is why the log holds a
    // single "dismissed".
    sheet.entry.markDismissed();
    expect([await settled(dismissing), await settled(again)]).toEqual(["resolved", "resolved"]);
    expect(sheet.log).toEqual(["before-present", "show", "hide", "dismissed"]);
    expect(await settled(dismissSheet("b"))).toBe("resolved");
    sheet.unregister();
  });

  it("rejects presents of names that are not mounted, and presents cut short by a dismissal or an unmount", async () => {
    expect(await settled(presentSheet("missing"))).toBe(`rejected: ${SHEET_NOT_MOUNTED}: missing`);
    expect(await settled(dismissSheet("missing"))).toBe(`rejected: ${SHEET_NOT_MOUNTED}: missing`);

    const sheet = mountFakeSheet("c");
    const cut = presentSheet("c");
    // The view reports itself gone without a `dismissSheet` call, as when a user closes it during
    // the entrance.
    sheet.entry.markDismissed();
    expect(await settled(cut)).toBe(`rejected: ${SHEET_DISMISSED_WHILE_PRESENTING}`);

    const orphaned = presentSheet("c");
    sheet.unregister();
    // This rejection comes from `detach` and carries the bare code, while the failed lookups above
    // append the sheet's name.
    expect(await settled(orphaned)).toBe(`rejected: ${SHEET_NOT_MOUNTED}`);
    expect(hasSheet("c")).toBe(false);
  });

  it("dismisses every open sheet at once", async () => {
    const one = mountFakeSheet("one");
    const two = mountFakeSheet("two");
    const closed = mountFakeSheet("closed");
    presentSheet("one").catch(() => {});
    // This sheet is never marked presented, so its later dismissal rejects the promise; the empty
    // catch keeps that from surfacing as an unhandled rejection.
    presentSheet("two").catch(() => {});
    one.entry.markPresented();
    const all = dismissAllSheets();
    expect(one.log.at(-1)).toBe("hide");
    // A sheet still on its way up is dismissed as well, not only the fully open one.
    expect(two.log.at(-1)).toBe("hide");
    expect(closed.log).toEqual([]);
    one.entry.markDismissed();
    // One of the two sheets is still leaving, and the joint promise waits for both.
    expect(await settled(all)).toBe("pending");
    two.entry.markDismissed();
    expect(await settled(all)).toBe("resolved");
    [one, two, closed].forEach((sheet) => sheet.unregister());
  });

  it("a newer sheet of the same name takes over, and the older one's unmount leaves it registered", async () => {
    const older = mountFakeSheet("same");
    const newer = mountFakeSheet("same");
    // Still unsettled when the newer sheet unregisters at the end, which rejects it; hence the
    // catch.
    presentSheet("same").catch(() => {});
    expect(newer.log).toEqual(["before-present", "show"]);
    expect(older.log).toEqual([]);
    // The name now belongs to the newer entry, so this detaches the older one and leaves the map
    // alone.
    older.unregister();
    expect(hasSheet("same")).toBe(true);
    newer.unregister();
    expect(hasSheet("same")).toBe(false);
  });
});
