const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

const APP_FLOORS = ["constants", "lib", "utils", "database", "services", "components", "features", "infra", "atoms", "api", "app", "repositories", "state", "hooks"];

// A feature's domain rules are plain functions that the floors below the features build on.
const DOMAIN_FOLDERS = /features\/[^/]+\/domain\//;

/** `folder` may not import the `forbidden` floors (by their "@/" paths), except the paths the `allowed` patterns match. */
function floorRule(folder, forbidden, message, allowed = []) {
  const exceptions = allowed.map((pattern) => `(?!${pattern.source})`).join("");
  return {
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: [`${folder}/**/*.test.{ts,tsx}`],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ regex: `^@/${exceptions}(${forbidden.join("|")})(/|$)`, message }] }],
    },
  };
}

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
  // The ladder of the app's own folders: each floor imports the floors below it and packages, never one
  // above. Tests may set up state from any floor.
  floorRule("modules", APP_FLOORS, "modules/ is the platform layer: it imports only modules/ and packages."),
  // lib/ is the ground floor of the app's own code: utils/ builds on it, never the other way.
  floorRule("lib", ["utils", "database", "services", "components", "features", "infra", "atoms", "api", "app", "repositories", "state"], "lib/ imports only constants/, modules/, lib/ and packages."),
  floorRule("utils", ["atoms", "database", "services", "components", "features", "infra", "api", "app", "repositories", "state", "hooks"], "utils/ imports only lib/, constants/, modules/, types/ and packages."),
  floorRule("api", ["database", "services", "components", "features", "infra", "app", "repositories", "state"], "api/ imports only the floors below the database."),
  floorRule("database", ["services", "components", "features", "infra", "api", "app", "repositories", "state"], "database/ imports only the floors below it, and the features' domain rules.", [DOMAIN_FOLDERS]),
  floorRule("repositories", ["services", "components", "features", "infra", "api", "app", "state"], "repositories/ imports only the database, the floors below it and the features' domain rules.", [DOMAIN_FOLDERS]),
  floorRule("infra", ["services", "components", "features", "api", "app", "repositories", "state"], "infra/ imports only the database, the floors below it and the features' domain rules.", [DOMAIN_FOLDERS]),
  floorRule("services", ["components", "features", "app"], "services/ imports no screen code; of the features only their domain rules.", [DOMAIN_FOLDERS]),
  floorRule("features", ["app"], "Nothing imports the routes in app/."),
  floorRule("components", ["app"], "Nothing imports the routes in app/."),
]);
