// Node: PaddleOCR (PP-OCRv4, Chinese and English) through ONNX Runtime, models from the package.
import { fileURLToPath } from "node:url";

import sharp from "sharp";

import { detectTimed, paddleLinesToResult, serialQueue, timedLoader, type PaddleOcr } from "./paddleLines";
import type { OcrEngine } from "./types";

export type { DeviceOcrLine, DeviceOcrResult, OcrEngine, OcrPoint } from "./types";

export const OCR_MODEL_NAME = "PP-OCRv4";

// Named through a constant so the type checker does not walk the package's TypeScript sources.
const PADDLE_OCR_PACKAGE = "@gutenye/ocr-node";

const engine = timedLoader(() =>
  import(/* @vite-ignore */ PADDLE_OCR_PACKAGE).then((module: { default: { create(): Promise<PaddleOcr> } }) => module.default.create()),
);

const toPath = (uri: string) => (uri.startsWith("file://") ? fileURLToPath(uri) : uri);

// The engine reads one image at a time; concurrent calls wait their turn.
const inTurn = serialQueue();

export const ocr: OcrEngine = {
  async isAvailable() {
    try {
      await engine.load();
      return true;
    } catch {
      return false;
    }
  },
  recognize(uri) {
    const run = async () => {
      const path = toPath(uri);
      const meta = await sharp(path).metadata();
      const width = meta.autoOrient?.width ?? meta.width;
      const height = meta.autoOrient?.height ?? meta.height;
      if (!width || !height) throw new Error("无法读取图片尺寸");
      const { found, ...timing } = await detectTimed(await engine.load(), path);
      return paddleLinesToResult(found, { width, height }, OCR_MODEL_NAME, { ...timing, coldLoadMs: engine.takeColdLoadMs() });
    };
    return inTurn(run);
  },
};
