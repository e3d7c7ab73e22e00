/*
 * Checks which path, tree, markdown and keys buildNoteDetailDisplay gives for a note's stored
 * columns and a display preference, and which column the fallback markdown comes from. Two
 * fixtures make the main split: one note has markdown only, the other has a stored tree as well,
 * and only a stored tree lets tasks be toggled.
 */
import { describe, expect, it } from "vitest";

import type { DocNode } from "@/components/render/core/renderTypes";

import { buildNoteDetailDisplay, resolveNoteDetailFallbackMarkdown, type NoteDetailContent } from "./noteDetailDisplay";

const doc = (text: string): DocNode => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
const markdownOnly: NoteDetailContent = { contentJson: null, contentMd: "# 周报\n\n- [x] 写完\n- [ ] 发出", contentRevisionKey: "3:t" };
/**
 * The tree and the markdown hold different text, so a result shows which of the two it came from.
 */
const both: NoteDetailContent = { contentJson: JSON.stringify(doc("树里的正文")), contentMd: "markdown 正文", contentRevisionKey: "4:t" };

/**
 * Lists node types depth first, each parent before its children; a null tree gives an empty list.
 */
const typesOf = (node: DocNode | null): string[] => {
  const out: string[] = [];
  const walk = (current: DocNode) => {
    out.push(String(current.type));
    if (Array.isArray(current.content)) (current.content as DocNode[]).forEach(walk);
  };
  if (node) walk(node);
  return out;
};

describe("the note body's display", () => {
  it.each<[string, NoteDetailContent, string, string, boolean]>([
    ["markdown only, rich text: a tree read from the markdown", markdownOnly, "rich_text", "nodes", false],
    ["markdown only, markdown", markdownOnly, "markdown", "markdown", false],
    ["markdown only, web page", markdownOnly, "dom", "dom", false],
    ["stored tree, rich text", both, "rich_text", "nodes", true],
    ["stored tree, markdown", both, "markdown", "markdown", true],
    ["stored tree, web page", both, "dom", "dom", true],
    ["an unknown preference counts as rich text", both, "Markdown", "nodes", true],
  ])("%s", (_name, content, preference, path, toggles) => {
    const display = buildNoteDetailDisplay({ content, preference, noteId: "n1" });
    expect(display.bodyPath).toBe(path);
    expect(display.canToggleTasks).toBe(toggles);
    // The tree is there on the markdown and web paths too, since bodyDoc does not depend on the
    // path chosen.
    expect(display.bodyDoc?.type).toBe("doc");
    // The key uses the normalised preference, so "Markdown" with a capital gives n1:rich_text.
    expect(display.bodyMountKey).toBe(`n1:${preference === "Markdown" ? "rich_text" : preference}`);
  });

  it("draws a markdown-only note's tasks as task items", () => {
    const display = buildNoteDetailDisplay({ content: markdownOnly, preference: "rich_text", noteId: "n1" });
    // The tree read from markdown goes into bodyDoc alone; tiptapDoc stays null, which keeps
    // canToggleTasks false.
    expect(display.tiptapDoc).toBeNull();
    expect(typesOf(display.bodyDoc)).toEqual(expect.arrayContaining(["heading", "taskList", "taskItem"]));
  });

  it("keeps the stored tree and skips the markdown in rich text", () => {
    const display = buildNoteDetailDisplay({ content: both, preference: "rich_text", noteId: "n1" });
    // With a usable tree and rich text, the markdown columns are not even read.
    expect(display.fallbackMarkdown).toBe("");
    expect(display.bodyDoc).toEqual(doc("树里的正文"));
    // The parts are the note id n1, the revision key 4:t with its own colon, and the preference.
    expect(display.bodyRenderKey).toBe("n1:4:t:rich_text");
  });

  it("falls back to the tree when markdown is preferred but there is none", () => {
    // Here contentJson is an object instead of JSON text; both forms are accepted. Two spaces do
    // not count as markdown.
    const display = buildNoteDetailDisplay({ content: { contentJson: doc("只有树"), contentMd: "  " }, preference: "markdown", noteId: "" });
    expect(display.bodyPath).toBe("nodes");
    // The empty note id leaves nothing before the first colon, a missing revision key becomes
    // "pending", and the preference stays markdown although the path is nodes.
    expect(display.bodyRenderKey).toBe(":pending:markdown");
  });

  it("has nothing to draw without content", () => {
    // The web path needs a tree to draw, so without one the path is nodes even when the web page
    // is preferred.
    expect(buildNoteDetailDisplay({ content: null, preference: "dom", noteId: "x" })).toMatchObject({ bodyDoc: null, bodyPath: "nodes", fallbackMarkdown: "" });
  });
});

describe("the fallback markdown", () => {
  // The upper-case empty paragraph is recognised because the text is lowercased before the lookup.
  // "a < b 但 c > d" is not taken for HTML, since a tag needs a letter or slash straight after the
  // "<".
  it.each<[string, NoteDetailContent | null, string]>([
    ["no content", null, ""],
    ["markdown first, trimmed", { contentMd: "  正文\n\n下一段  ", contentText: "纯文本" }, "正文\n\n下一段"],
    ["plain text next", { contentMd: "", contentText: "纯文本" }, "纯文本"],
    ["empty HTML", { content: "<P><BR></P>" }, ""],
    ["text that is no HTML", { content: "a < b 但 c > d" }, "a < b 但 c > d"],
    ["HTML without its script", { content: "<p>你好<script>alert(1)</script></p>" }, "你好"],
    ["not text", { content: 42 }, ""],
  ])("%s", (_name, content, expected) => {
    expect(resolveNoteDetailFallbackMarkdown(content)).toBe(expected);
  });
});
