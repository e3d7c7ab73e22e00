// The web build's steps, shared by the test command and the bench: the editor page, the segmenter's
// wasm and the OCR engine are assets of the build, made afresh since an install that found
// node_modules current does not run the postinstall copy; then the export itself.
import fs from "node:fs";
import path from "node:path";

export const WEB_DIST = path.resolve(import.meta.dirname, "..", "dist-web");

/** [name, command, args] of each asset step, in order. */
export const WEB_ASSET_STEPS = [
  ["editor page", "node", ["editor-web/build.mjs"]],
  ["web assets", "node", ["scripts/copyJiebaWasm.mjs"]],
  ["ocr web assets", "node", ["scripts/buildOcrWebAssets.mjs"]],
];

export const WEB_EXPORT_STEP = ["export web", "npx", ["expo", "export", "--platform", "web", "--output-dir", "dist-web"]];

export const hasWebBuild = (dir = WEB_DIST) => fs.existsSync(path.join(dir, "index.html"));
