/*
 * Checks the recorder against a sink that writes each call down as a line of text, so no browser
 * timing is involved. Each recorder test makes its own recorder and list, feeds it inputs built by
 * `loaded`, and compares the lines that result. The tests cover what is recorded once per opened
 * note, what is recorded on each call, and how comments are counted from lists and from stored
 * text.
 */
import { describe, expect, it } from "vitest";

import { countComments, createNoteDetailTelemetry, type TelemetryInput, type TelemetrySink } from "./noteDetailTelemetry";

/**
 * All four sink methods push to one array, so the order across marks, measures, metrics and counts
 * is kept. Mark details and the start and end of a measure are dropped.
 */
function recording() {
  const events: string[] = [];
  const sink: TelemetrySink = {
    mark: (name) => events.push(`mark ${name}`),
    measure: (name) => events.push(`measure ${name}`),
    metric: (name, value, unit) => events.push(`metric ${name}=${value} ${unit}`),
    count: (name) => events.push(`count ${name}`),
  };
  return { events, recorder: createNoteDetailTelemetry(sink) };
}

/**
 * `contentText` is empty on purpose: the length has to come from `contentMd`, whose five
 * characters give the 5 expected below. The comments are JSON text holding one item.
 */
const loaded = (noteId: string): TelemetryInput => ({
  noteId,
  isLoading: false,
  isContentLoading: false,
  note: { id: noteId, title: "标题", tags: ["a", "b"], zettelBoxes: [], comments: '[{"id":"c"}]' },
  content: { contentText: "", contentMd: "正文五个字", content: null },
  referencedNoteCount: 2,
});

describe("note detail telemetry", () => {
  it("records the ready marks once per opened note, and again for another note", () => {
    const { events, recorder } = recording();
    recorder.open("a");
    // The body is still loading here, so nothing is recorded. The second call records, and the
    // third is stopped because "a" is already done.
    recorder.ready({ ...loaded("a"), isContentLoading: true });
    recorder.ready(loaded("a"));
    recorder.ready(loaded("a"));
    expect(events.filter((event) => event === "mark note.detail.ready")).toHaveLength(1);
    expect(events).toContain("metric note.detail.content.length=5 chars");
    expect(events).toContain("metric note.detail.comments.count=1 items");
    recorder.open("b");
    recorder.ready(loaded("b"));
    expect(events.filter((event) => event === "mark note.detail.ready")).toHaveLength(2);
    expect(events.filter((event) => event === "count note.detail.visits")).toHaveLength(2);
  });

  it("records the referenced count without a once-only guard, and only for the loaded note", () => {
    const { events, recorder } = recording();
    recorder.referenced(loaded("a"));
    recorder.referenced({ ...loaded("a"), referencedNoteCount: 3 });
    // The loaded note is not the one asked for, as when a former note is still held, so this call
    // adds no third line.
    recorder.referenced({ ...loaded("a"), note: { id: "other" } });
    expect(events).toEqual(["metric note.detail.referenced.count=2 items", "metric note.detail.referenced.count=3 items"]);
  });

  // The rows are a list, a list as JSON text, blank text, broken JSON, and valid JSON that is not
  // a list. The last three count as 0.
  it.each([
    [[1, 2], 2],
    ["[1,2,3]", 3],
    ["  ", 0],
    ["{bad", 0],
    ['{"a":1}', 0],
  ])("counts comments of %o as %i", (value, count) => {
    expect(countComments(value)).toBe(count);
  });
});
