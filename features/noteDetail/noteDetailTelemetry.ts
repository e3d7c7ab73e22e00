// How fast a note opens in the read view: marks at the screen and at the loaded note, measures from the
// tap that opened it, and the note's sizes once per opened note.

import { useEffect, useRef } from "react";

import { incrementPerformanceCounter } from "@/lib/perf/performanceCounters";
import { recordPerformanceMetric } from "@/lib/perf/performanceMetrics";

/**
 * The recorder reaches the outside through these four calls alone, so a test can swap the sink
 * without touching global timing.
 */
export interface TelemetrySink {
  mark(name: string, detail?: Record<string, unknown>): void;
  measure(name: string, start: string, end: string): void;
  metric(name: string, value: number, unit: string): void;
  count(name: string): void;
}

/**
 * Each member is optional because a runtime may offer only part of the interface, so every use has
 * to check for it first.
 */
interface PerformanceLike {
  mark?: (name: string, options?: { detail?: unknown }) => unknown;
  measure?: (name: string, start?: string, end?: string) => unknown;
  getEntriesByName?: (name: string) => unknown[];
}

/**
 * Looked up at each call, not once at load, so a `performance` object installed or replaced later
 * is still used.
 */
const browserPerformance = () => (globalThis as { performance?: PerformanceLike }).performance;

export const defaultTelemetrySink: TelemetrySink = {
  mark(name, detail) {
    try {
      browserPerformance()?.mark?.(name, { detail });
    } catch {
      // Marks are best effort.
    }
  },
  measure(name, start, end) {
    const perf = browserPerformance();
    // A measure from a mark that was never set (the note opened by address) is left out.
    if (!perf?.measure || !perf.getEntriesByName?.(start).length || !perf.getEntriesByName?.(end).length) return;
    try {
      perf.measure(name, start, end);
    } catch {
      // Best effort, as above.
    }
  },
  metric: (name, value, unit) => recordPerformanceMetric(name, value, { unit }),
  count: incrementPerformanceCounter,
};

/**
 * The values of the note and its content are unknown because they are measured defensively: a
 * field of an unexpected shape counts as 0 instead of throwing.
 */
export interface TelemetryInput {
  noteId: string;
  isLoading: boolean;
  isContentLoading: boolean;
  note: { id?: unknown; title?: unknown; tags?: unknown; zettelBoxes?: unknown; comments?: unknown } | null;
  content: { contentText?: unknown; contentMd?: unknown; content?: unknown } | null;
  referencedNoteCount: number;
}

/**
 * Counts UTF-16 units, so a common Chinese character is 1 and most emoji are 2 or more.
 */
const lengthOf = (value: unknown) => (typeof value === "string" ? value.length : 0);
const listLength = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/**
 * Takes a list or its JSON text. '[1,2,3]' gives 3, while blank text, broken JSON and '{"a":1}'
 * give 0.
 */
export function countComments(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (typeof value !== "string" || !value.trim()) return 0;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.length : 0;
  } catch {
    return 0;
  }
}

/** The recorder of one screen: `open` when the note id changes, `update` on every change of its state. */
export function createNoteDetailTelemetry(sink: TelemetrySink = defaultTelemetrySink) {
  // The id of the note whose ready marks are already out. It is shared by `open`, which clears it,
  // and `ready`, which sets it.
  let readyFor: string | null = null;
  return {
    open(noteId: string) {
      if (!noteId) return;
      // Clearing the id lets the same note be recorded again when it is reopened.
      readyFor = null;
      sink.mark("note.detail.screen.rendered", { noteId });
      // The mark has to be set before this measure that ends on it, because the default sink drops
      // a measure when either of its marks is missing.
      sink.measure("note.open.tap->screen", "note.open.tap", "note.detail.screen.rendered");
      sink.count("note.detail.visits");
    },
    ready({ noteId, isLoading, isContentLoading, note, content }: TelemetryInput) {
      // Waits until both the note and its body are loaded and the note is the one asked for. The
      // last test makes repeated calls for the same opening do nothing.
      if (isLoading || isContentLoading || !note || note.id !== noteId || readyFor === noteId) return;
      // Set before the sink is called, so a sink that throws does not cause the same note to be
      // recorded again on the next update.
      readyFor = noteId;
      sink.mark("note.detail.ready", { noteId, titleLength: lengthOf(note.title) });
      sink.measure("note.open.tap->ready", "note.open.tap", "note.detail.ready");
      sink.measure("note.detail.screen.rendered->ready", "note.detail.screen.rendered", "note.detail.ready");
      // Takes the first of the three that is non-empty text. With "" and "abc" the length is 3. If
      // `content` is an object and the others are empty, nothing is found and the length is 0.
      const body = [content?.contentText, content?.contentMd, content?.content].find((value) => lengthOf(value) > 0);
      sink.metric("note.detail.content.length", lengthOf(body), "chars");
      sink.metric("note.detail.tags.count", listLength(note.tags), "items");
      sink.metric("note.detail.zettelBoxes.count", listLength(note.zettelBoxes), "items");
      sink.metric("note.detail.comments.count", countComments(note.comments), "items");
    },
    // Neither waits for the body nor remembers earlier calls: each call that passes the check
    // records a metric, so the caller decides how often that happens.
    referenced({ noteId, isLoading, note, referencedNoteCount }: TelemetryInput) {
      if (isLoading || !note || note.id !== noteId) return;
      sink.metric("note.detail.referenced.count", referencedNoteCount, "items");
    },
  };
}

export function useNoteDetailTelemetry(input: TelemetryInput): void {
  const recorder = useRef<ReturnType<typeof createNoteDetailTelemetry> | null>(null);
  // Created on the first render and kept in the ref, so the memory of what was recorded survives
  // later renders of the same screen.
  recorder.current ??= createNoteDetailTelemetry();
  const { noteId, isLoading, isContentLoading, note, content, referencedNoteCount } = input;
  // Effects run in the order they are declared, so this one must stay first. If `ready` ran before
  // `open` on a note that is already loaded, its measure would lack the screen mark, and `open`
  // would then clear the id and let the note be recorded twice.
  useEffect(() => {
    recorder.current?.open(noteId);
  }, [noteId]);
  // This runs again whenever `note` or `content` is a new object. The recorder's own memory keeps
  // that from repeating the marks.
  useEffect(() => {
    recorder.current?.ready({ noteId, isLoading, isContentLoading, note, content, referencedNoteCount });
  }, [noteId, isLoading, isContentLoading, note, content, referencedNoteCount]);
  useEffect(() => {
    recorder.current?.referenced({ noteId, isLoading, isContentLoading, note, content, referencedNoteCount });
    // Only these fields decide when the count is recorded again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noteId, isLoading, note, referencedNoteCount]);
}
