/*
 * Checks the resource reader against a local database. One setup pass stores a row for each
 * extraction state and ties two resources to notes, and the cases then issue only reads on those
 * shared rows. Nearly all calls go through a helper that parses the result with the output schema,
 * so a result of the wrong shape fails a case before its own assertions run. The excerpt cutter is
 * the exception: it is called directly on a string.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { insertTestNotes } from "@/test/noteRows";

import { executeReadResource, locateInContent, readResourceOutputSchema } from "./readResourceTool";

const USER = "user-res";
const DOC = ["# 第一章", "Alpha beta 在这一行", "只有 alpha", "BETA 和 ALPHA 倒序", "## 第二章", ...Array.from({ length: 40 }, (_, i) => `正文第${i}行`)].join(
  "\n",
);

/**
 * Fields given by a case override the defaults or add columns. The default status is 2 with no
 * content_md, so text exists only where a case supplies it.
 */
async function resource(id: string, fields: Record<string, unknown>) {
  const row = {
    id,
    user_id: USER,
    name: "报告.pdf",
    mime_type: "application/pdf",
    category: "files",
    is_del: 0,
    updated_at: "2026-01-01T00:00:00.000Z",
    extract_status: 2,
    ...fields,
  };
  const keys = Object.keys(row);
  // Object.keys and Object.values list properties in the same order, so each placeholder receives
  // the value of its own column.
  await system.syncDatabase.execute(`INSERT INTO c_resource (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`, Object.values(row));
}

async function read(input: Record<string, unknown>, context: Record<string, unknown> = {}) {
  // The cast lets cases pass incomplete or blank input. With no userId in the context, the reader
  // falls back to the signed-in user.
  return readResourceOutputSchema.parse(await executeReadResource(input as never, { toolCallId: "call-x", context }));
}

beforeAll(async () => {
  // Must match the owner of the rows, or the reads below would not find them.
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  const outline = {
    items: [
      { level: 1, text: "第一章", line: 1 },
      { level: 2, text: "第二章", line: 5 },
    ],
  };
  await resource("doc", { content_md: DOC, content: JSON.stringify({ outline }) });
  await resource("pending", { extract_status: 1 });
  // Differs from "pending" only in having text, which shows that the text and not the status
  // decides whether a read succeeds.
  await resource("pending-preview", { extract_status: 1, content_md: "已有预览" });
  await resource("failed", {
    extract_status: -1,
    extra_data: JSON.stringify({ extraction: { version: 1, status: "failed", failure: { code: "x", message: "加密的 PDF" } } }),
  });
  await resource("failed-plain", { extract_status: -1 });
  await resource("empty", { extract_status: 2 });
  // Has text, so the not_found answer can only come from its owner.
  await resource("foreign", { user_id: "someone", content_md: "x" });
  await resource("in-note", { content_md: "笔记里的资源" });
  await resource("in-body", { content_md: "正文里的附件" });
  // Both notes sit in box-x but reach their resources differently: res-note through its own
  // resource_id, body-note through the reference row inserted below.
  await insertTestNotes(system.syncDatabase, [
    { id: "res-note", user_no: USER, resource_id: "in-note", zettel_boxes: '["box-x"]' },
    { id: "body-note", user_no: USER, zettel_boxes: '["box-x"]' },
  ]);
  await system.syncDatabase.execute(
    "INSERT INTO note_resource_ref (id, note_id, resource_id, kind, block_index, source, user_id, is_del, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)",
    ["ref-body", "body-note", "in-body", "file", 0, "content_json", USER, "2026-01-01T00:00:00.000Z", "2026-01-01T00:00:00.000Z"],
  );
});

describe("readResource", () => {
  it("reads a first preview with its outline and a window citation", async () => {
    const output = await read({ resourceId: "doc", mode: "preview", lineCount: 5 });
    expect(output.resource).toEqual({ id: "doc", name: "报告.pdf", kind: "file", mimeType: "application/pdf", category: "files" });
    expect(output.content).toMatchObject({ startLine: 1, endLine: 5, truncated: true, nextStartLine: 6 });
    expect(output.outline).toBe("### 目录\n- L1 第一章\n  - L5 第二章");
    expect(output.message).toBe("内容已截断；如需继续读取，请用 nextStartLine=6 再次调用 readResource。");
    expect(output.citations).toHaveLength(1);
    expect((await read({ resourceId: "doc", mode: "window" })).outline).toBeNull();
  });

  it("locates lines holding every word, in any order and case", async () => {
    const output = await read({ resourceId: "doc", query: "alpha BETA" });
    expect(output.matches).toEqual([
      { line: 2, excerpt: "Alpha beta 在这一行" },
      { line: 4, excerpt: "BETA 和 ALPHA 倒序" },
    ]);
    expect(output.message).toBe("找到 2 个匹配行。");
    expect(output.citations).toHaveLength(2);
    expect((await read({ resourceId: "doc", query: "不存在的词" })).message).toBe("没有找到匹配行。可以换用更短的关键词重试。");
  });

  it("cuts a long matching line around the first term", () => {
    const line = `${"前".repeat(500)}关键${"后".repeat(500)}`;
    const [match] = locateInContent(line, "关键");
    // The term is at index 500, so the cut starts at 390 and keeps 110 characters before it. It
    // ends at 630 of 1002, hence an ellipsis on both sides.
    expect(match.excerpt.startsWith(`…${"前".repeat(110)}关键`)).toBe(true);
    expect(match.excerpt.endsWith("…")).toBe(true);
  });

  it.each([
    [{ resourceId: " " }, "missing_resource_id", "请提供有效的 resourceId。"],
    [{ resourceId: "foreign" }, "not_found", "资源不存在、已删除或不属于当前用户。"],
    [{ resourceId: "pending" }, "extracting", "文档解析中，请稍后重试。"],
    [{ resourceId: "failed" }, "failed", "文档解析失败：加密的 PDF"],
    [{ resourceId: "failed-plain" }, "failed", "文档解析失败，可重试后再读取。"],
    [{ resourceId: "empty" }, "no_content", "该资源暂无可读的提取内容。"],
  ])("answers %j with %s", async (input, error, message) => {
    expect(await read(input)).toMatchObject({ success: false, error, message, content: null, matches: null, outline: null });
  });

  it("reads a pending document that already has preview text", async () => {
    expect((await read({ resourceId: "pending-preview" })).content?.text).toBe("已有预览");
  });

  it("applies the knowledge scope through the notes that refer to the resource", async () => {
    const boxes = (ids: string[]) => ({ knowledgeScope: { filters: { zettelBoxes: { ids } } } });
    expect(await read({ resourceId: "in-note" }, boxes(["box-y"]))).toMatchObject({
      success: false,
      error: "scoped_out",
      message: "该资源关联的笔记不在当前知识范围内。",
    });
    expect((await read({ resourceId: "in-note" }, boxes(["box-x"]))).success).toBe(true);
    expect((await read({ resourceId: "in-body" }, boxes(["box-x"]))).success).toBe(true);
    expect((await read({ resourceId: "in-body" }, boxes(["box-y"]))).error).toBe("scoped_out");
    // No note refers to "doc", so a scope that excludes box-x still admits it.
    expect((await read({ resourceId: "doc" }, boxes(["box-y"]))).success).toBe(true);
    expect((await read({ resourceId: "in-note" })).success).toBe(true);
  });

  it("admits nothing referred to while a scope cannot be read", async () => {
    // The scope names box-x, where the note does sit, but not under the filters key used above. It
    // is refused all the same, so an unreadable scope does not count as an absent one.
    expect((await read({ resourceId: "in-note" }, { knowledgeScope: { boxIds: ["box-x"] } })).error).toBe("scoped_out");
  });
});
