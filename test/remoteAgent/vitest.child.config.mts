import { defineConfig } from "vitest/config";

import base from "../../vitest.config.mts";

// Runs the desktop-run "child" script as a separate process for the restart tests.
export default defineConfig({
  ...base,
  test: { ...base.test, include: ["test/remoteAgent/*.child.ts"], testTimeout: 120000, setupFiles: [] },
});
