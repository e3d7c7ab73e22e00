// PaddleOCR's lines (text, mean score, four corners in pixels) as our result; the Node and browser
// builds run the same pipeline and answer alike.
import { normalizeOcrBox, type DeviceOcrLine, type DeviceOcrResult, type OcrTiming } from "./types";

export interface PaddleLine {
  text: string;
  mean: number;
  box?: number[][];
}

// The detector reads the image stretched to the next multiple of 32 on each side and answers boxes in
// that size; they are scaled back to the image's own pixels.
const DETECTION_BASE = 32;
const detectionSide = (side: number) => Math.max(Math.ceil(side / DETECTION_BASE) * DETECTION_BASE, DETECTION_BASE);

export function paddleLinesToResult(
  found: PaddleLine[],
  image: { width: number; height: number },
  model: string,
  timing?: Omit<OcrTiming, "lineCount">,
): DeviceOcrResult {
  const sx = image.width / detectionSide(image.width);
  const sy = image.height / detectionSide(image.height);
  const lines: DeviceOcrLine[] = [];
  for (const line of found) {
    const text = typeof line.text === "string" ? line.text.trim() : "";
    if (text === "" || !Array.isArray(line.box) || line.box.length !== 4) continue;
    const box = line.box.map(([x, y]) => ({ x: Number(x) * sx, y: Number(y) * sy }));
    lines.push({ text, confidence: Number(line.mean) || 0, box, normalizedBox: normalizeOcrBox(box, image) });
  }
  const result: DeviceOcrResult = {
    text: lines.map((line) => line.text).join("\n"),
    lines,
    image: { ...image, ocrWidth: detectionSide(image.width), ocrHeight: detectionSide(image.height) },
    model,
  };
  if (timing) result.timing = { ...timing, lineCount: lines.length };
  return result;
}

export interface PaddleOcr {
  detect(input: string, options?: object): Promise<PaddleLine[]>;
}

const clock = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/**
 * The engine's detect with its two stages timed. It hands the options to detection and then to
 * recognition, each reading their `onnxOptions` as it starts, so the second read marks the handover.
 */
export async function detectTimed(
  engine: PaddleOcr,
  input: string,
): Promise<{ found: PaddleLine[]; totalMs: number; detectionMs: number; recognitionMs: number }> {
  const marks: number[] = [];
  const options = Object.defineProperty({}, "onnxOptions", {
    enumerable: true,
    get: () => {
      marks.push(clock());
      return {};
    },
  });
  const start = clock();
  const found = await engine.detect(input, options);
  const end = clock();
  const handover = marks[1] ?? end;
  return { found, totalMs: end - start, detectionMs: handover - start, recognitionMs: end - handover };
}

/** Loads the engine once, timing the load; `takeColdLoadMs` hands that time to one run only. */
export function timedLoader<T>(load: () => Promise<T>) {
  let engine: Promise<T> | null = null;
  let coldLoadMs: number | undefined;
  return {
    load(): Promise<T> {
      if (!engine) {
        const start = clock();
        engine = load().then(
          (value) => {
            coldLoadMs = clock() - start;
            return value;
          },
          (error: unknown) => {
            // A later call may try again (for example after the models were installed).
            engine = null;
            throw error;
          },
        );
      }
      return engine;
    },
    takeColdLoadMs(): number | undefined {
      const value = coldLoadMs;
      coldLoadMs = undefined;
      return value;
    },
  };
}

/** Runs calls one after another: the engine reads one image at a time. */
export function serialQueue() {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };
}
