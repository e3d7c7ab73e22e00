// Device: Google ML Kit's on-device text recognition with its Chinese script, which also reads Latin.
import TextRecognition, { TextRecognitionScript } from "@react-native-ml-kit/text-recognition";
import { Image, NativeModules } from "react-native";

import { mlKitResultToDeviceResult } from "./mlKitResult";
import type { OcrEngine } from "./types";

export type { DeviceOcrLine, DeviceOcrResult, OcrEngine, OcrPoint } from "./types";

export const OCR_MODEL_NAME = "mlkit-text-recognition-chinese";

// ML Kit reads "file://" and "content://" URIs; a plain path becomes a file URI.
const toImageUri = (uri: string) => (/^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : `file://${uri.startsWith("/") ? "" : "/"}${uri}`);

export const ocr: OcrEngine = {
  // Missing from a build made without the native module (for example Expo Go).
  isAvailable: async () => NativeModules.TextRecognition != null,
  async recognize(uri) {
    const imageUri = toImageUri(uri);
    // ML Kit answers pixels without the picture's size; the fractions need it.
    const image = await Image.getSize(imageUri).catch(() => ({ width: 0, height: 0 }));
    const start = performance.now();
    const result = await TextRecognition.recognize(imageUri, TextRecognitionScript.CHINESE);
    const totalMs = performance.now() - start;
    const answer = mlKitResultToDeviceResult(result, image, OCR_MODEL_NAME);
    // ML Kit reports no stages: the whole call is all there is.
    return { ...answer, timing: { totalMs, lineCount: answer.lines.length } };
  },
};
