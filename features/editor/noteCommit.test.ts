/*
 * Checks saving an edited note against the real local database, with a fake editor that returns a
 * chosen document. Each commit test seeds a note, commits over it and reads the row back, so it
 * sees what was stored and not just the returned result. The cases cover the refusal of blank
 * saves, the removal of presign queries from the stored copies and the blank-save rule by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { OFFICIAL_S3_DOMAIN } from "@/constants/StorageConstant";
import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { refusesBlankSave } from "./blankSaveGuard";
import { commitEditedNote } from "./noteCommit";

type NoteRow = Record<string, string | number | null>;
const doc = (...texts: string[]) => ({ type: "doc", content: texts.map((text) => ({ type: "paragraph", content: [{ type: "text", text }] })) });
const emptyDoc = { type: "doc", content: [{ type: "paragraph" }] };
/**
 * The non-null assertion is for the type checker only; the tests ask for ids they have just
 * created.
 */
const row = async (id: string) => (await system.syncDatabase.getOptional<NoteRow>("SELECT * FROM c_note WHERE id = ?", [id]))!;
const editorShowing = (json: unknown) => fakeEditorInstance({}, { getJSON: async () => json });

async function seed(markdown: string): Promise<string> {
  // An empty markdown gets a document with one empty paragraph, the same shape an emptied editor
  // returns below.
  const json = markdown ? doc(markdown) : emptyDoc;
  return createSimpleHandNote("note", "", markdown, JSON.stringify(json), "", "标题", null, [], [], "");
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

describe("commitEditedNote", () => {
  it("refuses an empty editor over a stored body it was never read back showing, and writes nothing", async () => {
    const id = await seed("存着的正文");
    // The whole row is kept, so the comparison after the refusal would also catch a changed title
    // or timestamp.
    const before = await row(id);
    const result = await commitEditedNote({
      editor: editorShowing(emptyDoc),
      noteId: id,
      title: "标题",
      tags: [],
      zettelBoxes: [],
      recoverySessionId: "s-1",
      contentVerified: false,
    });
    expect(result).toBe("refused-blank");
    expect(await row(id)).toEqual(before);
  });

  // The three ways past the guard: the content was verified, there is no stored body to lose, or
  // the editor isn't empty. The last column is the markdown expected in the row.
  it.each([
    ["an emptied note once its content was read back", "存着的正文", emptyDoc, true, ""],
    ["an empty note that stays empty", "", emptyDoc, false, ""],
    ["new text before the read-back", "存着的正文", doc("新的正文"), false, "新的正文"],
  ])("saves %s", async (_label, stored, json, contentVerified, markdown) => {
    const id = await seed(stored);
    const result = await commitEditedNote({
      editor: editorShowing(json),
      noteId: id,
      title: "标题",
      tags: [],
      zettelBoxes: [],
      recoverySessionId: "s-2",
      contentVerified,
    });
    expect(result).toBe("saved");
    // Trimmed because only the text matters here, not a line end added by the markdown conversion.
    expect(String((await row(id)).content_md).trim()).toBe(markdown);
  });
});

describe("the stored body of a save", () => {
  it("keeps stored objects without their presign queries, in the document, the markdown and the revision", async () => {
    // A trailing slash on the domain is dropped so that the path doesn't begin with two. The saved
    // src must equal this string exactly.
    const stored = `${OFFICIAL_S3_DOMAIN.replace(/\/$/, "")}/assets/user-1/图.png`;
    const json = {
      type: "doc",
      content: [
        { type: "paragraph", content: [{ type: "text", text: "看图" }] },
        { type: "image", attrs: { src: `${stored}?X-Amz-Signature=abc` } },
      ],
    };
    const id = await seed("存着的正文");
    // The document goes in with a signed image address; the row and its revision must hold the
    // plain one.
    await commitEditedNote({
      editor: editorShowing(json),
      noteId: id,
      title: "标题",
      tags: [],
      zettelBoxes: [],
      recoverySessionId: "s-3",
      contentVerified: true,
    });
    const saved = await row(id);
    expect(JSON.parse(String(saved.content_json)).content[1].attrs.src).toBe(stored);
    expect(String(saved.content_md)).toContain(stored);
    expect(String(saved.content_md)).not.toContain("X-Amz");
    const revisions = await system.syncDatabase.getAll<NoteRow>("SELECT * FROM c_note_history WHERE note_id = ?", [id]);
    // Without this check an empty revision list would pass the next line, as "[]" contains no
    // query either.
    expect(revisions.length).toBeGreaterThan(0);
    expect(JSON.stringify(revisions)).not.toContain("X-Amz");
  });
});

describe("refusesBlankSave", () => {
  // Columns are the stored note, the editor document, whether it was verified, and the expected
  // refusal. Text or HTML alone counts as a stored body, whitespace or a missing note does not,
  // and a document without any nodes is as blank as one with an empty paragraph.
  it.each([
    [{ contentText: "旧" }, emptyDoc, false, true],
    [{ content: "<p>旧</p>" }, { type: "doc", content: [] }, false, true],
    [{ contentJson: JSON.stringify(doc("旧")) }, emptyDoc, true, false],
    [{ contentText: "  " }, emptyDoc, false, false],
    [null, emptyDoc, false, false],
    [{ contentMd: "旧" }, doc("x"), false, false],
  ])("stored %j, editor %j, verified %s: refused %s", (stored, json, contentVerified, refused) => {
    expect(refusesBlankSave({ json, stored, contentVerified })).toBe(refused);
  });
});
