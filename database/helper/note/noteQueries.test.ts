/*
 * Runs the note read queries against the real local database, with notes written through the
 * creation and removal helpers. A shared setup builds a small link graph once, and later tests add
 * notes to the same database, so what one test leaves live is visible to the next. Raw SQL updates
 * put rows into states used by single cases, such as broken JSON, another owner or no owner.
 * Several expectations rest on this running order, among them the newest note and the empty task
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";

import {
  buildNoteDetailContentQuery,
  buildNoteDetailShellQuery,
  buildOutgoingReferencedNotesQuery,
  buildReferencedNotesQuery,
  buildTaskNoteRowsQuery,
  createSimpleHandNote,
  getNoteById,
  getNoteVersionById,
  getRandomNotes,
  listNotesByIds,
  listNoteTagsByIds,
  listNoteTitlesByIds,
  query20NotesBidLinks,
  queryCurrent100NotesTags,
  queryNoteAIBlock,
  queryNoteReferenceEdges,
  queryNoteRowsByTagTerms,
  queryNotesContainingBidLinkId,
  removeNoteById,
} from "../noteDBHelper";

const doc = (...content: unknown[]) => ({ type: "doc", content });
const paragraph = (id: string, ...content: unknown[]) => ({ type: "paragraph", attrs: { id }, content });
const text = (value: string) => ({ type: "text", text: value });
const bidlink = (id: string) => ({ type: "bidlink", attrs: { id } });

/**
 * Each note gets a creation time one minute after the previous one, so ordering by created_at is
 * fixed however fast the setup runs. In the setup c gets 00:01, hub 00:02, a 00:03, b 00:04 and
 * the trashed note 00:05.
 */
let created = 0;
/**
 * Without explicit content the title is also the body text, so a search term placed in a title can
 * match through the content columns as well.
 */
async function make(title: string, content: unknown = doc(paragraph("p", text(title))), noteId = newUuidV7()): Promise<string> {
  created += 1;
  await createSimpleHandNote("note", "", "", JSON.stringify(content), "", title, null, [], [], "", {
    noteId,
    createdAt: new Date(Date.UTC(2024, 0, 1, 0, created)),
  });
  return noteId;
}

// hub ← a, hub ← b (two blocks), hub → c, hub → hub; b is later trashed for the trash cases.
const ids = { hub: newUuidV7(), a: "", b: "", c: "", trashed: "" };

// The order matters: c must have its id before hub links to it, while hub's id is made up front
// because hub also links to itself.
beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
  ids.c = await make("丙 目标");
  await make("中心", doc(paragraph("h1", text("中心 "), bidlink(ids.c), bidlink(ids.hub))), ids.hub);
  ids.a = await make("甲", doc(paragraph("a1", text("甲 "), bidlink(ids.hub))));
  ids.b = await make("乙", doc(paragraph("b1", bidlink(ids.hub)), paragraph("b2", text("乙 "), bidlink(ids.hub))));
  ids.trashed = await make("已删", doc(paragraph("t1", bidlink(ids.hub))));
  await removeNoteById(ids.trashed);
});
afterAll(() => system.syncDatabase.close());

describe("reference queries", () => {
  it("lists backlinks newest first and outgoing links oldest first, never the note itself or trashed ones", async () => {
    // b at 00:04 comes before a at 00:03. Hub's link to itself and the link from the trashed note
    // are both left out.
    expect((await buildReferencedNotesQuery(system.db, ids.hub).execute()).map((row) => row.title)).toEqual(["乙", "甲"]);
    expect((await buildOutgoingReferencedNotesQuery(system.db, ids.hub).execute()).map((row) => row.title)).toEqual(["丙 目标"]);
    // A null id turns the condition into 0 = 1, so the query stays valid and gives no rows.
    expect(await buildReferencedNotesQuery(system.db, null).execute()).toEqual([]);
    expect((await queryNotesContainingBidLinkId(ids.hub)).map((row) => row.title)).toEqual(["乙", "甲"]);
  });

  it("builds one edge per linked pair around the ids, both ends live", async () => {
    // The number 42 is dropped by the string filter, and the blank text must add no edge.
    const edges = await queryNoteReferenceEdges([ids.hub, 42, "  "]);
    // The three are hub to c, a to hub and b to hub. The two linking blocks in b count as one
    // pair; the self link and the trashed source add none.
    expect(edges).toHaveLength(3);
    expect(edges).toEqual(
      expect.arrayContaining([
        { sourceId: ids.hub, targetId: ids.c, relation: "reference" },
        { sourceId: ids.a, targetId: ids.hub, relation: "reference" },
        { sourceId: ids.b, targetId: ids.hub, relation: "reference" },
      ]),
    );
    // Ids are bound as parameters, so the quote and the SQL after it are compared as plain text
    // and match no note.
    expect(await queryNoteReferenceEdges(["it's'; DROP TABLE c_note; --"])).toEqual([]);
    expect(await queryNoteReferenceEdges([ids.hub], { userId: "someone-else" })).toEqual([]);
  });
});

describe("lookups by id", () => {
  it("reads versions of any note, records and titles of live notes only", async () => {
    // The version lookup has no is_del condition, unlike the record and title lookups below.
    expect(await getNoteVersionById(ids.trashed)).toBe(1);
    await system.syncDatabase.execute("INSERT INTO c_note (id, title, is_del) VALUES ('no-version', 'x', 0)");
    expect(await getNoteVersionById("no-version")).toBe(0);
    await expect(getNoteVersionById("")).rejects.toThrow("Note ID is required");
    await expect(getNoteVersionById("missing")).rejects.toThrow("Note not found");
    expect((await getNoteById(ids.a)).contentJson).toEqual(expect.objectContaining({ type: "doc" }));
    await expect(getNoteById(ids.trashed)).rejects.toThrow(/^Note not found$/);
    expect((await listNotesByIds([ids.a, ids.trashed, "missing", ids.a])).map((record) => record.title)).toEqual(["甲"]);
    expect(await listNotesByIds([ids.a], { userId: "other" })).toEqual([]);
    // The first order is the order of creation; the second is neither that nor its reverse, so
    // rows left in index or creation order would fail it.
    for (const order of [
      [ids.c, ids.a, ids.b],
      [ids.b, ids.c, ids.a],
    ]) {
      expect((await listNotesByIds(order)).map((record) => record.id)).toEqual(order);
      expect((await listNoteTagsByIds(order)).map((record) => record.id)).toEqual(order);
    }
    expect(await listNoteTitlesByIds([ids.a, ids.b, ids.trashed])).toEqual(
      new Map([
        [ids.a, "甲"],
        [ids.b, "乙"],
      ]),
    );
    expect(await listNoteTitlesByIds([])).toEqual(new Map());
  });

  it("lists tags of notes whose other columns or tags do not parse, where the full mapper refuses", async () => {
    const broken = await make("坏列");
    const badTags = await make("坏标签");
    // Only extra_data is broken here. The full mapper throws on it, while the tag listing selects
    // just id and tags and still reads this note.
    await system.syncDatabase.execute("UPDATE c_note SET extra_data = '{oops', tags = '[\"读书\"]' WHERE id = ?", [broken]);
    await system.syncDatabase.execute("UPDATE c_note SET tags = '[\"未闭合' WHERE id = ?", [badTags]);
    await expect(listNotesByIds([broken])).rejects.toThrow();
    const rows = await listNoteTagsByIds([broken, badTags, ids.trashed]);
    expect(rows.sort((x, y) => x.id.localeCompare(y.id))).toEqual(
      [
        { id: broken, tags: ["读书"] },
        { id: badTags, tags: [] },
      ].sort((x, y) => x.id.localeCompare(y.id)),
    );
    // The other lookups here expect readable rows.
    await system.syncDatabase.execute("UPDATE c_note SET is_del = 1 WHERE id IN (?, ?)", [broken, badTags]);
  });

  it("serves the detail screen's shell and content queries", async () => {
    const [shell] = await buildNoteDetailShellQuery(system.db, ids.a).execute();
    expect(shell).toMatchObject({ id: ids.a, title: "甲" });
    expect(Object.keys((await buildNoteDetailContentQuery(system.db, ids.a).execute())[0]).sort()).toEqual([
      "content",
      "content_json",
      "content_md",
      "content_text",
      "id",
    ]);
    expect(await buildNoteDetailShellQuery(system.db, null).execute()).toEqual([]);
  });

  it("draws random live notes without the left-out ones", async () => {
    // Ten is more than the four live notes left besides a (c, hub, b and no-version), so a small
    // draw cannot hide a by chance.
    const drawn = await getRandomNotes(10, [ids.a]);
    expect(drawn.map((record) => record.id)).not.toContain(ids.a);
    expect(drawn.map((record) => record.id)).not.toContain(ids.trashed);
    expect((await getRandomNotes(2, [])).length).toBe(2);
  });

  it("gives note texts for AI context", async () => {
    await system.syncDatabase.execute("UPDATE c_note SET comments = ? WHERE id = ?", [JSON.stringify([{ content: "评论" }, { content: " " }]), ids.a]);
    expect(await queryNoteAIBlock([ids.a, ids.trashed])).toEqual([
      expect.objectContaining({ id: ids.a, title: "甲", tags: [], content: expect.stringContaining("甲"), comments: [{ content: "评论" }] }),
    ]);
  });
});

describe("searches", () => {
  it("offers link targets by text, where % and _ act as wildcards", async () => {
    await make("五十%折扣");
    await make("折扣 九折");
    // The trimmed text gives the pattern %折扣%%, which matches both titles. Taken literally, 折扣%
    // occurs in neither. Two hits are below the limit of 20, so the lookup goes on past the window
    // of recent notes.
    expect((await query20NotesBidLinks(" 折扣% ")).map((row) => row.title).sort()).toEqual(["五十%折扣", "折扣 九折"].sort());
    const newest = await query20NotesBidLinks("");
    expect(newest[0].title).toBe("折扣 九折");
    expect(newest.map((row) => row.id)).not.toContain(ids.trashed);
  });

  it("finds notes by tag terms: whole tag entries, literal underscores, owner or no owner", async () => {
    const tagged = await make("带标签");
    await system.syncDatabase.execute("UPDATE c_note SET tags = ? WHERE id = ?", ['["项目/a_b","长/路径/尾巴"]', tagged]);
    const literal = await make("文本里有 x_y");
    // This note would match x_y if the underscore stood for any character; escaping it keeps the
    // note out.
    const wildcardOnly = await make("文本里有 xzy");
    const foreign = await make("别人的 x_y");
    await system.syncDatabase.execute("UPDATE c_note SET user_no = 'user-2' WHERE id = ?", [foreign]);
    const ownerless = await make("无主 x_y");
    await system.syncDatabase.execute("UPDATE c_note SET user_no = NULL WHERE id = ?", [ownerless]);

    const found = async (terms: unknown[], options = {}) => (await queryNoteRowsByTagTerms(["id"], terms, options)).map((row) => row.id);
    expect(await found(["项目/a_b"])).toEqual([tagged]);
    // The tag pattern includes the surrounding quotes, and in the stored list 尾巴 follows a slash,
    // so the last segment of a path is not a whole entry.
    expect(await found(["尾巴"])).toEqual([]);
    // The padded term repeats the first and the empty one is dropped. With no owner given, the
    // other user's note counts too.
    expect((await found(["x_y", " x_y ", ""])).sort()).toEqual([literal, foreign, ownerless].sort());
    expect(await found(["x_y"])).not.toContain(wildcardOnly);
    // The owner filter accepts user-1 or an empty owner, with NULL read as empty, so only the
    // foreign note drops out.
    expect((await found(["x_y"], { userId: "user-1" })).sort()).toEqual([literal, ownerless].sort());
    await removeNoteById(literal);
    expect(await found(["x_y"], { userId: "user-1" })).toEqual([ownerless]);
    expect((await found(["x_y"], { userId: "user-1", includeDeleted: true })).sort()).toEqual([literal, ownerless].sort());
    // Blank terms leave an empty list, which returns no rows instead of an unfiltered read of the
    // table.
    expect(await found([" "])).toEqual([]);
    // Column names are checked against the schema before any query is built, because they become
    // SQL identifiers and cannot be bound as values.
    await expect(queryNoteRowsByTagTerms(["id", "1; DROP TABLE c_note"], ["x"])).rejects.toThrow("Unknown note column");
  });

  it("lists task notes and recent tags", async () => {
    // This must run before the task note below is made; the notes so far hold no task items, so
    // none has a task snapshot to list.
    const rows = await buildTaskNoteRowsQuery(system.db).execute();
    expect(rows).toEqual([]);
    const task = await make(
      "任务",
      doc({ type: "taskList", content: [{ type: "taskItem", attrs: { id: "k1", checked: false }, content: [paragraph("k", text("做"))] }] }),
    );
    expect((await buildTaskNoteRowsQuery(system.db, 5).execute()).map((row) => row.id)).toEqual([task]);
    // The far-future updated_at makes this the most recently updated note, which the last row of
    // the tag list is expected to show.
    await system.syncDatabase.execute("UPDATE c_note SET tags = '[\"最近\"]', updated_at = '2999-01-01T00:00:00.000Z' WHERE id = ?", [task]);
    const tags = await queryCurrent100NotesTags();
    expect(tags.at(-1)).toEqual({ tags: '["最近"]' });
  });
});
