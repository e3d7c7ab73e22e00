// Bundles the editor harness page the way the browser build resolves modules (".web" files first,
// react-native as react-native-web), next to the editor page asset.
import fs from "node:fs";
import path from "node:path";

import { build, type BuildOptions } from "esbuild";

const root = path.resolve(import.meta.dirname, "..", "..");

export async function buildEditorHarness(outDir: string): Promise<void> {
  fs.mkdirSync(path.join(outDir, "editor-web"), { recursive: true });
  const common: BuildOptions = {
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    jsx: "automatic",
    alias: { "@": root, "react-native": "react-native-web" },
    resolveExtensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".js", ".mjs", ".json"],
    mainFields: ["browser", "module", "main"],
    define: { "process.env.NODE_ENV": '"production"', __DEV__: "false", global: "globalThis" },
    loader: { ".js": "jsx", ".png": "empty", ".ttf": "empty" },
    logLevel: "error",
    // The gesture library reads `process` beyond NODE_ENV, as the app's bundler provides it.
    banner: { js: 'var process = globalThis.process || { env: { NODE_ENV: "production" } };' },
  };
  await build({ ...common, entryPoints: [path.join(import.meta.dirname, "pageHarness.ts")], outfile: path.join(outDir, "page-harness.js") });
  await build({ ...common, entryPoints: [path.join(import.meta.dirname, "editorHarness.tsx")], outfile: path.join(outDir, "harness.js") });
  fs.writeFileSync(
    path.join(outDir, "index.html"),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="icon" href="data:,"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      // The root is a flex box, as the app's web root is, so the gesture root's flex fills the screen.
      '<style>html,body,#root{margin:0;height:100%;}#root{display:flex;}</style></head><body><div id="root"></div><script src="/harness.js"></script></body></html>',
  );
  fs.mkdirSync(path.join(outDir, "page"), { recursive: true });
  fs.writeFileSync(
    path.join(outDir, "page", "index.html"),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="icon" href="data:,"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<style>body{margin:0}.ProseMirror{min-height:200px;outline:none}</style></head><body><div id="editor"></div><script src="/page-harness.js"></script></body></html>',
  );
  const page = path.join(root, "public", "editor-web", "editor.html");
  if (!fs.existsSync(page)) throw new Error("editor page asset missing: run node editor-web/build.mjs");
  fs.copyFileSync(page, path.join(outDir, "editor-web", "editor.html"));
}
