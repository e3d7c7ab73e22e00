// The web build's steps, shared by the development command, the test command and the bench: the
// database engine's worker, the editor page, the segmenter's wasm and the OCR engine are assets of the
// build, made afresh since an install that found node_modules current does not run the postinstall
// copy; then the export itself.
import fs from "node:fs";
import path from "node:path";

export const WEB_DIST = path.resolve(import.meta.dirname, "..", "dist-web");

/** [name, command, args] of each asset step, in order. */
export const WEB_ASSET_STEPS = [
  // Without its worker the database never opens in the browser.
  ["database worker", "node", ["node_modules/@powersync/web/bin/powersync.cjs", "copy-assets", "-o", "public"]],
  ["editor page", "node", ["editor-web/build.mjs"]],
  ["web assets", "node", ["scripts/copyJiebaWasm.mjs"]],
  ["ocr web assets", "node", ["scripts/buildOcrWebAssets.mjs"]],
];

export const WEB_EXPORT_STEP = ["export web", "npx", ["expo", "export", "--platform", "web", "--output-dir", "dist-web"]];

export const hasWebBuild = (dir = WEB_DIST) => fs.existsSync(path.join(dir, "index.html"));

// What the web build is made of: a change in any of these makes an existing build stale.
const WEB_SOURCES = [
  "app",
  "components",
  "features",
  "services",
  "application",
  "atoms",
  "state",
  "database",
  "repositories",
  "infra",
  "lib",
  "utils",
  "api",
  "constants",
  "types",
  "hooks",
  "modules",
  "assets",
  "editor-web",
  "public",
  "app.json",
  "babel.config.js",
  "metro.config.js",
  "tailwind.config.js",
  "global.css",
  "index.ts",
  "package-lock.json",
];
const SKIPPED_DIRS = new Set(["node_modules", "dist", ".expo"]);

/** The newest modification time under `entry` (a file or a folder), 0 when it is absent. */
function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const child of fs.readdirSync(entry, { withFileTypes: true })) {
    if (child.isDirectory() && SKIPPED_DIRS.has(child.name)) continue;
    if (!child.isDirectory() && /\.test\.tsx?$/.test(child.name)) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child.name)));
  }
  return newest;
}

/** Why the web build must be made again, or null when it is newer than every source it is built from. */
export function staleWebBuild(dir = WEB_DIST, root = path.resolve(import.meta.dirname, "..")) {
  if (!hasWebBuild(dir)) return "no web build yet";
  // An export made without the editor page (`npm run export:web` alone) has a note screen that cannot edit.
  if (!fs.existsSync(path.join(root, "public", "editor-web", "editor.html"))) return "no editor page in public/editor-web yet";
  const built = fs.statSync(path.join(dir, "index.html")).mtimeMs;
  const newer = WEB_SOURCES.find((entry) => newestMtime(path.join(root, entry)) > built);
  return newer ? `the web build is older than ${newer}/` : null;
}
