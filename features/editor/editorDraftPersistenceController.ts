// When an editing screen writes its latest draft and its recovery checkpoints: debounced with an upper
// bound while typing, at once on blur, backgrounding and unmount, checkpoints spaced by an interval.

export const EDITOR_DRAFT_DEBOUNCE_MS = 600;
export const EDITOR_DRAFT_MAX_WAIT_MS = 3000;
export const EDITOR_DRAFT_CHECKPOINT_INTERVAL_MS = 30_000;
const METADATA_PERSIST_DELAY_MS = 300;

/**
 * The string & {} part accepts other source names while editors still suggest the listed ones.
 * Only "autosave" is treated differently: its checkpoint is skipped when nothing changed.
 */
export type EditorDraftFlushSource = "screen-blur" | "app-background" | "screen-unmount" | "autosave" | (string & {});

/**
 * isActive is asked for timer-driven writes only; flushes go ahead without it. A rejection from
 * either write is swallowed, so the handlers must report their own failures.
 */
export interface EditorDraftPersistenceHandlers {
  isActive(): boolean;
  persistLatestDraft(): Promise<void>;
  recordCheckpoint(source: EditorDraftFlushSource): Promise<void>;
}

/**
 * Time source that tests or hosts can replace. A timer handle must not be null, because null marks
 * a timer slot as idle.
 */
export interface EditorDraftClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EditorDraftPersistenceOptions {
  checkpointIntervalMs?: number;
  debounceMs?: number;
  maxWaitMs?: number;
  handlers: EditorDraftPersistenceHandlers;
  clock?: EditorDraftClock;
}

/**
 * activate leads to "active", beginFinalization to "finalizing", restore back to "active", and
 * close to "closed". A new controller starts closed and ignores changes until it is activated.
 */
export type EditorDraftControllerState = "active" | "finalizing" | "closed";

export interface EditorDraftPersistenceController {
  activate(sessionId: string): void;
  markDirty(): void;
  requestMetadataPersist(): void;
  flush(source: EditorDraftFlushSource, options?: { allowFinalizing?: boolean }): Promise<void>;
  beginFinalization(): void;
  restore(): void;
  close(options?: { flush?: boolean; flushSource?: EditorDraftFlushSource }): Promise<void>;
  getGeneration(): number;
  getState(): EditorDraftControllerState;
  isSessionActive(sessionId: string, generation: number): boolean;
  dispose(): void;
}

const systemClock: EditorDraftClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createEditorDraftPersistenceController(options: EditorDraftPersistenceOptions): EditorDraftPersistenceController {
  const clock = options.clock ?? systemClock;
  const debounceMs = options.debounceMs ?? EDITOR_DRAFT_DEBOUNCE_MS;
  const maxWaitMs = options.maxWaitMs ?? EDITOR_DRAFT_MAX_WAIT_MS;
  const intervalMs = options.checkpointIntervalMs ?? EDITOR_DRAFT_CHECKPOINT_INTERVAL_MS;
  const { handlers } = options;

  let state: EditorDraftControllerState = "closed";
  let sessionId = "";
  // Goes up with each accepted activation, so a session closed and opened again under the same id
  // can be told from its earlier run.
  let generation = 0;
  let draftDirty = false;
  let checkpointDirty = false;
  // 0 means that this session has no checkpoint yet.
  let lastCheckpointAt = 0;
  let disposed = false;
  const timers: Record<"debounce" | "maxWait" | "metadata" | "checkpoint", unknown> = { debounce: null, maxWait: null, metadata: null, checkpoint: null };
  // Tails of the two write queues. Each is stored with its rejection caught, so one failed write
  // doesn't block those queued after it.
  let checkpointQueue: Promise<void> = Promise.resolve();
  let draftQueue: Promise<void> = Promise.resolve();

  const clear = (name: keyof typeof timers) => {
    if (timers[name] !== null) clock.clearTimeout(timers[name]);
    timers[name] = null;
  };
  // The slot is emptied before run, so the callback can start the same timer again. A running
  // timer is not cancelled here: callers clear the slot or check that it is null first.
  const set = (name: keyof typeof timers, ms: number, run: () => void) => {
    if (disposed) return;
    timers[name] = clock.setTimeout(() => {
      timers[name] = null;
      run();
    }, ms);
  };

  const flushGuard = (forSession: string, allowFinalizing: boolean) =>
    forSession === sessionId && sessionId !== "" && (state === "active" || (state === "finalizing" && allowFinalizing));
  const timerGuard = (forSession: string) => state === "active" && sessionId !== "" && forSession === sessionId && handlers.isActive();

  // Draft writes run one after another too, so a slow write never lands after a newer one.
  const writeDraft = (guard: () => boolean): Promise<void> => {
    // The guard runs when the write's turn comes, not when it was requested, since the session may
    // have changed or closed while an earlier write was pending.
    const next = draftQueue.then(async () => {
      if (!guard()) return;
      draftDirty = false;
      await handlers.persistLatestDraft();
    });
    draftQueue = next.catch(() => undefined);
    return next.catch(() => undefined);
  };

  const recordCheckpointNow = (source: EditorDraftFlushSource, forSession: string, allowFinalizing: boolean): Promise<void> => {
    const next = checkpointQueue.then(async () => {
      if (!flushGuard(forSession, allowFinalizing)) return;
      if (source === "autosave" && !checkpointDirty) return;
      // Cleared before the handler runs, so a change made during a slow recording sets the flag
      // again and the finally block starts the next interval.
      checkpointDirty = false;
      lastCheckpointAt = clock.now();
      // A checkpoint from a flush replaces the pending autosave one, and the spacing counts from
      // now.
      clear("checkpoint");
      try {
        await handlers.recordCheckpoint(source);
      } finally {
        if (checkpointDirty && timerGuard(forSession)) scheduleCheckpointTimer(forSession);
      }
    });
    checkpointQueue = next.catch(() => undefined);
    return checkpointQueue;
  };

  function scheduleCheckpointTimer(forSession: string): void {
    if (!timerGuard(forSession) || !checkpointDirty || timers.checkpoint !== null) return;
    // With an interval of 30000 ms and the last checkpoint 12000 ms ago, the delay is 18000 ms.
    // Without an earlier checkpoint it is the full interval, and a clock set back can't stretch it
    // beyond that.
    const elapsed = lastCheckpointAt ? clock.now() - lastCheckpointAt : 0;
    const delay = Math.max(0, intervalMs - Math.max(0, elapsed));
    set("checkpoint", delay, () => {
      if (timerGuard(forSession)) void recordCheckpointNow("autosave", forSession, false);
    });
  }

  const timedWrite = (forSession: string) => {
    clear("debounce");
    clear("maxWait");
    // One write serves both timers, hence both are cleared. The draftDirty test skips the write if
    // one queued earlier has already taken the change.
    void writeDraft(() => timerGuard(forSession) && draftDirty);
  };

  const flush = async (source: EditorDraftFlushSource, flushOptions: { allowFinalizing?: boolean } = {}) => {
    // Held before the first await, so a flush that waits in the queue can't write under a session
    // activated meanwhile.
    const forSession = sessionId;
    clear("debounce");
    clear("maxWait");
    clear("metadata");
    if (state === "closed") return;
    // Decided at the time of the call: a flush requested while active doesn't write if
    // finalization begins before its turn, unless the caller passed allowFinalizing.
    const allowFinalizing = flushOptions.allowFinalizing ?? state === "finalizing";
    draftDirty = true;
    checkpointDirty = true;
    // The draft goes first and the checkpoint waits for it. A failed draft write is swallowed, so
    // the checkpoint is still attempted.
    await writeDraft(() => flushGuard(forSession, allowFinalizing));
    await recordCheckpointNow(source, forSession, allowFinalizing);
  };

  return {
    activate(id) {
      if (disposed) return;
      // Activating the open session again keeps its generation, timers and dirty flags.
      if (state !== "closed" && id === sessionId) return;
      for (const name of Object.keys(timers) as (keyof typeof timers)[]) clear(name);
      sessionId = id;
      generation += 1;
      state = "active";
      draftDirty = false;
      checkpointDirty = false;
      lastCheckpointAt = 0;
    },
    markDirty() {
      if (state !== "active" || !sessionId) return;
      const forSession = sessionId;
      draftDirty = true;
      checkpointDirty = true;
      clear("debounce");
      set("debounce", debounceMs, () => timedWrite(forSession));
      // Only the first change since the last timed write or flush starts this timer. Later changes
      // restart the debounce but not this one, which is what bounds the wait during steady typing.
      if (timers.maxWait === null) set("maxWait", maxWaitMs, () => timedWrite(forSession));
      scheduleCheckpointTimer(forSession);
    },
    requestMetadataPersist() {
      if (state !== "active" || !sessionId) return;
      const forSession = sessionId;
      draftDirty = true;
      checkpointDirty = true;
      clear("metadata");
      // This guard doesn't ask draftDirty, so the metadata write happens even if a timed write ran
      // during the delay.
      set("metadata", METADATA_PERSIST_DELAY_MS, () => void writeDraft(() => timerGuard(forSession)));
      scheduleCheckpointTimer(forSession);
    },
    flush,
    beginFinalization() {
      // Leaving "active" also stops timer writes already queued, because their guard is checked
      // again at their turn.
      if (state === "active") state = "finalizing";
      clear("debounce");
      clear("maxWait");
      clear("metadata");
      clear("checkpoint");
    },
    restore() {
      if (state === "finalizing") state = "active";
    },
    async close(closeOptions = {}) {
      // The state turns to closed only after the flush, since flushGuard refuses a closed
      // controller. Closing a second time writes nothing.
      if (closeOptions.flush && state !== "closed") {
        try {
          await flush(closeOptions.flushSource ?? "screen-unmount", { allowFinalizing: true });
        } catch {
          // The handlers log their own failures; closing goes on.
        }
      }
      for (const name of Object.keys(timers) as (keyof typeof timers)[]) clear(name);
      state = "closed";
    },
    getGeneration: () => generation,
    getState: () => state,
    isSessionActive: (id, forGeneration) => state !== "closed" && id === sessionId && forGeneration === generation,
    dispose() {
      for (const name of Object.keys(timers) as (keyof typeof timers)[]) clear(name);
      disposed = true;
    },
  };
}
