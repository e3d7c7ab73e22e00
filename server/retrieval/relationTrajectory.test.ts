/*
 * Runs the relation and similar-notes calls of the client against a real retrieval server holding
 * two accounts' notes. One setup uploads a small graph around the note "anchor", with a note for
 * each kind of relation, plus deleted rows and a second account's look-alikes that must stay out
 * of the answers. The tests share that data and the token in `globalStore`, which decides whose
 * notes a call sees, so each sets the token before its first call. The last test uploads more
 * notes for Alice, which stay on the server after it.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { similarRagx, trajectoryRagx } from "@/api/ragxApi";
import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import type { NoteTrajectoryResult } from "@/features/noteRelation/noteRelationModel";
import { put, startRetrievalServerForFile } from "@/test/retrievalServer";
import type { TestAccount } from "@/test/serverLauncher";

const stand = startRetrievalServerForFile();
const upload = stand.upload;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  alice = await stand.server().createAccount();
  bob = await stand.server().createAccount();
  // Fields in `extra` are spread last, so they replace the defaults: `tags` for a tagged note,
  // `is_del` for a deleted one.
  const note = (id: string, title: string, content_md: string, extra: Record<string, unknown> = {}) =>
    put("c_note", id, { user_no: alice.userId, title, content_md, tags: "[]", ...extra });
  // The links l1 to l4 are live and join live notes: one into the anchor, one out of it, and a
  // pair in both directions. The other two must give nothing: l5 is live but leads to the deleted
  // note "gone", and l6 is itself deleted though its target "lonely" is live.
  await upload(alice, [
    note("anchor", "咖啡烘焙曲线", "记录浅烘咖啡豆的升温曲线。", { tags: '["咖啡"]', created_at: "2024-03-02T00:00:00.000Z" }),
    note("cites", "烘焙周记", "本周整理的内容。", { created_at: "2024-03-01T00:00:00.000Z" }),
    note("cited", "温度计校准", "仪器说明。", { created_at: "2024-03-03T00:00:00.000Z" }),
    note("both", "双向笔记", "互相链接。"),
    note("tagged", "手冲心得", "水温九十度。", { tags: '["咖啡","手冲"]' }),
    note("similar", "升温曲线的读法", "浅烘咖啡豆的升温曲线应当平缓。"),
    note("evidence", "采购单", "本月采购。", { resource_id: "res-bean" }),
    note("gone", "已删", "升温曲线", { is_del: 1 }),
    note("lonely", "孤立的笔记", "风马牛"),
    put("c_resource", "res-bean", { user_id: alice.userId, name: "咖啡豆烘焙表.pdf", mime_type: "application/pdf", summary: "咖啡豆烘焙记录" }),
    put("c_note_link", "l1", { user_id: alice.userId, src_note_id: "cites", dst_note_id: "anchor", relation: "reference", is_del: 0 }),
    put("c_note_link", "l2", { user_id: alice.userId, src_note_id: "anchor", dst_note_id: "cited", relation: "reference", is_del: 0 }),
    put("c_note_link", "l3", { user_id: alice.userId, src_note_id: "anchor", dst_note_id: "both", relation: "reference", is_del: 0 }),
    put("c_note_link", "l4", { user_id: alice.userId, src_note_id: "both", dst_note_id: "anchor", relation: "reference", is_del: 0 }),
    put("c_note_link", "l5", { user_id: alice.userId, src_note_id: "anchor", dst_note_id: "gone", relation: "reference", is_del: 0 }),
    put("c_note_link", "l6", { user_id: alice.userId, src_note_id: "anchor", dst_note_id: "lonely", relation: "reference", is_del: 1 }),
  ]);
  // Bob's notes share words, the tag and even the note id space; they must never show up for Alice.
  await upload(bob, [
    put("c_note", "bob-similar", { user_no: bob.userId, title: "鲍勃的升温曲线", content_md: "浅烘咖啡豆的升温曲线。", tags: '["咖啡"]' }),
    put("c_note_link", "bl", { user_id: bob.userId, src_note_id: "bob-similar", dst_note_id: "anchor", relation: "reference", is_del: 0 }),
  ]);
});

/**
 * A note missing from the result gives [], so an expected reason also proves that the note was
 * found.
 */
const reasonsOf = (result: NoteTrajectoryResult, id: string) =>
  result.relatedNotes?.find((note) => note.noteId === id)?.reasons.map((reason) => reason.type) ?? [];

describe("relation trajectory", () => {
  it("gives links, tags, similar text and attachment evidence from the user's own notes", async () => {
    await globalStore.set(tokenAtom, alice.token);
    const result = (await trajectoryRagx({ noteId: "anchor" })) as NoteTrajectoryResult;
    const ids = result.relatedNotes!.map((note) => note.noteId);
    // Compared as sets, since the order of the related notes is not under test; "gone", "lonely"
    // and the anchor itself must be absent.
    expect(new Set(ids)).toEqual(new Set(["cites", "cited", "both", "tagged", "similar", "evidence"]));
    // The whole list is compared: the titles of "cites" and the anchor both contain 烘焙, yet the
    // link has to be the only reason given.
    expect(reasonsOf(result, "cites")).toEqual(["note_link"]);
    expect(reasonsOf(result, "tagged")).toEqual(["shared_tag"]);
    // The note also carries 手冲, which the anchor lacks, so only the common tag may be named.
    expect(result.relatedNotes!.find((note) => note.noteId === "tagged")!.reasons[0].tagIds).toEqual(["咖啡"]);
    expect(reasonsOf(result, "similar")).toContain("semantic_note");
    // This note has no link and no tag, and its own text is about purchasing; what ties it to the
    // anchor is the name and summary of its attachment, which speak of 咖啡豆.
    expect(reasonsOf(result, "evidence")).toContain("semantic_resource");
    expect(
      result.relatedNotes!.find((note) => note.noteId === "evidence")!.reasons.find((reason) => reason.type === "semantic_resource")!.matchedResourceIds,
    ).toEqual(["res-bean"]);
    expect(result.resources).toEqual([expect.objectContaining({ id: "res-bean", name: "咖啡豆烘焙表.pdf", mimeType: "application/pdf" })]);
    expect(result.graphEdges).toEqual(
      expect.arrayContaining([
        { sourceNoteId: "cites", targetNoteId: "anchor" },
        { sourceNoteId: "anchor", targetNoteId: "cited" },
        { sourceNoteId: "anchor", targetNoteId: "both" },
        { sourceNoteId: "both", targetNoteId: "anchor" },
      ]),
    );
    // `arrayContaining` lets extra edges through, so the length is what rules out l5 and l6.
    expect(result.graphEdges).toHaveLength(4);
    expect(result.timeline!.find((item) => item.isAnchor)).toMatchObject({ noteId: "anchor", title: "咖啡烘焙曲线" });
    // A missing score reads as -1 in the first comparison and fails it, rather than passing
    // unnoticed.
    expect(result.relatedNotes!.every((note) => (note.scores?.final ?? -1) >= 0 && (note.scores?.final ?? 2) <= 1)).toBe(true);
  });

  it("never shows another user's notes, links or similar text", async () => {
    await globalStore.set(tokenAtom, alice.token);
    const result = (await trajectoryRagx({ noteId: "anchor" })) as NoteTrajectoryResult;
    const named = [
      ...result.relatedNotes!.map((note) => note.noteId),
      ...result.timeline!.map((item) => item.noteId),
      ...result.graphEdges!.flatMap((edge) => [edge.sourceNoteId, edge.targetNoteId]),
    ];
    // Bob's note ids start with "bob" and none of Alice's do, so the prefix alone tells a leak.
    expect(named.some((id) => id.startsWith("bob"))).toBe(false);
    const similar = await similarRagx({ anchor: { sourceType: "note", sourceId: "anchor" }, topK: 20 });
    expect(similar.items.some((item) => item.group.id.startsWith("bob"))).toBe(false);
    await globalStore.set(tokenAtom, bob.token);
    // Bob's own link names the id "anchor", but the note is Alice's: for him it must be as if it
    // did not exist.
    await expect(trajectoryRagx({ noteId: "anchor" })).rejects.toThrow("AI 关系轨迹请求失败：HTTP 404");
    const own = (await trajectoryRagx({ noteId: "bob-similar" })) as NoteTrajectoryResult;
    // His one link leads to a note he does not have, so it yields neither a related note nor an
    // edge.
    expect(own.relatedNotes).toEqual([]);
    expect(own.graphEdges).toEqual([]);
  });

  it("answers a note without relations with empty lists", async () => {
    await globalStore.set(tokenAtom, alice.token);
    const result = (await trajectoryRagx({ noteId: "lonely" })) as NoteTrajectoryResult;
    expect(result).toMatchObject({ anchor: { noteId: "lonely", resourceIds: [] }, relatedNotes: [], graphEdges: [], resources: [] });
    // The timeline still holds the anchor itself, unlike the other lists.
    expect(result.timeline).toEqual([expect.objectContaining({ noteId: "lonely", isAnchor: true })]);
  });

  it("finds a note that arrives after a first similar-notes query", async () => {
    await globalStore.set(tokenAtom, alice.token);
    await upload(alice, [put("c_note", "quince", { user_no: alice.userId, title: "榅桲果酱", content_md: "榅桲果酱的熬制。", tags: "[]" })]);
    // This first query also fills the cached word counts. A word held by this note's single chunk
    // alone counts 1 - 1 = 0 and is passed over, so nothing can match.
    expect((await similarRagx({ anchor: { sourceType: "note", sourceId: "quince" }, topK: 5 })).items).toEqual([]);
    await upload(alice, [put("c_note", "quince-2", { user_no: alice.userId, title: "第二锅", content_md: "又做了一次榅桲果酱。", tags: "[]" })]);
    // The new note's chunk raises the newest chunk id, which discards the cached counts; a word
    // both notes hold now counts 2 - 1 = 1 and can be searched for. With the old counts kept, this
    // would still come back empty.
    const items = (await similarRagx({ anchor: { sourceType: "note", sourceId: "quince" }, topK: 5 })).items;
    expect(items.map((item) => item.group.id)).toEqual(["quince-2"]);
  });
});
