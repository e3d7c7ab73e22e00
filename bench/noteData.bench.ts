// The note data helper against a growing library: creating a note, saving new content into one, and the
// first page of the home-style list, with 10,000 and then 50,000 notes in the database.

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { buildNoteInsertRow } from "@/database/helper/note/noteRow";
import {
  buildReferencedNotesQuery,
  createSimpleHandNote,
  NOTE_LINK_RELATION_REFERENCE,
  buildHomeNoteListSql,
  updateNoteById,
} from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils";

import { generateNoteDocumentCorpus } from "./noteDocumentCorpus";
import { loadNow, median, ratioVerdict, timeAlternately } from "./stats";

/**
 * Grows one database in stages and takes the same five medians at each size, so that figures can
 * be compared across sizes and against a bare write. Seeding writes note and link rows directly in
 * batches, while the measured creates and updates go through the note helpers. Each stage adds
 * only the missing notes, and the notes created while measuring stay in the database. Creation has
 * to be measured first, because the updates edit the notes it made. The verdicts at the end are
 * printed, and run itself compares nothing with the aims.
 */
const USER = "bench-user";
const SIZES = [10_000, 50_000];
/**
 * Timed rounds per figure. The time helper adds an untimed one before them, so a create
 * measurement leaves 42 new notes behind.
 */
const ROUNDS = 41;
// Read at load 40-60: a create 2.1-4.8 bare updates, an update 2.0-2.2, both reads flat from 10k to 50k notes.
const CREATE_AIM = 5;
const UPDATE_AIM = 3;
const GROWTH_AIM = 2;
const SEED_BATCH = 5_000;
const PAGE = 20;

// The home feed's first page as the feed asks for it: pinned rank first, then newest.
const HOME_PAGE = buildHomeNoteListSql({ limit: PAGE });

/**
 * Mixed Chinese and English, so the seeded text holds both scripts.
 */
const WORDS = "今天 我们 讨论 项目 进度 安排 需要 周五 之前 完成 接口 联调 会议 记录 整理 review quarterly goals sync engine release".split(" ");

/**
 * Ids follow from the index alone, so links and backlink queries can name a note without looking
 * it up. Index 255 ends in 0000000000ff; the fixed width also makes the ids sort in index order.
 */
function noteId(index: number): string {
  return `0190b000-0000-7000-8000-${index.toString(16).padStart(12, "0")}`;
}

/**
 * Deterministic: the same seed and length give the same text, joined without spaces. Seed 0 with
 * length 3 picks words 0, 7 and 14: 今天周五整理.
 */
function sentence(seed: number, length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += WORDS[(seed * 31 + i * 7) % WORDS.length];
  return text;
}

/** A short everyday note: a few paragraphs, two links, a task and an image. */
function noteDoc(seed: number, linkA: string, linkB: string) {
  // The ids ending in -1 and -2 are the ones seedNotes stores as src_block_id, so a change here
  // has to be made there too, or the link rows name blocks their note doesn't have.
  const paragraph = (id: string, content: unknown[]) => ({ type: "paragraph", attrs: { id }, content });
  return {
    type: "doc",
    content: [
      paragraph(`b${seed}-1`, [
        { type: "text", text: sentence(seed, 12) },
        { type: "bidlink", attrs: { id: linkA, label: "相关" } },
      ]),
      paragraph(`b${seed}-2`, [
        { type: "text", text: sentence(seed + 1, 20) },
        { type: "bidlink", attrs: { id: linkB } },
      ]),
      {
        type: "taskList",
        content: [
          {
            type: "taskItem",
            attrs: { id: `t${seed}`, checked: seed % 2 === 0 },
            content: [paragraph(`b${seed}-3`, [{ type: "text", text: sentence(seed + 2, 5) }])],
          },
        ],
      },
      { type: "paragraph", content: [{ type: "image", attrs: { resourceId: `r${seed}`, src: `https://cdn.example.com/${seed}.png` } }] },
    ],
  };
}

/**
 * Adds the notes from index from up to, but not including, to. Going from 10,000 to 50,000 takes
 * eight batches of 5,000.
 */
async function seedNotes(from: number, to: number): Promise<void> {
  const base = Date.UTC(2022, 0, 1);
  for (let start = from; start < to; start += SEED_BATCH) {
    const end = Math.min(to, start + SEED_BATCH);
    const notes: unknown[][] = [];
    const links: unknown[][] = [];
    let columns: string[] = [];
    for (let i = start; i < end; i++) {
      const id = noteId(i);
      // Targets spread over the whole library up to to, so a link may be written before its
      // target. With to at 50,000, note 10,000 links to 20,001 and 30,005, which come in later
      // batches.
      const [a, b] = [noteId((i * 7 + 1) % Math.max(1, to)), noteId((i * 13 + 5) % Math.max(1, to))];
      const createdAt = new Date(base + i * 60_000).toISOString();
      const row = buildNoteInsertRow({
        id,
        user_no: USER,
        type: "note",
        title: sentence(i, 3),
        content_json: JSON.stringify(noteDoc(i, a, b)),
        content_md: sentence(i, 32),
        content_text: sentence(i, 32),
        is_top: i % 997 === 0 ? 1 : 0,
        created_at: createdAt,
        updated_at: createdAt,
      });
      // One column list serves the whole batch, which relies on buildNoteInsertRow giving the same
      // keys in the same order for each note.
      columns = Object.keys(row);
      notes.push(Object.values(row));
      for (const [dst, block] of [
        [a, `b${i}-1`],
        [b, `b${i}-2`],
      ]) {
        // The block is part of the link id because both links of a note can share a target: with
        // to at 10,000, note 1,666 links to 1,663 twice.
        links.push([`l-${i}-${block}`, USER, id, block, dst, NOTE_LINK_RELATION_REFERENCE, "{}", createdAt, createdAt]);
      }
    }
    // Notes and their links commit together, one transaction a batch, so a failed batch leaves
    // neither behind.
    await system.syncDatabase.writeTransaction(async (tx) => {
      await tx.executeBatch(`INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, notes);
      await tx.executeBatch(
        "INSERT INTO c_note_link (id, user_id, src_note_id, src_block_id, dst_note_id, relation, meta_data, created_at, updated_at, is_del) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)",
        links,
      );
    });
  }
}

/**
 * Medians in milliseconds at one library size; bareUpdate is the divisor for create and update.
 */
interface Figures {
  create: number;
  update: number;
  bareUpdate: number;
  homePage: number;
  backlinks: number;
}

/** Editor-sized saves: documents of about 12 KB of JSON with the markdown the editor sends beside them. */
const SAVES = generateNoteDocumentCorpus(600)
  .filter((note) => note.jsonText.length >= 10_000 && note.jsonText.length <= 14_000)
  .slice(0, 40)
  .map((note) => ({ jsonText: note.jsonText, markdown: tiptapJsonToMarkdown(note.doc as never) }));

/**
 * Round -1 is a warm-up and isn't counted, so a callback that uses its round as an index has to
 * cope with a negative one.
 */
async function time(run: (round: number) => Promise<unknown>): Promise<number> {
  await run(-1);
  const timings: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await run(round);
    timings.push(performance.now() - started);
  }
  return median(timings);
}

async function measure(size: number): Promise<Figures> {
  // Adding the length first keeps round -1 in range: with 40 documents it picks number 39, where
  // -1 % 40 alone would stay -1 and find nothing.
  const save = (round: number) => SAVES[(round + SAVES.length) % SAVES.length];
  const created: { id: string; jsonText: string; markdown: string }[] = [];
  const create = await time(async (round) => {
    const content = save(round);
    const id = await createSimpleHandNote("note", "", content.markdown, content.jsonText, "", "基准笔记", null, [], ["基准"], "");
    created.push({ id, ...content });
  });
  // A save from the editor: the note's own document with one paragraph edited.
  const edit = (round: number) => {
    // Starts from the content as created, not from the last edit, so texts don't grow from round
    // to round.
    const note = created[(round + created.length) % created.length];
    // Only the first text of at least four characters changes: in round 7, abcdef becomes abcd
    // 第7次修改ef. The round number makes each save differ from the one before it on that note.
    const jsonText = note.jsonText.replace(/"text":"([^"]{4})/, `"text":"$1 第${round}次修改`);
    return { jsonText, markdown: note.markdown, id: note.id };
  };
  const updateRun = async (round: number) => {
    const content = edit(round);
    await updateNoteById(content.id, { contentJson: content.jsonText, contentMd: content.markdown });
  };
  // The same content written with nothing derived: the floor a save stands on.
  const bareRun = async (round: number) => {
    const content = edit(round);
    await system.syncDatabase.writeTransaction((tx) =>
      tx.execute("UPDATE c_note SET content_json = ?, content_md = ?, updated_at = ? WHERE id = ?", [
        content.jsonText,
        content.markdown,
        new Date().toISOString(),
        content.id,
      ]),
    );
  };
  // In turns, so that a busy spell of the machine slows both sides alike rather than the one timed then.
  let updateRound = -1;
  // A counter for each side, both starting at -1, so the two go through the same notes with the
  // same edits.
  let bareRound = -1;
  const [updateTimes, bareTimes] = await timeAlternately([() => updateRun(updateRound++), () => bareRun(bareRound++)], ROUNDS);
  const update = median(updateTimes);
  const bareUpdate = median(bareTimes);
  const homePage = await time(() => system.syncDatabase.getAll(HOME_PAGE.sql, HOME_PAGE.params));
  // Rounds -1 to 40 ask for notes 422 to 9,073, all present at the smaller size already, so both
  // sizes query the same notes.
  const backlinks = await time((round) => buildReferencedNotesQuery(system.db, noteId((round + 3) * 211)).execute());
  return { create, update, bareUpdate, homePage, backlinks };
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  // Has to match the user_no and user_id of the seeded rows, so that the helpers work as the user
  // who owns them.
  globalStore.set(userIdAtom, USER);
  const results: Figures[] = [];
  let seeded = 0;
  for (const size of SIZES) {
    const started = performance.now();
    // Passing the previous size as the start keeps ids unique: the second stage begins at note
    // 10,000 instead of inserting the first ones again.
    await seedNotes(seeded, size);
    seeded = size;
    console.log(`seeded ${size} notes (${size * 2} links) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const figures = await measure(size);
    results.push(figures);
    console.log(
      `${size} notes: create ${figures.create.toFixed(2)} ms, update content ${figures.update.toFixed(2)} ms, ` +
        `bare update ${figures.bareUpdate.toFixed(2)} ms (create ${(figures.create / figures.bareUpdate).toFixed(2)}x, ` +
        `update ${(figures.update / figures.bareUpdate).toFixed(2)}x of it; ${SAVES.length} documents of 10-14 KB), ` +
        `home first page ${figures.homePage.toFixed(2)} ms, ` +
        `backlinks of a note ${figures.backlinks.toFixed(2)} ms (${loadNow()})`,
    );
  }
  const [small, large] = results;
  const growth = (key: keyof Figures) => (large[key] / small[key]).toFixed(2);
  console.log(
    `growth 10k -> 50k (medians of ${ROUNDS}): create ${growth("create")}x, update ${growth("update")}x, ` +
      `home first page ${growth("homePage")}x, backlinks ${growth("backlinks")}x`,
  );
  const last = results[results.length - 1];
  console.log(`create at ${SIZES[SIZES.length - 1]} notes: ${ratioVerdict(last.create, last.bareUpdate, CREATE_AIM, "the bare update").line}`);
  console.log(`update at ${SIZES[SIZES.length - 1]} notes: ${ratioVerdict(last.update, last.bareUpdate, UPDATE_AIM, "the bare update").line}`);
  if (large) {
    // Indexed reads: five times the notes may not cost much more.
    console.log(`home first page, 10k -> 50k: ${ratioVerdict(large.homePage, small.homePage, GROWTH_AIM, "the same at 10k").line}`);
    console.log(`backlinks of a note, 10k -> 50k: ${ratioVerdict(large.backlinks, small.backlinks, GROWTH_AIM, "the same at 10k").line}`);
  }
}
