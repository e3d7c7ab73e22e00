// In-app performance metrics: the latest named values and render commits, kept in bounded memory.

export interface PerformanceMetricRecord {
  name: string;
  value: number;
  unit: string;
  detail: Record<string, unknown>;
  recordedAt: number;
}

export interface RenderCommitRecord {
  actualDuration: number;
  baseDuration: number;
  commitTime: number;
  id: string;
  phase: string;
  recordedAt: number;
  startTime: number;
}

const LIMIT = 500;
const metrics: PerformanceMetricRecord[] = [];
const commits: RenderCommitRecord[] = [];

/**
 * Appends, then cuts the oldest records in place: with 500 kept, the 501st push drops the first.
 */
function push<T>(list: T[], record: T): void {
  list.push(record);
  if (list.length > LIMIT) list.splice(0, list.length - LIMIT);
}

export function recordPerformanceMetric(name: string, value: number, options: { detail?: Record<string, unknown>; unit?: string } = {}): void {
  // A NaN or infinite value is dropped without an error, so the caller gets no sign that nothing
  // was recorded.
  if (typeof name !== "string" || !Number.isFinite(value)) return;
  push(metrics, { name, value, unit: options.unit ?? "", detail: options.detail ?? {}, recordedAt: Date.now() });
}

export function recordRenderCommitPerformance(record: RenderCommitRecord): void {
  // The shallow copy keeps later changes to the caller's own fields out of the list; recordedAt is
  // taken as given here, whereas a metric gets its own from the clock.
  if (record && typeof record === "object") push(commits, { ...record });
}

export function getPerformanceMetrics(name?: string): PerformanceMetricRecord[] {
  // An empty name counts as no filter. Either way the array is new, but its records are the stored
  // objects themselves.
  return name ? metrics.filter((metric) => metric.name === name) : metrics.slice();
}

export function getRenderCommitRecords(): RenderCommitRecord[] {
  return commits.slice();
}

export function resetPerformanceMetrics(): void {
  metrics.length = 0;
  commits.length = 0;
}
