const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");
const { withNativeWind } = require("nativewind/metro");

const config = getDefaultConfig(__dirname);
// The web database engine loads its wasm as an asset.
config.resolver.assetExts.push("wasm");
// The editor page ships as one HTML asset that the device web view loads from its file.
config.resolver.assetExts.push("html");
// Test-only implementations of the platform layer and tooling folders never ship in an app bundle.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const own = (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}[\\\\/].*`);
config.resolver.blockList = [
  /.*\.node\.ts$/,
  /.*\.test\.tsx?$/,
  own("server"),
  own("bench"),
  own("e2e"),
  own("editor-web"),
  own("dist-web"),
  own("dist-android"),
];

// kysely's file migration provider uses a dynamic import that Hermes cannot compile; the app never uses it.
const kyselyMigrationStub = path.join(__dirname, "scripts/metro/kyselyFileMigrationProvider.js");
const lowlightAllStub = path.join(__dirname, "scripts/metro/lowlightAllGrammars.js");
const katexStub = path.join(__dirname, "scripts/metro/katexUnused.js");
// Release bundles carry only the icons the app imports (see the script); development keeps the package.
const { PACKAGE: ICON_PACKAGE, writeUsedIconBarrel } = require("./scripts/metro/usedIconBarrel");
const usedIconBarrel = writeUsedIconBarrel(__dirname);
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.endsWith("/file-migration-provider.js") && context.originModulePath.includes(`${path.sep}kysely${path.sep}`)) {
    return { type: "sourceFile", filePath: kyselyMigrationStub };
  }
  if (moduleName === "./lib/all.js" && context.originModulePath.includes(`${path.sep}lowlight${path.sep}`)) {
    return { type: "sourceFile", filePath: lowlightAllStub };
  }
  if (moduleName === "katex" && context.originModulePath.includes(`${path.sep}@tiptap${path.sep}extension-mathematics${path.sep}`)) {
    return { type: "sourceFile", filePath: katexStub };
  }
  if (moduleName === ICON_PACKAGE && usedIconBarrel && !context.dev && !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)) {
    return { type: "sourceFile", filePath: usedIconBarrel };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = withNativeWind(config, { input: "./global.css" });
