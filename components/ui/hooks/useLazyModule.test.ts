/*
 * Checks the sharing and retry rules of `lazyModule` with fake importers whose calls are counted.
 */
import { describe, expect, it, vi } from "vitest";

import { lazyModule } from "./useLazyModule";

describe("lazyModule", () => {
  it("loads once for every caller and then answers at once", async () => {
    const importer = vi.fn(async () => ({ answer: 42 }));
    const module = lazyModule("answer", importer);
    expect(module.current()).toBeNull();
    // The second call arrives while the first is pending, so both get the same promise and the
    // same object.
    const [first, second] = await Promise.all([module.load(), module.load()]);
    expect(first).toBe(second);
    expect(module.current()).toEqual({ answer: 42 });
    await module.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("lets the next use try again after a failed load", async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce({ ok: true });
    const module = lazyModule("flaky", importer);
    await expect(module.load()).rejects.toThrow("offline");
    expect(module.current()).toBeNull();
    // The rejection cleared the pending promise, so this load calls the importer again, making two
    // calls in all.
    await expect(module.load()).resolves.toEqual({ ok: true });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
