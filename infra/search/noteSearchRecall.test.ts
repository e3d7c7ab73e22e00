/*
 * Measures note search against the plain truth of a substring scan. A corpus generated from the
 * tokenizer's dictionary is indexed once, and a sample of words that occur in it is searched
 * through the global, block and home list queries. Each result is compared with the set of note
 * ids whose text contains the word. The tests share the corpus, sample and database and only read
 * them, so their order does not matter.
 */
import fs from "node:fs";
import { createRequire } from "node:module";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildGlobalSearchSql, buildHomeNoteListSql, buildHomeNoteParagraphSearchSql } from "@/database/search";
import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import type { TestDatabase } from "@/test/db";
import { openIndexedNoteDatabase } from "@/test/noteIndex";
import {
  generateDictionaryCorpus,
  literalScanText,
  measureRecallPrecision,
  readDictionaryWords,
  sampleOccurringWords,
  type ChineseCorpusNote,
} from "@/bench/searchCorpus";

import { buildNoteFtsMatchQuery, getNoteQueryKeywords } from "./noteFtsQuery";

const NOTES = 1500;
const WORDS = 2000;

let database: TestDatabase;
let notes: ChineseCorpusNote[];
let sample: string[];

/**
 * The dictionary file is located through the installed package, so the words come from the
 * dictionary that ships with the tokenizer.
 */
const dictionary = readDictionaryWords(fs.readFileSync(createRequire(import.meta.url).resolve("@node-rs/jieba/dict.txt"), "utf8"));

beforeAll(async () => {
  notes = generateDictionaryCorpus(dictionary, 0, NOTES);
  database = await openIndexedNoteDatabase(notes, 120_000);
  // The words are sampled from the same text the truth scan reads, so a sampled word is expected
  // to occur in at least one note.
  sample = sampleOccurringWords(dictionary, notes.map(literalScanText), WORDS);
}, 180_000);

afterAll(() => database.close());

async function globalSearch(match: string): Promise<Set<string>> {
  // The limit is twice the number of notes, so it cannot cut off a result even for a word that all
  // 1500 notes contain.
  const { sql, params } = buildGlobalSearchSql({ ftsMatch: match, limit: NOTES * 2, includeContentJson: false });
  return new Set((await database.db.getAll<{ id: string }>(sql, params)).map((row) => row.id));
}

/**
 * The caller chooses the text to scan, because the searches read different fields: the truth must
 * cover just the fields that the query under test looks at.
 */
function literalTruth(word: string, text: (note: ChineseCorpusNote) => string): Set<string> {
  return new Set(notes.filter((note) => text(note).includes(word)).map((note) => note.id));
}

describe("Chinese search against a literal scan", () => {
  it("finds exactly the notes that hold each dictionary word of a sample", async () => {
    // Guards against a sample that came out short, which would make the measured figures rest on
    // fewer words.
    expect(sample).toHaveLength(WORDS);
    // Single characters, particles, two-character words and parts of longer words are all in it.
    expect(sample.filter((word) => word.length === 1).length).toBeGreaterThan(20);
    expect(sample.filter((word) => word.length === 2).length).toBeGreaterThan(500);
    const results = [];
    const tokenOnly = [];
    for (const word of sample) {
      const truth = literalTruth(word, literalScanText);
      // The note query is the one under test; its figures must reach 0.99.
      results.push({ found: await globalSearch(buildNoteFtsMatchQuery(word)), truth });
      const tokens = tokenizeForFts(word, { dedupe: true, maxTokens: 24 });
      // The tokenizer can return nothing for a word, such as a particle it drops. Such words are
      // left out of this second measure, which is printed for comparison and not asserted.
      if (tokens.length) tokenOnly.push({ found: await globalSearch(buildFtsMatchQuery(tokens)), truth });
    }
    const measured = measureRecallPrecision(results);
    const words = measureRecallPrecision(tokenOnly);
    console.log(
      `${WORDS} words over ${NOTES} notes: recall ${measured.recall.toFixed(3)}, precision ${measured.precision.toFixed(3)}; ` +
        `word tokens alone: recall ${words.recall.toFixed(3)}, precision ${words.precision.toFixed(3)}`,
    );
    expect(measured.recall).toBeGreaterThanOrEqual(0.99);
    expect(measured.precision).toBeGreaterThanOrEqual(0.99);
  }, 180_000);

  it.each([
    ["a particle that the tokenizer drops", "我的"],
    ["a two-character word cut in two", "之至"],
    ["the start of a longer word", "另一"],
    ["a part of a compound word", "增广"],
    ["a word the note keeps whole inside a longer cut", "不知"],
  ])("%s: %s", async (_label, word) => {
    const truth = literalTruth(word, literalScanText);
    // Without this, a word missing from the corpus would pass by comparing two empty sets.
    expect(truth.size).toBeGreaterThan(0);
    expect(await globalSearch(buildNoteFtsMatchQuery(word))).toEqual(truth);
  });

  it("block search lists the same notes, with paragraphs that hold the word", async () => {
    // The first 150 words are enough here, as each one takes a query and a scan of the corpus.
    for (const word of sample.slice(0, 150)) {
      const { sql, params } = buildHomeNoteParagraphSearchSql({
        likeText: getNoteQueryKeywords(word).join(" "),
        ftsMatch: buildNoteFtsMatchQuery(word),
        limit: NOTES,
      });
      const rows = await database.db.getAll<{ id: string; segments: string }>(sql, params);
      // The truth is scanned in the markdown body alone, since block search returns paragraphs and
      // a match elsewhere has none to show.
      expect(new Set(rows.map((row) => row.id))).toEqual(literalTruth(word, (note) => note.content_md));
      // The segments column holds a JSON array of paragraph texts, and each of them must contain
      // the word, not just one.
      for (const row of rows) expect((JSON.parse(row.segments) as string[]).every((segment) => segment.includes(word))).toBe(true);
    }
  }, 60_000);

  it("the home list's search finds the same notes where it reads the same fields", async () => {
    // Tags are blanked before the scan because the home list does not search them, so a note that
    // matches by its tags alone is not expected.
    const own = (note: ChineseCorpusNote) => literalScanText({ ...note, tags: "[]" });
    for (const word of sample.slice(0, 150)) {
      const { sql, params } = buildHomeNoteListSql({ searchParam: word, searchType: "all", limit: NOTES, includeContentJson: false });
      const home = new Set((await database.db.getAll<{ id: string }>(sql, params)).map((row) => row.id));
      expect(home).toEqual(literalTruth(word, own));
      // Global search also finds notes by their tags. Dropping hits whose own text lacks the word
      // leaves the part that both searches must agree on.
      const untagged = new Set([...(await globalSearch(buildNoteFtsMatchQuery(word)))].filter((id) => literalTruth(word, own).has(id)));
      expect(untagged).toEqual(home);
    }
  }, 60_000);
});
