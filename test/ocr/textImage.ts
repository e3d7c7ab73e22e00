// Screenshots made for OCR tests: lines of Chinese and English printed on a plain background.
import fs from "node:fs";
import path from "node:path";

import sharp from "sharp";

const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export interface TextImageOptions {
  width?: number;
  fontSize?: number;
  lineGap?: number;
  background?: string;
  color?: string;
}

/** Renders the lines as a PNG and answers its path and the pixel box each line was drawn in. */
export async function writeTextImage(dir: string, name: string, lines: string[], options: TextImageOptions = {}) {
  const fontSize = options.fontSize ?? 32;
  const gap = options.lineGap ?? Math.round(fontSize * 0.9);
  const width = options.width ?? 900;
  const top = 40;
  const height = top * 2 + lines.length * (fontSize + gap);
  const rows = lines.map((line, index) => ({ line, y: top + index * (fontSize + gap) + fontSize }));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="100%" height="100%" fill="${options.background ?? "#ffffff"}"/>
  ${rows.map((row) => `<text x="40" y="${row.y}" font-family="WenQuanYi Zen Hei, WenQuanYi Micro Hei, sans-serif" font-size="${fontSize}" fill="${options.color ?? "#111111"}">${escapeXml(row.line)}</text>`).join("\n  ")}
</svg>`;
  const file = path.join(dir, name);
  fs.writeFileSync(file, await sharp(Buffer.from(svg)).png().toBuffer());
  return { file, width, height, lineTops: rows.map((row) => (row.y - fontSize) / height), lineBottoms: rows.map((row) => (row.y + fontSize * 0.25) / height) };
}
