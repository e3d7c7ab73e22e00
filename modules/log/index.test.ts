/*
 * Checks that lines written through MODULE_LOG reach the logger handed in last, level by level,
 * and fall back to the console when there is none. The chosen logger is state of the module and
 * outlives a case, so it is set back to null after each one. The last case works on freshly loaded
 * modules instead, to see the app's own logger take over on import.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { MODULE_LOG, setModuleLogger, type ModuleLogger } from "./index";

const fakeLogger = (): ModuleLogger => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

afterEach(() => {
  setModuleLogger(null);
  vi.restoreAllMocks();
});

describe("the platform layer's logger seam", () => {
  it("writes through the logger handed in last, each level to its own", () => {
    const first = fakeLogger();
    const second = fakeLogger();
    setModuleLogger(first);
    MODULE_LOG.warn("[Module] first", { a: 1 });
    setModuleLogger(second);
    MODULE_LOG.error("[Module] second");
    MODULE_LOG.debug("[Module] detail");
    expect(first.warn).toHaveBeenCalledWith("[Module] first", { a: 1 });
    expect(first.error).not.toHaveBeenCalled();
    expect(second.error).toHaveBeenCalledWith("[Module] second");
    expect(second.debug).toHaveBeenCalledWith("[Module] detail");
  });

  it("goes to the console before any logger is handed in, and again after null", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    setModuleLogger(fakeLogger());
    setModuleLogger(null);
    MODULE_LOG.info("[Module] plain", 2);
    expect(info).toHaveBeenCalledWith("[Module] plain", 2);
  });

  it("receives the app's logger once the app's logger is loaded", async () => {
    // Clears the module cache, so the imports below build a new seam. The MODULE_LOG imported at
    // the top belongs to the earlier instance, hence the call through `seam`.
    vi.resetModules();
    const seam = await import("./index");
    const { LOG } = await import("@/lib/log/logger");
    const warn = vi.spyOn(LOG, "warn");
    seam.MODULE_LOG.warn("[Module] through the app");
    expect(warn).toHaveBeenCalledWith("[Module] through the app");
  });
});
