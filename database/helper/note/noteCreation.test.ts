/*
 * Creates notes through each of the creators and reads back what they stored: the `c_note` row,
 * its links, its resource references and, for one case, its first revision. The cases also pin
 * down the refusals, which must leave the row counts as they were, and how id conflicts are
 * handled. The database and the signed-in user are shared state: the user is set before the first
 * case and put back after each one, since some cases sign out. Rows pile up from case to case, so
 * refusals compare counts taken before and after instead of fixed totals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";

import {
  createAssetNote,
  createDocAssetNote,
  createEmptyHandNote,
  createInitVoiceNote,
  createOnlyTitleHandNote,
  createSimpleHandNote,
  initSimpleNote,
} from "../noteDBHelper";

type NoteRow = Record<string, string | number | null>;

const USER = "user-1";
/**
 * `id` becomes the `src_block_id` of links found in the paragraph, so a document with links in two
 * paragraphs needs two different ids.
 */
const paragraph = (text: string, id = "p1", extra: unknown[] = []) => ({
  type: "paragraph",
  attrs: { id },
  content: [{ type: "text", text }, ...extra],
});
const doc = (...content: unknown[]) => ({ type: "doc", content });
const bidlink = (id: string, label?: string) => ({ type: "bidlink", attrs: { id, label } });
const image = (resourceId: string, src: string) => ({ type: "image", attrs: { resourceId, src } });

const note = (id: string) => system.syncDatabase.getOptional<NoteRow>("SELECT * FROM c_note WHERE id = ?", [id]);
/**
 * Only live links are listed; one marked as deleted would not show up.
 */
const linkRows = (id: string) =>
  system.syncDatabase.getAll<{ dst_note_id: string; src_block_id: string | null; user_id: string }>(
    "SELECT dst_note_id, src_block_id, user_id FROM c_note_link WHERE src_note_id = ? AND is_del = 0 ORDER BY dst_note_id, src_block_id",
    [id],
  );
const refRows = (id: string) =>
  system.syncDatabase.getAll<{ resource_id: string; source: string }>(
    "SELECT resource_id, source FROM note_resource_ref WHERE note_id = ? ORDER BY source, resource_id",
    [id],
  );
const count = async (table: string) => (await system.syncDatabase.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).n;

/**
 * Makes inserts into one table fail with a chosen text for as long as `run` lasts. The trigger
 * sits on PowerSync's `ps_data__` storage table, where the rows behind the view end up. `message`
 * goes straight into the SQL, so it must not contain a single quote.
 */
async function withFailingTrigger(table: string, message: string, run: () => Promise<unknown>) {
  await system.syncDatabase.execute(`CREATE TRIGGER test_fail BEFORE INSERT ON ps_data__${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`);
  try {
    // The `await` matters: a bare `return run()` would drop the trigger while the writes are still
    // under way.
    return await run();
  } finally {
    // Has to happen even when an expectation fails, or later inserts into this table would fail
    // too and the fixed trigger name would be taken.
    await system.syncDatabase.execute("DROP TRIGGER test_fail");
  }
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
});
// Cases sign out and mock the logger; resetting both here keeps that from leaking when a case
// fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
  globalStore.set(userIdAtom, USER);
});
afterAll(() => system.syncDatabase.close());

describe("createSimpleHandNote", () => {
  it("writes the row, its links and its references in one go", async () => {
    // No note exists under this id: a link row is written without its target being present.
    const target = newUuidV7();
    // One document feeds several derived columns: two links to the same note from different
    // blocks, an image with a query string, and a task item.
    const content = doc(
      paragraph("你好 ", "p1", [bidlink(target, "目标"), { type: "hashtag", attrs: { id: "b", label: "b" } }]),
      paragraph("再来", "p2", [bidlink(target)]),
      { type: "paragraph", content: [image("res-1", "https://cdn.example.com/a.png?x=1")] },
      { type: "taskList", content: [{ type: "taskItem", attrs: { id: "t1", checked: false }, content: [paragraph("买菜", "p3")] }] },
    );
    // The padded title and box id, the blank and repeated tags and the HTML beside a content JSON
    // are all there to be normalized; the expected row shows the outcome of each.
    const id = await createSimpleHandNote("note", "<p>old</p>", "", JSON.stringify(content), "", " 标题 ", undefined, ["res-2"], ["a", "", "a"], " box-1 ", {
      createdAt: "2024-03-01 08:30:00",
    });
    const row = (await note(id))!;
    // The HTML passed in is not kept, `["a","","a"]` shrinks to `["a","b"]` with the `b` coming
    // from the document's hashtag, and the image address loses its `?x=1`.
    expect(row).toMatchObject({
      user_no: USER,
      title: "标题",
      content: "",
      content_json: JSON.stringify(content),
      type: "note",
      source: "",
      status: 0,
      version: 1,
      format_type: "pm",
      tags: '["a","b"]',
      zettel_boxes: '["box-1"]',
      images: '["https://cdn.example.com/a.png"]',
      audio_detail: "{}",
      resource_id: null,
      is_del: 0,
      is_top: 0,
    });
    // A creation time without a zone is read as local time. Months count from 0 in `Date`, so the
    // 2 is March. Building the expected value the same way keeps the case independent of the
    // machine's time zone.
    expect(row.created_at).toBe(new Date(2024, 2, 1, 8, 30).toISOString());
    expect(row.pinned_at).toBe(row.created_at);
    expect(row.content_md).toContain("你好");
    expect(row.content_text).toContain("你好");
    // Both links point at one note, so `bid_links` lists it once, while the link table below keeps
    // a row for each block.
    expect(JSON.parse(row.bid_links as string)).toEqual([{ id: target, type: "note" }]);
    expect(JSON.parse(row.image_detail as string)).toEqual([expect.objectContaining({ id: "t1", checked: false })]);
    // Files found in the document come first, then the resource ids passed by the caller.
    expect(JSON.parse(row.files as string)).toEqual([
      { kind: "image", url: "https://cdn.example.com/a.png", resourceId: "res-1" },
      { kind: "file", resourceId: "res-2" },
    ]);
    expect(await linkRows(id)).toEqual([
      { dst_note_id: target, src_block_id: "p1", user_id: USER },
      { dst_note_id: target, src_block_id: "p2", user_id: USER },
    ]);
    // `res-2` is listed in `files` but gets no reference row: with a proper document present, the
    // references come from its content.
    expect(await refRows(id)).toEqual([{ resource_id: "res-1", source: "content_json" }]);
  });

  it("stores a caller's id in lower case and refuses one that is not a UUID version 7", async () => {
    const wanted = newUuidV7();
    // Given in upper case with spaces around it, so both trimming and lower-casing have to happen
    // before the id is stored.
    const id = await createSimpleHandNote("crawl", "", "正文", JSON.stringify(doc(paragraph("正文"))), "", "", null, [], [], "", {
      noteId: ` ${wanted.toUpperCase()} `,
    });
    expect(id).toBe(wanted);
    expect((await note(wanted))?.type).toBe("crawl");
    const before = await count("c_note");
    // The id is checked before the insert, so the count stays the same.
    await expect(createSimpleHandNote("note", "", "x", "{}", "", "", null, [], [], "", { noteId: "123" })).rejects.toThrow("NOTE_ID_MUST_BE_UUIDV7");
    expect(await count("c_note")).toBe(before);
  });

  it("links to itself yield no link row", async () => {
    // The id is chosen up front because the document has to name the note before it exists.
    const own = newUuidV7();
    await createSimpleHandNote("note", "", "", JSON.stringify(doc(paragraph("自己", "p1", [bidlink(own)]))), "", "", null, [], [], "", { noteId: own });
    expect(await linkRows(own)).toEqual([]);
    expect((await note(own))?.bid_links).toBe("[]");
  });

  // The limit is inclusive: 100000 characters are stored and one more is refused.
  it.each([
    ["100000 characters", 100000, null],
    ["100001 characters", 100001, "笔记内容不能超过 100000 个字符"],
  ])("checks the character limit: %s", async (_label, length, error) => {
    const content = JSON.stringify(doc(paragraph("字".repeat(length))));
    const before = await count("c_note");
    // Not awaited yet, so that either branch below can settle the same promise, as a rejection or
    // as the new id.
    const run = createSimpleHandNote("note", "", "", content, "", "", null, [], [], "");
    if (error) {
      await expect(run).rejects.toThrow(error);
      expect(await count("c_note")).toBe(before);
    } else {
      expect(await note(await run)).toBeTruthy();
    }
  });

  it("refuses content JSON over 2 MB before anything is written", async () => {
    // 300 blocks with 7000 characters of padding make 2,100,000 bytes, just over 2 × 1024 × 1024 =
    // 2,097,152. The padding sits in an attribute and not in text, so it is the JSON size that
    // refuses the note and not the character limit.
    const content = JSON.stringify(doc(...Array.from({ length: 300 }, (_, i) => ({ type: "codeBlock", attrs: { id: `c${i}`, pad: "x".repeat(7000) } }))));
    const before = [await count("c_note"), await count("c_note_link")];
    await expect(createSimpleHandNote("note", "", "", content, "", "", null, [], [], "")).rejects.toThrow(
      "笔记富文本内容不能超过 2MB，请拆分内容或先上传媒体后再保存",
    );
    expect([await count("c_note"), await count("c_note_link")]).toEqual(before);
  });

  it("leaves nothing behind when a write midway fails, and needs a signed-in user", async () => {
    const before = [await count("c_note"), await count("c_note_link"), await count("note_resource_ref")];
    // Holds both a link and an image, so a successful creation would add to all three counted
    // tables.
    const content = JSON.stringify(doc(paragraph("x", "p1", [bidlink(newUuidV7())]), { type: "paragraph", content: [image("res-9", "https://x/9.png")] }));
    // Only the reference insert is made to fail; unchanged counts for notes and links then show
    // that they are undone along with it.
    await withFailingTrigger("note_resource_ref", "disk full", () =>
      expect(createSimpleHandNote("note", "", "", content, "", "", null, [], [], "")).rejects.toThrow("disk full"),
    );
    expect([await count("c_note"), await count("c_note_link"), await count("note_resource_ref")]).toEqual(before);
    // `afterEach` signs the user in again for the cases that follow.
    globalStore.set(userIdAtom, null);
    await expect(createSimpleHandNote("note", "", "", "{}", "", "", null, [], [], "")).rejects.toThrow("User not found");
    await expect(createEmptyHandNote()).rejects.toThrow("User not found");
  });
});

describe("initSimpleNote", () => {
  // The link's target is a plain word and not a UUID: link targets are stored without being held
  // to the id format of a new note.
  const content = doc(paragraph("初稿", "p1", [bidlink("other-note")]));

  it("stores under the wished-for id with a first revision, and under a new id when that one is taken", async () => {
    const wished = newUuidV7();
    const id = await initSimpleNote(wished, "note", "", "", content, ["t"], ["b"], [], "一", undefined, {
      revision: { json: content, md: "初稿", source: "manual-create", title: "一", version: 1 },
    });
    expect(id).toBe(wished);
    // Only the call that passes a `revision` is checked for history, and it must leave exactly one
    // entry.
    expect(await system.syncDatabase.getAll("SELECT note_id FROM c_note_history WHERE note_id = ?", [id])).toHaveLength(1);
    expect(await linkRows(id)).toEqual([{ dst_note_id: "other-note", src_block_id: "p1", user_id: USER }]);
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    // The wished id now belongs to the first note, so this call must neither fail nor overwrite
    // it; the two titles below tell the notes apart.
    const second = await initSimpleNote(wished, "note", "", "", doc(paragraph("另一篇")), [], [], [], "二");
    expect(second).not.toBe(wished);
    expect((await note(wished))?.title).toBe("一");
    expect((await note(second))?.title).toBe("二");
    expect(warn).toHaveBeenCalledWith("initSimpleNote duplicate id detected, regenerating", { noteId: wished });
    // A blank wish counts as none and gets a generated id. The pattern checks only for 36
    // hexadecimal digits and hyphens.
    expect(await initSimpleNote("  ", "note", "", "", content, [], [], [], "")).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("gives up after three conflicting inserts, and stops at once on any other failure", async () => {
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    const before = await count("c_note");
    // The text is SQLite's own for a duplicate key, so each insert looks like an id conflict
    // however fresh its id is, and the retries are used up.
    await withFailingTrigger("c_note", "UNIQUE constraint failed: c_note.id", () =>
      expect(initSimpleNote("", "note", "", "", content, [], [], [], "")).rejects.toThrow(
        "initSimpleNote failed after multiple attempts to generate a unique note id",
      ),
    );
    // Other warnings may be logged along the way, so only the retry message is counted: one for
    // each of the three attempts.
    expect(warn.mock.calls.filter(([message]) => message === "initSimpleNote insert conflict, retrying with new id")).toHaveLength(3);
    // Forgets the three warnings above; otherwise the check after the second failure would find
    // them.
    warn.mockClear();
    // A failure that doesn't read as a conflict must come through unchanged, without a second
    // attempt.
    await withFailingTrigger("c_note", "disk on fire", () =>
      expect(initSimpleNote("", "note", "", "", content, [], [], [], "")).rejects.toThrow("disk on fire"),
    );
    expect(warn).not.toHaveBeenCalledWith("initSimpleNote insert conflict, retrying with new id", expect.anything());
    expect(await count("c_note")).toBe(before);
  });
});

describe("asset, document, voice and bare notes", () => {
  it("createAssetNote keeps the clip's source, extra data and comments, and images of the content without queries", async () => {
    // The image address carries a signature in its query, which must not reach the stored
    // `images`.
    const content = doc({ type: "paragraph", content: [image("r1", "https://img.example.com/p.jpg?sig=abc")] }, paragraph("剪藏正文"));
    const id = await createAssetNote(
      "https://example.com/post",
      "文章",
      "<p>x</p>",
      content,
      "",
      "",
      [],
      { type: "video", resourceId: " r2 ", segments: [1] },
      [{ id: "c1" }],
      {
        crawl: { state: "queued" },
      },
    );
    // The detail keeps `" r2 "` with its spaces while the `resource_id` column gets the trimmed
    // `r2`, and `segments` is dropped from the detail altogether.
    expect(await note(id)).toMatchObject({
      type: "crawl",
      source: "https://example.com/post",
      title: "文章",
      content: "",
      images: '["https://img.example.com/p.jpg"]',
      audio_detail: '{"type":"video","resourceId":" r2 "}',
      resource_id: "r2",
      comments: '[{"id":"c1"}]',
      extra_data: '{"crawl":{"state":"queued"}}',
    });
    // Two sources, two rows: `r1` comes from the document's image and `r2` from the note's primary
    // resource.
    expect(await refRows(id)).toEqual([
      { resource_id: "r1", source: "content_json" },
      { resource_id: "r2", source: "resource_id" },
    ]);
  });

  it("createDocAssetNote takes the title, else the trimmed summary", async () => {
    const fromSummary = await createDocAssetNote({ resourceId: "doc-1", type: "pdf", summary: "  文档摘要  " });
    // An empty title still counts as given, so the summary steps in only when `title` is absent.
    const fromTitle = await createDocAssetNote({ resourceId: "doc-2", type: "pdf", title: "", summary: "摘要" });
    expect(await note(fromSummary)).toMatchObject({ title: "文档摘要", type: "crawl", source: "hand", version: 0, resource_id: "doc-1" });
    expect((await note(fromTitle))?.title).toBe("");
    expect(await refRows(fromSummary)).toEqual([{ resource_id: "doc-1", source: "resource_id" }]);
  });

  it("createInitVoiceNote uses the caller's id and defaults the recording detail", async () => {
    const id = newUuidV7();
    // Only the local address is given, so the expected detail shows the defaults: type `audio`,
    // length 0 and an empty `resourceId`, which the column stores as null. Of the two boxes only
    // `box-2` is kept.
    await createInitVoiceNote({ noteId: id, localUrl: "file:///rec.m4a", zettelBoxes: ["111111", "box-2"] });
    expect(await note(id)).toMatchObject({
      type: "note",
      source: "voice",
      status: 100,
      version: 1,
      resource_id: null,
      zettel_boxes: '["box-2"]',
      audio_detail: '{"local":"file:///rec.m4a","resourceId":"","type":"audio","length":0}',
    });
    // Unlike `initSimpleNote`, this creator doesn't move on to a new id when the given one is
    // taken; the caller gets the database's error.
    await expect(createInitVoiceNote({ noteId: id, localUrl: "file:///again.m4a" })).rejects.toThrow(/UNIQUE constraint failed/);
    // A recording can be stored without a signed-in user, where `createSimpleHandNote` throws; the
    // row then has a null `user_no`.
    globalStore.set(userIdAtom, null);
    const signedOut = newUuidV7();
    await createInitVoiceNote({ noteId: signedOut, localUrl: "file:///b.m4a", resourceId: "res-v", type: "video", length: 12 });
    expect(await note(signedOut)).toMatchObject({ user_no: null, resource_id: "res-v" });
  });

  it("the bare creators write one row with version 0", async () => {
    const titled = await createOnlyTitleHandNote("只有标题");
    const empty = await createEmptyHandNote();
    // No document is passed, so the JSON columns hold `{}` and not null, and the version is 0
    // where `createSimpleHandNote` stores 1.
    expect(await note(titled)).toMatchObject({ title: "只有标题", source: "hand", type: "note", version: 0, content_json: "{}", audio_detail: "{}" });
    expect(await note(empty)).toMatchObject({ title: "", version: 0 });
  });
});
