// The device build has no recognition module linked yet: callers see "not available" and record that.
import type { OcrEngine } from "./types";

export type { DeviceOcrLine, DeviceOcrResult, OcrEngine, OcrPoint } from "./types";

export const OCR_MODEL_NAME = "";

export const ocr: OcrEngine = {
  isAvailable: async () => false,
  recognize: async () => {
    throw new Error("OCR_UNAVAILABLE");
  },
};
