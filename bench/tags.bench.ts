// Tag renames over a library of 50,000 notes (a tag used by 1,000 and by 10,000 of them), the tag tree
// cell for 2,000 tags, and the box tree with summed counts over the same notes.

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { buildNoteInsertRow } from "@/database/helper/note/noteRow";
import { ensureTagState } from "@/database/helper/tag/tagNodeTables";
import { addTagPath, calibrateTagsFromNotes, renameTagById, rollbackTagBatchOpById } from "@/database/helper/tagDBHelper";
import { planNoteBatch, writePlannedNoteBatchInTransaction } from "@/database/helper/note/noteBatchWrite";
import { updateNoteInTransaction } from "@/database/helper/note/noteUpdates";
import { walCheckpointSettled } from "@/database/helper/walAutoCheckpoint";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils";
import { countBoxNoteSql } from "@/database/helper/zettelboxHelper";
import { system } from "@/database/system";
import { buildAggregatedZettelBoxNoteCountMap, buildZettelBoxTreeModel } from "@/lib/box/zettelBoxTree";
import { ensureTagRegistry } from "@/lib/tag/tagRegistry";
import { buildTagTreeIndex, createTagTreeReader } from "@/lib/tag/tagTree";
import { median, ratioVerdict } from "./stats";

const USER = "bench-tags";
const NOTES = Number(process.env.BENCH_NOTES ?? 50_000);
const SEED_BATCH = 5_000;
// The rename of a tag of 10,000 notes and its rollback, against a bare update of the same rows (their
// stored values written back in one transaction, through the same triggers). The absolute aim was 3 s;
// the bare update took 1,663 ms here at load 9, no faster than on a quiet machine, so the aim there was
// at least 1.8 of it.
const RENAME_RATIO_AIM = 1.8;
// Rename, rollback and bare update in turns, round after round, their medians compared: one timing of
// each, a second apart, was as much the load of that second as the path.
const RENAME_ROUNDS = 5;
// The tag tree cell against a bare tree of the same paths (split and nested in plain maps), and the box
// tree with counts against counting the live notes alone. The absolute aims were 20 ms and 50 ms, 16
// bare trees and 8 counts (1.18 ms and 6.0 ms at load 51). At load 6 the cell took 1.6 bare trees and the
// box tree 2.3 counts; each aim leaves about two and a half times that for load.
const TAG_TREE_RATIO_AIM = 4;
const BOX_TREE_RATIO_AIM = 5.5;
const BOXES = 300;
const WORDS = "今天 我们 讨论 项目 进度 安排 需要 周五 之前 完成 接口 联调 会议 记录 整理 review quarterly goals sync engine release".split(" ");

const noteId = (index: number) => `0190c000-0000-7000-8000-${index.toString(16).padStart(12, "0")}`;
const sentence = (seed: number, length: number) => Array.from({ length }, (_, i) => WORDS[(seed * 31 + i * 7) % WORDS.length]).join("");

/** A root tag with three levels of children: 3 × 3 × 3 leaves under it. */
function subtree(root: string): string[] {
  const paths: string[] = [];
  for (const a of ["设计", "开发", "ops"])
    for (const b of ["前端", "后端", "docs"]) for (const c of ["周报", "draft", "2024"]) paths.push(`${root}/${a}/${b}/${c}`);
  return paths;
}

async function seed(groups: { paths: string[]; count: number }[]): Promise<void> {
  const state = (await ensureTagState())!;
  const idOf = (path: string) => state.state.idByFullPath.get(path)!;
  const others = ["生活", "reading/小说", "杂项"];
  let index = 0;
  const assigned: string[] = [];
  for (const group of groups) for (let i = 0; i < group.count; i += 1) assigned.push(group.paths[i % group.paths.length]);
  for (let start = 0; start < NOTES; start += SEED_BATCH) {
    const rows: unknown[][] = [];
    let columns: string[] = [];
    for (let i = start; i < Math.min(NOTES, start + SEED_BATCH); i += 1) {
      const tag = assigned[i] ?? others[i % others.length];
      const doc = {
        type: "doc",
        content: [
          {
            type: "paragraph",
            attrs: { id: `a${i}` },
            content: [
              { type: "text", text: `${sentence(i, 12)} ` },
              { type: "hashtag", attrs: { id: idOf(tag), label: tag } },
            ],
          },
          { type: "paragraph", attrs: { id: `b${i}` }, content: [{ type: "text", text: sentence(i + 1, 30) }] },
        ],
      };
      const createdAt = new Date(Date.UTC(2022, 0, 1) + i * 60_000).toISOString();
      const row = buildNoteInsertRow({
        id: noteId(i),
        user_no: USER,
        type: "note",
        title: sentence(i, 3),
        content_json: JSON.stringify(doc),
        content_md: `${sentence(i, 12)} #${tag}\n\n${sentence(i + 1, 30)}`,
        content_text: `${sentence(i, 12)} #${tag} ${sentence(i + 1, 30)}`,
        tags: JSON.stringify([tag]),
        zettel_boxes: i % 7 === 0 ? "[]" : JSON.stringify([`box-${i % BOXES}`]),
        created_at: createdAt,
        updated_at: createdAt,
      });
      columns = Object.keys(row);
      rows.push(Object.values(row));
      index += 1;
    }
    await system.syncDatabase.writeTransaction((tx) =>
      tx.executeBatch(`INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, rows),
    );
  }
  if (index !== NOTES) throw new Error("seeding went wrong");
}

async function timeRename(root: string, name: string, expected: number): Promise<{ ms: number; rewritten: number; checkpointMs: number }> {
  const state = (await ensureTagState())!;
  const started = performance.now();
  await renameTagById(state.state.idByFullPath.get(root)!, name);
  const ms = performance.now() - started;
  // The log is copied back into the database file once, after the rename has answered.
  await walCheckpointSettled(system.syncDatabase);
  const checkpointMs = performance.now() - started - ms;
  const [op] = await system.syncDatabase.getAll<{ affected_note_count: number }>(
    "SELECT affected_note_count FROM c_tag_batch_op_local ORDER BY created_at DESC, id DESC LIMIT 1",
  );
  if (op.affected_note_count !== expected) throw new Error(`rename of ${root} rewrote ${op.affected_note_count} notes, expected ${expected}`);
  return { ms, rewritten: op.affected_note_count, checkpointMs };
}

/** Undoes the latest operation, as the tag screen's undo does: the notes go back, then the tag tree is calibrated from them. */
async function timeRollback(expected: number): Promise<{ ms: number; calibrateMs: number }> {
  const [op] = await system.syncDatabase.getAll<{ id: string }>("SELECT id FROM c_tag_batch_op_local ORDER BY created_at DESC, id DESC LIMIT 1");
  const started = performance.now();
  const result = await rollbackTagBatchOpById(op.id);
  const ms = performance.now() - started;
  if (result.restoredCount !== expected || result.status !== "rolled_back")
    throw new Error(`rollback restored ${result.restoredCount} notes (${result.status}), expected ${expected}`);
  const calibrateStarted = performance.now();
  await calibrateTagsFromNotes();
  const calibrateMs = performance.now() - calibrateStarted;
  await walCheckpointSettled(system.syncDatabase);
  return { ms, calibrateMs };
}

/** The rows of the notes holding `tag`, written back as they are in one transaction: what any change of them costs at least. */
async function timeBareUpdate(tag: string): Promise<{ ms: number; rows: number }> {
  const rows = await system.syncDatabase.getAll<{ id: string; tags: string; content_md: string; content_json: string; content_text: string }>(
    "SELECT id, tags, content_md, content_json, content_text FROM c_note WHERE instr(tags, ?) > 0",
    [tag],
  );
  const at = new Date().toISOString();
  const started = performance.now();
  await system.syncDatabase.writeTransaction((tx) =>
    tx.executeBatch(
      "UPDATE c_note SET tags = ?, content_md = ?, content_json = ?, content_text = ?, updated_at = ? WHERE id = ?",
      rows.map((row) => [row.tags, row.content_md, row.content_json, row.content_text, at, row.id]),
    ),
  );
  const ms = performance.now() - started;
  await walCheckpointSettled(system.syncDatabase);
  return { ms, rows: rows.length };
}

/** What the shared note write costs by itself, for the same kind of change a rename makes. */
async function timeNoteWrites(count: number): Promise<number> {
  const rows = await system.syncDatabase.getAll<{ id: string; content_json: string }>(
    "SELECT id, content_json FROM c_note WHERE instr(tags, '生活') > 0 LIMIT ?",
    [count],
  );
  const started = performance.now();
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (const row of rows) {
      const doc = JSON.parse(row.content_json);
      await updateNoteInTransaction(tx as never, row.id, { tags: ["生活"], contentJson: doc, contentMd: tiptapJsonToMarkdown(doc) });
    }
  });
  return performance.now() - started;
}

/** The batched note write of the same change, which a rename uses. */
async function timeBatchedNoteWrites(count: number): Promise<number> {
  const rows = await system.syncDatabase.getAll<{ id: string; content_json: string }>(
    "SELECT id, content_json FROM c_note WHERE instr(tags, '杂项') > 0 LIMIT ?",
    [count],
  );
  const started = performance.now();
  await system.syncDatabase.writeTransaction((tx) =>
    writePlannedNoteBatchInTransaction(
      tx as never,
      planNoteBatch(
        rows.map((row) => {
          const doc = JSON.parse(row.content_json);
          return { noteId: row.id, patch: { tags: ["杂项"], contentJson: doc, contentMd: tiptapJsonToMarkdown(doc) } };
        }),
      ),
    ),
  );
  return performance.now() - started;
}

interface BareTagNode {
  path: string;
  children: Map<string, BareTagNode>;
}

/** The paths split and nested in plain maps: the least any tree of them costs. */
function bareTagTree(paths: readonly string[]): Map<string, BareTagNode> {
  const roots = new Map<string, BareTagNode>();
  for (const path of paths) {
    let level = roots;
    let prefix = "";
    for (const part of path.split("/")) {
      prefix = prefix ? `${prefix}/${part}` : part;
      let node = level.get(part);
      if (!node) {
        node = { path: prefix, children: new Map() };
        level.set(part, node);
      }
      level = node.children;
    }
  }
  return roots;
}

function timeTagTree(): { cell: number; bare: number } {
  const paths: string[] = [];
  for (let a = 0; a < 20; a += 1) for (let b = 0; b < 10; b += 1) for (let c = 0; c < 10; c += 1) paths.push(`标签${a}/sub${b}/叶${c}`);
  const { dto, state } = ensureTagRegistry(paths.slice(0, 2000), null);
  const source = { tags: paths, extraData: dto, registryState: state };
  const timings: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    let started = performance.now();
    if (bareTagTree(paths).size !== 20) throw new Error("the bare tag tree lost roots");
    bare.push(performance.now() - started);
    started = performance.now();
    const tree = createTagTreeReader()(source);
    buildTagTreeIndex(tree);
    timings.push(performance.now() - started);
  }
  return { cell: median(timings), bare: median(bare) };
}

async function timeBoxTree(): Promise<{ query: number; model: number; scan: number }> {
  const boxes = Array.from({ length: BOXES }, (_, i) => ({
    id: `box-${i}`,
    name: `盒子${i}`,
    parentId: i < 10 ? null : `box-${Math.floor(i / 10) - 1}`,
    priority: i % 5,
    createdAt: new Date(Date.UTC(2023, 0, 1) + i * 1000),
  }));
  const queries: number[] = [];
  const models: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    let started = performance.now();
    const rows = await system.syncDatabase.getAll<{ box_id: string; note_count: number }>(countBoxNoteSql);
    queries.push(performance.now() - started);
    started = performance.now();
    const totals = buildAggregatedZettelBoxNoteCountMap(buildZettelBoxTreeModel(boxes), new Map(rows.map((row) => [row.box_id, row.note_count])));
    models.push(performance.now() - started);
    if ((totals.get("box-0") ?? 0) <= 0) throw new Error("box counts are missing");
  }
  const scans: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    const started = performance.now();
    await system.syncDatabase.getAll("SELECT COUNT(*) AS count FROM c_note WHERE COALESCE(is_del, 0) = 0");
    scans.push(performance.now() - started);
  }
  return { query: median(queries), model: median(models), scan: median(scans) };
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (const table of ["c_note", "c_tag_node", "c_tag_preference", "c_tag_batch_op_local", "c_tag_batch_op_note_local", "c_note_link", "note_resource_ref"]) {
      await tx.execute(`DELETE FROM ${table}`);
    }
  });
  const small = subtree("项目甲");
  const large = subtree("项目乙");
  for (const path of [...small, ...large, "生活", "reading/小说", "杂项"]) await addTagPath(path);
  const started = performance.now();
  await seed([
    { paths: small, count: 1_000 },
    { paths: large, count: 10_000 },
  ]);
  console.log(`seeded ${NOTES} notes, ${small.length + large.length + 3} tags in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const thousand = await timeRename("项目甲", "项目丙", 1_000);
  const rounds: { rename: Awaited<ReturnType<typeof timeRename>>; rollback: Awaited<ReturnType<typeof timeRollback>>; bare: number }[] = [];
  for (let round = 0; round < RENAME_ROUNDS; round += 1) {
    // A new name each round: the rollback gives the notes back their tag, but the renamed paths stay known.
    const rename = await timeRename("项目乙", `项目丁${round}`, 10_000);
    const rollback = await timeRollback(10_000);
    const bare = await timeBareUpdate("项目乙");
    if (bare.rows !== 10_000) throw new Error(`the bare update found ${bare.rows} notes, expected 10,000`);
    rounds.push({ rename, rollback, bare: bare.ms });
  }
  const pick = (figure: (entry: (typeof rounds)[number]) => number) => median(rounds.map(figure));
  const tenThousand = { ms: pick((entry) => entry.rename.ms), rewritten: 10_000, checkpointMs: pick((entry) => entry.rename.checkpointMs) };
  const rollback = { ms: pick((entry) => entry.rollback.ms), calibrateMs: pick((entry) => entry.rollback.calibrateMs) };
  const bare = { ms: pick((entry) => entry.bare) };
  const rate = (figures: { ms: number; rewritten: number }) => Math.round(figures.rewritten / (figures.ms / 1000));
  console.log(`rename, tag of 1,000 notes: ${thousand.ms.toFixed(0)} ms, ${rate(thousand)} notes/s`);
  const verdict = (ms: number) => ratioVerdict(ms, bare.ms, RENAME_RATIO_AIM, "the bare update").line;
  console.log(
    `rounds of rename / rollback / bare update, 10,000 notes, ms: ${rounds.map((entry) => [entry.rename.ms, entry.rollback.ms, entry.bare].map((ms) => ms.toFixed(0)).join("/")).join(", ")}`,
  );
  console.log(`a bare update of the same 10,000 rows, in one transaction (median of ${RENAME_ROUNDS}): ${bare.ms.toFixed(0)} ms`);
  console.log(
    `rename, tag of 10,000 notes (median of ${RENAME_ROUNDS}): ${tenThousand.ms.toFixed(0)} ms, ${rate(tenThousand)} notes/s: ${verdict(tenThousand.ms)}`,
  );
  console.log(
    `the checkpoint after it, once the rename has answered: ${tenThousand.checkpointMs.toFixed(0)} ms (after the 1,000-note rename: ${thousand.checkpointMs.toFixed(0)} ms)`,
  );
  console.log(
    `rollback of that rename, 10,000 notes (median of ${RENAME_ROUNDS}): ${rollback.ms.toFixed(0)} ms, ${Math.round(10_000 / (rollback.ms / 1000))} notes/s: ${verdict(rollback.ms)}; then the tag tree from the notes: ${rollback.calibrateMs.toFixed(0)} ms`,
  );
  // Twice the aim leaves room for a machine shared with other work; the printed figures are the ones to read.
  if (tenThousand.ms / bare.ms > RENAME_RATIO_AIM * 2)
    throw new Error(`renaming a tag of 10,000 notes took ${(tenThousand.ms / bare.ms).toFixed(2)}x its bare update`);
  if (rollback.ms / bare.ms > RENAME_RATIO_AIM * 2)
    throw new Error(`rolling back a rename of 10,000 notes took ${(rollback.ms / bare.ms).toFixed(2)}x its bare update`);
  const noteWrite = await timeNoteWrites(1_000);
  console.log(`baseline: the note write alone (updateNoteInTransaction, one after another in one transaction), 1,000 notes: ${noteWrite.toFixed(0)} ms`);
  const batched = await timeBatchedNoteWrites(1_000);
  console.log(
    `the batched note write a rename uses (planNoteBatch and writePlannedNoteBatchInTransaction), 1,000 notes: ${batched.toFixed(0)} ms (${(noteWrite / batched).toFixed(1)}x faster)`,
  );
  console.log(`growth 1k -> 10k notes: ${(tenThousand.ms / thousand.ms).toFixed(2)}x time for 10x notes (linear: 10x)`);

  const tagTree = timeTagTree();
  console.log(
    `tag tree cell, 2,000 tags (medians of 15): ${tagTree.cell.toFixed(2)} ms, a bare tree of the same paths ${tagTree.bare.toFixed(2)} ms: ${ratioVerdict(tagTree.cell, tagTree.bare, TAG_TREE_RATIO_AIM, "the bare tree").line}`,
  );
  const box = await timeBoxTree();
  console.log(`baseline: counting the live notes alone ${box.scan.toFixed(1)} ms (the count query's floor)`);
  console.log(
    `box tree with counts, ${BOXES} boxes over ${NOTES} notes (medians of 7): count query ${box.query.toFixed(1)} ms + tree and sums ${box.model.toFixed(2)} ms = ${(box.query + box.model).toFixed(1)} ms: ` +
      ratioVerdict(box.query + box.model, box.scan, BOX_TREE_RATIO_AIM, "the count alone").line,
  );
}
