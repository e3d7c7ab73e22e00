// A turn of the event loop lets a reply already waiting in (a database thread's answer), on every kind of platform;
// the pacer turns only once its slice of work has passed.

import { afterEach, describe, expect, it, vi } from "vitest";

import { createTurnPacer, yieldToOtherWork } from "./turnPacer";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("yieldToOtherWork", () => {
  it.each([
    ["with setImmediate", () => undefined],
    ["with messages only (browsers)", () => vi.stubGlobal("setImmediate", undefined)],
    [
      "with timers only",
      () => {
        vi.stubGlobal("setImmediate", undefined);
        vi.stubGlobal("MessageChannel", undefined);
      },
    ],
  ])("lets other work of the thread run, %s", async (_name, platform) => {
    const channel = new MessageChannel();
    let replies = 0;
    let warmedUp!: () => void;
    const warmUp = new Promise<void>((resolve) => (warmedUp = resolve));
    channel.port1.onmessage = () => {
      replies += 1;
      warmedUp();
    };
    // The first message opens the channel; wait for it to arrive, however long a loaded machine takes.
    channel.port2.postMessage("warm up");
    await warmUp;
    platform();
    channel.port2.postMessage("reply");
    // A loop of microtasks alone never lets the reply in; one yield of whichever kind does.
    for (let i = 0; i < 100; i += 1) await Promise.resolve();
    expect(replies).toBe(1);
    await yieldToOtherWork();
    expect(replies).toBe(2);
    channel.port1.close();
  });
});

describe("createTurnPacer", () => {
  it("yields only once the slice has passed, then counts the slice again from the yield", async () => {
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const pace = createTurnPacer(2);
    now = 1.5;
    expect(pace()).toBeUndefined();
    now = 2;
    const turn = pace();
    expect(turn).toBeInstanceOf(Promise);
    await turn;
    now = 3;
    expect(pace()).toBeUndefined();
    now = 4;
    await expect(pace()).resolves.toBeUndefined();
  });
});
