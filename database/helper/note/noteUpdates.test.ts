/*
 * Checks the functions that change existing notes by running them on the real local database and
 * reading back the note row, its link rows and its resource references. Most tests start from
 * `seed`, which plants old HTML and a 2020 update time, so a cleared preview or a fresh time is
 * visible. Failures are provoked with SQLite triggers or with an error thrown inside the caller's
 * transaction, and the rows are then compared with a copy taken before. All tests share one
 * database and stay apart by working on notes of their own, so a trigger has to be dropped before
 * the next write.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { createRawSqlTransaction } from "@/database/rawSql";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import {
  addTagsToNotes,
  appendNoteComment,
  appendNoteFiles,
  assignZettelBoxesToNotes,
  cancelPinTop,
  createSimpleHandNote,
  pinTopNote,
  updateAssetNoteFields,
  updateNoteById,
  updateNoteComments,
  updateNoteCreatedAt,
  updateNoteInTransaction,
  updateNoteIsPublic,
  updateNoteMetaInfo,
  updateNoteStarredAt,
  updateNoteTitle,
  updateNoteType,
} from "../noteDBHelper";

type NoteRow = Record<string, string | number | null>;
const OLD = "2020-01-01T00:00:00.000Z";

/**
 * The block id is a parameter because some documents here hold two paragraphs, one of them inside
 * a task item.
 */
const paragraph = (text: string, id: string, extra: unknown[] = []) => ({ type: "paragraph", attrs: { id }, content: [{ type: "text", text }, ...extra] });
const doc = (...content: unknown[]) => ({ type: "doc", content });
const bidlink = (id: string) => ({ type: "bidlink", attrs: { id } });
/**
 * The address carries a `?t=1` query on purpose: the stored image and file lists are expected
 * without it.
 */
const image = (resourceId: string) => ({ type: "paragraph", content: [{ type: "image", attrs: { resourceId, src: `https://x/${resourceId}.png?t=1` } }] });

const note = async (id: string) => (await system.syncDatabase.getOptional<NoteRow>("SELECT * FROM c_note WHERE id = ?", [id]))!;
/**
 * Returns removed links as well. The row id and creation time let a test tell a revived row from a
 * newly inserted one.
 */
const links = (id: string) =>
  system.syncDatabase.getAll<{ id: string; dst_note_id: string; is_del: number; created_at: string }>(
    "SELECT id, dst_note_id, is_del, created_at FROM c_note_link WHERE src_note_id = ? ORDER BY dst_note_id",
    [id],
  );
/**
 * `source` names the column a reference was derived from, so a test can see that a resource came
 * from the document or from the primary resource.
 */
const refs = (id: string) =>
  system.syncDatabase.getAll<{ resource_id: string; source: string }>(
    "SELECT resource_id, source FROM note_resource_ref WHERE note_id = ? ORDER BY source, resource_id",
    [id],
  );

/**
 * The defaults make document and markdown agree; a test that needs links from the start passes its
 * own content.
 */
async function seed(content: unknown = doc(paragraph("原文", "p1")), markdown = "原文"): Promise<string> {
  const id = await createSimpleHandNote("note", "", markdown, JSON.stringify(content), "", "原标题", null, [], ["t"], "");
  // Done after creation and by plain SQL, because the note functions would set a current time
  // themselves.
  await system.syncDatabase.execute("UPDATE c_note SET content = '<p>旧</p>', updated_at = ? WHERE id = ?", [OLD, id]);
  return id;
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
// Takes the spy off the logger even when a test fails before its end.
afterEach(() => vi.restoreAllMocks());
afterAll(() => system.syncDatabase.close());

describe("updateNoteById", () => {
  it.each([
    ["an empty patch", {}],
    ["a patch of absent fields", { title: undefined, contentJson: undefined, audioDetail: undefined }],
  ])("writes nothing for %s", async (_label, patch) => {
    const id = await seed();
    const before = await note(id);
    await updateNoteById(id, patch);
    // The second patch has its keys present with undefined values, and that counts as absent.
    // Since the whole row is equal, the update time has not moved either.
    expect(await note(id)).toEqual(before);
  });

  it("with content JSON alone refreshes everything derived and keeps the markdown and preview", async () => {
    const id = await seed();
    const before = await note(id);
    // One document with a link, an image and a checked task, so each derived column has something
    // to pick up: `bid_links`, `images` with `files`, and `image_detail`.
    const content = doc(paragraph("新的", "p1", [bidlink("t-1")]), image("r-1"), {
      type: "taskList",
      content: [{ type: "taskItem", attrs: { id: "task-1", checked: true }, content: [paragraph("完成", "p2")] }],
    });
    await updateNoteById(id, { contentJson: content });
    const row = await note(id);
    // The markdown and the text preview stay although the document now says something else: a
    // patch of the JSON alone does not replace them. The old HTML is emptied.
    expect(row).toMatchObject({
      content_json: JSON.stringify(content),
      content: "",
      content_md: before.content_md,
      content_text: before.content_text,
      images: '["https://x/r-1.png"]',
      bid_links: '[{"id":"t-1","type":"note"}]',
    });
    expect(JSON.parse(row.files as string)).toEqual([{ kind: "image", url: "https://x/r-1.png", resourceId: "r-1" }]);
    expect(JSON.parse(row.image_detail as string)).toEqual([expect.objectContaining({ id: "task-1", checked: true })]);
    expect(row.updated_at).not.toBe(OLD);
    // The link table follows the document in the same call, with one live row for `t-1`.
    expect((await links(id)).map((link) => [link.dst_note_id, link.is_del])).toEqual([["t-1", 0]]);
    expect(await refs(id)).toEqual([{ resource_id: "r-1", source: "content_json" }]);
  });

  it("marks a link removed when the content drops it and revives the same row when it returns", async () => {
    const id = await seed(doc(paragraph("a", "p1", [bidlink("t-a")])));
    // Keeps the complete row, id and creation time included, as the measure for both steps below.
    const [first] = await links(id);
    await updateNoteById(id, { contentJson: doc(paragraph("none", "p1")) });
    // Dropping the link from the text sets a mark on the existing row and does not delete it.
    expect(await links(id)).toEqual([{ ...first, is_del: 1 }]);
    await updateNoteById(id, { contentJson: doc(paragraph("a", "p1", [bidlink("t-a")])) });
    // Full equality means the old row was switched back on. A delete and insert would have changed
    // its id or its creation time.
    expect(await links(id)).toEqual([first]);
  });

  it.each([
    ["contentText alone", { contentText: "  纯文本预览  " }, { content_text: "纯文本预览", content: "<p>旧</p>" }],
    ["content with markdown", { content: "<p>新</p>", contentMd: "**新**" }, { content: "", content_md: "**新**", content_text: "新" }],
    ["content alone", { content: "<p>只有旧格式</p>" }, { content: "<p>只有旧格式</p>" }],
    ["an empty title", { title: "   " }, { title: "" }],
    ["tags and boxes", { tags: [" a/ b ", "a/b", ""], zettelBoxes: ["000000", " box "] }, { tags: '["a/b"]', zettel_boxes: '["box"]' }],
    [
      "a media detail",
      { audioDetail: { resourceId: " r-9 ", type: "audio", segments: [1] } },
      { resource_id: "r-9", audio_detail: '{"resourceId":" r-9 ","type":"audio"}' },
    ],
    ["version and summary", { version: 7, summary: "摘要" }, { version: 7, summary: "摘要" }],
  ])("writes %s", async (_label, patch, expected) => {
    const id = await seed();
    await updateNoteById(id, patch);
    // `toMatchObject` looks at the named columns alone. The `content` expected in the first two
    // cases shows the rule for old HTML: text alone keeps it, and markdown empties it even when
    // the patch brings new HTML.
    expect(await note(id)).toMatchObject({ ...expected, updated_at: expect.not.stringMatching(OLD) });
  });

  it("rewrites links from a bid-link payload without the note itself", async () => {
    const id = await seed();
    // Four entries come down to two: the note's own id is left out, and the second `x` falls
    // together with the first. The label is not kept in the stored list.
    await updateNoteById(id, { bidLinks: [{ id: "x" }, { id }, { id: "x", label: "叉" }, { id: "y" }] });
    expect((await note(id)).bid_links).toBe('[{"id":"x","type":"note"},{"id":"y","type":"note"}]');
    // The link rows hold the same two targets, so column and table come from the same cleaned
    // list.
    expect((await links(id)).map((link) => link.dst_note_id)).toEqual(["x", "y"]);
  });

  it("refuses an empty id and oversized content before writing", async () => {
    // An id of blanks counts as empty and is refused before any row is looked for.
    await expect(updateNoteById("  ", { title: "x" })).rejects.toThrow("Note ID is required");
    const id = await seed();
    const before = await note(id);
    // 100,001 characters are one more than the limit. The title in the same patch is valid, which
    // shows that a patch is refused as a whole.
    await expect(updateNoteById(id, { contentJson: doc(paragraph("长".repeat(100001), "p1")), title: "不会写入" })).rejects.toThrow(
      "笔记内容不能超过 100000 个字符",
    );
    // An image held as `data:` text is refused in the same way, since it was not uploaded.
    const inline = doc({ type: "paragraph", content: [{ type: "image", attrs: { src: "data:image/png;base64,AAAA" } }] });
    await expect(updateNoteById(id, { contentJson: inline })).rejects.toThrow("笔记中包含未上传的内嵌媒体");
    expect(await note(id)).toEqual(before);
  });

  it("appends a revision in the same transaction, and rolls the row back when that fails", async () => {
    const id = await seed();
    // The plain case first: title and revision are stored together, giving one history row.
    await updateNoteById(id, { title: "有修订", revision: { json: {}, source: "manual-save", title: "有修订", version: 2 } });
    expect(await system.syncDatabase.getAll("SELECT id FROM c_note_history WHERE note_id = ?", [id])).toHaveLength(1);
    const before = await note(id);
    // The trigger sits on the table behind `c_note_history`, so the revision insert fails while
    // the update of the note itself is allowed.
    await system.syncDatabase.execute("CREATE TRIGGER test_fail BEFORE INSERT ON ps_data__c_note_history BEGIN SELECT RAISE(ABORT, 'history full'); END");
    try {
      await expect(
        updateNoteById(id, { contentJson: doc(paragraph("新", "p1", [bidlink("t-z")])), revision: { json: {}, source: "manual-save" } }),
      ).rejects.toThrow("history full");
    } finally {
      // The trigger would otherwise make every later revision in this shared database fail.
      await system.syncDatabase.execute("DROP TRIGGER test_fail");
    }
    expect(await note(id)).toEqual(before);
    // The new document links to `t-z`, so an empty list shows that the link rows are part of the
    // same transaction as the note row.
    expect(await links(id)).toEqual([]);
  });
});

describe("updateNoteInTransaction", () => {
  it("writes inside the caller's transaction and rolls back with it", async () => {
    const id = await seed();
    const before = await note(id);
    await expect(
      system.db.transaction().execute(async (trx) => {
        // `createRawSqlTransaction` gives the Kysely transaction the raw `execute` form that the
        // function writes with.
        await updateNoteInTransaction(createRawSqlTransaction(trx), id, { tags: ["原样 "], contentJson: doc(paragraph("批量", "p1", [bidlink("t-b")])) });
        // Thrown after the write has succeeded. Had the function opened a transaction of its own,
        // its changes would survive this error.
        throw new Error("batch aborted");
      }),
    ).rejects.toThrow("batch aborted");
    expect(await note(id)).toEqual(before);
    // The same function also accepts the transaction of `writeTransaction` directly. This time
    // nothing throws, so the row is committed.
    const written = await system.syncDatabase.writeTransaction((tx) =>
      updateNoteInTransaction(tx, id, { tags: ["原样 "], contentJson: doc(paragraph("批量", "p1", [bidlink("t-b")])), contentMd: "批量" }),
    );
    // The document wins over the given markdown.
    expect(await note(id)).toMatchObject({ tags: '["原样 "]', content: "", content_md: "批量[[t-b]]", content_text: expect.stringMatching(/^批量/) });
    // What it reports binding is what the row holds.
    const stored = await system.syncDatabase.get<Record<string, unknown>>(`SELECT ${Object.keys(written!).join(", ")} FROM c_note WHERE id = ?`, [id]);
    expect(written).toEqual(stored);
    expect(Object.keys(written!)).toEqual(expect.arrayContaining(["content_json", "content_md", "content_text", "updated_at"]));
    // Links are written inside the caller's transaction too, and they are there after the commit.
    expect((await links(id)).map((link) => link.dst_note_id)).toEqual(["t-b"]);
  });

  it.each([
    [
      "links, images and a task list",
      doc(paragraph("新的", "p1", [bidlink("t-1")]), image("r-1"), {
        type: "taskList",
        content: [{ type: "taskItem", attrs: { id: "k", checked: true }, content: [paragraph("完成", "p2")] }],
      }),
    ],
    ["media without text", doc(image("r-2"))],
    ["an empty document", doc()],
    ["a root that is not a document", { type: "paragraph", content: [{ type: "text", text: "散" }] }],
  ])("stores the same for a tree handed with its JSON text as for the text alone: %s", async (_label, content) => {
    // Serialized once, so both notes get the same characters and the stored text can be compared
    // with them exactly.
    const contentJsonText = JSON.stringify(content);
    const [byText, byTree] = [await seed(), await seed()];
    const patch = { contentMd: "原文", contentText: "原文" };
    // One note gets the JSON as text, the other the parsed tree together with that text. Handing
    // over both must not change what is derived, whatever the shape of the document.
    await system.syncDatabase.writeTransaction(async (tx) => {
      await updateNoteInTransaction(tx, byText, { ...patch, contentJson: contentJsonText });
      await updateNoteInTransaction(tx, byTree, { ...patch, contentJson: JSON.parse(contentJsonText), contentJsonText });
    });
    const comparable = async (id: string) => {
      // Only the times of seeding and writing differ between the two notes.
      const { id: _id, created_at: _created, updated_at: _updated, pinned_at: _pinned, ...row } = await note(id);
      // Link ids and creation times differ from note to note, so links are reduced to their target
      // and mark before comparing.
      return { row, links: (await links(id)).map(({ dst_note_id, is_del }) => [dst_note_id, is_del]), refs: await refs(id) };
    };
    expect(await comparable(byTree)).toEqual(await comparable(byText));
    // The text handed along with the tree is stored as it came.
    expect((await note(byTree)).content_json).toBe(contentJsonText);
  });

  it("writes nothing for a patch of only a media detail, and uses an explicit attachment list unchanged", async () => {
    const id = await seed();
    const before = await note(id);
    // A media detail alone is not a field this function stores, so it answers null, which stands
    // for nothing written.
    expect(await system.syncDatabase.writeTransaction((tx) => updateNoteInTransaction(tx, id, { audioDetail: { resourceId: "r" } }))).toBeNull();
    expect(await note(id)).toEqual(before);
    expect(await refs(id)).toEqual([]);
    // The list mixes an object with a bare id. The bare `f-2` is stored as an object of kind
    // `file`, in the same order as given.
    await system.syncDatabase.writeTransaction((tx) =>
      updateNoteInTransaction(tx, id, { files: [{ kind: "file", resourceId: "f-1" }, "f-2"], resourceId: "p-1" }),
    );
    expect(JSON.parse((await note(id)).files as string)).toEqual([
      { kind: "file", resourceId: "f-1" },
      { kind: "file", resourceId: "f-2" },
    ]);
    // `p-1` is not in the attachment list; it gets its reference from the `resourceId` of the
    // patch.
    expect((await refs(id)).map((ref) => ref.resource_id)).toEqual(["f-1", "f-2", "p-1"]);
  });
});

describe("updateAssetNoteFields", () => {
  it("merges the media detail and always rewrites it with the primary resource", async () => {
    const id = await seed();
    // The stored detail has `segments`, a key that the rewrite leaves out, so even a call without
    // changes has a visible effect.
    await system.syncDatabase.execute("UPDATE c_note SET audio_detail = ?, resource_id = ? WHERE id = ?", ['{"local":"a.m4a","segments":[1]}', "r-old", id]);
    // Both patches are empty, yet one row is updated: the detail is read, merged with nothing and
    // written back without `segments`, and the primary resource stays `r-old`.
    expect(await updateAssetNoteFields(id, {}, {})).toBe(1);
    expect(await note(id)).toMatchObject({ audio_detail: '{"local":"a.m4a"}', resource_id: "r-old" });
    // The new detail names another resource, so `resource_id` moves to `r-new`. The markdown
    // empties the old HTML and gives the preview without its asterisks.
    await updateAssetNoteFields(id, { title: "剪藏", content_md: "正文 **粗**", comments: "[]" }, { resourceId: "r-new", type: "video" });
    expect(await note(id)).toMatchObject({ title: "剪藏", resource_id: "r-new", content: "", content_text: "正文 粗", comments: "[]" });
    // A single row shows that the references were rebuilt from the new primary resource and that
    // none remains for `r-old`.
    expect(await refs(id)).toEqual([{ resource_id: "r-new", source: "resource_id" }]);
    // An empty id answers undefined, while an id without a note answers 0 updated rows, so a
    // caller can tell the two apart.
    expect(await updateAssetNoteFields("", {}, {})).toBeUndefined();
    expect(await updateAssetNoteFields("no-such-note", {}, {})).toBe(0);
  });

  it("fails before the transaction on a stored detail that is not JSON", async () => {
    const id = await seed();
    // Merging needs the stored detail parsed first, and this text makes `JSON.parse` throw a
    // `SyntaxError`.
    await system.syncDatabase.execute("UPDATE c_note SET audio_detail = 'oops' WHERE id = ?", [id]);
    const before = await note(id);
    await expect(updateAssetNoteFields(id, { title: "x" }, {})).rejects.toThrow(SyntaxError);
    // The title was part of the same call and is not stored either.
    expect(await note(id)).toEqual(before);
  });
});

describe("comments, files, boxes, tags and single fields", () => {
  it("appendNoteComment puts the new comment first and refuses notes in the trash", async () => {
    const id = await seed();
    // Unreadable comments count as an empty list, so the first append starts a new one and does
    // not fail.
    await system.syncDatabase.execute("UPDATE c_note SET comments = 'broken' WHERE id = ?", [id]);
    await appendNoteComment(id, { id: "c1", content: "一" });
    await appendNoteComment(id, { id: "c2", content: "二" });
    // The second comment stands before the first, so the newest comes first.
    expect(JSON.parse((await note(id)).comments as string).map((c: { id: string }) => c.id)).toEqual(["c2", "c1"]);
    // The row still exists but carries the trash mark, and that is enough for `NOTE_NOT_FOUND`. A
    // blank id has its own error, raised for the argument and not for the note.
    await system.syncDatabase.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [id]);
    await expect(appendNoteComment(id, { id: "c3" })).rejects.toThrow("NOTE_NOT_FOUND");
    await expect(appendNoteComment(" ", { id: "c3" })).rejects.toThrow("NOTE_COMMENT_NOTE_ID_REQUIRED");
  });

  it("appendNoteFiles attaches once, refreshes references and never throws", async () => {
    const id = await seed();
    // The padded ` f-1 ` is the same file after trimming, so two entries are stored for three ids.
    await appendNoteFiles(id, ["f-1", " f-1 ", "f-2"]);
    const first = await note(id);
    expect(JSON.parse(first.files as string)).toEqual([
      { kind: "file", resourceId: "f-1" },
      { kind: "file", resourceId: "f-2" },
    ]);
    // Sets the time back once more, because the first append has already moved it.
    await system.syncDatabase.execute("UPDATE c_note SET updated_at = ? WHERE id = ?", [OLD, id]);
    await appendNoteFiles(id, ["f-2"]);
    // Attaching a file that is already there leaves the list as it was but still renews the update
    // time.
    expect(await note(id)).toMatchObject({ files: first.files, updated_at: expect.not.stringMatching(OLD) });
    // Replaced to keep the expected error out of the test output and to check the call further
    // down.
    const error = vi.spyOn(LOG, "error").mockImplementation(() => undefined);
    // Blocks any update of a note row, so the append fails inside its write; the caller sees a
    // normal end and the error goes to the log.
    await system.syncDatabase.execute("CREATE TRIGGER test_fail BEFORE UPDATE ON ps_data__c_note BEGIN SELECT RAISE(ABORT, 'locked'); END");
    try {
      await expect(appendNoteFiles(id, ["f-3"])).resolves.toBeUndefined();
    } finally {
      await system.syncDatabase.execute("DROP TRIGGER test_fail");
    }
    expect(error).toHaveBeenCalledWith("appendNoteFiles failed", expect.objectContaining({ noteId: id }));
    // A missing note is no error for the caller either.
    await expect(appendNoteFiles("missing-note", ["f-1"])).resolves.toBeUndefined();
  });

  it("assigns boxes and tags to many notes in one statement", async () => {
    const [a, b] = [await seed(), await seed()];
    // The blank note id is passed over. The box ids are trimmed and made unique, and `111111` is
    // not stored, which leaves one box.
    await assignZettelBoxesToNotes([a, b, " "], [" box-1 ", "111111", "box-1"]);
    // Both spellings become one tag after trimming. The seeded tag `t` is absent from the expected
    // value, so the stored list is the given one and not a union with the old tags.
    await addTagsToNotes([a, b], ["工作/项目", "工作/项目 "]);
    for (const id of [a, b]) expect(await note(id)).toMatchObject({ zettel_boxes: '["box-1"]', tags: '["工作/项目"]' });
  });

  it.each([
    ["updateNoteTitle", (id: string) => updateNoteTitle(id, "新标题"), { title: "新标题" }],
    ["updateNoteType", (id: string) => updateNoteType(id, "crawl"), { type: "crawl" }],
    ["pinTopNote", (id: string) => pinTopNote(id), { is_top: 1 }],
    ["cancelPinTop", async (id: string) => (await pinTopNote(id), cancelPinTop(id)), { is_top: 0 }],
    ["updateNoteStarredAt", (id: string) => updateNoteStarredAt(id, new Date("2024-02-02T02:02:02Z")), { starred_at: "2024-02-02T02:02:02.000Z" }],
    ["updateNoteIsPublic", (id: string) => updateNoteIsPublic(id, true), { is_pub: 1 }],
    ["updateNoteComments", (id: string) => updateNoteComments(id, [{ id: "k" }]), { comments: '[{"id":"k"}]' }],
    ["updateNoteCreatedAt", (id: string) => updateNoteCreatedAt(id, new Date("2023-05-05T05:05:05Z")), { created_at: "2023-05-05T05:05:05.000Z" }],
  ])("%s writes its field and the update time", async (_name, run, expected) => {
    const id = await seed();
    // The `cancelPinTop` case pins the note first, so there is a 1 to take back.
    await run(id);
    expect(await note(id)).toMatchObject({ ...expected, updated_at: expect.not.stringMatching(OLD) });
  });

  it("updateNoteCreatedAt rejects a date that is not one", async () => {
    // The seed is a valid note, so the rejection comes from the date and not from a missing row.
    await expect(updateNoteCreatedAt(await seed(), "not a date")).rejects.toThrow();
  });

  it("updateNoteMetaInfo writes what the catalog check keeps", async () => {
    const id = await seed();
    // Each catalog gets one live and one deleted entry, which lets the call below separate known
    // names from deleted and unknown ones.
    await system.syncDatabase.execute("INSERT INTO c_zettel_box (id, name, is_del) VALUES ('box-live', '盒子', 0), ('box-gone', '旧盒', 1)");
    await system.syncDatabase.execute(
      "INSERT INTO c_property_def (id, key, name, type, is_del) VALUES ('def-live', '状态', '状态', 'text', 0), ('def-gone', '旧键', '旧键', 'text', 1)",
    );
    // `path_key` equals the full path here, so the tag is found by the text the caller passes.
    await system.syncDatabase.execute(
      "INSERT INTO c_tag_node (id, full_path, path_key, depth, is_actual, is_del) VALUES ('tag-live', '读书/小说', '读书/小说', 1, 1, 0), ('tag-gone', '旧标签', '旧标签', 0, 1, 1)",
    );
    // Of the tags, the deleted one and the unknown `12` drop out. Of the boxes, the deleted and
    // the unknown one drop out. Of the properties, the deleted key and the unknown `29` drop out.
    // One value remains in each column, and the title is trimmed.
    await updateNoteMetaInfo(id, {
      title: " 元数据 ",
      tags: ["读书/小说", "旧标签", "12"],
      boxIds: ["box-live", "box-gone", "box-unknown"],
      properties: { 状态: "进行中", 旧键: "x", "29": 17 },
    });
    expect(await note(id)).toMatchObject({ title: "元数据", tags: '["读书/小说"]', zettel_boxes: '["box-live"]', properties: '{"状态":"进行中"}' });
    // Only unknown tags leave the note's tags as they were; an explicitly empty list clears them.
    await updateNoteMetaInfo(id, { tags: ["没有的标签"] });
    expect(await note(id)).toMatchObject({ tags: '["读书/小说"]' });
    await updateNoteMetaInfo(id, { tags: [] });
    expect(await note(id)).toMatchObject({ tags: "[]" });
    const before = await note(id);
    // A key with the value undefined counts as not given, so the row stays equal, update time
    // included. An empty list, as in the tag case above, is a real value.
    await updateNoteMetaInfo(id, { boxIds: undefined });
    expect(await note(id)).toEqual(before);
  });
});
