/*
 * Creates progress channels for long jobs, each with its own state cell, reset timer and change
 * counter in a closure. Each verb first cancels a pending reset and then writes a whole new state
 * to the global store. Only succeed and fail then arm a timer that returns the channel to its
 * initial state; after the other verbs the state stays until the next one.
 */
import { atom, type PrimitiveAtom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";

export interface ProcessingBaseState {
  /** false only in the initial state. */
  visible: boolean;
  /** "idle", "success", "error" or the channel's own progress status. */
  status: string;
  message: string | null;
  /** Fraction done, 0 to 1; no banner shows it. */
  progress: number | null;
  error: string | null;
}

export type ProcessingState<Extra extends object = object> = ProcessingBaseState & Extra;
export type ProcessingPatch<Extra extends object = object> = Partial<ProcessingState<Extra>>;

export interface ProcessingResetOptions {
  /** Time before the channel resets itself, in ms. */
  duration?: number;
}

export interface ProcessingController<Extra extends object = object> {
  start(status: string, patch?: ProcessingPatch<Extra>): void;
  advance(status: string, patch?: ProcessingPatch<Extra>): void;
  patch(patch: ProcessingPatch<Extra>): void;
  succeed(patch?: ProcessingPatch<Extra>, options?: ProcessingResetOptions): void;
  fail(patch?: ProcessingPatch<Extra>, options?: ProcessingResetOptions): void;
  reset(): void;
  getState(): ProcessingState<Extra>;
}

export interface ProcessingChannel<Extra extends object = object> {
  stateAtom: PrimitiveAtom<ProcessingState<Extra>>;
  initialState: ProcessingState<Extra>;
  controller: ProcessingController<Extra>;
}

export const DEFAULT_SUCCESS_RESET_MS = 1600;
export const DEFAULT_ERROR_RESET_MS = 2200;

export interface CreateProcessingChannelOptions<Extra extends object> {
  initialExtra?: Extra;
  successDuration?: number;
  errorDuration?: number;
}

/** One long-job progress channel: a state cell of the global store plus its verbs. */
export function createProcessingChannel<Extra extends object = object>(options: CreateProcessingChannelOptions<Extra> = {}): ProcessingChannel<Extra> {
  // This one object is the cell's first value, the base of every start and what a reset writes
  // back, so nothing may mutate it.
  const initialState = {
    visible: false,
    status: "idle",
    message: null,
    progress: null,
    error: null,
    ...(options.initialExtra ?? {}),
  } as ProcessingState<Extra>;
  const stateAtom = atom(initialState);
  let resetTimer: ReturnType<typeof setTimeout> | null = null;
  // Guards against a reset timer that was already due when a newer verb ran.
  let changeCounter = 0;

  const read = () => globalStore.get(stateAtom);
  const write = (state: ProcessingState<Extra>) => globalStore.set(stateAtom, state);

  // Must run before a verb writes: a timer left from an earlier outcome would otherwise wipe the
  // new state.
  function beginVerb(): void {
    changeCounter += 1;
    if (resetTimer !== null) {
      clearTimeout(resetTimer);
      resetTimer = null;
    }
  }

  function armReset(ms: number): void {
    // The calling verb has already raised the counter, so the two stay equal until another verb
    // runs.
    const armedAt = changeCounter;
    resetTimer = setTimeout(
      () => {
        resetTimer = null;
        if (changeCounter === armedAt) write(initialState);
      },
      Math.max(0, ms),
    );
  }

  const controller: ProcessingController<Extra> = {
    start(status, patch) {
      beginVerb();
      // Fields missing from the patch fall back to their initial values. Visible and status come
      // last, so a patch cannot override them.
      write({ ...initialState, ...patch, visible: true, status });
    },
    advance(status, patch) {
      beginVerb();
      // Builds on the current state, so a message or error from an earlier step stays unless the
      // patch replaces it.
      write({ ...read(), ...patch, visible: true, status });
    },
    // Keeps the status unless the patch carries one. It arms no timer, so a patch after succeed or
    // fail leaves that outcome showing until another verb runs.
    patch(patch) {
      beginVerb();
      write({ ...read(), ...patch, visible: true });
    },
    succeed(patch, resetOptions) {
      beginVerb();
      write({ ...read(), ...patch, visible: true, status: "success" });
      // The call's time wins over the channel's, and that over the default. A time of 0 counts as
      // given and resets on a following timer turn.
      armReset(resetOptions?.duration ?? options.successDuration ?? DEFAULT_SUCCESS_RESET_MS);
    },
    fail(patch, resetOptions) {
      beginVerb();
      write({ ...read(), ...patch, visible: true, status: "error" });
      armReset(resetOptions?.duration ?? options.errorDuration ?? DEFAULT_ERROR_RESET_MS);
    },
    reset() {
      beginVerb();
      write(initialState);
    },
    getState: read,
  };

  return { stateAtom, initialState, controller };
}
