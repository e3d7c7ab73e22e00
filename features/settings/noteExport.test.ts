/*
 * Follows the export from single notes to the shared file. The record and document tests compare
 * pure functions with exact text, whitespace included, while the last group runs the whole export,
 * writes real files and replaces the share sheet with a mock. The local database is opened once
 * before the tests and closed after them, and fixed local dates keep the expected times
 * independent of the machine's time zone.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import type { NoteRecord } from "@/database/dbMap/noteMappers";
import { fileShare } from "@/modules/file-share";
import { documentDirectory, toFileUri } from "@/modules/file-system";
import { insertTestNotes } from "@/test/noteRows";
import { system } from "@/database/system";
import { recordToasts } from "@/test/errorToasts";

import { buildExportDocument, buildExportRecord, buildMarkdownExportRecord, exportAllNotes, exportFileName, type ExportRecord } from "./noteExport";

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());
const toasts = recordToasts();
/**
 * Replaces the default wait, which would load react-native; the export calls below all pass it.
 */
const noWait = { afterInteractions: async () => {} };
/**
 * Months count from zero, so 4 is May and the note is dated 2026-05-03 09:07 local time. The
 * content fields start empty, so a test sets just the ones it is about.
 */
const note = (fields: Partial<NoteRecord>) =>
  ({
    kind: "note",
    id: "n",
    content: "",
    contentMd: "",
    contentText: "",
    title: "",
    tags: [],
    type: "note",
    createdAt: new Date(2026, 4, 3, 9, 7),
    ...fields,
  }) as NoteRecord;
const record = (fields: Partial<ExportRecord>): ExportRecord => ({
  title: "T",
  contentHtml: "<p>b</p>",
  contentMd: "b",
  contentText: "b",
  tags: [],
  createTime: "2026-05-03 09:07",
  type: "note",
  ...fields,
});

describe("export records", () => {
  it("falls back from markdown to converted HTML and from plain text to the markdown's text", () => {
    // Only the HTML is filled. The Markdown is converted from it, and the plain text is then taken
    // from that Markdown, which is why the bold marks are gone there.
    const built = buildExportRecord(note({ title: null, content: "<p>你好 <strong>世界</strong></p>", type: null, tags: ["工作/项目", "读书"] }));
    // The key order is checked because the JSON export writes the fields in this order.
    expect(Object.keys(built)).toEqual(["title", "contentHtml", "contentMd", "contentText", "tags", "createTime", "type"]);
    expect(built).toMatchObject({
      title: "",
      contentMd: "你好 **世界**",
      contentText: "你好 世界",
      tags: ["工作/项目", "读书"],
      createTime: "2026-05-03 09:07",
      type: "note",
    });
  });

  it("dates a note without a creation time at the export moment", () => {
    expect(buildExportRecord(note({ createdAt: null }), () => new Date(2026, 11, 30, 23, 59)).createTime).toBe("2026-12-30 23:59");
  });
});

describe("export documents", () => {
  // The second record has no title and no HTML: Markdown puts a placeholder in the heading, while
  // HTML and Text keep the empty title. With two records the separator shows up once, between
  // them.
  const two = [record({ title: "一 <b>", tags: ["a/b", "c"] }), record({ title: "", contentHtml: "" })];
  it.each([
    ["Markdown", [record({})], "\n\n## T\n\n2026-05-03 09:07\n\nb\n\n"],
    ["Markdown", two, `\n\n## 一 <b>\n\n2026-05-03 09:07\n\n#a/b #c\n\nb\n\n${"-".repeat(40)}\n\n## 无标题\n\n2026-05-03 09:07\n\nb\n\n`],
    ["HTML", two, "<h2>一 <b></h2><p>2026-05-03 09:07</p><p>#a/b #c</p><p>b</p><hr/><h2></h2><p>2026-05-03 09:07</p>"],
    ["Text", two, `\n\n一 <b>\n2026-05-03 09:07\n#a/b #c\nb\n\n${"-".repeat(40)}\n\n\n2026-05-03 09:07\nb\n\n`],
  ])("writes %s exactly", (format, records, expected) => {
    expect(buildExportDocument(records, format)).toBe(expected);
  });

  // The image is followed by the app's media comment; the body tests expect the comment to go and
  // the image to stay.
  const image = '![](https://s.example/a.png)<!-- {"kind":"image","resourceId":"r1"} -->';
  // The highest heading decides the shift. With "#" on top it is two, so "#" and "##" become "###"
  // and "####"; with "##" on top it is one. In the fenced row the "#" inside the code must not
  // count, or "## 行程" would move by two.
  it.each([
    ["a note's own headings go below its title", "# 出行\n\n## 行程\n\n- 上午", "### 出行\n\n#### 行程\n\n- 上午"],
    ["headings already below the title stay", "### 行程\n\n正文", "### 行程\n\n正文"],
    ["a fenced '#' line is code", "## 行程\n\n```\n# 注释\n```", "### 行程\n\n```\n# 注释\n```"],
    ["an '#' without a blank is a tag", "#标签 正文\n\n## 行程", "#标签 正文\n\n### 行程"],
    ["empty-paragraph lines and media comments go", `甲\n\n\n\n&nbsp;\n\n&nbsp;\n\n${image}\n\n乙`, "甲\n\n![](https://s.example/a.png)\n\n乙"],
  ])("Markdown body: %s", (_, contentMd, expected) => {
    expect(buildMarkdownExportRecord(note({ contentMd })).contentMd).toBe(expected);
  });

  it("links a voice note's recording and attachments the body does not show, under a title for an untitled note", () => {
    const voice = note({
      contentMd: "转写的文字 ![](https://s.example/in-body.png)",
      audioDetail: JSON.stringify({ type: "audio", remote: "https://s.example/rec 1.m4a", local: "recordings/voice-1.webm" }),
      attachments: [
        { kind: "image", url: "https://s.example/in-body.png" },
        { kind: "file", url: "https://s.example/b.pdf" },
      ],
    });
    // The recording comes first, by its remote address and with the space written as %20. The
    // image is left out because the body already shows it, so of the attachments just the file is
    // linked.
    expect(buildExportDocument([buildMarkdownExportRecord(voice)], "Markdown")).toBe(
      "\n\n## 无标题\n\n2026-05-03 09:07\n\n转写的文字 ![](https://s.example/in-body.png)\n\n[录音](https://s.example/rec%201.m4a)\n\n[文件](https://s.example/b.pdf)\n\n",
    );
  });

  it("keeps the field order and an empty tag list in JSON", () => {
    const text = buildExportDocument([record({})], "JSON");
    expect(text).toBe(
      JSON.stringify(
        [{ title: "T", contentHtml: "<p>b</p>", contentMd: "b", contentText: "b", tags: [], createTime: "2026-05-03 09:07", type: "note" }],
        null,
        2,
      ),
    );
  });

  it("names the file by the local day and the format, anything unknown as text", () => {
    // Late evening is chosen on purpose: in a zone behind UTC a date taken in UTC would already be
    // the 10th. "Word" is no known format and gets the text extension.
    const day = new Date(2026, 0, 9, 23, 30);
    expect(["Markdown", "HTML", "JSON", "Text", "Word"].map((format) => exportFileName(format, day))).toEqual([
      "plumo-notes-2026-01-09.md",
      "plumo-notes-2026-01-09.html",
      "plumo-notes-2026-01-09.json",
      "plumo-notes-2026-01-09.txt",
      "plumo-notes-2026-01-09.txt",
    ]);
  });
});

describe("exporting all notes", () => {
  it("writes the notes of the database, shares the file and deletes it afterwards", async () => {
    // A real row is needed because this test keeps the default readNotes, which goes to the
    // database.
    await insertTestNotes(system.syncDatabase, [{ id: "export-1", title: "导出的笔记", content_md: "正文", created_at: "2026-03-01T02:00:00.000Z" }]);
    let shared = "";
    // The file has to be read while the share is running, since the export deletes it once the
    // share resolves.
    const share = vi.spyOn(fileShare, "shareAsync").mockImplementation(async (uri) => {
      shared = fs.readFileSync(fileURLToPath(toFileUri(uri)), "utf8");
    });
    const outcome = await exportAllNotes("Markdown", noWait);
    expect(outcome.kind).toBe("shared");
    expect(shared).toContain("## 导出的笔记\n\n");
    expect(fs.existsSync(fileURLToPath(toFileUri((outcome as { uri: string }).uri)))).toBe(false);
    share.mockRestore();
  });

  it("keeps the file and says where when the share sheet fails", async () => {
    const share = vi.spyOn(fileShare, "shareAsync").mockRejectedValue(new Error("no share sheet"));
    const outcome = await exportAllNotes("Text", { ...noWait, readNotes: async () => [note({ title: "a" })] });
    // The directory and the file name are joined without a slash, so the directory must already
    // end in one.
    expect(outcome).toEqual({ kind: "saved", uri: `${documentDirectory()}${exportFileName("Text")}` });
    expect(fs.existsSync(fileURLToPath(toFileUri((outcome as { uri: string }).uri)))).toBe(true);
    // The recorder writes a toast's detail after a slash, here the address of the kept file.
    expect(toasts.at(-1)).toBe(`success:已保存/${(outcome as { uri: string }).uri}`);
    share.mockRestore();
  });

  it.each([
    ["no notes", async () => [], "error:没有可导出的笔记"],
    ["a failed read", async () => Promise.reject(new Error("磁盘已满")), "error:导出失败/磁盘已满"],
  ])("reports %s", async (_name, readNotes, shown) => {
    await exportAllNotes("Markdown", { ...noWait, readNotes });
    // The whole list is compared, so one failure must not raise two toasts.
    expect(toasts).toEqual([shown]);
  });
});
