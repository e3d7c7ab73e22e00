// One agent runs one request at a time; each run is numbered and owns its abort signal.

export const PI_CORE_BUSY_MESSAGE = "Pi core is already processing a request. Wait for completion or call abort() first.";

/** A signal that aborts as soon as any of the given ones does (at once if one already has). */
export function mergeAbortSignals(signals: readonly (AbortSignal | undefined)[]): AbortSignal | undefined {
  const present = signals.filter((signal): signal is AbortSignal => signal !== undefined);
  if (present.length <= 1) return present[0];
  const controller = new AbortController();
  const already = present.find((signal) => signal.aborted);
  if (already) {
    controller.abort(already.reason);
    return controller.signal;
  }
  const onAbort = (event: Event) => {
    for (const signal of present) signal.removeEventListener("abort", onAbort);
    controller.abort((event.target as AbortSignal).reason);
  };
  for (const signal of present) signal.addEventListener("abort", onAbort);
  return controller.signal;
}

export class PiCoreRunLifecycle {
  private currentRunId = 0;
  private running = false;
  private controller: AbortController | undefined;

  get isRunning(): boolean {
    return this.running;
  }

  start(abortSignal?: AbortSignal): { runId: number; abortSignal: AbortSignal } {
    if (this.running) throw new Error(PI_CORE_BUSY_MESSAGE);
    const controller = new AbortController();
    this.controller = controller;
    this.currentRunId += 1;
    this.running = true;
    return { runId: this.currentRunId, abortSignal: mergeAbortSignals([controller.signal, abortSignal]) ?? controller.signal };
  }

  abort(): void {
    this.controller?.abort();
    this.settle();
  }

  isCurrent(runId: number): boolean {
    return this.running && runId === this.currentRunId;
  }

  settle(): void {
    this.controller = undefined;
    this.running = false;
  }
}
