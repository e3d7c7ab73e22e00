// State and number formats of the segmentation and OCR test screens.

export interface JiebaTestState {
  input: string;
  cutResults: string[];
  searchResults: string[];
  tagResults: string[];
  /**
   * Whether the engine can be used. It is set by the initial state and by the outcome of a load,
   * and clearing the screen does not touch it.
   */
  ready: boolean;
  /**
   * Covers a segmentation run only; initBusy tracks the engine's load separately.
   */
  busy: boolean;
  initBusy: boolean;
  /**
   * Null until a load completes. A failed load or a clear keeps the last value.
   */
  initTimeMs: number | null;
  cutTimeMs: number | null;
  searchTimeMs: number | null;
  /**
   * May stay null after a completed run, since the action allows a missing tag time.
   */
  tagTimeMs: number | null;
}

/**
 * The result fields of segmentComplete carry the same names as in JiebaTestState, because the
 * reducer copies them over by name.
 */
export type JiebaTestAction =
  | { type: "input"; value: string }
  | { type: "initStart" }
  | { type: "initComplete"; ready: boolean; timeMs: number }
  | { type: "initFailure" }
  | { type: "segmentStart" }
  | {
      type: "segmentComplete";
      cutResults: string[];
      searchResults: string[];
      tagResults: string[];
      cutTimeMs: number;
      searchTimeMs: number;
      tagTimeMs: number | null;
    }
  | { type: "segmentFailure" }
  | { type: "clear" };

/**
 * Readiness comes from the caller, so an engine that is already loaded needs no initStart first.
 */
export function createInitialJiebaTestState(ready: boolean): JiebaTestState {
  return {
    input: "",
    cutResults: [],
    searchResults: [],
    tagResults: [],
    ready,
    busy: false,
    initBusy: false,
    initTimeMs: null,
    cutTimeMs: null,
    searchTimeMs: null,
    tagTimeMs: null,
  };
}

/**
 * Returns a new state for each action and leaves the old one alone. The switch covers the whole
 * action union without a default, so a new action type needs its own case here.
 */
export function jiebaTestReducer(state: JiebaTestState, action: JiebaTestAction): JiebaTestState {
  switch (action.type) {
    case "input":
      return { ...state, input: action.value };
    case "initStart":
      return { ...state, initBusy: true };
    case "initComplete":
      // A load can complete and still report that the engine is not ready, so the flag is taken
      // from the action.
      return { ...state, ready: action.ready, initTimeMs: action.timeMs, initBusy: false };
    case "initFailure":
      return { ...state, ready: false, initBusy: false };
    case "segmentStart":
      // Earlier results and times stay in place until the run completes or fails.
      return { ...state, busy: true };
    case "segmentComplete": {
      // Drops the action's type, so that spreading the rest copies only result fields into the
      // state.
      const { type: _type, ...results } = action;
      return { ...state, ...results, busy: false };
    }
    case "segmentFailure":
      // Empties the word lists so old words don't look like the answer to the failed run; the
      // times of the last completed run stay.
      return { ...state, busy: false, cutResults: [], searchResults: [], tagResults: [] };
    case "clear":
      // Leaves ready, initTimeMs and both busy flags as they are, so clearing neither unloads the
      // engine nor ends a run.
      return { ...state, input: "", cutResults: [], searchResults: [], tagResults: [], cutTimeMs: null, searchTimeMs: null, tagTimeMs: null };
  }
}

export const JIEBA_SAMPLE_INPUTS = [
  "项目管理",
  "会议记录",
  "机器学习是人工智能的核心技术",
  "帮我找一下关于项目管理的笔记",
  "深度学习框架 PyTorch 和 TensorFlow 的区别",
  "React Native",
  "用 React Native 学习移动应用开发",
  "TypeScript 类型系统入门指南",
];

/** A tagged word on its chip: "项目/n". */
export const formatTaggedWord = ({ word, tag }: { word: string; tag: string }) => `${word}/${tag}`;

/** "12ms", or "--" for a step that never ran. */
export const formatStepTime = (timeMs: number | null) => (timeMs === null ? "--" : `${timeMs}ms`);

/**
 * Prefers the monotonic clock, which changes to the system time don't disturb. The two clocks
 * start from different points, so use only the difference between two readings.
 */
export function nowMs(): number {
  return typeof performance !== "undefined" && typeof performance.now === "function" ? performance.now() : Date.now();
}

/**
 * Treats zero, negative and non-finite times as not measured, unlike formatStepTime, which shows 0
 * as "0ms". 250.4 gives "250 ms" and 1000 gives "1.00 s".
 */
export function formatDuration(ms: number | null | undefined): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0) return "--";
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(2)} s`;
}

export function formatSize(width: unknown, height: unknown): string {
  // The type guard lets the unknown values be rounded below without a cast. Both sides must pass,
  // or no size is shown.
  const ok = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;
  return ok(width) && ok(height) ? `${Math.round(width)} x ${Math.round(height)}` : "--";
}

export function formatBytes(bytes: unknown): string {
  // Written as a negated comparison so that NaN is caught along with zero and negative numbers.
  if (typeof bytes !== "number" || !(bytes > 0)) return "--";
  if (bytes < 1024) return `${bytes} B`;
  // Units step by 1024, and 1048576 is 1024 * 1024: 1536 becomes "1.5 KB" and three times 1048576
  // becomes "3.00 MB".
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(2)} MB`;
}

export function formatConfidence(confidence: unknown): string {
  if (typeof confidence !== "number" || !Number.isFinite(confidence)) return "--";
  // Clamps to the range 0 to 1 before scaling, so 1.3 shows as 100% and -0.2 as 0%.
  return `${Math.round(Math.min(1, Math.max(0, confidence)) * 100)}%`;
}

/**
 * Accepts a thrown Error or a plain string. Anything else, or a blank message, gives the fixed
 * text, so the screen never shows an empty error.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message.trim()) return error.message.trim();
  if (typeof error === "string" && error.trim()) return error.trim();
  return "本地 OCR 识别失败";
}

/**
 * Points use the "x,y x,y" form of an SVG polygon, and all values are in the frame's coordinates.
 */
export interface OverlayPolygon {
  points: string;
  labelX: number;
  labelY: number;
}

/** A line's box scaled into the preview frame, one factor per axis, and where its number goes. */
export function scaleOcrBox(
  box: readonly { x: number; y: number }[],
  natural: { width: number; height: number },
  frame: { width: number; height: number },
): OverlayPolygon {
  // The natural width and height must be above zero, or the factors are not finite.
  const sx = frame.width / natural.width;
  const sy = frame.height / natural.height;
  // The box needs at least one point, because the minimum of an empty list is Infinity. Labels are
  // placed from these unrounded values; only the polygon's text is rounded. The lower bounds of 6
  // and 14 keep a label away from the left and top edges.
  const scaled = box.map((point) => ({ x: point.x * sx, y: point.y * sy }));
  return {
    points: scaled.map((point) => `${Math.round(point.x)},${Math.round(point.y)}`).join(" "),
    labelX: Math.max(6, Math.min(...scaled.map((point) => point.x)) + 4),
    labelY: Math.max(14, Math.min(...scaled.map((point) => point.y)) + 14),
  };
}

/**
 * Only what the tiles read from a result. Stage times and the OCR size are optional, as an engine
 * may not report them.
 */
interface OcrRunView {
  lines: readonly unknown[];
  image: { width: number; height: number; ocrWidth?: number; ocrHeight?: number };
  timing?: { totalMs: number; detectionMs?: number; recognitionMs?: number; coldLoadMs?: number; lineCount: number };
}

/** The OCR screen's metric tiles, in order; the screen's own elapsed time wins over the engine's total. */
export function ocrMetricTiles(result: OcrRunView | null, elapsedMs: number | null): { label: string; value: string }[] {
  // Undefined both before a result and for a result without timing, which the duration tiles show
  // as "--". The ?? fallbacks replace only null or undefined, so a line count of 0 is kept, and an
  // elapsed time of 0 shows "--" instead of the engine's total.
  const timing = result?.timing;
  return [
    { label: "总耗时", value: formatDuration(elapsedMs ?? timing?.totalMs) },
    { label: "检测", value: formatDuration(timing?.detectionMs) },
    { label: "识别", value: formatDuration(timing?.recognitionMs) },
    { label: "冷启动", value: formatDuration(timing?.coldLoadMs) },
    { label: "文本行", value: result ? String(timing?.lineCount ?? result.lines.length) : "--" },
    { label: "输入图", value: result ? formatSize(result.image.ocrWidth ?? result.image.width, result.image.ocrHeight ?? result.image.height) : "--" },
  ];
}
