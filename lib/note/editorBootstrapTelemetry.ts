// Stage marks of one editor load and the measures between them.

import { LRUCache } from "@/lib/cache/LRUCache";
import { LOG } from "@/lib/log/logger";
import { recordPerformanceMetric } from "@/lib/perf/performanceMetrics";

export type EditorBootstrapContext = "create" | "edit";

const MARK_LIMIT = 400;
/**
 * All sessions share this one cache, so marks stay apart only through the names built from
 * context, session key and stage.
 */
const marks = new LRUCache<string, number>({ max: MARK_LIMIT });

/**
 * The two clocks count from different origins, so a difference means something only when both
 * marks came from the same one.
 */
const now = () => (typeof performance !== "undefined" && typeof performance.now === "function" ? performance.now() : Date.now());

export function buildEditorBootstrapMarkName(context: EditorBootstrapContext, sessionKey: string, stage: string): string {
  // A run of whitespace in the key becomes one underscore: "create", "n 1" and "ready" give
  // note.editor.create.n_1.ready.
  return `note.editor.${context}.${String(sessionKey).replace(/\s+/g, "_")}.${stage}`;
}

export function markEditorBootstrapStage({
  context,
  sessionKey,
  stage,
  detail,
}: {
  context: EditorBootstrapContext;
  sessionKey: string;
  stage: string;
  detail?: Record<string, unknown>;
}): string {
  const name = buildEditorBootstrapMarkName(context, sessionKey, stage);
  // Marking a stage again replaces its time, so a later measure uses the newest mark.
  marks.set(name, now());
  LOG.info("note editor perf mark", { context, sessionKey, stage, ...detail });
  return name;
}

export function hasEditorBootstrapStage(context: EditorBootstrapContext, sessionKey: string, stage: string): boolean {
  return marks.has(buildEditorBootstrapMarkName(context, sessionKey, stage));
}

export function measureEditorBootstrapStages({
  context,
  sessionKey,
  startStage,
  endStage,
  metricName,
}: {
  context: EditorBootstrapContext;
  sessionKey: string;
  startStage: string;
  endStage: string;
  metricName: string;
}): number | undefined {
  const start = marks.get(buildEditorBootstrapMarkName(context, sessionKey, startStage));
  const end = marks.get(buildEditorBootstrapMarkName(context, sessionKey, endStage));
  // Tested against undefined, not for truthiness, because 0 is a valid time. A missing mark leaves
  // no log entry and no metric.
  if (start === undefined || end === undefined) return undefined;
  // Rounds to two decimals: 12.3456 becomes 1234.56, then 1235, then 12.35.
  const durationMs = Math.round((end - start) * 100) / 100;
  const name = `note.editor.${context}.${metricName}`;
  LOG.info("note editor perf measure", { context, durationMs, endStage, metricName, sessionKey, startStage });
  // The session key travels in the detail, so sessions of one context report under the same metric
  // name.
  recordPerformanceMetric(name, durationMs, { detail: { endStage, sessionKey, startStage }, unit: "ms" });
  return durationMs;
}
