import path from "node:path";

import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { AppSchema } from "@/database/schema";
import { DB_FILENAME, system } from "@/database/system";
import { openSyncDatabase, type SyncDatabase } from "@/modules/sync-database";
import { openTestDatabase, type TestDatabase } from "@/test/db";

import { buildNoteInsertRow } from "./noteRow";
import {
  buildNoteLinkLookupMatch,
  buildNoteLinkLookupPrefixes,
  ensureNoteLinkLookupIndex,
  isNoteLinkLookupIndexReady,
  NOTE_LINK_LOOKUP_FTS,
  NOTE_LINK_LOOKUP_MAP,
  noteLinkLookupCandidates,
} from "./noteLinkLookupIndex";
import { query20NotesBidLinks, scanBidLinkNotes } from "./noteQueries";

const USER = "lookup-user";
const WORDS = ["会议", "记录", "plan", "Release", "周报", "接口", "联调"];
const noteId = (i: number) => `0190d000-0000-7000-8000-${i.toString(16).padStart(12, "0")}`;

// Rare characters at the very start or end of a field, or making up a whole title.
const TITLES: Record<number, string> = { 9: "第9条 鼋", 13: "鹂", 42: "Quarterly GOALS" };
const OPENINGS: Record<number, string> = { 7: "璇", 15: "Café " };

// 3,000 notes, so that the newest-notes window runs out and the index has to answer; a handful carry
// rare words at known places, some of them old, trashed or only in the tags.
async function seed(): Promise<void> {
  const rows: unknown[][] = [];
  let columns: string[] = [];
  for (let i = 0; i < 3000; i += 1) {
    const createdAt = new Date(Date.UTC(2023, 0, 1) + i * 60_000).toISOString();
    const body = (OPENINGS[i] ?? "") + Array.from({ length: 12 }, (_, k) => WORDS[(i * 3 + k * 5) % WORDS.length]).join("");
    const rare = i % 700 === 3 ? " 增广贤文里说" : i % 997 === 5 ? " 50%折扣 ok" : "";
    const row = buildNoteInsertRow({
      id: noteId(i),
      user_no: USER,
      type: "note",
      title: TITLES[i] ?? `第${i}条 ${WORDS[i % WORDS.length]}`,
      content_json: "{}",
      content_md: body + rare,
      content_text: body + rare,
      tags: JSON.stringify(i === 1500 ? ["项目/冷门标签"] : []),
      is_del: i === 703 ? 1 : 0,
      created_at: createdAt,
      updated_at: createdAt,
    });
    columns = Object.keys(row);
    rows.push(Object.values(row));
  }
  await system.syncDatabase.writeTransaction((tx) =>
    tx.executeBatch(`INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, rows),
  );
}

const LEGACY = "note_link_lookup_fts";

// The first layout of the index (trigrams without end marks), as an earlier version left it on a device.
async function installLegacyLayout(): Promise<void> {
  const value = (name: string) => `coalesce(CAST(json_extract(NEW.data, '$.${name}') AS TEXT), '')`;
  await system.syncDatabase.writeTransaction(async (tx) => {
    await tx.execute(`CREATE TABLE ${NOTE_LINK_LOOKUP_MAP} (rid INTEGER PRIMARY KEY AUTOINCREMENT, note_id TEXT NOT NULL UNIQUE)`);
    await tx.execute(`CREATE VIRTUAL TABLE ${LEGACY} USING fts5(title, body, tags, tokenize = 'trigram', content = '', contentless_delete = 1)`);
    await tx.execute(`CREATE TRIGGER ${LEGACY}__insert AFTER INSERT ON ps_data__c_note BEGIN
      INSERT OR IGNORE INTO ${NOTE_LINK_LOOKUP_MAP} (note_id) VALUES (NEW.id);
      INSERT INTO ${LEGACY} (rowid, title, body, tags) SELECT rid, ${value("title")}, ${value("content_text")}, ${value("tags")} FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = NEW.id;
    END`);
  });
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  await installLegacyLayout();
  await seed();
  expect(await ensureNoteLinkLookupIndex(system.syncDatabase)).toBe(true);
});
afterAll(() => system.syncDatabase.close());

const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe("note link lookup", () => {
  it.each([
    ["a rare text in old notes", "增广贤文"],
    ["a rare text with a wildcard", "50%折扣"],
    ["a literal percent run", "%折扣 o"],
    ["a tag only", "冷门标签"],
    ["ASCII case folded as LIKE does", "quarterly goals"],
    ["an absent text", "无此内容"],
    ["a common text", "会议记录"],
    ["a two-character text", "周报"],
    ["underscore wildcard", "第1_条"],
    ["a quote in the text", 'plan"x'],
    ["one common Chinese character", "会"],
    ["one common Latin letter", "p"],
    ["two common Latin letters", "an"],
    ["two common digits", "99"],
    ["one rare character inside old texts", "贤"],
    ["one rare character at the very end of a text", "说"],
    ["two rare characters at the very end of a text", "里说"],
    ["one rare character at the very start of a text", "璇"],
    ["one rare character at the very end of a title", "鼋"],
    ["a whole one-character title", "鹂"],
    ["two rare letters at the very start of a title, case folded", "qu"],
    ["two rare letters at the very end of a title", "LS"],
    ["one rare letter, case folded", "q"],
    ["two rare characters in a tag", "项目"],
    ["the very end of the tags", '"]'],
    ["one absent character", "鳄"],
    ["two absent characters", "无此"],
    ["two absent letters", "zz"],
    ["a cased letter beyond ASCII, as written", "é"],
    ["a cased letter beyond ASCII, other case", "É"],
    ["one character and a wildcard", "鼋%"],
    ["two short runs", "里%说"],
    ["a short run and an underscore", "里_"],
    ["only an underscore", "_"],
  ])("gives what the full scan gives: %s", async (_case, query) => {
    expect(ids(await query20NotesBidLinks(query))).toEqual(ids(await scanBidLinkNotes(query)));
  });

  it("finds rare notes through the index, leaving out trashed ones", async () => {
    const found = await query20NotesBidLinks("增广贤文");
    expect(ids(found)).toEqual([noteId(2803), noteId(2103), noteId(1403), noteId(3)]);
  });

  it.each([
    ["里说", [2803, 2103, 1403, 3]],
    ["鼋", [9]],
    ["鹂", [13]],
    ["璇", [7]],
    ["LS", [42]],
  ])("finds the rare notes of %s through the index", async (query, expected) => {
    expect(ids(await query20NotesBidLinks(query))).toEqual(expected.map(noteId));
  });

  it("replaces the first layout of the index", async () => {
    const legacy = await system.syncDatabase.getAll(`SELECT name FROM sqlite_master WHERE name LIKE '${LEGACY}%'`);
    expect(legacy).toEqual([]);
    const counts = await system.syncDatabase.get<{ map: number; notes: number }>(
      `SELECT (SELECT count(*) FROM ${NOTE_LINK_LOOKUP_MAP}) AS map, (SELECT count(*) FROM ps_data__c_note) AS notes`,
    );
    expect(counts.map).toBe(counts.notes);
  });

  it("follows later edits, replacements and deletions of notes", async () => {
    await system.syncDatabase.execute("UPDATE c_note SET content_text = ? WHERE id = ?", ["改成 独一无二的句子", noteId(10)]);
    expect(ids(await query20NotesBidLinks("独一无二"))).toEqual([noteId(10)]);
    expect(ids(await query20NotesBidLinks("增广贤文"))).toHaveLength(4);
    expect(ids(await query20NotesBidLinks("句子"))).toEqual([noteId(10)]);
    await system.syncDatabase.execute("UPDATE c_note SET content_text = ? WHERE id = ?", ["又改了", noteId(10)]);
    expect(await query20NotesBidLinks("独一无二")).toEqual([]);
    expect(await query20NotesBidLinks("句子")).toEqual([]);
    // Sync writes whole rows into the storage table; the entry stays one per note.
    await system.syncDatabase.execute(
      "INSERT OR REPLACE INTO ps_data__c_note (id, data) SELECT id, json_set(data, '$.title', '替换后的标题') FROM ps_data__c_note WHERE id = ?",
      [noteId(11)],
    );
    expect(ids(await query20NotesBidLinks("替换后的"))).toEqual([noteId(11)]);
    await system.syncDatabase.execute("DELETE FROM c_note WHERE id = ?", [noteId(11)]);
    expect(await query20NotesBidLinks("替换后的")).toEqual([]);
    const counts = await system.syncDatabase.get<{ map: number; notes: number }>(
      `SELECT (SELECT count(*) FROM ${NOTE_LINK_LOOKUP_MAP}) AS map, (SELECT count(*) FROM ps_data__c_note) AS notes`,
    );
    expect(counts.map).toBe(counts.notes);
  });

  it.each(["增广贤文", "里说", "鼋"])("reads only the candidates the index gives for %s", async (query) => {
    const candidates = noteLinkLookupCandidates(query);
    expect(candidates).not.toBeNull();
    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT id FROM c_note
      WHERE id IN (SELECT note_id FROM ${sql.table(NOTE_LINK_LOOKUP_MAP)} WHERE ${candidates!}) AND +is_del = 0 ORDER BY created_at DESC LIMIT 20`.execute(
      system.db,
    );
    const details = plan.rows.map((row) => row.detail).join("\n");
    expect(details).toMatch(/VIRTUAL TABLE INDEX/);
    expect(details).not.toMatch(/SCAN ps_data__c_note/);
  });

  it("reads only the candidates the index gives", async () => {
    const plan = await system.syncDatabase.getAll<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT id FROM c_note WHERE id IN (SELECT m.note_id FROM ${NOTE_LINK_LOOKUP_MAP} m WHERE m.rid IN (SELECT rowid FROM ${NOTE_LINK_LOOKUP_FTS} WHERE ${NOTE_LINK_LOOKUP_FTS} MATCH ?)) AND +is_del = 0 ORDER BY created_at DESC LIMIT 20`,
      ['"增广贤"'],
    );
    const details = plan.map((row) => row.detail).join("\n");
    expect(details).toMatch(/VIRTUAL TABLE INDEX/);
    expect(details).not.toMatch(/SCAN ps_data__c_note/);
    expect(isNoteLinkLookupIndexReady(system.syncDatabase)).toBe(true);
  });

  it.each([
    ["增广贤文", '"增广贤文"'],
    ["50%折扣", null],
    ['ab"cd', '"ab""cd"'],
    ["x_yz%abc", '"abc"'],
    ["周报", null],
  ])("builds the match of %s", (search, expected) => {
    expect(buildNoteLinkLookupMatch(search)).toBe(expected);
  });

  it.each([
    ["周报", ["周报"]],
    ["Qu", ["qu"]],
    ["第1_条", ["第1"]],
    ["a%b", ["a", "b"]],
    ["A%a", ["a"]],
    ["x%yz", ["yz"]],
    ["É", null],
    ["增广贤文", null],
    ["_%", null],
  ])("builds the short lookups of %s", (search, expected) => {
    expect(buildNoteLinkLookupPrefixes(search)).toEqual(expected);
  });
});

// The sync engine writes each downloaded note with REPLACE, whose policy the triggers' own inserts take on.
describe("note link lookup index under synced writes", () => {
  let t: TestDatabase;
  // The engine's own connection fires delete triggers for the rows REPLACE removes; another need not.
  const put = (db: SyncDatabase, id: string, title: string, recursiveTriggers = false) =>
    db.writeTransaction(async (tx) => {
      await tx.execute(`PRAGMA recursive_triggers = ${recursiveTriggers ? "ON" : "OFF"}`);
      try {
        await tx.execute("REPLACE INTO ps_data__c_note (id, data) VALUES (?, json_object('title', ?, 'content_text', ?, 'tags', '[]'))", [
          id,
          title,
          `${title}的正文`,
        ]);
      } finally {
        await tx.execute("PRAGMA recursive_triggers = ON");
      }
    });
  const state = (db: SyncDatabase) =>
    db.get<{ notes: number; mapped: number; orphans: number; rids: string }>(
      `SELECT (SELECT count(*) FROM ps_data__c_note) AS notes, (SELECT count(*) FROM ${NOTE_LINK_LOOKUP_MAP}) AS mapped,
              (SELECT count(*) FROM ${NOTE_LINK_LOOKUP_FTS} WHERE rowid NOT IN (SELECT rid FROM ${NOTE_LINK_LOOKUP_MAP})) AS orphans,
              (SELECT group_concat(rid) FROM (SELECT rid FROM ${NOTE_LINK_LOOKUP_MAP} ORDER BY rid)) AS rids`,
    );
  const found = (db: SyncDatabase, text: string) =>
    db.getAll<{ note_id: string }>(
      `SELECT note_id FROM ${NOTE_LINK_LOOKUP_MAP} WHERE rid IN (SELECT rowid FROM ${NOTE_LINK_LOOKUP_FTS} WHERE ${NOTE_LINK_LOOKUP_FTS} MATCH ?)`,
      [`"${text}"`],
    );
  const reopen = async () => {
    await t.db.close();
    t.db = openSyncDatabase({ schema: AppSchema, dbFilename: `${path.basename(t.dir)}-${DB_FILENAME}`, dbLocation: t.dir });
    await t.db.init();
    expect(await ensureNoteLinkLookupIndex(t.db)).toBe(true);
  };

  beforeAll(async () => {
    t = await openTestDatabase();
    expect(await ensureNoteLinkLookupIndex(t.db)).toBe(true);
  }, 30000);
  afterAll(() => t?.close());

  it.each([false, true])(
    "keeps one entry per note, without stale trigrams, over repeated synced updates (delete triggers fired: %s)",
    async (recursive) => {
      await put(t.db, "n1", "第一版标题", recursive);
      await put(t.db, "n2", "另一条笔记", recursive);
      for (const title of ["第二版标题", "第三版标题", "最后的标题"]) await put(t.db, "n1", title, recursive);
      expect(await state(t.db)).toMatchObject({ notes: 2, mapped: 2, orphans: 0 });
      expect(await found(t.db, "最后的")).toEqual([{ note_id: "n1" }]);
      expect(await found(t.db, "第三版")).toEqual([]);
    },
    30000,
  );

  it("is built again, once, when its triggers were made by other code", async () => {
    // The insert trigger as an earlier version made it: under REPLACE its map insert renumbers the note.
    await t.db.execute(`DROP TRIGGER ${NOTE_LINK_LOOKUP_FTS}__insert`);
    await t.db.execute(`CREATE TRIGGER ${NOTE_LINK_LOOKUP_FTS}__insert AFTER INSERT ON ps_data__c_note BEGIN
      INSERT OR IGNORE INTO ${NOTE_LINK_LOOKUP_MAP} (note_id) VALUES (NEW.id);
      DELETE FROM ${NOTE_LINK_LOOKUP_FTS} WHERE rowid = (SELECT rid FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = NEW.id);
      INSERT INTO ${NOTE_LINK_LOOKUP_FTS} (rowid, title, body, tags) SELECT rid, NEW.id, '', '' FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = NEW.id;
    END`);
    for (const title of ["旧触发器写的一版", "旧触发器写的二版"]) await put(t.db, "n2", title);
    expect((await state(t.db)).orphans).toBeGreaterThan(0);
    await reopen();
    const rebuilt = await state(t.db);
    expect(rebuilt).toMatchObject({ notes: 2, mapped: 2, orphans: 0 });
    expect(await found(t.db, "旧触发器写的二版")).toEqual([{ note_id: "n2" }]);
    await reopen();
    expect(await state(t.db)).toEqual(rebuilt);
    await put(t.db, "n2", "新触发器写的");
    expect(await state(t.db)).toMatchObject({ notes: 2, mapped: 2, orphans: 0 });
    expect(await found(t.db, "新触发器")).toEqual([{ note_id: "n2" }]);
  }, 30000);
});
