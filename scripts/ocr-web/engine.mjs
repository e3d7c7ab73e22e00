// The browser build's text recognition engine, bundled on its own into public/ocr/engine.mjs so that
// the app loads it (ONNX Runtime, OpenCV and the PaddleOCR pipeline) only when OCR first runs.
import Ocr from "@gutenye/ocr-browser";
// The pipeline's two models; the package's entry does not name them (resolved by the build).
import { Detection, Recognition } from "ocr-common-models";
import { env, InferenceSession } from "onnxruntime-web";

import { decodeRecognitionOutput, imageToPlanarInput } from "./modelSteps.mjs";

export const MODEL_NAME = "PP-OCRv4";

class PlumoDetection extends Detection {
  imageToInput(image, options) {
    return imageToPlanarInput(image, options);
  }
}

class PlumoRecognition extends Recognition {
  #words;

  constructor(options, dictionary) {
    super(options, dictionary);
    this.#words = dictionary;
  }

  imageToInput(image, options) {
    return imageToPlanarInput(image, options);
  }

  decodeText(output) {
    return decodeRecognitionOutput(output, this.#words);
  }
}

/** base: the folder the engine was served from, ending in "/". */
export async function createEngine(base) {
  env.wasm.wasmPaths = `${base}ort/`;
  // Threads need a cross-origin isolated page, which the app's static export is not.
  env.wasm.numThreads = 1;
  env.logLevel = "error";
  // A missing dictionary must fail the load: an error page read as one would turn every line into nonsense.
  const dictionaryText = fetch(`${base}models/ppocr_keys_v1.txt`).then((response) => {
    if (!response.ok) throw new Error(`OCR 字典读取失败（${response.status}）`);
    return response.text();
  });
  // Awaited below, after the sessions; marked handled so an early failure is not reported as unhandled.
  dictionaryText.catch(() => undefined);
  // One session after the other, as the package makes them.
  const detector = await InferenceSession.create(`${base}models/ch_PP-OCRv4_det_infer.onnx`);
  const recogniser = await InferenceSession.create(`${base}models/ch_PP-OCRv4_rec_infer.onnx`);
  // As the package reads its dictionary: one character a line, and a blank last.
  const dictionary = [...(await dictionaryText).split("\n"), " "];
  return new Ocr({
    detection: new PlumoDetection({ model: detector, options: {} }),
    recognition: new PlumoRecognition({ model: recogniser, options: {} }, dictionary),
  });
}
