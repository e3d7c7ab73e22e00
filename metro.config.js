const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");
const { withNativeWind } = require("nativewind/metro");

const config = getDefaultConfig(__dirname);
// The web database engine loads its wasm as an asset.
config.resolver.assetExts.push("wasm");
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

module.exports = withNativeWind(config, { input: "./global.css" });
