// ML Kit's text recognition result (blocks of lines, each with a frame and four corner points in
// pixels) as our result. ML Kit reports no score for a line; it only answers lines it accepted.
import { normalizeOcrBox, type DeviceOcrLine, type DeviceOcrResult, type OcrPoint } from "./types";

interface MlKitFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MlKitTextLine {
  text: string;
  frame?: MlKitFrame;
  cornerPoints?: readonly OcrPoint[];
}

export interface MlKitTextRecognitionResult {
  text: string;
  blocks: { text: string; lines: MlKitTextLine[] }[];
}

const finite = (value: unknown) => typeof value === "number" && Number.isFinite(value);

function lineBox(line: MlKitTextLine): OcrPoint[] {
  // Corner points follow the text's slant, clockwise from the line's start at the top, like PaddleOCR's.
  const corners = line.cornerPoints;
  if (Array.isArray(corners) && corners.length === 4 && corners.every((point) => finite(point?.x) && finite(point?.y))) {
    return corners.map((point) => ({ x: point.x, y: point.y }));
  }
  const frame = line.frame;
  if (frame && [frame.left, frame.top, frame.width, frame.height].every(finite)) {
    const right = frame.left + frame.width;
    const bottom = frame.top + frame.height;
    return [
      { x: frame.left, y: frame.top },
      { x: right, y: frame.top },
      { x: right, y: bottom },
      { x: frame.left, y: bottom },
    ];
  }
  return [];
}

/** image: the picture's size in pixels; without a usable one the lines carry no fractions. */
export function mlKitResultToDeviceResult(result: MlKitTextRecognitionResult, image: { width: number; height: number }, model: string): DeviceOcrResult {
  const sized = finite(image.width) && finite(image.height) && image.width > 0 && image.height > 0;
  const lines: DeviceOcrLine[] = [];
  for (const block of Array.isArray(result?.blocks) ? result.blocks : []) {
    for (const line of Array.isArray(block?.lines) ? block.lines : []) {
      const text = typeof line?.text === "string" ? line.text.trim() : "";
      if (text === "") continue;
      const box = lineBox(line);
      lines.push({ text, confidence: 0, box, normalizedBox: sized && box.length === 4 ? normalizeOcrBox(box, image) : [] });
    }
  }
  const whole = typeof result?.text === "string" ? result.text.trim() : "";
  return { text: whole || lines.map((line) => line.text).join("\n"), lines, image: sized ? image : { width: 0, height: 0 }, model };
}
