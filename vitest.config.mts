/*
 * Configures the tests to run under Node in forked processes. Extensionless imports try .node.ts
 * before .ts, so a Node implementation wins where both exist.
 */
import path from "node:path";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: {
    alias: { "@": path.resolve(import.meta.dirname) },
    // The platform layer: Node implementations first.
    extensions: [".node.ts", ".ts", ".tsx", ".mjs", ".js", ".json"],
  },
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist-web/**", "dist-android/**", "editor-web/**", "e2e/**"],
    environment: "node",
    setupFiles: ["test/vitest.setup.ts"],
    pool: "forks",
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
