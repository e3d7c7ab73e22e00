const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

const APP_FLOORS = ["constants", "lib", "utils", "database", "services", "components", "features", "infra", "atoms", "api", "app", "repositories", "state", "hooks"];
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * `folder` may not import the `forbidden` floors (by their "@/" paths), except the `allowed` path
 * prefixes. With `only`, the rule covers just those files (a narrower exception inside a floor).
 */
function floorRule(folder, forbidden, message, allowed = [], only) {
  const exceptions = allowed.map((prefix) => `(?!${escape(prefix)}${prefix.endsWith("/") ? "" : "$"})`).join("");
  return {
    files: only ?? [`${folder}/**/*.{ts,tsx}`],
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
  floorRule("utils", ["services", "components", "features", "infra", "api", "app", "repositories", "state"], "utils/ imports only the floors below services/."),
  floorRule("api", ["database", "services", "components", "features", "infra", "app", "repositories", "state"], "api/ imports only the floors below the database."),
  // The thread helpers are rebuilt apart from this ladder; until then the database may read them.
  floorRule("database", ["services", "components", "features", "infra", "api", "app", "repositories", "state"], "database/ imports only the floors below it.", ["services/thread/", "features/chat/domain/"]),
  // These helpers still read the config property and metadata patch services; they move with those helpers' rework.
  floorRule("database/helper/note", ["services", "components", "features", "infra", "api", "app", "repositories", "state"], "database/ imports only the floors below it.", ["services/thread/", "services/note/metadataPatch"], ["database/helper/note/noteFieldUpdates.ts", "database/helper/note/noteMetadataCatalog.ts"]),
  floorRule("database/helper/tag", ["services", "components", "features", "infra", "api", "app", "repositories", "state"], "database/ imports only the floors below it.", ["services/configProperty"], ["database/helper/tag/tagStorageGeneration.ts"]),
  // The conversation's domain rules (entry order, anchors, run states) are plain functions kept with the
  // chat feature; the thread stores and run services below it build on them.
  floorRule("repositories", ["services", "components", "features", "infra", "api", "app", "state"], "repositories/ imports only the database and the floors below it.", ["features/chat/domain/"]),
  floorRule("infra", ["services", "components", "features", "api", "app", "repositories", "state"], "infra/ imports only the database and the floors below it."),
  floorRule("services", ["components", "features", "app"], "services/ imports no screen code.", ["features/chat/domain/", "features/chat/state/"]),
  floorRule("features", ["app"], "Nothing imports the routes in app/."),
  floorRule("components", ["app"], "Nothing imports the routes in app/."),
]);
