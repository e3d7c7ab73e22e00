const path = require("node:path");

const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

const APP_FLOORS = [
  "constants",
  "lib",
  "utils",
  "database",
  "services",
  "application",
  "components",
  "features",
  "infra",
  "atoms",
  "api",
  "app",
  "repositories",
  "types",
];

// A feature's domain rules are plain functions that the floors below the features build on.
const DOMAIN_FOLDERS = /features\/[^/]+\/domain\//;

// The store and the session (who is signed in) are the ground the data floors stand on; the other atoms
// are the screens' shared state, read from the database, one floor above it.
const SESSION_ATOMS = /atoms\/(baseAtoms|authAtoms)$/;

// Test support (test/) is for the tests: what the app bundles never reaches it.
const TEST_SUPPORT = {
  regex: "^@/test(/|$)",
  message: "Test support lives in test/ and is imported only by tests (*.test.ts, *.test.tsx), never by what the app bundles.",
};
const TEST_SUPPORT_IMPORT = { selector: "ImportExpression[source.value=/^@\\/test(\\/|$)/]", message: TEST_SUPPORT.message };
// A timed pause comes from lib/time/sleep, which an abort can cut short; modules/ keeps its own.
const HAND_MADE_SLEEP = {
  selector: "NewExpression[callee.name='Promise'] > ArrowFunctionExpression > CallExpression.body[callee.name='setTimeout']",
  message: "Pause with sleep from lib/time/sleep.",
};

// Packages of files that the rest of the app reaches through one file of theirs; the files `inside` may
// take the parts directly (the door itself, the data helpers the note helpers build on, which the door
// would lead round in a circle, and the facade that starts them). Paths are from the root, so that "@/"
// paths and relative ones read alike (home/doors-hold).
const DOORS = [
  {
    inside: "^database/(helper/(note/|(noteDBHelper|notePropertyDBHelper|notePropertyIndexQueue)\\.ts$)|system\\.ts$)",
    parts: "^database/helper/note/",
    message: "Reach the note helpers through their one door, @/database/helper/noteDBHelper.",
  },
  {
    inside: "^repositories/",
    parts: "^repositories/chatMessage(?!DBHelper$)",
    message: "Reach the chat-message repository through its one door, @/repositories/chatMessageDBHelper.",
  },
];

// The forms that name a module without an import declaration: loaded on use, named in a type, required;
// a template literal is read by its text before the first `${}`.
function sourceSelectors(regex, message) {
  const pattern = `/${regex.replaceAll("\\/", "/").replaceAll("/", "\\/")}/`;
  return [
    `ImportExpression[source.value=${pattern}]`,
    `ImportExpression[source.quasis.0.value.cooked=${pattern}]`,
    `TSImportType[source.value=${pattern}]`,
    `CallExpression[callee.name='require'][arguments.0.value=${pattern}]`,
    `CallExpression[callee.name='require'][arguments.0.quasis.0.value.cooked=${pattern}]`,
  ].map((selector) => ({ selector, message }));
}

/**
 * `folder` may not import the `forbidden` floors (by their "@/" paths), except the paths the `allowed`
 * patterns match; `syntax` adds the folder's own restricted forms.
 */
function floorRule(folder, forbidden, message, allowed = [], syntax = []) {
  const exceptions = allowed.map((pattern) => `(?!${pattern.source})`).join("");
  const regex = `^@/${exceptions}(${forbidden.join("|")})(/|$)`;
  return {
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: [`${folder}/**/*.test.{ts,tsx}`],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ regex, message }, TEST_SUPPORT], paths: folder === "modules" ? [] : ONE_HOME_PACKAGES }],
      "no-restricted-syntax": ["error", ...sourceSelectors(regex, message), TEST_SUPPORT_IMPORT, ...(folder === "modules" ? [] : [HAND_MADE_SLEEP]), ...syntax],
    },
  };
}

// expect.poll and vi.waitFor give up after one second unless told otherwise, which a loaded machine
// passes for what takes milliseconds alone; every wait names its limit (WAIT of test/waitLimits.ts).
const WAIT_MESSAGE = "Give the wait its limit: pass WAIT from test/waitLimits.ts (or { ...WAIT, interval }); the default gives up after one second.";
const WAIT_CALLS = [
  "CallExpression[callee.object.name='expect'][callee.property.name='poll']",
  "CallExpression[callee.object.name='vi'][callee.property.name='waitFor']",
];
// Options held in a name of the test's own cannot be seen here: only WAIT itself passes by name.
const waitWithoutLimit = WAIT_CALLS.flatMap((call) => [
  { selector: `${call}[arguments.length=1]`, message: WAIT_MESSAGE },
  { selector: `${call} > ObjectExpression.arguments:not(:has(> Property[key.name='timeout'])):not(:has(> SpreadElement))`, message: WAIT_MESSAGE },
  { selector: `${call} > Identifier.arguments:nth-child(2):not([name='WAIT'])`, message: WAIT_MESSAGE },
]);

// Packages the app reaches through one module of its own.
const ONE_HOME_PACKAGES = [{ name: "uuid", message: "New ids and their checks come from lib/id/uuid." }];

// Screens change data through features/, services/ or the data helpers' named operations: no SQL
// statement of their own writes (their watched queries may read with SQL of their own).
const SCREEN_WRITE_MESSAGE = "A screen writes through features/, services/ or a data helper's named operation, not with SQL of its own.";
const SCREEN_WRITES = [
  "CallExpression[callee.property.name=/^(execute|executeBatch|executeRaw)$/][arguments.length>0]",
  "CallExpression[callee.property.name=/^(writeTransaction|writeLock|updateTable|insertInto|replaceInto|deleteFrom)$/]",
].map((selector) => ({ selector, message: SCREEN_WRITE_MESSAGE }));

// The floor rules read "@/" paths, so a relative path that climbs out of its top folder would pass them:
// between top folders the path is written from the root.
const HOME_FOLDERS = [...APP_FLOORS, "modules", "server", "test"];
const LOADERS = /^(require|require\.resolve|(jest|vi)\.(mock|doMock|unmock|requireActual|requireMock|importActual|importMock))$/;
const calleeName = (callee) => (callee.type === "MemberExpression" ? `${calleeName(callee.object)}.${callee.property.name}` : callee.name);
const rootPath = (context) => path.relative(context.cwd, context.filename).split(path.sep).join("/");

/** Calls `check(node, text)` for each module path the file names, in any form; of a template literal, the text before its first `${}`. */
function moduleSources(check) {
  const read = (node) => {
    const source = node?.type === "TSLiteralType" ? node.literal : node;
    if (source?.type === "Literal" && typeof source.value === "string") check(source, source.value);
    else if (source?.type === "TemplateLiteral") check(source, source.quasis[0].value.cooked ?? "");
  };
  return {
    ImportDeclaration: (node) => read(node.source),
    ExportNamedDeclaration: (node) => read(node.source),
    ExportAllDeclaration: (node) => read(node.source),
    ImportExpression: (node) => read(node.source),
    TSImportType: (node) => read(node.source),
    TSExternalModuleReference: (node) => read(node.expression),
    CallExpression: (node) => LOADERS.test(calleeName(node.callee) ?? "") && read(node.arguments[0]),
  };
}

const relativeImportStaysHome = {
  meta: {
    type: "problem",
    schema: [{ type: "object", properties: { allow: { type: "string" } }, additionalProperties: false }],
    messages: {
      leaves: 'A relative import stays in {{home}}/: write "@/{{target}}" for a file of another top folder.',
      testSupport: "Test support lives in test/ and is imported only by tests, never by what the app bundles.",
    },
  },
  create(context) {
    const file = rootPath(context);
    const home = file.split("/")[0];
    const allow = context.options[0]?.allow ? new RegExp(context.options[0].allow) : undefined;
    const isTest = /\.test\.[jt]sx?$/.test(file);
    return moduleSources((source, text) => {
      if (!text.startsWith(".")) return;
      const target = path.posix.join(path.posix.dirname(file), text);
      if (target.split("/")[0] === home || allow?.test(target)) return;
      const testSupport = !isTest && home !== "test" && home !== "server" && target.split("/")[0] === "test";
      context.report({ node: source, messageId: testSupport ? "testSupport" : "leaves", data: { home, target } });
    });
  },
};

// A door's parts are named from outside by "@/" paths, relative paths (within the top folder) and
// template literals alike, so the path is read from the root before it is matched.
const doorsHold = {
  meta: { type: "problem", schema: [], messages: { door: "{{message}}" } },
  create(context) {
    const file = rootPath(context);
    const doors = DOORS.filter((door) => !new RegExp(door.inside).test(file)).map((door) => ({ ...door, parts: new RegExp(door.parts) }));
    return moduleSources((source, text) => {
      const target = text.startsWith("@/") ? text.slice(2) : text.startsWith(".") ? path.posix.join(path.posix.dirname(file), text) : undefined;
      const door = target === undefined ? undefined : doors.find((each) => each.parts.test(target));
      if (door) context.report({ node: source, messageId: "door", data: { message: door.message } });
    });
  },
};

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
  { files: ["**/*.test.{ts,tsx}", "test/**/*.{ts,tsx}", "e2e/**/*.ts"], rules: { "no-restricted-syntax": ["error", ...waitWithoutLimit] } },
  floorRule("modules", APP_FLOORS, "modules/ is the platform layer: it imports only modules/ and packages."),
  // lib/ is the ground floor of the app's own code: utils/ builds on it, never the other way.
  floorRule(
    "lib",
    ["utils", "database", "services", "application", "components", "features", "infra", "atoms", "api", "app", "repositories"],
    "lib/ imports only constants/, types/, modules/, lib/ and packages.",
  ),
  floorRule(
    "utils",
    ["atoms", "database", "services", "components", "features", "infra", "api", "app", "repositories", "application"],
    "utils/ imports only lib/, constants/, modules/, types/ and packages.",
  ),
  floorRule(
    "api",
    ["atoms", "database", "services", "application", "components", "features", "infra", "app", "repositories"],
    "api/ imports only the floors below the database, and of atoms/ the store and the session.",
    [SESSION_ATOMS],
  ),
  floorRule(
    "database",
    ["atoms", "services", "application", "components", "features", "infra", "api", "app", "repositories"],
    "database/ imports only the floors below it, the features' domain rules, and of atoms/ the store and the session.",
    [DOMAIN_FOLDERS, SESSION_ATOMS],
  ),
  floorRule(
    "atoms",
    ["services", "application", "components", "features", "infra", "app", "repositories"],
    "atoms/ imports only the database, the floors below it and the features' domain rules.",
    [DOMAIN_FOLDERS],
  ),
  floorRule(
    "repositories",
    ["services", "application", "components", "features", "infra", "api", "app"],
    "repositories/ imports only the database, the floors below it and the features' domain rules.",
    [DOMAIN_FOLDERS],
  ),
  floorRule(
    "infra",
    ["services", "application", "components", "features", "api", "app", "repositories"],
    "infra/ imports only the database, the floors below it and the features' domain rules.",
    [DOMAIN_FOLDERS],
  ),
  floorRule("services", ["components", "features", "app"], "services/ imports no screen code; of the features only their domain rules.", [DOMAIN_FOLDERS]),
  // application/ holds operations that stand on the services' floor, kept in a folder of their own.
  floorRule(
    "application",
    ["components", "features", "app"],
    "application/ stands on the services' floor: it imports no screen code; of the features only their domain rules.",
    [DOMAIN_FOLDERS],
  ),
  floorRule(
    "features",
    ["components", "app"],
    "features/ imports no screen code: screen models live in components/, pure helpers in lib/ or the feature's domain/.",
  ),
  floorRule("components", ["app"], "Nothing imports the routes in app/.", [], SCREEN_WRITES),
  // Shared constants and record types serve every floor, so they stand on the platform layer alone. The
  // test-id table hashes a block's text with the import-free FNV-1a of lib/hash.
  floorRule(
    "constants",
    APP_FLOORS.filter((floor) => floor !== "constants" && floor !== "types"),
    "constants/ imports only constants/, types/, modules/ and packages.",
    [/lib\/hash\/fnv1a$/],
  ),
  floorRule(
    "types",
    APP_FLOORS.filter((floor) => floor !== "constants" && floor !== "types"),
    "types/ imports only constants/, types/, modules/ and packages.",
  ),
  // The routes have no floor rule of their own: they keep test support out too.
  {
    files: ["app/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [TEST_SUPPORT] }], "no-restricted-syntax": ["error", TEST_SUPPORT_IMPORT] },
  },
  {
    files: [`{${HOME_FOLDERS.join(",")}}/**/*.{ts,tsx,js,jsx,mjs,cjs}`],
    plugins: { home: { rules: { "relative-import-stays-home": relativeImportStaysHome, "doors-hold": doorsHold } } },
    // NativeWind's stylesheet sits at the project's root.
    rules: { "home/relative-import-stays-home": ["error", { allow: "^global\\.css$" }] },
  },
  // The doors hold on every floor, for what the app bundles; tests may reach the parts they test.
  { files: [`{${[...APP_FLOORS, "modules"].join(",")}}/**/*.{ts,tsx}`], ignores: ["**/*.test.{ts,tsx}"], rules: { "home/doors-hold": "error" } },
  // The platform layer loads the bundled assets by their relative paths.
  { files: ["modules/**/*.{ts,tsx,js,jsx,mjs,cjs}"], rules: { "home/relative-import-stays-home": ["error", { allow: "^(assets/|global\\.css$)" }] } },
  // The one home of the packages above.
  { files: ["lib/id/uuid.ts"], rules: { "no-restricted-imports": "off" } },
]);
