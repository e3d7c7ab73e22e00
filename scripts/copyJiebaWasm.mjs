// Puts the segmenter's wasm where the web build serves it (public/jieba), next to the database engine's.
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const source = path.join(path.dirname(require.resolve("jieba-wasm/node")), "../web/jieba_rs_wasm_bg.wasm");
const target = path.join(process.cwd(), "public/jieba/jieba_rs_wasm_bg.wasm");
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.copyFileSync(source, target);
console.log(`copied ${path.relative(process.cwd(), source)} -> ${path.relative(process.cwd(), target)}`);
