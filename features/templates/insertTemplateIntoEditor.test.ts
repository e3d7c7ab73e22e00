/*
 * Checks how template content reaches an editor, using fake editors that record what they are
 * handed. The cases cover filled page nodes, the fall back to markdown when the editor takes no
 * JSON, and the errors for an editor that takes neither or a template that is empty.
 */
import { describe, expect, it } from "vitest";

import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { EDITOR_INSERT_UNAVAILABLE, insertNoteTemplateIntoEditor, insertTemplateContentIntoEditor } from "./insertTemplateIntoEditor";

/**
 * Holds one placeholder of each sort: a text token, and a time node whose blank iso is to be
 * filled on insertion.
 */
const templateDoc = JSON.stringify({
  type: "doc",
  content: [
    { type: "paragraph", content: [{ type: "text", text: "日报 {{date}}" }] },
    { type: "paragraph", content: [{ type: "time", attrs: { iso: "", displayFormat: "date" } }] },
  ],
});

describe("inserting a note template", () => {
  it("hands the page nodes with the date filled and the time placeholder set to now", async () => {
    const inserted: unknown[][] = [];
    const editor = fakeEditorInstance({}, { insertJsonContent: (json: unknown[]) => inserted.push(json), insertMarkdown: () => undefined });
    const before = Date.now();
    await insertNoteTemplateIntoEditor(editor, { content: templateDoc });
    const [nodes] = inserted as { content: { text?: string; attrs?: { iso?: string } }[] }[][];
    const today = new Date();
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    expect(nodes[0].content[0].text).toBe(`日报 ${ymd}`);
    // The second of slack admits an iso written without milliseconds: 12:00:00.700 stored as
    // 12:00:00 lies 700 ms before the start. An iso left blank parses to NaN and fails the
    // comparison.
    expect(Date.parse(nodes[1].content[0].attrs!.iso!)).toBeGreaterThanOrEqual(before - 1000);
  });

  it("falls back to filled markdown, and refuses an editor that takes neither", async () => {
    const markdown: string[] = [];
    // This fake offers insertMarkdown alone, which forces the markdown path.
    await insertTemplateContentIntoEditor(fakeEditorInstance({}, { insertMarkdown: (text: string) => markdown.push(text) }), "# 周会 {{date}}");
    expect(markdown[0]).toMatch(/^# 周会 \d{4}-\d\d-\d\d/);
    await expect(insertTemplateContentIntoEditor(fakeEditorInstance({}), "# 周会")).rejects.toThrow(EDITOR_INSERT_UNAVAILABLE);
  });

  it("fails an empty template before looking at the editor", async () => {
    const calls: unknown[] = [];
    const editor = fakeEditorInstance({}, { insertJsonContent: (json: unknown) => calls.push(json) });
    await expect(insertTemplateContentIntoEditor(editor, "  ")).rejects.toThrow("EMPTY_TEMPLATE_CONTENT");
    // This editor has no insert method, so getting the empty-template error rather than
    // EDITOR_INSERT_UNAVAILABLE proves the content is checked first.
    await expect(insertTemplateContentIntoEditor(fakeEditorInstance({}), "")).rejects.toThrow("EMPTY_TEMPLATE_CONTENT");
    expect(calls).toEqual([]);
  });
});
