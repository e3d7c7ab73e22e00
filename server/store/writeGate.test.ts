/*
 * Checks the order in which WriteGate admits work. Jobs push a label into an array as they run,
 * and promises settled by hand keep the gate held while others queue, so the expected order
 * depends on no timing. The cases also cover release after a failure and the calls made to
 * watchers.
 */
import { describe, expect, it } from "vitest";

import { WriteGate } from "./writeGate";

function deferred() {
  let resolve!: () => void;
  // The Promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the compiler so.
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe("WriteGate", () => {
  it("lets shared holders in together, and an exclusive one only alone, first come first served", async () => {
    const gate = new WriteGate();
    const events: string[] = [];
    const firstShared = deferred();
    const exclusiveWork = deferred();

    // The gate is free, so this job starts within the call and holds the gate shared until
    // `firstShared` settles.
    const a = gate.shared(async () => {
      events.push("a in");
      await firstShared.promise;
      events.push("a out");
    });
    const b = gate.shared(() => void events.push("b in"));
    const x = gate.exclusive(async () => {
      events.push("x in");
      await exclusiveWork.promise;
      events.push("x out");
    });
    // Arrives while the exclusive one waits: it queues behind it.
    const c = gate.shared(() => void events.push("c in"));

    await b;
    expect(events).toEqual(["a in", "b in"]);
    firstShared.resolve();
    await a;
    // Waking a waiter only settles its promise, and its work starts in a later microtask. A full
    // turn of the event loop lets "x in" be recorded before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(["a in", "b in", "a out", "x in"]);
    exclusiveWork.resolve();
    await Promise.all([x, c]);
    expect(events).toEqual(["a in", "b in", "a out", "x in", "x out", "c in"]);
  });

  it("lets writers that came later go before background work, which still gets its turn", async () => {
    const gate = new WriteGate();
    const events: string[] = [];
    const held = deferred();
    const first = gate.exclusive(() => held.promise);
    const piece = gate.background(() => void events.push("piece"));
    // Ten writers arrive while the piece waits: it lets eight of them go first, then takes its turn.
    const writers = Array.from({ length: 10 }, (_, i) =>
      i % 2 ? gate.shared(() => void events.push(`shared ${i}`)) : gate.exclusive(() => void events.push(`upload ${i}`)),
    );
    held.resolve();
    await Promise.all([first, piece, ...writers]);
    // Each writer that goes ahead adds one to the piece's `passed`. After shared 7 it stands at 8,
    // the limit, so the piece comes before upload 8.
    expect(events).toEqual(["upload 0", "shared 1", "upload 2", "shared 3", "upload 4", "shared 5", "upload 6", "shared 7", "piece", "upload 8", "shared 9"]);
  });

  it("releases the gate when the work throws", async () => {
    const gate = new WriteGate();
    await expect(gate.exclusive(() => Promise.reject(new Error("磁盘已满")))).rejects.toThrow("磁盘已满");
    // A gate still held after the rejection would leave this call waiting and the test would time
    // out.
    await expect(gate.shared(() => "ok")).resolves.toBe("ok");
    await expect(gate.exclusive(() => "again")).resolves.toBe("again");
  });
});

describe("WriteGate watchers", () => {
  it("hear of every writer that starts to wait, at once of one already waiting, and never of background work", async () => {
    const gate = new WriteGate();
    const held = deferred();
    const heard: string[] = [];
    const holding = gate.exclusive(() => held.promise);
    const first = gate.shared(() => undefined);
    const stop = gate.whenWaitedFor(() => heard.push("waited"));
    // `first` was queued before the watcher was added, so this call comes from `whenWaitedFor`
    // itself.
    expect(heard).toEqual(["waited"]);
    const background = gate.background(() => undefined);
    expect(heard).toEqual(["waited"]);
    const second = gate.exclusive(() => undefined);
    expect(heard).toEqual(["waited", "waited"]);
    stop();
    const third = gate.shared(() => undefined);
    expect(heard).toHaveLength(2);
    held.resolve();
    await Promise.all([holding, first, background, second, third]);
  });
});
