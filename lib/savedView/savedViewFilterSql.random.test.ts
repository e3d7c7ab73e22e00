// Random filter trees compiled to SQL and run on a generated corpus must select exactly the notes
// that a plain in-memory reading of the same tree selects.
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { ensurePropertyDef, rebuildAllNotePropertyIndex } from "@/database/helper/notePropertyDBHelper";
import { system } from "@/database/system";

import { compileViewFilter } from "./savedViewFilterSql";
import { SAVED_VIEW_FILTER_OPERATORS, type SavedViewFilter } from "./savedViewDefinition";

/**
 * Setting SAVED_VIEW_FUZZ_SEED replays a run with the same corpus and trees, as the test title
 * prints the seed in use.
 */
const SEED = Number(process.env.SAVED_VIEW_FUZZ_SEED ?? 20261228);
const NOW = Date.UTC(2026, 11, 28, 20, 30); // Already 12-29 in Shanghai.
const ZONE = "Asia/Shanghai";
/**
 * A fixed offset is enough because Shanghai keeps no summer time. Changing ZONE to a zone with
 * clock changes would break windowOf, which adds and subtracts this one number.
 */
const ZONE_OFFSET_MS = 8 * 3_600_000;

/**
 * Returns a generator with its own 32-bit state. The shifts by zero bits keep the state unsigned,
 * and the last division by 2^32 gives a number from 0 up to but not including 1, so pick can't
 * index past the end of its list.
 */
function rng(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * The corpus and the trees draw from this one stream, the corpus first at module load. One more or
 * one fewer draw in makeNote therefore changes every later tree for the same seed.
 */
const random = rng(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const chance = (p: number) => random() < p;

/**
 * Quotes, LIKE wildcards, a backslash and the empty text test binding and escaping. É and é are a
 * pair that ASCII folding must keep apart, while Work and work must fold together.
 */
const TEXTS = ["O'Brien", "50%_off", "a\\b", "Work", "work", "工作计划", "É", "é", "", "x'); DROP TABLE c_note; --", "abc", "2026-12-20"];
const LEVELS = [
  { id: "o-high", label: "高" },
  { id: "o-low", label: "低" },
];
const LABELS = ["red", "Red", "蓝", "50%", "a_b"];
const TAGS = ["Work", "work/plan", "生活", "it's"];
const BOXES = ["b1", "b2", "b3"];
const DAY = 86_400_000;

const isoAround = (days: number) => new Date(NOW + Math.round((random() - 0.5) * 2 * days * DAY)).toISOString();
const dayKeyAround = (days: number) => isoAround(days).slice(0, 10);

interface CorpusNote {
  id: string;
  columns: Record<string, string | null>;
  properties: Record<string, unknown>;
}

function makeNote(index: number): CorpusNote {
  const properties: Record<string, unknown> = {};
  if (chance(0.8)) properties.score = pick([0, 1, 2.5, -3, 10, 100, 42]);
  if (chance(0.7)) properties.done = chance(0.5);
  // Due dates come in two written forms, a bare day or a UTC instant without milliseconds, so that
  // text windows and numeric comparisons both meet a mixture.
  if (chance(0.7)) properties.due = chance(0.6) ? dayKeyAround(40) : isoAround(40).replace(/\.\d{3}Z$/, "Z");
  if (chance(0.6)) properties.level = pick([...LEVELS.map((level) => level.id), "高"]);
  if (chance(0.6)) properties.labels = LABELS.filter(() => chance(0.4)).concat(chance(0.2) ? ["x"] : []);
  // An empty pick removes the key, so a note without labels has no such property instead of an
  // empty list.
  if (Array.isArray(properties.labels) && !(properties.labels as string[]).length) delete properties.labels;
  if (chance(0.7)) properties["name's"] = pick(TEXTS);
  const list = (pool: string[]) => JSON.stringify(pool.filter(() => chance(0.4)));
  return {
    id: `n${String(index).padStart(4, "0")}`,
    columns: {
      title: chance(0.1) ? null : pick(TEXTS),
      source: chance(0.2) ? null : pick(["web", "Web", "", "app"]),
      type: pick(["note", "crawl"]),
      created_at: isoAround(60),
      updated_at: isoAround(30),
      starred_at: chance(0.5) ? null : chance(0.3) ? "" : isoAround(20),
      tags: chance(0.1) ? "not json" : chance(0.05) ? '{"a":1}' : list(TAGS),
      zettel_boxes: chance(0.1) ? null : list(BOXES),
      images: chance(0.3) ? list(["https://img/a.png", "https://img/B.png"]) : null,
    },
    properties,
  };
}

// Reference reading.
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * One readable value of a property, matching the value_text and value_num that the compiled
 * conditions test. A null num never satisfies a numeric comparison.
 */
type Entry = { text: string; num: number | null };
/**
 * Must agree with the definitions registered in beforeAll, since entriesOf chooses its reading
 * from this table. Its keys also feed the fields that random conditions use.
 */
const TYPES: Record<string, string> = { score: "number", done: "checkbox", due: "date", level: "select", labels: "multi_select", "name's": "text" };

/**
 * A list gives one entry per member and an absent property gives none. A stored false gives the
 * text "0" and the number 0, so it counts as a value and not as empty.
 */
function entriesOf(note: CorpusNote, key: string): Entry[] {
  if (!(key in note.properties)) return [];
  const value = note.properties[key];
  if (Array.isArray(value)) return value.map((text) => ({ text, num: null }));
  switch (TYPES[key]) {
    case "number":
      return [{ text: String(value), num: value as number }];
    case "checkbox":
      return [value === true ? { text: "1", num: 1 } : { text: "0", num: 0 }];
    case "date": {
      const ms = Date.parse(value as string);
      return [{ text: value as string, num: Number.isNaN(ms) ? null : ms }];
    }
    default:
      return [{ text: value as string, num: null }];
  }
}

/**
 * JavaScript compares UTF-16 units and SQLite's default order compares bytes. The two agree for
 * these texts, but characters outside the basic plane could order differently.
 */
const compare = (a: number | string, sign: string, b: number | string) => (sign === ">" ? a > b : sign === ">=" ? a >= b : sign === "<" ? a < b : a <= b);
const SIGNS: Record<string, string> = { greaterThan: ">", greaterThanOrEqual: ">=", lessThan: "<", lessThanOrEqual: "<=" };
/**
 * Accepts a year, a month, a day, or a time to the minute or second, with or without Z. A value
 * with milliseconds does not match, so propertyMatch compares it as text.
 */
const ISO_LIKE = /^\d{4}(-\d{2}(-\d{2}(T\d{2}:\d{2}(:\d{2})?(Z)?)?)?)?$/;

/**
 * Works in whole local day numbers since 1970 and gives each window both as day texts and as UTC
 * instants, start included and end excluded. At NOW the local day is 2026-12-29, so isToday runs
 * from 2026-12-28T16:00Z to 2026-12-29T16:00Z.
 */
function windowOf(operator: string, value: unknown): { startDay: string; endDay: string; start: string; end: string } | null {
  const localToday = Math.floor((NOW + ZONE_OFFSET_MS) / DAY);
  let start: number;
  let end: number;
  if (operator === "withinLastDays") {
    if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 3650) return null;
    // Today counts as one of the days: 7 days at NOW run from 12-23 up to but not including 12-30.
    [start, end] = [localToday - value + 1, localToday + 1];
  } else if (operator === "isToday") [start, end] = [localToday, localToday + 1];
  else if (operator === "isThisWeek") {
    // Turns Sunday-based weekdays into days since Monday. Tuesday 12-29 gives (2 + 6) % 7 = 1, so
    // the week starts on 12-28, and a Sunday gives 6.
    const monday = localToday - ((new Date(localToday * DAY).getUTCDay() + 6) % 7);
    [start, end] = [monday, monday + 7];
  } else {
    const d = new Date(localToday * DAY);
    start = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / DAY;
    // Date.UTC carries month 12 into the next year, so December ends at 2027-01-01.
    end = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / DAY;
  }
  const key = (day: number) => new Date(day * DAY).toISOString().slice(0, 10);
  const instant = (day: number) => new Date(day * DAY - ZONE_OFFSET_MS).toISOString();
  return { startDay: key(start), endDay: key(end), start: instant(start), end: instant(end) };
}

const RELATIVE = new Set(["withinLastDays", "isToday", "isThisWeek", "isThisMonth"]);
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Returns null when the condition can't be used with this value, which evaluate treats as no
 * condition at all. That differs from false, which rejects the note.
 */
function propertyMatch(note: CorpusNote, key: string, operator: string, value: unknown): boolean | null {
  const entries = entriesOf(note, key);
  const some = (test: (entry: Entry) => boolean) => entries.some(test);
  if (RELATIVE.has(operator)) {
    const window = windowOf(operator, value);
    // Property dates are compared by their stored text with the local day keys, with no zone
    // shift. A due text of 2026-12-28T20:30:00Z sorts before "2026-12-29" and so misses isToday,
    // although it is already the 29th in Shanghai.
    return window ? some((e) => e.text >= window.startDay && e.text < window.endDay) : null;
  }
  if (operator === "isEmpty") return entries.length === 0;
  if (operator === "isNotEmpty") return entries.length > 0;
  if (operator === "equals" || operator === "notEquals") {
    let hit: boolean;
    if (typeof value === "number") hit = some((e) => e.num === value);
    else if (typeof value === "boolean") hit = some((e) => e.num === (value ? 1 : 0));
    else if (typeof value === "string") hit = some((e) => e.text === value);
    else return null;
    // The negation covers the whole list: notEquals "red" needs every label to differ, and a note
    // without the property passes.
    return operator === "equals" ? hit : !hit;
  }
  if (operator === "contains" || operator === "notContains") {
    if (!nonEmptyText(value)) return null;
    const hit = some((e) => asciiLower(e.text).includes(asciiLower(value)));
    return operator === "contains" ? hit : !hit;
  }
  const sign = SIGNS[operator];
  if (typeof value === "number") return some((e) => e.num !== null && compare(e.num, sign, value));
  if (!nonEmptyText(value)) return null;
  if (ISO_LIKE.test(value)) {
    // Date.parse takes a bare date as UTC but a time without a zone as the machine's local time.
    // Adding Z keeps the result the same on every machine.
    const ms = Date.parse(value.length <= 10 || value.endsWith("Z") ? value : `${value}Z`);
    return some((e) => e.num !== null && compare(e.num, sign, ms));
  }
  return some((e) => compare(e.text, sign, value));
}

/**
 * Null, broken JSON and a JSON object all read as an empty list, like the json_valid and json_type
 * guard in the compiled SQL.
 */
function listOf(text: string | null): string[] {
  try {
    const parsed = JSON.parse(text ?? "");
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function systemMatch(note: CorpusNote, key: string, operator: string, value: unknown): boolean | null {
  const column = note.columns[key];
  if (RELATIVE.has(operator)) {
    if (!["created_at", "updated_at", "starred_at"].includes(key)) return null;
    const window = windowOf(operator, value);
    // These columns hold ISO texts of one length in UTC, so text order is time order. An empty
    // starred_at sorts before the start and fails.
    return window ? column !== null && column >= window.start && column < window.end : null;
  }
  if (["tags", "zettel_boxes", "images"].includes(key)) {
    const list = listOf(column);
    if (operator === "isEmpty") return list.length === 0;
    if (operator === "isNotEmpty") return list.length > 0;
    if (!nonEmptyText(value)) return null;
    // Compares whole items, even for contains: "WORK" finds the tag "Work" but not "work/plan".
    const hit = list.some((item) => asciiLower(String(item)) === asciiLower(value as string));
    if (operator === "equals" || operator === "contains") return hit;
    if (operator === "notEquals" || operator === "notContains") return !hit;
    return null;
  }
  // Numbers meet a text column as their text (the column's text affinity).
  const raw = value;
  // Equality and ordering use the converted text, while raw keeps the original type so that
  // contains with a number still gives null.
  if (typeof value === "number") value = String(value);
  switch (operator) {
    case "isEmpty":
      return column === null || column === "";
    case "isNotEmpty":
      return column !== null && column !== "";
    case "equals":
      return typeof value === "string" ? column === value : null;
    case "notEquals":
      // A null column reads as empty text, so it passes notEquals "Work" but fails notEquals "".
      return typeof value === "string" ? (column ?? "") !== value : null;
    case "contains":
      return nonEmptyText(raw) ? column !== null && asciiLower(column).includes(asciiLower(raw)) : null;
    case "notContains":
      return nonEmptyText(raw) ? !asciiLower(column ?? "").includes(asciiLower(raw)) : null;
  }
  return nonEmptyText(value) ? column !== null && compare(column, SIGNS[operator], value) : null;
}

type Tree = Record<string, unknown>;

/**
 * Combines three-valued results. The depth limit mirrors the compiler's, though randomTree stops
 * at depth 4 and never reaches it.
 */
function evaluate(node: Tree, note: CorpusNote, depth = 0): boolean | null {
  if (depth > 8) return null;
  if (node.kind === "not") {
    const child = evaluate(node.child as Tree, note, depth + 1);
    return child === null ? null : !child;
  }
  if (node.kind === "group") {
    // Unusable children are removed before combining. Counting them as false would empty an "and",
    // and counting them as true would open up an "or".
    const results = (node.children as Tree[]).map((child) => evaluate(child, note, depth + 1)).filter((r): r is boolean => r !== null);
    if (!results.length) return null;
    return node.operator === "or" ? results.some(Boolean) : results.every(Boolean);
  }
  const field = node.field as string;
  if (field.startsWith("sys.")) {
    const key = field.slice(4);
    return key in makeNoteKeys ? systemMatch(note, key, node.operator as string, node.value) : null;
  }
  if (field.startsWith("prop.") && field.length > 5) return propertyMatch(note, field.slice(5), node.operator as string, node.value);
  return null;
}
/**
 * Must list the columns that makeNote fills; the values are not read. A key outside it, such as
 * bogus, makes the condition null.
 */
const makeNoteKeys = { title: 1, source: 1, type: 1, created_at: 1, updated_at: 1, starred_at: 1, tags: 1, zettel_boxes: 1, images: 1 };

// Random trees.
const FIELDS = [
  ...Object.keys(makeNoteKeys).map((key) => `sys.${key}`),
  ...Object.keys(TYPES).map((key) => `prop.${key}`),
  "prop.ghost",
  "sys.bogus",
  "calc.x",
];

/**
 * A single roll picks the kind: 8% no value, 5% a boolean, 7% a number, and otherwise something
 * suited to the field. Mismatched kinds are wanted, as they reach the null branches.
 */
function randomValue(field: string): unknown {
  const roll = random();
  if (roll < 0.08) return undefined;
  if (roll < 0.13) return pick([true, false]);
  if (roll < 0.2) return pick([0, 1, 7, 30, 2.5, -3, 42, 100, 1.5]);
  if (field === "prop.score" && roll < 0.5) return pick([0, 1, 2.5, 10, "abc", "10"]);
  if (field === "prop.due" || field.endsWith("_at")) return pick([dayKeyAround(30), isoAround(30), "2026-12", "abc", 30]);
  if (field === "prop.level") return pick(["o-high", "o-low", "高", "中"]);
  if (field === "prop.labels") return pick([...LABELS, "x", "RED"]);
  if (field === "sys.tags") return pick([...TAGS, "WORK", "work"]);
  if (field === "sys.zettel_boxes") return pick([...BOXES, "B1"]);
  if (field === "sys.images") return pick(["https://img/a.png", "https://img/b.png"]);
  if (field === "sys.type") return pick(["note", "crawl", "Note"]);
  if (field === "sys.source") return pick(["web", "WEB", "", "ap"]);
  return pick([...TEXTS, "o", "%", "_", "B"]);
}

/**
 * Below depth 4 about 30% of nodes are groups of one to three children and 10% are negations. At
 * depth 4 each node is a condition, which bounds the recursion.
 */
function randomTree(depth: number): Tree {
  const roll = random();
  if (depth < 4 && roll < 0.3)
    return { kind: "group", operator: pick(["and", "or"]), children: Array.from({ length: 1 + Math.floor(random() * 3) }, () => randomTree(depth + 1)) };
  if (depth < 4 && roll < 0.4) return { kind: "not", child: randomTree(depth + 1) };
  const field = pick(FIELDS);
  const operator = pick(SAVED_VIEW_FILTER_OPERATORS);
  const value = randomValue(field);
  return { kind: "condition", field, operator, ...(value === undefined ? {} : { value }) };
}

const corpus = Array.from({ length: 160 }, (_, index) => makeNote(index));

// The order matters: the user and the property definitions come before the notes, and the index is
// rebuilt after the last insert because property conditions read that table and not the notes'
// JSON.
beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-fuzz");
  await ensurePropertyDef({ key: "score", type: "number" });
  await ensurePropertyDef({ key: "done", type: "checkbox" });
  await ensurePropertyDef({ key: "due", type: "date" });
  await ensurePropertyDef({ key: "level", type: "select" });
  await ensurePropertyDef({ key: "labels", type: "multi_select" });
  await ensurePropertyDef({ key: "name's", type: "text" });
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (const note of corpus) {
      // Names and bound values both follow this one array, so each value lands in its own column.
      const columns = Object.keys(note.columns);
      await tx.execute(
        `INSERT INTO c_note (id, user_no, is_del, properties, ${columns.join(", ")}) VALUES (?, 'user-fuzz', 0, ?, ${columns.map(() => "?").join(", ")})`,
        [note.id, JSON.stringify(note.properties), ...columns.map((column) => note.columns[column])],
      );
    }
  });
  await rebuildAllNotePropertyIndex();
}, 60_000);
afterAll(() => system.syncDatabase.close());

describe("compiled filters against an in-memory reading", () => {
  it(`agree on 400 random trees (seed ${SEED})`, async () => {
    let restricting = 0;
    for (let round = 0; round < 400; round += 1) {
      const root = randomTree(0);
      const filter = { version: 2, root } as unknown as SavedViewFilter;
      // No propertyLookup is passed, so these rounds run the id-set form of property conditions.
      const compiled = compileViewFilter(filter, { now: NOW, timeZone: ZONE });
      const rows = await system.syncDatabase.getAll<{ id: string }>(
        `SELECT id FROM c_note WHERE COALESCE(is_del, 0) = 0${compiled ? ` AND (${compiled.sql})` : ""} ORDER BY id`,
        compiled?.params ?? [],
      );
      // A tree that evaluates to null selects every note, just as a null compilation leaves the
      // WHERE clause without a filter.
      const expected = corpus.filter((note) => evaluate(root, note) ?? true).map((note) => note.id);
      if (compiled) restricting += 1;
      const ids = rows.map((row) => row.id);
      const extra = ids.filter((id) => !expected.includes(id));
      const missing = expected.filter((id) => !ids.includes(id));
      // The round and the tree stand on both sides so that a mismatch prints them beside the
      // differing ids.
      expect({ round, tree: JSON.stringify(root), extra, missing }).toEqual({ round, tree: JSON.stringify(root), extra: [], missing: [] });
    }
    // Guards against an empty success: if most trees compiled to null, both sides would select the
    // whole corpus and agree without testing anything.
    expect(restricting).toBeGreaterThan(250);
    // Shows that no value holding statement text, such as the DROP TABLE entry, removed notes or
    // the table.
    expect(await system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_note")).toEqual({ n: corpus.length });
  }, 120_000);
});
