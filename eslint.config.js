const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["node_modules/**", "dist-web/**", "dist-android/**", "public/**", "editor-web/dist/**", ".expo/**", "bench/results/**", "e2e/artifacts/**"],
  },
  {
    rules: {
      "import/no-unresolved": "off",
    },
  },
  {
    // lib/ is the ground floor of the app's own code: utils/ builds on it, never the other way.
    files: ["lib/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["@/utils", "@/utils/*", "**/utils/*"], message: "lib/ must not import utils/." }] }],
    },
  },
]);
