/*
 * Holds the task record builders to a reference made with parseStoredTaskItems and
 * flattenTaskItems. A seeded generator writes 600 notes whose lists vary in shape, key order,
 * nesting and text form, and both routes must give equal records in equal order. The later cases
 * store those records in encoded form and check that they read back alike, and that a reader
 * reuses what it holds while a note's generation is unchanged. The rows are shared between tests,
 * so tests spread them into copies instead of changing them.
 */
import "@/test/eastOfUtc";

import { describe, expect, it } from "vitest";

import { parseStoredTaskItems } from "@/lib/note/storedTaskItems";
import { createSeededRandom, type SeededRandom } from "@/test/fixtures/notes/seededRandom";

import {
  buildFlattenedTasksFromRows,
  createTaskRowsReader,
  encodeNoteTaskRecords,
  type FlattenedTask,
  flattenTaskItems,
  normalizeNoteTags,
  parseCreatedAt,
  type TaskNoteRow,
} from "./taskRecords";

const TEXTS = ["买菜", "写周报 ", "  ", "", 'say "hi"', "a\\b", "line\nbreak", "tab\there", "😀 表情", "\u2028", "é"];
/**
 * "constructor" here and "toString" among the priorities are names each plain object inherits, so
 * a lookup table without an own-key check would find something for them.
 */
const IDS = ["t1", "t2", " t3 ", "", "t1", "constructor"];
const CHECKED = [true, false, 1, 0, "1", "true", "yes", null];
const PRIORITIES = ["high", "High ", "p1", "中", 3, "toString", null, ""];
/**
 * Mixes a full UTC time, a bare date, an offset, words that are no date, surrounding spaces and an
 * empty string.
 */
const ISOS = ["2026-03-05T10:00:00.000Z", "2026-03-05", "2026-03-05T10:00:00+08:00", "明天", " 2026-03-06T00:00:00Z ", ""];
const FORMATS = ["date", "time", "datetime", "datetime-seconds", "weird", undefined];

/**
 * Swaps the entries in place from the end, so keys are stored in varying order and a reader cannot
 * rely on attrs coming before content. The seeded source makes the order repeat from run to run.
 */
function shuffled(random: SeededRandom, entries: [string, unknown][]): Record<string, unknown> {
  for (let i = entries.length - 1; i > 0; i -= 1) {
    const j = random.int(0, i);
    [entries[i], entries[j]] = [entries[j], entries[i]];
  }
  return Object.fromEntries(entries);
}

/**
 * Paragraphs and task lists nest only while depth is below 3 and turn into a leaf after that. A
 * hashtag nests without that check, but only at a chance of 0.2, so the recursion still dies out.
 */
function inline(random: SeededRandom, depth: number): unknown {
  switch (random.int(0, 6)) {
    case 0:
    case 1:
      return { type: "text", text: random.pick(TEXTS), marks: random.chance(0.3) ? [{ type: "bold" }] : undefined };
    case 2:
      return shuffled(random, [
        ["type", "hashtag"],
        ["attrs", { label: random.pick(["工作", " 生活 ", "", 7]), id: "h" }],
        ...(random.chance(0.2) ? ([["content", [inline(random, depth + 1)]]] as [string, unknown][]) : []),
      ]);
    case 3:
      return shuffled(random, [
        ["type", random.pick(["time", "timeblock"])],
        ["attrs", { iso: random.pick(ISOS), displayFormat: random.pick(FORMATS), zone: 8 }],
      ]);
    case 4:
      return depth < 3 ? { type: "paragraph", content: [inline(random, depth + 1), inline(random, depth + 1)] } : { type: "text", text: "深" };
    case 5:
      return random.chance(0.5) ? 42.5e-3 : null;
    default:
      return depth < 3 ? { type: "taskList", content: [taskItem(random, depth + 1)] } : "bare";
  }
}

/**
 * id, checked and priority may sit in attrs, on the item itself, in both or in neither, so the two
 * routes have to agree on which one counts. `dir` is a key that task records have no use for, and
 * the type may be missing or not a task at all.
 */
function taskItem(random: SeededRandom, depth: number): unknown {
  const attrs: [string, unknown][] = [
    ["id", random.chance(0.8) ? random.pick(IDS) : undefined],
    ["checked", random.pick(CHECKED)],
    ["priority", random.pick(PRIORITIES)],
    ["dir", "ltr"],
  ];
  const content: unknown[] = [{ type: "paragraph", content: Array.from({ length: random.int(0, 3) }, () => inline(random, depth)) }];
  if (depth < 3 && random.chance(0.4)) content.push({ type: "taskList", content: Array.from({ length: random.int(1, 2) }, () => taskItem(random, depth + 1)) });
  // Puts an item straight into the content, with no taskList around it.
  if (depth < 3 && random.chance(0.1)) content.push(taskItem(random, depth + 1));
  const entries: [string, unknown][] = [
    ["attrs", shuffled(random, attrs)],
    ["content", content],
  ];
  if (random.chance(0.8)) entries.push(["type", random.chance(0.9) ? "taskItem" : "listItem"]);
  if (random.chance(0.5)) entries.push(["id", random.pick(IDS)]);
  if (random.chance(0.3)) entries.push(["checked", random.pick(CHECKED)]);
  if (random.chance(0.1)) entries.push(["priority", random.pick(PRIORITIES)]);
  return shuffled(random, entries);
}

/**
 * Besides a bare array, a list may be stored as a taskList node, under `node.items` next to a
 * `tasks` list that repeats the first item, or as a single item.
 */
function storedList(random: SeededRandom): unknown {
  const items = Array.from({ length: random.int(0, 5) }, () => taskItem(random, 0));
  switch (random.int(0, 5)) {
    case 0:
      return { type: "taskList", content: items };
    case 1:
      return { node: { items }, tasks: [items[0] ?? null] };
    case 2:
      return items[0] ?? {};
    default:
      return items;
  }
}

// Texts as stored, and some that are not: indented, with repeated keys, cut short.
function storedText(random: SeededRandom): string {
  const text = JSON.stringify(storedList(random));
  switch (random.int(0, 9)) {
    case 0:
      return JSON.stringify(JSON.parse(text), null, random.pick([1, "\t"]));
    case 1:
      // Without the g flag only the first task item gets a second `type` key. JSON.parse lets the
      // later one win, so it must still be read as a taskItem.
      return text.replace(/"type":"taskItem"/, '"type":"paragraph","type":"taskItem"');
    case 2:
      // The text begins with [ or {, so a cut that loses at least its last character leaves
      // invalid JSON.
      return text.slice(0, random.int(0, text.length - 1));
    case 3:
      // JSON.parse accepts this outer white space, so the tasks must still be found.
      return ` ${text}\n`;
    default:
      return text;
  }
}

// The records as parseStoredTaskItems and flattenTaskItems make them, newest note first.
function referenceRecords(rows: readonly TaskNoteRow[]): FlattenedTask[] {
  const perRow = rows.map((row) => {
    const items = parseStoredTaskItems(row.image_detail);
    return items.length
      ? flattenTaskItems({ noteId: String(row.id), taskItems: items, createdAt: parseCreatedAt(row.created_at), noteTags: normalizeNoteTags(row.tags) })
      : [];
  });
  // There are at most 41 different times for 600 notes, so ties are certain. The sort is stable
  // and leaves tied notes in row order, which the other route has to match.
  return perRow.flat().sort((a, b) => b.createdAt - a.createdAt);
}

describe("task records read straight from stored lists", () => {
  // The fixed seed gives the same rows in each run. Adding or moving a random call in the
  // generators changes the data that follows it.
  const random = createSeededRandom(2026);
  const rows: TaskNoteRow[] = Array.from({ length: 600 }, (_, index) => ({
    id: `note-${index}`,
    image_detail: storedText(random),
    tags: random.pick(['["项目/季度"]', "[]", "not json", null]),
    created_at: new Date(Date.UTC(2026, 2, 1) + random.int(0, 40) * 3_600_000).toISOString(),
  }));

  it("are the records of parseStoredTaskItems and flattenTaskItems, in the same order", () => {
    const expected = referenceRecords(rows);
    // Keeps the comparison from passing on two empty or nearly empty lists.
    expect(expected.length).toBeGreaterThan(500);
    expect(buildFlattenedTasksFromRows(rows)).toStrictEqual(expected);
    expect(createTaskRowsReader()(rows)).toStrictEqual(expected);
  });

  it("read stored values that are no text as before", () => {
    // These values are objects, not text, and can hold an explicit undefined, which JSON cannot
    // express.
    const values: TaskNoteRow[] = [
      { id: "a", image_detail: [{ type: "taskItem", id: "x", checked: "1", attrs: undefined }] },
      { id: "b", image_detail: { items: [{ attrs: { id: "y", checked: undefined } }] } },
    ];
    expect(buildFlattenedTasksFromRows(values)).toStrictEqual(referenceRecords(values));
  });

  it("are read back alike from the records kept of them, and the reader keeps them across the change of form", () => {
    const expected = referenceRecords(rows);
    const heard = new Map<string, number>();
    // The callback hears a note's id and generation when its records are made from image_detail,
    // so `heard` shows which notes were parsed. The first pass reports each row, including those
    // without tasks.
    const reader = createTaskRowsReader((noteId, gen) => heard.set(noteId, gen));
    const withGen = rows.map((row, index) => ({ ...row, task_records_gen: index + 1 }));
    const parsed = reader(withGen);
    expect(parsed).toStrictEqual(expected);
    expect(heard.size).toBe(rows.length);
    // Each row is encoded alone and its image_detail set to null, so a fresh read can only take
    // its tasks from task_records.
    const keptRows = withGen.map((row) => ({ ...row, image_detail: null, task_records: encodeNoteTaskRecords(buildFlattenedTasksFromRows([row])) }));
    expect(buildFlattenedTasksFromRows(keptRows)).toStrictEqual(expected);
    // Emptied so that the next size counts the second pass alone.
    heard.clear();
    // The same generation is the same list: its records are not made again, nor kept again.
    reader(keptRows).forEach((task, index) => expect(task).toBe(parsed[index]));
    expect(heard.size).toBe(0);
    // A new generation is read from what its row brings.
    const moved = reader(keptRows.map((row, index) => (index === 0 ? { ...row, task_records: "[]", task_records_gen: 10_000 } : row)));
    // Generations ran from 1 to 600, so 10000 is new for note-0. Its kept tasks are dropped in
    // favour of the "[]" the row now brings.
    expect(moved.filter((task) => task.noteId === "note-0")).toEqual([]);
    // Records that came from task_records are already stored, so they are not reported again.
    expect(heard.size).toBe(0);
  });

  // Unparsable text, a value that is no list, and a list whose entries have the wrong shape must
  // each give no tasks instead of throwing.
  it.each([
    ["not json", "{"],
    ["no list", "{}"],
    ["entries of other shapes", '[1, ["t1"], ["t2", "文字", 1, null, 0, null, null, {}]]'],
  ])("read kept records of %s as no tasks", (_name, records) => {
    expect(buildFlattenedTasksFromRows([{ id: "n", image_detail: null, task_records: records }])).toEqual([]);
  });
});
