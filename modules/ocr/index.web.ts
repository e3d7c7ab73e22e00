// Browser: PaddleOCR (PP-OCRv4, Chinese and English) over ONNX Runtime's wasm build. The engine, the
// runtime's wasm and the models are static files of the web export (scripts/buildOcrWebAssets.mjs,
// run at install time); they are fetched only when text recognition first runs.
import { getInfo, openForRead } from "@/modules/file-system";

import { detectTimed, paddleLinesToResult, serialQueue, timedLoader, type PaddleOcr } from "./paddleLines";
import type { OcrEngine } from "./types";

export type { DeviceOcrLine, DeviceOcrResult, OcrEngine, OcrPoint } from "./types";

export const OCR_MODEL_NAME = "PP-OCRv4";

const ENGINE_BASE = "/ocr/";

// The bundler must not follow this import: the engine is a separate file loaded at run time.
const importAtRunTime = new Function("url", "return import(url)") as (url: string) => Promise<{ createEngine(base: string): Promise<PaddleOcr> }>;

const engine = timedLoader(() => importAtRunTime(`${ENGINE_BASE}engine.mjs`).then((module) => module.createEngine(ENGINE_BASE)));

/** The picture's bytes: files of the app's own storage, or anything the page can fetch. */
async function readImage(uri: string): Promise<Blob> {
  if (uri.startsWith("opfs:/") || uri.startsWith("file://") || !/^[a-z][a-z0-9+.-]*:/i.test(uri)) {
    const info = await getInfo(uri);
    if (!info.exists || info.isDirectory) throw new Error("本地图片不存在");
    const reader = await openForRead(uri);
    try {
      return new Blob([(await reader.read(info.size ?? Number.MAX_SAFE_INTEGER)) as Uint8Array<ArrayBuffer>]);
    } finally {
      await reader.close();
    }
  }
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`图片读取失败（${response.status}）`);
  return response.blob();
}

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
    return inTurn(async () => {
      const blob = await readImage(uri);
      // Decoding first gives the size and turns a file that is not a picture into a clear error.
      const bitmap = await createImageBitmap(blob).catch(() => null);
      if (!bitmap || !bitmap.width || !bitmap.height) throw new Error("无法读取图片尺寸");
      const image = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      // A same-origin object URL keeps the engine's canvas readable whatever server the picture came from.
      const url = URL.createObjectURL(blob);
      try {
        const { found, ...timing } = await detectTimed(await engine.load(), url);
        return paddleLinesToResult(found, image, OCR_MODEL_NAME, { ...timing, coldLoadMs: engine.takeColdLoadMs() });
      } finally {
        URL.revokeObjectURL(url);
      }
    });
  },
};
