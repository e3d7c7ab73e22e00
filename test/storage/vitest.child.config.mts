import { defineConfig } from "vitest/config";

import base from "../../vitest.config.mts";

// Runs one storage "child" script as a separate process for the restart tests.
export default defineConfig({
  ...base,
  test: { ...base.test, include: ["test/storage/*.child.ts"], testTimeout: 120000, setupFiles: [] },
});
