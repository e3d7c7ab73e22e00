/*
 * Checks that saving a note again doesn't alter its stored content. Notes are created and updated
 * through the same helpers against a real local database, then the raw columns are read back and
 * compared between saves. Each repeated save starts from the markdown the first one stored, either
 * alone or together with the document parsed from it. The tests share one database and signed-in
 * user, set up before the first test and closed after the last.
 */
import { isDeepStrictEqual } from "node:util";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { tiptapJsonToPlainText } from "@/lib/note/plainText/documentPlainText";
import { generateEditorTrees } from "@/test/fixtures/notes/editorTrees";
import { withoutIdAttrs } from "@/test/fixtures/notes/treeComparison";
import { LARGE_WORK_LIMIT_MS } from "@/test/waitLimits";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";
import { validateAndCleanDocument } from "@/utils/tiptapUtils/validateAndCleanDocument";

import { createSimpleHandNote, updateNoteById } from "../noteDBHelper";

/**
 * A document with one empty paragraph, used to create a note whose real body arrives with a later
 * update.
 */
const EMPTY_DOC = JSON.stringify({ type: "doc", content: [{ type: "paragraph" }] });

type NoteRow = { content_md: string; content_json: string; content_text: string };

/**
 * Reads the columns directly by SQL, so assertions see what was written and not a mapped record.
 * The id must exist, as the non-null assertion hides a missing row.
 */
const stored = async (id: string) =>
  (await system.syncDatabase.getOptional<NoteRow>("SELECT content_md, content_json, content_text FROM c_note WHERE id = ?", [id]))!;

// The database has to be ready before any note is written, and the user id is set in the global
// store before the first creation.
beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

describe("saving a note again through the note write", () => {
  // Two hundred notes written four times each: seconds alone, many more beside a whole test run.
  it(
    "keeps the stored markdown of generated editor notes, and the markdown agrees with the document",
    async () => {
      // Failures are collected over all the trees and asserted once at the end, so a failing run
      // shows every affected markdown, not just the first.
      const changed: string[] = [];
      const disagreeing: string[] = [];
      for (const tree of generateEditorTrees(200, 31)) {
        const id = await createSimpleHandNote("note", "", "", EMPTY_DOC, "", "标题", null, [], [], "");
        // The document is given with empty markdown, so the markdown read back next has to be
        // derived from the tree.
        await updateNoteById(id, { contentJson: tree, contentMd: "" });
        const first = await stored(id);
        // Written back as markdown alone, and as the editor would after loading the stored markdown.
        await updateNoteById(id, { contentMd: first.content_md });
        const fromMarkdown = (await stored(id)).content_md;
        // This save builds on the row left by the markdown-only save, yet it sends the first
        // markdown again, so both results are compared with the same text.
        await updateNoteById(id, { contentJson: markdownToTiptapJson(first.content_md), contentMd: first.content_md });
        const fromEditor = (await stored(id)).content_md;
        if (fromMarkdown !== first.content_md || fromEditor !== first.content_md) changed.push(JSON.stringify(first.content_md));
        // Notes with empty markdown are skipped. For the others, the document parsed from the
        // markdown must equal the cleaned stored one, with both sides passed through
        // `withoutIdAttrs` so that differing ids don't count as a disagreement.
        if (
          first.content_md &&
          !isDeepStrictEqual(withoutIdAttrs(markdownToTiptapJson(first.content_md)), withoutIdAttrs(validateAndCleanDocument(JSON.parse(first.content_json))))
        ) {
          disagreeing.push(JSON.stringify(first.content_md));
        }
      }
      expect(changed).toEqual([]);
      expect(disagreeing).toEqual([]);
    },
    LARGE_WORK_LIMIT_MS,
  );

  // Markdown opening with a divider, a `key: value` line and another divider has the shape of YAML
  // front matter. The line must survive as body text and not be taken for metadata.
  it("keeps the text of a divider, a key-like line, a divider and the body", async () => {
    const tree = {
      type: "doc",
      content: [
        { type: "horizontalRule" },
        { type: "paragraph", content: [{ type: "text", text: "时间: 下午三点" }] },
        { type: "horizontalRule" },
        { type: "paragraph", content: [{ type: "text", text: "正文" }] },
      ],
    };
    const id = await createSimpleHandNote("note", "", "", JSON.stringify(tree), "", "标题", null, [], [], "");
    const first = await stored(id);
    await updateNoteById(id, { contentMd: first.content_md });
    const again = await stored(id);
    expect(again.content_md).toBe(first.content_md);
    expect(again.content_md).toContain("时间: 下午三点");
    expect(again.content_text).toContain("时间: 下午三点");
  });

  it("keeps text that looks like a media comment through saving again", async () => {
    const id = await createSimpleHandNote("note", "", "", EMPTY_DOC, "", "标题", null, [], [], "");
    // The second line is three backticks directly followed by a comment holding JSON. It enters as
    // markdown alone, so it passes through the parser before being stored.
    await updateNoteById(id, { contentMd: 'r\n```<!--{"widthPercent":5}-->' });
    const first = await stored(id);
    await updateNoteById(id, { contentMd: first.content_md });
    const again = await stored(id);
    await updateNoteById(id, { contentJson: markdownToTiptapJson(first.content_md), contentMd: first.content_md });
    const fromEditor = await stored(id);
    expect([again.content_md, fromEditor.content_md]).toEqual([first.content_md, first.content_md]);
    // Equal markdown alone could hide a loss in the document, so the literal characters are also
    // looked for in its plain text.
    expect(tiptapJsonToPlainText(JSON.parse(fromEditor.content_json))).toContain('```<!--{"widthPercent":5}-->');
  });

  it("never stores an empty body for a document holding a node typed as a mark", async () => {
    // Tiptap treats bold as a mark on a text node. Here it is a node wrapping its own text, which
    // the save has to turn into marked text instead of dropping the paragraph.
    const tree = {
      type: "doc",
      content: [
        {
          type: "paragraph",
          content: [
            { type: "bold", content: [{ type: "text", text: "粗体字" }] },
            { type: "text", text: "正文" },
          ],
        },
      ],
    };
    const id = await createSimpleHandNote("note", "", "", EMPTY_DOC, "", "标题", null, [], [], "");
    await updateNoteById(id, { contentJson: tree, contentMd: "" });
    const row = await stored(id);
    // Both the wrapped text and its plain neighbour are kept in order, with the bold expressed in
    // markdown and absent from the preview text.
    expect(row.content_md).toBe("**粗体字**正文");
    expect(row.content_text).toContain("粗体字正文");
  });
});
