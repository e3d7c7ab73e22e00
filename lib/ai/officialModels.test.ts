/*
 * Pins which official models fall back to flash, the order in which models are offered, and how
 * withTimeout settles and cleans up after itself.
 */
import { describe, expect, it, vi } from "vitest";

import {
  PLUMO_FLASH_MODEL,
  PLUMO_IMAGE_MODEL,
  PLUMO_Lite_MODEL,
  PLUMO_NANO_MODEL,
  PLUMO_PRO_MODEL,
  PLUMO_TEST_MODEL,
  resolveOfficialFallbackModelConfigs,
  threadOfficialModel,
} from "./officialModels";
import { withTimeout } from "./withTimeout";

describe("official models", () => {
  it.each([
    [PLUMO_PRO_MODEL, ["plumo-flash"]],
    [PLUMO_Lite_MODEL, ["plumo-flash"]],
    [PLUMO_NANO_MODEL, ["plumo-flash"]],
    [PLUMO_IMAGE_MODEL, ["plumo-flash"]],
    [PLUMO_FLASH_MODEL, []],
    [PLUMO_TEST_MODEL, []],
    [{ ...PLUMO_NANO_MODEL, provider: "openai-compatible", isOfficial: false }, []],
    [null, []],
  ])("falls back from %j to %j", (config, expected) => {
    expect(resolveOfficialFallbackModelConfigs(config).map((model) => model.modelId)).toEqual(expected);
  });

  it("offers flash, lite, nano and pro in lists, and the image model reads images only", () => {
    expect(threadOfficialModel.map((model) => model.modelId)).toEqual(["plumo-flash", "plumo-lite", "plumo-nano", "plumo-pro"]);
    // Lists every capability that is on, so switching on a second one fails here as well.
    expect(Object.entries(PLUMO_IMAGE_MODEL.capabilities).filter(([, on]) => on)).toEqual([["imageInput", true]]);
  });
});

describe("withTimeout", () => {
  it("settles as the promise does, or fails with the label after the limit, clearing its timer", async () => {
    // With fake timers the 50 ms pass at once and the pending timers can be counted.
    vi.useFakeTimers();
    try {
      await expect(withTimeout(Promise.resolve(7), 50)).resolves.toBe(7);
      await expect(withTimeout(Promise.reject(new Error("boom")), 50)).rejects.toThrow("boom");
      const slow = withTimeout(new Promise(() => undefined), 50, "[x] generate summary timeout");
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and be reported as unhandled.
      const outcome = expect(slow).rejects.toThrow("[x] generate summary timeout after 50ms");
      await vi.advanceTimersByTimeAsync(50);
      await outcome;
      // Also covers the two calls that settled before their limit: their timers must be gone too.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even after a failed expectation, so later cases do not run on a frozen clock.
      vi.useRealTimers();
    }
  });
});
