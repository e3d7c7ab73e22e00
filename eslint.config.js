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
    // Tests may set up state from any floor.
    ignores: ["lib/**/*.test.{ts,tsx}"],
    rules: {
      // lib/ is the ground floor of the app's own code: constants/, modules/, itself and packages only.
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["utils", "database", "services", "components", "features", "infra", "atoms", "api", "app", "repositories", "state"].flatMap((floor) => [
                `@/${floor}`,
                `@/${floor}/*`,
              ]),
              message: "lib/ imports only constants/, modules/, lib/ and packages.",
            },
          ],
        },
      ],
    },
  },
]);
