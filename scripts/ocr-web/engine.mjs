// The browser build's text recognition engine, bundled on its own into public/ocr/engine.mjs so that
// the app loads it (ONNX Runtime, OpenCV and the PaddleOCR pipeline) only when OCR first runs.
import Ocr from "@gutenye/ocr-browser";
import { env } from "onnxruntime-web";

export const MODEL_NAME = "PP-OCRv4";

/** base: the folder the engine was served from, ending in "/". */
export async function createEngine(base) {
  env.wasm.wasmPaths = `${base}ort/`;
  // Threads need a cross-origin isolated page, which the app's static export is not.
  env.wasm.numThreads = 1;
  env.logLevel = "error";
  return Ocr.create({
    models: {
      detectionPath: `${base}models/ch_PP-OCRv4_det_infer.onnx`,
      recognitionPath: `${base}models/ch_PP-OCRv4_rec_infer.onnx`,
      dictionaryPath: `${base}models/ppocr_keys_v1.txt`,
    },
  });
}
