import { defineConfig } from "vitest/config";

import base from "../../vitest.config.mts";

// Runs one quick-note "child" script as a separate process for the kill tests.
export default defineConfig({
  ...base,
  test: { ...base.test, include: ["test/floatingNote/*.child.ts"], testTimeout: 120000, setupFiles: [] },
});
