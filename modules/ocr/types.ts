// The on-device text recognition engine: whole text, lines with confidence and four corners in
// pixels and in fractions of the image, the image size and the model's name.
export interface OcrPoint {
  x: number;
  y: number;
}

export interface DeviceOcrLine {
  text: string;
  confidence: number;
  box: OcrPoint[];
  normalizedBox: OcrPoint[];
}

/** Milliseconds of one run; an engine that cannot tell its stages apart leaves them out. */
export interface OcrTiming {
  totalMs: number;
  detectionMs?: number;
  recognitionMs?: number;
  /** Loading the engine, reported by the first run after it loaded. */
  coldLoadMs?: number;
  lineCount: number;
}

export interface DeviceOcrResult {
  text: string;
  lines: DeviceOcrLine[];
  /** ocrWidth and ocrHeight: the size the engine read the picture at, where it resizes it. */
  image: { width: number; height: number; ocrWidth?: number; ocrHeight?: number };
  model: string;
  timing?: OcrTiming;
}

export interface OcrEngine {
  isAvailable(): Promise<boolean>;
  /** Reads a local image ("file://" URI or plain path); throws when the file is not an image. */
  recognize(uri: string): Promise<DeviceOcrResult>;
}

export function normalizeOcrBox(box: OcrPoint[], image: { width: number; height: number }): OcrPoint[] {
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return box.map((point) => ({ x: clamp(point.x / image.width), y: clamp(point.y / image.height) }));
}
