/*
 * Checks the registry's contract with small probe tasks: lookup by name, a fresh provider call per
 * run, retries limited to the retry error, and rejection of unknown names. A helper registers each
 * probe and counts provider calls, and zero delays keep the retry cases fast.
 */
import { describe, expect, it, vi } from "vitest";

import { createHeadlessTaskRegistry } from "./headlessTaskRegistry";
import { HeadlessJsTaskError } from "./retryError";

function registryWith(task: (data: unknown) => Promise<void>) {
  const registry = createHeadlessTaskRegistry(HeadlessJsTaskError);
  // An object rather than a number, so the test sees increments made after the helper has
  // returned.
  const providerCalls = { count: 0 };
  registry.register("Probe", () => {
    providerCalls.count += 1;
    return task;
  });
  return { registry, providerCalls };
}

describe("in-process headless task registry", () => {
  it("runs a task by name with its data, asking the provider on every run", async () => {
    const seen: unknown[] = [];
    const { registry, providerCalls } = registryWith(async (data) => void seen.push(data));
    await registry.run("Probe", { n: 1 });
    await registry.run("Probe", { n: 2 });
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    expect(providerCalls.count).toBe(2);
    expect(registry.list()).toEqual(["Probe"]);
  });

  it("retries on the retry error up to the bound, then fails with the last error", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let runs = 0;
    const { registry } = registryWith(async () => {
      runs += 1;
      throw new HeadlessJsTaskError(`attempt ${runs}`);
    });
    // Three retries follow the first run, so the fourth error is the one that comes out.
    await expect(registry.run("Probe", {}, { maxRetries: 3, retryDelayMs: 0 })).rejects.toThrow("attempt 4");
    expect(runs).toBe(4);
    vi.restoreAllMocks();
  });

  it("does not retry an ordinary failure", async () => {
    let runs = 0;
    const failure = new Error("FLOATING_NOTE_TEXT_REQUIRED");
    const { registry } = registryWith(async () => {
      runs += 1;
      throw failure;
    });
    // toBe demands the very same error object, so wrapping it in the registry would fail here.
    await expect(registry.run("Probe", {}, { retryDelayMs: 0 })).rejects.toBe(failure);
    expect(runs).toBe(1);
  });

  it("refuses an unknown task name", async () => {
    // The async run turns its throw into a rejection, which is why the promise is checked.
    await expect(createHeadlessTaskRegistry(HeadlessJsTaskError).run("Nope", {})).rejects.toThrow("HEADLESS_TASK_NOT_REGISTERED");
  });
});
