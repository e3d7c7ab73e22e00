// Random sequences of rename, move, merge and delete over a generated corpus, each checked against a
// model of the expected tags; then every operation is rolled back in reverse order.
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";

import { addTagPath, deleteTagById, listTagBatchOps, mergeTagsById, moveTagToParent, renameTagById, rollbackTagBatchOpById } from "../tagDBHelper";
import { ensureTagState } from "./tagNodeTables";

const USER = "user-random";
const NOTE_COUNT = 300;
/**
 * Operations that must really run for each seed; skipped draws don't count towards it.
 */
const STEPS = 30;

type NoteRow = { id: string; tags: string; content_json: string; content_md: string; content_text: string; content: string };

/**
 * Keeps a 32-bit state and returns a number from 0 up to but not including 1, so an index made
 * with it stays inside the list. The same seed gives the same draws, and adding or removing one
 * call shifts every later choice.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ROOTS = ["工作", "生活", "reading", "项目X"];
const CHILDREN = ["计划", "notes", "会议", "ideas", "草稿"];
const LEAVES = ["周报", "draft", "2024"];

/**
 * The slash keeps siblings apart: "a/bc" is not under "a/b", while "a/b" itself and "a/b/c" are.
 */
const under = (path: string, ancestor: string) => path === ancestor || path.startsWith(`${ancestor}/`);
/**
 * Lists a path with its ancestors, root first: "a/b/c" gives "a", "a/b", "a/b/c".
 */
const prefixes = (path: string) => path.split("/").map((_, i, all) => all.slice(0, i + 1).join("/"));
const unique = (list: string[]) => [...new Set(list)];

/** The expected world: which paths are tags, and each note's tags in order. */
class Model {
  /**
   * Holds paths added or produced by an operation. An ancestor that exists only because of a
   * descendant is absent here and comes from nodes().
   */
  actual: string[] = [];
  notes = new Map<string, string[]>();

  nodes(): string[] {
    return unique(this.actual.flatMap(prefixes));
  }
  /**
   * Also models a move, since both swap a path prefix. From "a/b" to "c/b", "a/b/x" becomes
   * "c/b/x"; paths outside the subtree stay as they are.
   */
  rename(from: string, to: string) {
    const map = (path: string) => (under(path, from) ? to + path.slice(from.length) : path);
    this.actual = unique(this.actual.map(map));
    for (const [id, tags] of this.notes) this.notes.set(id, unique(tags.map(map)));
  }
  /**
   * The path is put in the set by hand because it may be an implied ancestor, missing from the
   * list. Ancestors implied only by removed paths vanish from nodes() too.
   */
  remove(path: string) {
    const removable = new Set([path, ...this.actual.filter((tag) => tag.startsWith(`${path}/`))]);
    this.actual = this.actual.filter((tag) => !removable.has(tag));
    for (const [id, tags] of this.notes)
      this.notes.set(
        id,
        tags.filter((tag) => !removable.has(tag)),
      );
  }
  /**
   * The whole source subtree collapses into the target instead of moving beneath it. With source
   * "s" and target "t", a note tagged "a", "s/1", "s/2" ends with "a", "t": replacement happens in
   * place and the first duplicate wins.
   */
  merge(source: string, target: string) {
    const removable = new Set(this.nodes().filter((path) => under(path, source)));
    this.actual = this.actual.filter((tag) => !removable.has(tag));
    // The target may so far be only an implied ancestor; after the merge it must exist in its own
    // right, even when its last descendant was the source.
    if (!this.actual.includes(target)) this.actual.unshift(target);
    for (const [id, tags] of this.notes) {
      if (!tags.some((tag) => removable.has(tag))) continue;
      this.notes.set(id, unique(tags.map((tag) => (removable.has(tag) ? target : tag))));
    }
  }
}

/**
 * Walks the document depth first and returns hashtags in reading order, repeats included.
 */
function hashtagsOf(contentJson: string): { id: string; label: string }[] {
  const out: { id: string; label: string }[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === "object") {
      const node = value as { type?: string; attrs?: { id: string; label: string }; content?: unknown };
      if (node.type === "hashtag") out.push({ id: node.attrs!.id, label: node.attrs!.label });
      walk(node.content);
    }
  };
  walk(JSON.parse(contentJson));
  return out;
}

const allNotes = async () => new Map((await system.syncDatabase.getAll<NoteRow>("SELECT * FROM c_note ORDER BY id")).map((row) => [row.id, row]));

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
});
afterAll(() => system.syncDatabase.close());

describe("random tag operations over a corpus", () => {
  it.each([[20240611], [7]])(
    "agree with the model and roll back to the original notes (seed %i)",
    async (seed) => {
      const random = prng(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      // Both seeds run on the same database, so notes, tags and recorded operations of the earlier
      // run have to go first.
      await system.syncDatabase.writeTransaction(async (tx) => {
        for (const table of [
          "c_note",
          "c_note_link",
          "note_resource_ref",
          "c_tag_node",
          "c_tag_preference",
          "c_tag_batch_op_local",
          "c_tag_batch_op_note_local",
        ]) {
          await tx.execute(`DELETE FROM ${table}`);
        }
      });

      const model = new Model();
      const tagPaths: string[] = [];
      for (const root of ROOTS)
        for (const child of CHILDREN) {
          if (random() < 0.6) tagPaths.push(`${root}/${child}`);
          // A leaf can be added without its parent being drawn, which gives the corpus implied
          // ancestors.
          if (random() < 0.3) tagPaths.push(`${root}/${child}/${pick(LEAVES)}`);
        }
      tagPaths.push(...ROOTS.filter(() => random() < 0.5));
      for (const path of unique(tagPaths)) {
        await addTagPath(path);
        model.actual.push(path);
      }
      // Read after all tags are added, so every tag drawn for a note already has an id for its
      // hashtag.
      const state = (await ensureTagState())!;
      for (let i = 0; i < NOTE_COUNT; i += 1) {
        // Draws one to three tags and drops repeats, so a note may end up with fewer than were
        // drawn.
        const tags = unique(Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(model.actual)));
        // Each tag also appears once as a hashtag in the text, so tags and document start out in
        // agreement.
        const inline = tags.flatMap((tag, k) => [
          { type: "text", text: k === 0 ? `第${i}条 note ` : " 和 " },
          { type: "hashtag", attrs: { id: state.state.idByFullPath.get(tag), label: tag } },
        ]);
        const content = { type: "doc", content: [{ type: "paragraph", attrs: { id: `p${i}` }, content: inline }] };
        const id = await createSimpleHandNote("note", "", "", JSON.stringify(content), "", `笔记${i}`, null, [], tags, "");
        model.notes.set(id, tags);
      }
      const original = await allNotes();

      let applied = 0;
      // Moves and merges without a usable destination are skipped, so up to 120 attempts are
      // allowed for 30 applied operations.
      for (let step = 0; step < STEPS * 4 && applied < STEPS; step += 1) {
        if (model.actual.length < 4) {
          // Deletes and merges thin the tree out; new tags keep the operations meaningful.
          const path = `${pick(ROOTS)}/新${step}`;
          await addTagPath(path);
          model.actual.push(path);
        }
        const current = (await ensureTagState())!;
        const idOf = (path: string) => current.state.idByFullPath.get(path)!;
        const nodes = model.nodes();
        // Compared sorted, because the model's order need not be the order of the stored tree.
        expect([...current.state.idByFullPath.keys()].sort()).toEqual([...nodes].sort());
        const tag = pick(nodes);
        const kind = pick(["rename", "move", "merge", "delete"] as const);
        if (kind === "rename") {
          // The step number makes the name new, so a rename never lands on an existing path.
          const name = random() < 0.5 ? `改名${step}` : `renamed${step}`;
          const to = tag.includes("/") ? `${tag.slice(0, tag.lastIndexOf("/"))}/${name}` : name;
          await renameTagById(idOf(tag), name);
          model.rename(tag, to);
        } else if (kind === "move") {
          // Null means the top level, while undefined means no parent was available, as picking
          // from an empty list yields undefined. The tag's own subtree is excluded, since a tag
          // cannot move beneath itself.
          const parent = random() < 0.25 ? null : pick(nodes.filter((path) => !under(path, tag)));
          if (parent === undefined) continue;
          const to = parent ? `${parent}/${tag.split("/").pop()}` : tag.split("/").pop()!;
          // An occupied destination would join two tags, which the model's rename does not
          // describe as a move.
          if (to === tag || nodes.includes(to)) continue;
          await moveTagToParent(idOf(tag), parent ? idOf(parent) : null);
          model.rename(tag, to);
        } else if (kind === "merge") {
          const target = pick(nodes.filter((path) => !under(path, tag)));
          if (!target) continue;
          await mergeTagsById([idOf(tag)], idOf(target));
          model.merge(tag, target);
        } else {
          await deleteTagById(idOf(tag));
          model.remove(tag);
        }
        applied += 1;

        const after = (await ensureTagState())!;
        for (const [id, row] of await allNotes()) {
          const expected = model.notes.get(id)!;
          expect(JSON.parse(row.tags), `${kind} ${tag}: tags of ${id}`).toEqual(expected);
          const hashtags = hashtagsOf(row.content_json);
          // Labels are made unique first, because a document may repeat a hashtag while the
          // expected tags hold each path once.
          expect(unique(hashtags.map((node) => node.label)).sort(), `${kind} ${tag}: hashtags of ${id}`).toEqual([...expected].sort());
          // Ids come from the state reloaded after the operation, so a hashtag with the right
          // label but an outdated id fails.
          for (const node of hashtags) expect(node.id).toBe(after.state.idByFullPath.get(node.label));
          for (const label of expected) expect(row.content_md).toContain(`#${label}`);
        }
      }
      expect(applied).toBe(STEPS);

      const ops = await listTagBatchOps(STEPS);
      expect(ops).toHaveLength(STEPS);
      // Guards against operations that succeed without touching notes: 30 operations must together
      // affect more than 300, over ten each on average.
      expect(ops.reduce((sum, op) => sum + (op.affected_note_count ?? 0), 0)).toBeGreaterThan(NOTE_COUNT);
      // Newest first: the reverse of the order in which they ran.
      for (const op of ops) expect((await rollbackTagBatchOpById(op.id)).conflictCount).toBe(0);
      const restored = await allNotes();
      for (const [id, row] of original) {
        const back = restored.get(id)!;
        for (const column of ["tags", "content_json", "content_md", "content_text", "content"] as const) {
          // Compares the stored strings themselves, so even a changed key order in the JSON would
          // fail.
          expect(back[column], `${column} of ${id}`).toBe(row[column]);
        }
      }
    },
    180_000,
  );
});
