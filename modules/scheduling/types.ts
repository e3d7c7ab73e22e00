export interface IdleHandle {
  cancel(): void;
}

/** The runtime's idle and after-interactions callbacks, where it has them. */
export interface SchedulingPlatform {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => IdleHandle;
  runAfterInteractions: (callback: () => void) => IdleHandle;
  /** The runtime's own start-up timing record, if it keeps one. */
  readStartupTiming?: () => Record<string, unknown> | null;
}
