// Cost of what a content write derives: artifacts, preview, limits and resource references, and the
// cost of those writes next to a bare row update in a real database.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { PowerSyncDatabase } from "@powersync/node";

import { replaceNoteResourceRefsInTransaction, syncNoteResourceRefSourcesInTransaction } from "@/database/helper/noteResourceRefDBHelper";
import { AppSchema } from "@/database/schema";
import { assertNoteContentWithinLimit } from "@/lib/note/contentLimits";
import { deriveNoteContentArtifacts } from "@/lib/note/contentArtifacts";
import { extractNoteResourceRefs } from "@/lib/note/noteResourceRefs";
import { buildContentTextPreview } from "@/utils/previewTextUtils";

import { generateNoteDocumentCorpus, type CorpusDocumentNote } from "./noteDocumentCorpus";
import { median, ratioVerdict } from "./stats";

/**
 * The number of notes generated and derived in each timed pass; the write measurement takes the
 * first DB_NOTES of the same corpus, so both figures rest on the same kind of documents.
 */
const CORPUS_SIZE = 1000;
const DB_NOTES = 200;
const ROUNDS = 3;
const SAVE_RATIO_AIM = 5;

/**
 * The artifacts have to come before the references, because extractNoteResourceRefs takes the
 * attachments found there as its files. The limit check runs first, ahead of any derivation.
 * Everything is returned so that the caller can count links and references from the results.
 */
function deriveAll(note: CorpusDocumentNote) {
  assertNoteContentWithinLimit({ contentJson: note.doc });
  const artifacts = deriveNoteContentArtifacts(note.doc, { noteId: note.id, stripImageQuery: true });
  const preview = buildContentTextPreview({ json: note.doc });
  const refs = extractNoteResourceRefs({ noteId: note.id, contentJson: note.doc, files: artifacts.attachments });
  return { artifacts, preview, refs };
}

async function measureDerivations(notes: CorpusDocumentNote[]): Promise<void> {
  // An untimed pass over the first 50 notes lets the engine load and compile the derivation code,
  // so that the first timed round does not carry that cost.
  for (const note of notes.slice(0, 50)) deriveAll(note);
  // Sizes are the length of the JSON text in UTF-16 code units, summed once outside the timed
  // rounds.
  const bytes = notes.reduce((sum, note) => sum + note.jsonText.length, 0);
  const timings: number[] = [];
  // Both counters add up over all rounds, which is why the printed figures divide them by ROUNDS
  // to give one pass.
  let links = 0;
  let refs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (const note of notes) {
      const result = deriveAll(note);
      links += result.artifacts.noteLinkTargets.length;
      refs += result.refs.length;
    }
    timings.push(performance.now() - started);
  }
  // The median keeps one slow round from moving the figure. The rates follow from it: 1000 notes
  // in 500 ms print as 2000 notes/s.
  const ms = median(timings);
  console.log(
    `derive artifacts + preview + limits + refs: ${notes.length} notes (${(bytes / 1024 / notes.length).toFixed(1)} KB avg, ` +
      `${(bytes / 2 ** 20).toFixed(1)} MB), ${ms.toFixed(0)} ms, ${Math.round((notes.length / ms) * 1000)} notes/s, ` +
      `${(bytes / 2 ** 20 / (ms / 1000)).toFixed(1)} MB/s (${Math.round(links / ROUNDS)} links, ${Math.round(refs / ROUNDS)} refs per pass)`,
  );
}

async function measureWrites(notes: CorpusDocumentNote[]): Promise<void> {
  // Each run gets a new directory under the system's temporary folder, so the database starts
  // empty and the inserted note ids cannot clash with rows from an earlier run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-bench-derivations-"));
  const db = new PowerSyncDatabase({ schema: AppSchema, database: { dbFilename: "bench.db", dbLocation: dir } });
  try {
    await db.init();
    const subset = notes.slice(0, DB_NOTES);
    // Rows are seeded in one transaction, outside the timings. The references are stored here too,
    // so the full save later meets a note that already has its references rather than building
    // them for the first time.
    await db.writeTransaction(async (tx) => {
      for (const note of subset) {
        await tx.execute("INSERT INTO c_note (id, user_no, content_json, content_text, is_del, version) VALUES (?, 'bench-user', ?, '', 0, 1)", [
          note.id,
          note.jsonText,
        ]);
        await replaceNoteResourceRefsInTransaction(tx, { noteId: note.id, contentJson: note.doc, userId: "bench-user" });
      }
    });

    // The baseline serializes the document itself instead of reusing jsonText, because the full
    // save also pays for JSON.stringify; the ratio then shows only what the derivations and extra
    // writes add.
    const bare = async (note: CorpusDocumentNote) => {
      const now = new Date().toISOString();
      await db.writeTransaction((tx) =>
        tx.execute("UPDATE c_note SET content_json = ?, updated_at = ? WHERE id = ?", [JSON.stringify(note.doc), now, note.id]),
      );
    };
    // Derivation happens inside the transaction, so its time counts as part of the save, and an
    // error thrown by the limit check or a derivation rejects the transaction before anything is
    // written. The row update and the reference sync share one `now`, which gives them the same
    // timestamp.
    const full = async (note: CorpusDocumentNote) => {
      const now = new Date().toISOString();
      await db.writeTransaction(async (tx) => {
        assertNoteContentWithinLimit({ contentJson: note.doc });
        const artifacts = deriveNoteContentArtifacts(note.doc, { noteId: note.id, stripImageQuery: true });
        const preview = buildContentTextPreview({ json: note.doc });
        await tx.execute(
          "UPDATE c_note SET content = '', content_json = ?, content_text = ?, images = ?, files = ?, image_detail = ?, bid_links = ?, updated_at = ? WHERE id = ?",
          [
            JSON.stringify(note.doc),
            preview,
            JSON.stringify(artifacts.imageList),
            JSON.stringify(artifacts.attachments),
            JSON.stringify(artifacts.taskImageDetail),
            JSON.stringify(artifacts.bidLinkCache),
            now,
            note.id,
          ],
        );
        await syncNoteResourceRefSourcesInTransaction(tx, { noteId: note.id, contentJson: note.doc }, { now });
      });
    };

    const bareTimes: number[] = [];
    const fullTimes: number[] = [];
    // Bare and full saves take turns within each round, so a change in machine load during the run
    // affects both sides of the ratio rather than one of them.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [label, fn, into] of [
        ["bare", bare, bareTimes],
        ["full", full, fullTimes],
      ] as const) {
        // Notes are saved one after another, each in its own transaction. The value stored is the
        // round's average per note: 200 notes in 400 ms give 2 ms. The medians below are therefore
        // taken over ROUNDS averages, not over single saves.
        const started = performance.now();
        for (const note of subset) await fn(note);
        into.push((performance.now() - started) / subset.length);
        void label;
      }
    }
    const bareMs = median(bareTimes);
    const fullMs = median(fullTimes);
    console.log(
      "save cost (the note data helper's save path is not built yet, so this is: limits + derivations + preview + " +
        "UPDATE c_note with the derived columns + resource reference rewrite, in one transaction, against a bare UPDATE c_note of the same content):",
    );
    console.log(
      `  bare update ${bareMs.toFixed(2)} ms/note, with derivations ${fullMs.toFixed(2)} ms/note: ${ratioVerdict(fullMs, bareMs, SAVE_RATIO_AIM, "the bare update").line}`,
    );
  } finally {
    // The finally block runs after a failed measurement as well. The database is closed before its
    // directory is removed, since an open database still holds files there.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const notes = generateNoteDocumentCorpus(CORPUS_SIZE);
  await measureDerivations(notes);
  await measureWrites(notes);
}
