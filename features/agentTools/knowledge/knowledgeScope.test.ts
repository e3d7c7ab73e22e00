/*
 * Checks how a request's knowledge scope limits what the agent's tools can reach. The first suite
 * resolves scopes by themselves and combined with the boxes and tags of a call. The second fills
 * the local database with a small box tree, notes and resources, then runs the query and read
 * tools and the search filter against it. Its cases share that data and only read it, so the setup
 * must finish before any of them.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { insertTestNotes } from "@/test/noteRows";

import { createComposerKnowledgeScope } from "@/features/chat/domain/aiKnowledgeScope";

import { executeQueryNotes } from "../query/queryNotesTool";
import { executeQueryNotesByIds } from "../read/queryNotesByIdsTool";
import { executeReadNote } from "../read/readNoteTool";
import { executeReadResource } from "../read/readResourceTool";

import {
  filterSearchResultsByKnowledgeScope,
  KNOWLEDGE_SCOPE_NO_MATCH_ID,
  resolveEffectiveKnowledgeScope,
  resolveKnowledgeSearchScope,
} from "./knowledgeScope";

/**
 * Each id doubles as its box label. The result can be null, which is why boxScope below asserts
 * that it isn't.
 */
const scope = (boxIds: string[], tags: string[] = [], notes: string[] = []) =>
  createComposerKnowledgeScope({
    zettelBoxes: boxIds.map((id) => ({ id, label: id })),
    tags: tags.map((path) => ({ path })),
    notes: notes.map((noteId) => ({ noteId })),
  });

describe("knowledge scope of a tool call", () => {
  it("reads boxes, tags and seed notes from the request's scope, in record or JSON form", async () => {
    // The repeated b1 is merged, and "111111" turns into the flag for notes without a box instead
    // of staying in the id list.
    const record = scope(["b1", "111111", "b1"], ["工作"], ["n1"]);
    const expected = { boxIds: ["b1"], includeUncategorizedBoxes: true, tags: ["工作"], pinnedNoteIds: ["n1"] };
    expect(await resolveEffectiveKnowledgeScope({ knowledgeScope: record })).toEqual(expected);
    expect(await resolveEffectiveKnowledgeScope({ knowledgeScope: JSON.stringify(record) })).toEqual(expected);
    // "000000" stands for all boxes and overrides whatever is listed beside it, so b2 disappears
    // and no box filter remains.
    expect(await resolveEffectiveKnowledgeScope({ knowledgeScope: scope(["000000", "b2"]) })).toMatchObject({ boxIds: [], includeUncategorizedBoxes: false });
  });

  // Each row gives the scope, the boxes the call asks for and the expected box filter. A request
  // inside the scope is intersected: b1, b2 with b2, b3 leaves b2. When nothing is left, an id
  // that is meant to match no note takes the place of the empty list, because an empty list means
  // no box filter and would open up every box. A scope with content that can't be read ends the
  // same way.
  it.each([
    ["no scope, no request", undefined, [], { boxIds: [], includeUncategorizedBoxes: false }],
    ["no scope, a request", undefined, ["b9"], { boxIds: ["b9"], includeUncategorizedBoxes: false }],
    ["scope boxes, no request", scope(["b1", "b2"]), [], { boxIds: ["b1", "b2"], includeUncategorizedBoxes: false }],
    ["scope boxes, all boxes asked", scope(["b1"]), ["000000"], { boxIds: ["b1"], includeUncategorizedBoxes: false }],
    ["a request inside the scope", scope(["b1", "b2"]), ["b2", "b3"], { boxIds: ["b2"], includeUncategorizedBoxes: false }],
    ["a request outside the scope", scope(["b1"]), ["b3"], { boxIds: [KNOWLEDGE_SCOPE_NO_MATCH_ID], includeUncategorizedBoxes: false }],
    ["both without box", scope(["111111"]), ["111111"], { boxIds: [], includeUncategorizedBoxes: true }],
    ["an unreadable scope", { boxIds: ["b1"] }, [], { boxIds: [KNOWLEDGE_SCOPE_NO_MATCH_ID], includeUncategorizedBoxes: false }],
  ])("combines %s", async (_case, knowledgeScope, requested, expected) => {
    expect(await resolveKnowledgeSearchScope({ knowledgeScope }, requested, [])).toMatchObject(expected);
  });

  it("lets a call add tags, which only narrows, and keeps the seed notes", async () => {
    // Scope tags come first, and the shared one appears once. The seed notes come from the scope
    // alone, as a call has no way to name any.
    expect(await resolveKnowledgeSearchScope({ knowledgeScope: scope([], ["工作"], ["n1"]) }, [], ["工作", "周报"])).toEqual({
      boxIds: [],
      includeUncategorizedBoxes: false,
      tags: ["工作", "周报"],
      pinnedNoteIds: ["n1"],
    });
  });
});

const USER = "user-scope";
/**
 * Rebuilds the nested filters around one changed setting, leaving the record from scope()
 * untouched and its other filters as they were.
 */
const boxScope = (boxIds: string[], notes: string[] = [], includeDescendants = true) => {
  const record = scope(boxIds, [], notes)!;
  return { ...record, filters: { ...record.filters, zettelBoxes: { ...record.filters.zettelBoxes, includeDescendants } } };
};

describe("knowledge scope over the user's notes", () => {
  beforeAll(async () => {
    // The tool contexts in this suite carry no user id, so the scope code falls back to the
    // signed-in user, which has to match the owner of the rows below.
    globalStore.set(userIdAtom, USER);
    await system.ensureLocalReady();
    // The tree is ks-top, ks-mid, ks-leaf, one below the other, with ks-other apart. ks-gone is a
    // deleted child of ks-top and must not turn up when sub-boxes are added.
    await system.syncDatabase.execute(
      "INSERT INTO c_zettel_box (id, name, parent_id, user_no, is_del) VALUES ('ks-top', '工作', NULL, ?, 0), ('ks-mid', '项目', 'ks-top', ?, 0), ('ks-leaf', '周报', 'ks-mid', ?, 0), ('ks-other', '生活', NULL, ?, 0), ('ks-gone', '旧', 'ks-top', ?, 1)",
      [USER, USER, USER, USER, USER],
    );
    // The deleted note and the other user's note both sit in ks-top, so a box check alone would
    // let them in.
    await insertTestNotes(system.syncDatabase, [
      { id: "ks-n-top", title: "工作总览", content_md: "总览", zettel_boxes: '["ks-top"]', user_no: USER },
      { id: "ks-n-leaf", title: "第三周周报", content_md: "周报", zettel_boxes: '["ks-leaf"]', resource_id: "ks-res-own", user_no: USER },
      { id: "ks-n-other", title: "菜谱", content_md: "菜谱", zettel_boxes: '["ks-other"]', user_no: USER },
      { id: "ks-n-deleted", title: "已删", content_md: "x", zettel_boxes: '["ks-top"]', resource_id: "ks-res-gone", is_del: 1, user_no: USER },
      { id: "ks-n-foreign", title: "别人的", content_md: "x", zettel_boxes: '["ks-top"]', resource_id: "ks-res-foreign", user_no: "someone" },
    ]);
    // All four resources belong to the test user and are live, so only the notes referring to them
    // can make a difference. No note refers to ks-res-free.
    for (const id of ["ks-res-own", "ks-res-gone", "ks-res-foreign", "ks-res-free"]) {
      await system.syncDatabase.execute(
        "INSERT INTO c_resource (id, user_id, name, category, content_md, is_del, extract_status) VALUES (?, ?, '附件.txt', 'files', '附件正文', 0, 2)",
        [id, USER],
      );
    }
  });

  it("takes a scope box's sub-boxes at any depth, unless the scope leaves them out", async () => {
    // The order matters too: the given box first, then its descendants level by level.
    expect((await resolveEffectiveKnowledgeScope({ knowledgeScope: boxScope(["ks-top"]) })).boxIds).toEqual(["ks-top", "ks-mid", "ks-leaf"]);
    const ids = ["ks-n-top", "ks-n-leaf", "ks-n-other"];
    expect((await executeQueryNotesByIds({ noteIds: ids }, { context: { knowledgeScope: boxScope(["ks-top"]) } })).foundIds).toEqual(["ks-n-top", "ks-n-leaf"]);
    // With sub-boxes left out, the note in ks-leaf is no longer reachable through ks-top.
    expect((await executeQueryNotesByIds({ noteIds: ids }, { context: { knowledgeScope: boxScope(["ks-top"], [], false) } })).foundIds).toEqual(["ks-n-top"]);
    expect(await executeReadNote({ noteId: "ks-n-leaf" } as never, { context: { knowledgeScope: boxScope(["ks-mid"]) } })).toMatchObject({
      note: { id: "ks-n-leaf" },
    });
    // The SQL names no box, so the limit has to come from the context.
    const queried = await executeQueryNotes({ sql: "SELECT id FROM v_ai_note ORDER BY id" }, { context: { knowledgeScope: boxScope(["ks-top"]) } });
    // A failed query yields false here and fails the comparison, instead of breaking on missing
    // rows.
    expect(queried.success && queried.rows.map((row) => row.id)).toEqual(["ks-n-leaf", "ks-n-top"]);
  });

  it("lets a scope of mentioned notes alone filter nothing, so that a note found otherwise opens", async () => {
    // Mentioned notes don't count as a filter, so there are no boxes or tags to test other notes
    // against.
    const seedsOnly = { knowledgeScope: scope([], [], ["ks-n-top"]) };
    expect(await executeReadNote({ noteId: "ks-n-other" } as never, { context: seedsOnly })).toMatchObject({ note: { id: "ks-n-other" } });
    expect((await executeQueryNotesByIds({ noteIds: ["ks-n-other", "ks-n-top"] }, { context: seedsOnly })).foundIds).toEqual(["ks-n-other", "ks-n-top"]);
    expect((await executeReadResource({ resourceId: "ks-res-foreign" } as never, { context: seedsOnly })).success).toBe(true);
  });

  it("keeps resources whose referring notes are all another user's or deleted outside a scope with filters", async () => {
    const context = { knowledgeScope: boxScope(["ks-top"]) };
    // Folds both outcomes into one word, so the four resources can be compared in a single list.
    const outcome = async (resourceId: string) => {
      const output = await executeReadResource({ resourceId } as never, { context });
      return output.success ? "read" : output.error;
    };
    // A resource without any referring note stays readable; one whose only note is deleted or
    // another user's does not.
    expect([await outcome("ks-res-own"), await outcome("ks-res-free"), await outcome("ks-res-gone"), await outcome("ks-res-foreign")]).toEqual([
      "read",
      "read",
      "scoped_out",
      "scoped_out",
    ]);
  });

  it("drops search results of notes outside the scope, deleted or another user's; without filters it reads nothing", async () => {
    // One id for each reason to be dropped, plus ks-n-leaf, which lies in a sub-box of the scope.
    // ks-n-missing has no row at all.
    const results = ["ks-n-leaf", "ks-n-other", "ks-n-deleted", "ks-n-foreign", "ks-n-missing"].map((noteId) => ({ noteId }));
    const scoped = await resolveKnowledgeSearchScope({ knowledgeScope: boxScope(["ks-top"]) }, [], []);
    expect((await filterSearchResultsByKnowledgeScope({}, results, scoped)).map((result) => result.noteId)).toEqual(["ks-n-leaf"]);
    const open = await resolveKnowledgeSearchScope({ knowledgeScope: scope([], [], ["ks-n-top"]) }, [], []);
    // toBe asks for the very same array: without filters the function returns its input before it
    // looks up any note.
    expect(await filterSearchResultsByKnowledgeScope({}, results, open)).toBe(results);
  });
});
