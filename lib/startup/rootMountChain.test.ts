/*
 * Runs the start-up chain with steps supplied by each test and checks their order and the recorded
 * milestones. Each test loads fresh modules, so milestones from one test cannot show up in the
 * next. A failed or endless step must leave fontsReady alone, since databaseInit is recorded after
 * the last step.
 */
import { describe, expect, it, vi } from "vitest";

import { WAIT } from "@/test/waitLimits";

async function freshChain() {
  // The reset must precede both imports, so that the chain and the report share one new
  // startupPerformance module.
  vi.resetModules();
  const { runRootMountChain } = await import("./rootMountChain");
  const { getStartupReport } = await import("./startupPerformance");
  const milestones = () => Object.keys(getStartupReport().milestones);
  return { runRootMountChain, milestones };
}

describe("root mount chain", () => {
  it("records databaseInit after open, run repair and the engine's first-sync wait, in that order", async () => {
    const { runRootMountChain, milestones } = await freshChain();
    const order: string[] = [];
    await runRootMountChain({
      init: async () => void order.push("init"),
      initializeThreadRuns: async () => void order.push("runs"),
      waitForEngineFirstSync: async () => void order.push("firstSync"),
    });
    expect(order).toEqual(["init", "runs", "firstSync"]);
    expect(milestones()).toEqual(["fontsReady", "databaseInit"]);
  });

  it("stops at a failed step without databaseInit", async () => {
    const { runRootMountChain, milestones } = await freshChain();
    const waitForEngineFirstSync = vi.fn();
    // The chain catches the error itself, so this await resolves instead of failing the test.
    await runRootMountChain({
      init: async () => {},
      initializeThreadRuns: async () => {
        throw new Error("thread-run:startup-recovery-failed");
      },
      waitForEngineFirstSync,
    });
    expect(waitForEngineFirstSync).not.toHaveBeenCalled();
    expect(milestones()).toEqual(["fontsReady"]);
  });

  it("stays pending while the first sync cannot complete", async () => {
    const { runRootMountChain, milestones } = await freshChain();
    const waitForEngineFirstSync = vi.fn(() => new Promise<void>(() => {}));
    // Not awaited, because this promise never settles and would hang the test.
    void runRootMountChain({ init: async () => {}, initializeThreadRuns: async () => {}, waitForEngineFirstSync });
    // The chain has reached the first sync, which never ends.
    await vi.waitFor(() => expect(waitForEngineFirstSync).toHaveBeenCalled(), WAIT);
    expect(milestones()).toEqual(["fontsReady"]);
  });
});
