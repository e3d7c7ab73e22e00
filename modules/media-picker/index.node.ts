/*
 * Answers picks from scripts instead of opening a chooser. Each pick first records its options,
 * then takes the oldest entry of its own queue: a result resolves, an Error rejects, and an empty
 * queue counts as a cancel. Documents and library media have separate queues but share one call
 * log, which keeps the order across both. All of it lasts until reset.
 */
import type { MediaPickResult, PickDocumentsOptions, PickLibraryOptions } from "./types";

export * from "./types";

type Script = MediaPickResult | Error;

const state = { documents: [] as Script[], library: [] as Script[], calls: [] as { picker: "documents" | "library"; options: unknown }[] };
/**
 * This one object answers every unscripted pick, so callers must not change it.
 */
const CANCELLED: MediaPickResult = { canceled: true, assets: null };

function next(queue: Script[]): Promise<MediaPickResult> {
  const scripted = queue.shift() ?? CANCELLED;
  return scripted instanceof Error ? Promise.reject(scripted) : Promise.resolve(scripted);
}

export function pickDocuments(options: PickDocumentsOptions = {}): Promise<MediaPickResult> {
  state.calls.push({ picker: "documents", options });
  return next(state.documents);
}

export function pickLibraryMedia(options: PickLibraryOptions): Promise<MediaPickResult> {
  state.calls.push({ picker: "library", options });
  return next(state.library);
}

/** Test-only: what the next picks return (a cancel once the script runs out) and what was asked. */
export const mediaPickerTestControl = {
  scriptDocuments: (...results: Script[]) => void state.documents.push(...results),
  scriptLibrary: (...results: Script[]) => void state.library.push(...results),
  // A copy, so a list taken earlier does not grow with later picks.
  calls: () => state.calls.slice(),
  reset(): void {
    state.documents = [];
    state.library = [];
    state.calls = [];
  },
};
