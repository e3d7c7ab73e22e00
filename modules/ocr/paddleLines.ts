// PaddleOCR's lines (text, mean score, four corners in pixels) as our result; the Node and browser
// builds run the same pipeline and answer alike.
import { normalizeOcrBox, type DeviceOcrLine, type DeviceOcrResult } from "./types";

export interface PaddleLine {
  text: string;
  mean: number;
  box?: number[][];
}

// The detector reads the image stretched to the next multiple of 32 on each side and answers boxes in
// that size; they are scaled back to the image's own pixels.
const DETECTION_BASE = 32;
const detectionSide = (side: number) => Math.max(Math.ceil(side / DETECTION_BASE) * DETECTION_BASE, DETECTION_BASE);

export function paddleLinesToResult(found: PaddleLine[], image: { width: number; height: number }, model: string): DeviceOcrResult {
  const sx = image.width / detectionSide(image.width);
  const sy = image.height / detectionSide(image.height);
  const lines: DeviceOcrLine[] = [];
  for (const line of found) {
    const text = typeof line.text === "string" ? line.text.trim() : "";
    if (text === "" || !Array.isArray(line.box) || line.box.length !== 4) continue;
    const box = line.box.map(([x, y]) => ({ x: Number(x) * sx, y: Number(y) * sy }));
    lines.push({ text, confidence: Number(line.mean) || 0, box, normalizedBox: normalizeOcrBox(box, image) });
  }
  return { text: lines.map((line) => line.text).join("\n"), lines, image, model };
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
