// A trigram index over each note's title, text and tags, kept by triggers on the engine's note table,
// so that the note-link picker finds a rare text without reading every note. It is made on the
// picker's first lookup that needs it. It only narrows the
// candidates: the picker still checks each one against the note row itself.

import type { Transaction } from "@powersync/common";
import { sql, type RawBuilder, type SqlBool } from "kysely";

import { installedIndex, installIndexTriggers } from "@/database/helper/installedIndex";
import { LOG } from "@/lib/log/logger";
import type { SyncDatabase } from "@/modules/sync-database";

const NOTE_STORAGE_TABLE = "ps_data__c_note";
export const NOTE_LINK_LOOKUP_MAP = "note_link_lookup_map";
export const NOTE_LINK_LOOKUP_FTS = "note_link_lookup_trigrams";
// Every trigram of the index with the entry it belongs to: a text of one or two characters is found
// among the trigrams that start with it.
export const NOTE_LINK_LOOKUP_TERMS = "note_link_lookup_terms";
// The first layout, without the end marks; dropped and rebuilt on opening.
const LEGACY_FTS = "note_link_lookup_fts";

// Two marks after each field give every character, the last two too, a trigram that starts with it.
const field = (row: "NEW" | "OLD", name: string) => `coalesce(CAST(json_extract(${row}.data, '$.${name}') AS TEXT), '') || char(1, 1)`;
const raw = (row: "NEW" | "OLD", name: string) => `coalesce(CAST(json_extract(${row}.data, '$.${name}') AS TEXT), '')`;

// Keyed by note id, so an insert that replaces a row (sync does) never leaves a second entry behind.
// No insert here may meet a conflict: the sync engine writes with REPLACE, and a trigger's statements
// take on the policy of the statement that fired it, so an OR IGNORE would renumber the note and
// leave its old trigrams behind.
const index = (row: "NEW" | "OLD") => `
  INSERT INTO ${NOTE_LINK_LOOKUP_MAP} (note_id) SELECT ${row}.id WHERE NOT EXISTS (SELECT 1 FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = ${row}.id);
  DELETE FROM ${NOTE_LINK_LOOKUP_FTS} WHERE rowid = (SELECT rid FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = ${row}.id);
  INSERT INTO ${NOTE_LINK_LOOKUP_FTS} (rowid, title, body, tags)
    SELECT rid, ${field(row, "title")}, ${field(row, "content_text")}, ${field(row, "tags")} FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = ${row}.id;`;

const unindex = (id: string) => `
  DELETE FROM ${NOTE_LINK_LOOKUP_FTS} WHERE rowid = (SELECT rid FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = ${id});
  DELETE FROM ${NOTE_LINK_LOOKUP_MAP} WHERE note_id = ${id};`;

const changed = ["title", "content_text", "tags"].map((name) => `${raw("NEW", name)} IS NOT ${raw("OLD", name)}`).join(" OR ");

const TRIGGER_EVENTS = ["insert", "update", "delete"] as const;
const TRIGGERS = [
  `AFTER INSERT ON ${NOTE_STORAGE_TABLE} BEGIN ${index("NEW")} END`,
  `AFTER UPDATE ON ${NOTE_STORAGE_TABLE}
     WHEN NEW.id IS NOT OLD.id OR ${changed} BEGIN ${unindex("OLD.id")} ${index("NEW")} END`,
  `AFTER DELETE ON ${NOTE_STORAGE_TABLE} BEGIN ${unindex("OLD.id")} END`,
].map((body, i) => {
  const name = `${NOTE_LINK_LOOKUP_FTS}__${TRIGGER_EVENTS[i]}`;
  return { name, sql: `CREATE TRIGGER ${name} ${body}` };
});

const lookupIndex = installedIndex(install);

/** Whether the index is built on this database and may be asked. */
export function isNoteLinkLookupIndexReady(db: SyncDatabase): boolean {
  return lookupIndex.isReady(db);
}

/** Creates the index once per opened database; false when this SQLite has no trigram tokenizer. */
export function ensureNoteLinkLookupIndex(db: SyncDatabase): Promise<boolean> {
  return lookupIndex.ensure(db);
}

/** Drops the first layout; true when there was one, and every note must be indexed again. */
async function dropLegacyLayout(tx: Transaction): Promise<boolean> {
  for (const event of TRIGGER_EVENTS) await tx.execute(`DROP TRIGGER IF EXISTS ${LEGACY_FTS}__${event}`);
  const legacy = await tx.getOptional(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [LEGACY_FTS]);
  if (!legacy) return false;
  await tx.execute(`DROP TABLE ${LEGACY_FTS}`);
  // Its entries pointed into the old table.
  await tx.execute(`DROP TABLE IF EXISTS ${NOTE_LINK_LOOKUP_MAP}`);
  return true;
}

async function install(tx: Transaction): Promise<boolean> {
  const legacy = await dropLegacyLayout(tx);
  await tx.execute(`CREATE TABLE IF NOT EXISTS ${NOTE_LINK_LOOKUP_MAP} (rid INTEGER PRIMARY KEY AUTOINCREMENT, note_id TEXT NOT NULL UNIQUE)`);
  try {
    await tx.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${NOTE_LINK_LOOKUP_FTS} USING fts5(title, body, tags, tokenize = 'trigram', content = '', contentless_delete = 1)`,
    );
    await tx.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${NOTE_LINK_LOOKUP_TERMS} USING fts5vocab(${NOTE_LINK_LOOKUP_FTS}, 'instance')`);
  } catch (error) {
    LOG.warn("[noteLinkLookup] trigram index unavailable, the link picker scans notes", error);
    return false;
  }
  const remade = await installIndexTriggers(tx, NOTE_STORAGE_TABLE, TRIGGERS);
  if (!remade && !legacy) return true;
  await tx.execute(`INSERT INTO ${NOTE_LINK_LOOKUP_FTS} (${NOTE_LINK_LOOKUP_FTS}) VALUES ('delete-all')`);
  await tx.execute(`DELETE FROM ${NOTE_LINK_LOOKUP_MAP}`);
  await tx.execute(`INSERT INTO ${NOTE_LINK_LOOKUP_MAP} (note_id) SELECT id FROM ${NOTE_STORAGE_TABLE}`);
  await tx.execute(
    `INSERT INTO ${NOTE_LINK_LOOKUP_FTS} (rowid, title, body, tags)
     SELECT m.rid, ${field("NEW", "title")}, ${field("NEW", "content_text")}, ${field("NEW", "tags")}
     FROM ${NOTE_LINK_LOOKUP_MAP} m JOIN ${NOTE_STORAGE_TABLE} NEW ON NEW.id = m.note_id`,
  );
  const { n } = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${NOTE_LINK_LOOKUP_MAP}`);
  LOG.info("[noteLinkLookup] indexed notes", { notes: n });
  return true;
}

const literalRuns = (search: string) =>
  search
    .split(/[%_]/)
    .map((run) => [...run])
    .filter((chars) => chars.length > 0);

/** The literal runs of a LIKE text long enough for the trigram index, as one match expression. */
export function buildNoteLinkLookupMatch(search: string): string | null {
  const runs = literalRuns(search).filter((chars) => chars.length >= 3);
  if (!runs.length) return null;
  return runs.map((chars) => `"${chars.join("").replace(/"/g, '""')}"`).join(" AND ");
}

// The index folds case as Unicode does, LIKE only ASCII; a character is looked up by its own trigrams
// only where both agree on its folded form: ASCII, or a character without case (Chinese).
function foldedAsIndexed(chars: string[]): string | null {
  const folded = chars.map((char) => (char <= "\x7f" ? char.toLowerCase() : char.toLowerCase() === char && char.toUpperCase() === char ? char : null));
  return folded.every((char) => char !== null) ? folded.join("") : null;
}

/**
 * The longest literal runs of a LIKE text that has none of three characters, folded as the index
 * stores them; null when there is no run or a run has a character the index folds otherwise.
 */
export function buildNoteLinkLookupPrefixes(search: string): string[] | null {
  const runs = literalRuns(search);
  if (!runs.length || runs.some((chars) => chars.length >= 3)) return null;
  const longest = Math.max(...runs.map((chars) => chars.length));
  const prefixes = runs.filter((chars) => chars.length === longest).map(foldedAsIndexed);
  return prefixes.every((prefix) => prefix !== null) ? [...new Set(prefixes as string[])] : null;
}

// Above any trigram that starts with a prefix of one or two characters, since terms compare as UTF-8.
const TERM_CEILING = String.fromCodePoint(0x10ffff, 0x10ffff);

/**
 * The index entries that may hold a LIKE text, as a condition on the map's `rid`; null when only
 * reading every note can tell.
 */
export function noteLinkLookupCandidates(search: string): RawBuilder<SqlBool> | null {
  const match = buildNoteLinkLookupMatch(search);
  if (match) return sql<SqlBool>`rid IN (SELECT rowid FROM ${sql.table(NOTE_LINK_LOOKUP_FTS)} WHERE ${sql.table(NOTE_LINK_LOOKUP_FTS)} MATCH ${match})`;
  const prefixes = buildNoteLinkLookupPrefixes(search);
  if (!prefixes) return null;
  const terms = sql.table(NOTE_LINK_LOOKUP_TERMS);
  const each = prefixes.map((prefix) => sql`rid IN (SELECT doc FROM ${terms} WHERE term >= ${prefix} AND term <= ${prefix + TERM_CEILING})`);
  return sql<SqlBool>`${sql.join(each, sql` AND `)}`;
}
