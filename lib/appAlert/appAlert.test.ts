/*
 * Exercises the alert queue through its public functions: alerts are raised, the active one is
 * read back, and dismissals move the queue on. The module under test keeps its id counter, active
 * alert, queue and listeners in module variables, so each test works on a freshly imported copy.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type AlertModule = typeof import("./index");

let mod: AlertModule;

beforeEach(async () => {
  // Without the reset, the import below would return the cached module, and ids, listeners and
  // open alerts would leak from one test into the next.
  vi.resetModules();
  mod = await import("./index");
});

const activeTitle = () => mod.getActiveAppAlert()?.title ?? null;

describe("appAlert queue", () => {
  it("builds records with defaults and ids counting from 1", () => {
    mod.appAlert.alert();
    expect(mod.getActiveAppAlert()).toEqual({
      id: 1,
      title: "",
      message: "",
      buttons: [{ text: "OK", style: "default" }],
      options: undefined,
    });
    mod.dismissActiveAlert("button");
    mod.appAlert.alert("标题", "内容", []);
    // Dismissing does not rewind the counter, hence id 2; an empty button list gets the same OK
    // button as a missing one.
    expect(mod.getActiveAppAlert()).toMatchObject({ id: 2, buttons: [{ text: "OK", style: "default" }] });
  });

  it("shows queued alerts one at a time, in order, and notifies only on changes of the active one", () => {
    const listener = vi.fn();
    mod.subscribeAppAlert(listener);
    mod.appAlert.alert("一");
    mod.appAlert.alert("二");
    mod.appAlert.alert("三");
    expect(activeTitle()).toBe("一");
    // Three alerts were raised but only the first became active; the other two just joined the
    // queue, which tells listeners nothing.
    expect(listener).toHaveBeenCalledTimes(1);

    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      mod.dismissActiveAlert("button");
      seen.push(activeTitle());
    }
    expect(seen).toEqual(["二", "三", null]);

    listener.mockClear();
    // With nothing active the dismissal returns before it notifies.
    mod.dismissActiveAlert();
    expect(listener).not.toHaveBeenCalled();
  });

  it("calls onDismiss exactly once and only when closed without a button", () => {
    const onDismiss = vi.fn();
    mod.appAlert.alert("a", "", [], { cancelable: true, onDismiss });
    mod.dismissActiveAlert("button");
    expect(onDismiss).not.toHaveBeenCalled();

    mod.appAlert.alert("b", "", [], { cancelable: true, onDismiss });
    mod.dismissActiveAlert();
    // The first call has already cleared the active alert, so this one finds none and must not
    // call onDismiss again.
    mod.dismissActiveAlert();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("keeps queue order when onDismiss raises a new alert", () => {
    mod.appAlert.alert("first", "", [], { onDismiss: () => mod.appAlert.alert("raised") });
    mod.appAlert.alert("queued");
    mod.dismissActiveAlert();
    // "raised" was pushed behind "queued" while no alert was active, and promotion takes the head
    // of the queue.
    expect(activeTitle()).toBe("queued");
    mod.dismissActiveAlert("button");
    expect(activeTitle()).toBe("raised");
  });

  it("stops notifying after unsubscribe", () => {
    const listener = vi.fn();
    const unsubscribe = mod.subscribeAppAlert(listener);
    unsubscribe();
    mod.appAlert.alert("x");
    expect(listener).not.toHaveBeenCalled();
  });
});
