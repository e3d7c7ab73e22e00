// Every patch field through both entry points of the note write: each stores what its own field
// table says, and a field an entry point does not take leaves the row as it was.

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { deriveNoteContentArtifacts } from "@/lib/note/contentArtifacts";

import { createSimpleHandNote, updateNoteById, updateNoteInTransaction } from "../noteDBHelper";

/**
 * A row as SQLite returns it: JSON columns are still text, which is why expected lists below are
 * written as strings.
 */
type NoteRow = Record<string, string | number | null>;
/**
 * An object names the columns to compare, `"unchanged"` demands the whole row as before, and
 * `throws` holds text the error message must contain.
 */
type Outcome = Record<string, unknown> | "unchanged" | { throws: string };

const OLD = "2020-01-01T00:00:00.000Z";
const paragraph = (text: string, extra: unknown[] = []) => ({ type: "paragraph", attrs: { id: "p1" }, content: [{ type: "text", text }, ...extra] });
const doc = (...content: unknown[]) => ({ type: "doc", content });
/**
 * Text plus one link to `t-1`, so a write of this document must also fill `bid_links`.
 */
const linked = doc(paragraph("链接", [{ type: "bidlink", attrs: { id: "t-1" } }]));
/**
 * The picture sits in the document as a `data:` source, which the write refuses unless the caller
 * says the media was validated.
 */
const inlineImage = doc({ type: "paragraph", content: [{ type: "image", attrs: { src: "data:image/png;base64,AAAA" } }] });
const taskItems = [{ id: "task-1", checked: true, text: "完成" }];
const history = (id: string) => system.syncDatabase.getAll("SELECT id FROM c_note_history WHERE note_id = ?", [id]);

/**
 * The assertion holds because the tests read ids that `seed` has just created.
 */
const note = async (id: string) => (await system.syncDatabase.getOptional<NoteRow>("SELECT * FROM c_note WHERE id = ?", [id]))!;

/**
 * Makes a note whose columns hold known values that differ from those in the patches, so a write
 * that did not happen cannot pass for one that did.
 */
async function seed(): Promise<string> {
  const id = await createSimpleHandNote("note", "", "原文", JSON.stringify(doc(paragraph("原文"))), "", "原标题", null, [], ["t"], "");
  // Old HTML and an old time are put in by plain SQL after creation. The HTML shows whether a
  // field clears `content`, and a time from 2020 cannot be mistaken for one written during the
  // test.
  await system.syncDatabase.execute("UPDATE c_note SET content = '<p>旧</p>', updated_at = ? WHERE id = ?", [OLD, id]);
  return id;
}

// [field, patch, what updateNoteById stores, what updateNoteInTransaction stores]
const FIELDS: [string, Record<string, unknown>, Outcome, Outcome][] = [
  ["title", { title: " 新标题 " }, { title: "新标题" }, "unchanged"],
  ["tags", { tags: [" a/ b ", "a/b", ""] }, { tags: '["a/b"]' }, { tags: '[" a/ b ","a/b",""]' }],
  ["zettelBoxes", { zettelBoxes: ["000000", " box "] }, { zettel_boxes: '["box"]' }, "unchanged"],
  [
    "contentJson",
    { contentJson: linked },
    { content_json: JSON.stringify(linked), content: "", content_md: "原文", bid_links: '[{"id":"t-1","type":"note"}]', images: "[]", files: "[]" },
    { content_json: JSON.stringify(linked), content: "", content_md: "原文", bid_links: '[{"id":"t-1","type":"note"}]', images: "[]", files: "[]" },
  ],
  ["contentMd", { contentMd: "**新**" }, { content_md: "**新**", content: "", content_text: "新" }, { content_md: "**新**", content: "", content_text: "新" }],
  // Markdown that is not text: the empty text outside, the document's markdown inside.
  ["contentMd not text", { contentJson: doc(paragraph("树")), contentMd: null }, { content_md: "", content: "" }, { content_md: "树", content: "" }],
  ["contentText", { contentText: "  纯文本  " }, { content_text: "纯文本", content: "<p>旧</p>" }, { content_text: "纯文本", content: "<p>旧</p>" }],
  ["content", { content: "<p>新</p>" }, { content: "<p>新</p>" }, { content: "<p>新</p>" }],
  ["content beside markdown", { content: "<p>新</p>", contentMd: "新" }, { content: "", content_md: "新" }, { content: "", content_md: "新" }],
  [
    "derivedArtifacts",
    { derivedArtifacts: deriveNoteContentArtifacts(linked) },
    { bid_links: '[{"id":"t-1","type":"note"}]', content_json: expect.stringContaining("原文") },
    { bid_links: '[{"id":"t-1","type":"note"}]', content_json: expect.stringContaining("原文") },
  ],
  ["bidLinks", { bidLinks: [{ id: "x" }, { id: "x" }] }, { bid_links: '[{"id":"x","type":"note"}]' }, { bid_links: '[{"id":"x","type":"note"}]' }],
  // Loose input as stored text, read leniently where it arrives as text.
  [
    "contentJson as text",
    { contentJson: JSON.stringify(linked) },
    { content_json: JSON.stringify(linked), content: "", bid_links: '[{"id":"t-1","type":"note"}]' },
    { content_json: JSON.stringify(linked), content: "", bid_links: '[{"id":"t-1","type":"note"}]' },
  ],
  ["bidLinks as text", { bidLinks: '[{"id":"x"},{"id":"x"}]' }, { bid_links: '[{"id":"x","type":"note"}]' }, { bid_links: '[{"id":"x","type":"note"}]' }],
  ["imageDetail", { imageDetail: taskItems }, { image_detail: expect.stringContaining('"task-1"') }, { image_detail: expect.stringContaining('"task-1"') }],
  ["image_detail", { image_detail: taskItems }, "unchanged", { image_detail: expect.stringContaining('"task-1"') }],
  [
    "images",
    { images: ["https://x/a.png"] },
    { images: '["https://x/a.png"]', files: expect.stringContaining("https://x/a.png") },
    { images: '["https://x/a.png"]', files: expect.stringContaining("https://x/a.png") },
  ],
  ["files", { files: [{ kind: "file", resourceId: "f-1" }] }, "unchanged", { files: '[{"kind":"file","resourceId":"f-1"}]' }],
  ["version", { version: 7 }, { version: 7 }, "unchanged"],
  [
    "audioDetail",
    { audioDetail: { resourceId: " r-9 ", type: "audio", segments: [1] } },
    { audio_detail: '{"resourceId":" r-9 ","type":"audio"}', resource_id: "r-9" },
    "unchanged",
  ],
  ["resourceId", { resourceId: "p-1" }, "unchanged", "unchanged"],
  ["summary", { summary: "摘要" }, { summary: "摘要" }, "unchanged"],
  ["revision alone", { revision: { json: {}, source: "manual-save" } }, "unchanged", "unchanged"],
  [
    "contentMdNormalized",
    { contentMd: "**新**\n\n\n\n", contentMdNormalized: true },
    { content_md: "**新**\n\n\n\n" },
    { content_md: expect.not.stringMatching(/\n\n$/) },
  ],
  ["contentTextReady", { contentText: "  原样  ", contentTextReady: true }, { content_text: "  原样  " }, { content_text: "原样" }],
  ["mediaSourcesAlreadyValidated", { contentJson: inlineImage, mediaSourcesAlreadyValidated: true }, { content: "" }, { throws: "笔记中包含未上传的内嵌媒体" }],
  ["oversized content", { contentText: "长".repeat(100001) }, { throws: "笔记内容不能超过 100000 个字符" }, { throws: "笔记内容不能超过 100000 个字符" }],
];

/**
 * Gives both functions the same shape, id and patch, so one test body can run the table through
 * either.
 */
const ENTRY_POINTS = {
  updateNoteById: (id: string, patch: Record<string, unknown>) => updateNoteById(id, patch),
  // This function writes through a transaction that the caller owns, so the wrapper opens one. An
  // error inside rejects the returned promise and rolls the transaction back.
  updateNoteInTransaction: (id: string, patch: Record<string, unknown>) => system.syncDatabase.writeTransaction((tx) => updateNoteInTransaction(tx, id, patch)),
};

beforeAll(async () => {
  // Creating notes needs the local tables and a user id, so both are set before the first `seed`.
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

// The number is the index into a `FIELDS` row: 2 is the outcome for `updateNoteById`, 3 the one
// for `updateNoteInTransaction`. For `title` that gives a trimmed title in the first suite and an
// unchanged row in the second.
describe.each([
  ["updateNoteById", 2],
  ["updateNoteInTransaction", 3],
] as const)("%s", (entry, column) => {
  // Every case gets a fresh note, so no patch builds on what an earlier one stored.
  it.each(FIELDS.map((row) => [row[0], row[1], row[column]] as const))("stores the %s field by its rule", async (_field, patch, outcome) => {
    const id = await seed();
    const before = await note(id);
    const write = ENTRY_POINTS[entry](id, patch);
    // The type check comes first because `in` throws on a plain string such as `"unchanged"`.
    if (typeof outcome === "object" && "throws" in outcome) {
      await expect(write).rejects.toThrow(outcome.throws as string);
      // A refused patch must leave the row whole, including its 2020 update time.
      expect(await note(id)).toEqual(before);
      return;
    }
    await write;
    const after = await note(id);
    if (outcome === "unchanged") {
      // The comparison covers `updated_at` too, so a field that is not taken may not even touch
      // the time.
      expect(after).toEqual(before);
      return;
    }
    // A stored field must also move the update time away from the seeded one. Columns missing from
    // the outcome are ignored here and checked in the loop below.
    expect(after).toMatchObject({ ...outcome, updated_at: expect.not.stringMatching(OLD) });
    // Columns the field does not name keep their values, apart from what the content derives.
    const derived = new Set(["updated_at", "content", "content_json", "content_md", "content_text", "images", "files", "image_detail", "bid_links"]);
    // Columns in `derived` may change as a side effect of content, so they are skipped. Any other
    // unnamed column must hold its value; `resource_id`, for example, may change for `audioDetail`
    // because that outcome names it. Comparing pairs puts the column name into the failure
    // message.
    for (const key of Object.keys(before)) if (!(key in outcome) && !derived.has(key)) expect([key, after[key]]).toEqual([key, before[key]]);
  });
});

// The counterpart of the `revision alone` row in the table: the same kind of revision is stored
// once a title changes with it.
it("appends the revision of a write that changes a column, in the same transaction", async () => {
  const id = await seed();
  await updateNoteById(id, { title: "有修订", revision: { json: {}, source: "manual-save", title: "有修订", version: 2 } });
  // Exactly one row also shows that seeding left no revision of its own.
  expect(await history(id)).toHaveLength(1);
});
