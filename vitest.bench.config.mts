import { defineConfig } from "vitest/config";

import base from "./vitest.config.mts";

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ["bench/benchmarks.run.ts"],
    fileParallelism: false,
    // The benches collect garbage between their cases (bench/stats.ts), outside what they time.
    execArgv: ["--expose-gc"],
  },
});
