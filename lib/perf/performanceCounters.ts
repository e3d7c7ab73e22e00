// Named counters kept beside the performance marks, for paths worth watching (e.g. parser fallbacks).

const counters = new Map<string, number>();

export function incrementPerformanceCounter(name: string): void {
  counters.set(name, (counters.get(name) ?? 0) + 1);
}

export function getPerformanceCounter(name: string): number {
  return counters.get(name) ?? 0;
}

export function getPerformanceCounters(): Record<string, number> {
  return Object.fromEntries(counters);
}

export function resetPerformanceCounters(): void {
  counters.clear();
}
