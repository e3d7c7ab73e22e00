// Builds the editor page into one HTML file: the device loads it as an app asset, the browser build from public/.
import fs from "node:fs";
import path from "node:path";

import { build } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");
const outputs = [path.join(root, "assets/editor/editor.html"), path.join(root, "public/editor-web/editor.html")];

const started = Date.now();
const result = await build({
  entryPoints: [path.join(import.meta.dirname, "src/main.ts")],
  bundle: true,
  write: false,
  format: "iife",
  platform: "browser",
  target: "es2020",
  minify: true,
  legalComments: "none",
  alias: { "@": root },
  define: { "process.env.NODE_ENV": '"production"', __DEV__: "false" },
  logLevel: "warning",
});
// "</script" inside the bundle would end the inline script early.
const script = result.outputFiles[0].text.replace(/<\/script/gi, "<\\/script");
const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no"></head><body><div id="editor"></div><script>${script}</script></body></html>`;
for (const file of outputs) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, html);
}
console.log(`editor page: ${(html.length / 1024).toFixed(0)} KB in ${Date.now() - started} ms`);
