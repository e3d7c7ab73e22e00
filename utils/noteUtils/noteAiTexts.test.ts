/*
 * Pins the exact texts built from notes for prompts. The first group covers shortening, where
 * block lengths are chosen around the 500 and 250 character limits; the second covers whole notes,
 * their references and linked chains. White space is part of the expected strings, so a changed
 * line break in a template fails here.
 */
import { describe, expect, it } from "vitest";

import { buildFrontmatter, buildFullNoteForAIs, buildLinkNoteContainer, filterNoteValidText, parseComments, preProcessNoteForAI } from "./noteAiTexts";

const block = (char: string, length: number) => char.repeat(length);

describe("preProcessNoteForAI", () => {
  // With 100 and 450 characters the head needs both blocks to reach 250 and the tail needs the
  // second, so they meet and the text stays whole. With 300 each, one block fills a side.
  it.each([
    ["500 characters", block("a", 500), block("a", 500)],
    ["501 characters in one block", block("a", 501), block("a", 501)],
    ["two blocks of 100 and 450 that meet", `${block("a", 100)}\n\n${block("b", 450)}`, `${block("a", 100)}\n\n${block("b", 450)}`],
    ["two blocks of 300", `${block("a", 300)}\n\n${block("b", 300)}`, `${block("a", 300)}\n\n...\n\n${block("b", 300)}`],
    ["three blocks of 300", `${block("a", 300)}\n\n${block("m", 300)}\n\n${block("z", 300)}`, `${block("a", 300)}\n\n...\n\n${block("z", 300)}`],
  ])("keeps or shortens %s", (_label, content, expected) => {
    expect(preProcessNoteForAI({ content })).toBe(expected);
  });

  it("keeps fenced code whole across blank lines and only closes a fence with its own marker", () => {
    // Were the inner backtick line to close the block, the last tilde line would open a new one
    // and swallow the z block after it.
    const code = `~~~\n${block("c", 200)}\n\n\`\`\`\n${block("d", 200)}\n~~~`;
    const content = `${block("a", 300)}\r\n\r\n${code}\n\n${block("z", 300)}`;
    expect(preProcessNoteForAI({ content })).toBe(`${block("a", 300)}\n\n...\n\n${block("z", 300)}`);
    const middle = preProcessNoteForAI({ content: `${code}\n\n${block("z", 300)}` });
    expect(middle).toBe(`${code}\n\n...\n\n${block("z", 300)}`);
  });
});

describe("note texts", () => {
  it("writes a note with front matter, cleaned markdown and its comment lines", () => {
    // Months count from zero in this constructor, so 4 is May.
    const note = {
      title: "  ",
      createdAt: new Date(2024, 4, 1, 9, 5),
      contentMd: "正文 ![图](https://x/1.png)",
      comments: [{ type: "ai", title: "T", content: "C", createdAt: new Date(2024, 4, 2, 10, 0) }],
    };
    expect(filterNoteValidText(note)).toBe("\n---\ntitle: \ncreatedTime: 2024-05-01 09:05\n---\n正文\n\n> T C   2024-05-02 10:00\n\n  ");
  });

  it("lists notes and then their referenced notes, loaded once", async () => {
    const loaded: string[][] = [];
    const text = await buildFullNoteForAIs(
      [{ id: "n1", title: "", tags: ["a", "b/c"], contentMd: "一", refs: ["r1", null, "n1"] }],
      async (ids) => (loaded.push(ids), [{ id: "r1", title: "引用", contentMd: "二" }]),
    );
    // The null is no id and n1 is already among the given notes, which leaves r1.
    expect(loaded).toEqual([["r1"]]);
    expect(text).toContain("    title: 无标题\n");
    expect(text).toContain("    tags: a,b/c\n");
    expect(text).toContain("\n# 引用笔记\n\n    ---\n    id: r1\n    title: 引用\n");
  });

  it("escapes front matter and chains linked notes once each, under their first group", () => {
    expect(buildFrontmatter({ title: 'a"b\\c', tags: [], priority: "core" })).toBe('---\ntitle: "a\\"b\\\\c"\ntags: []\npriority: "core"\n---\n\n');
    // Listed under ref and link, this note must appear once, with the priority of ref. The note
    // without an id cannot be recognised as a repeat and is kept, which makes three front matters
    // with the main note.
    const shared = { id: "x", title: "共享", contentMd: "内容" };
    const chain = buildLinkNoteContainer({ ref: [shared], link: [shared, { title: "无编号", contentMd: "另" }] }, { title: "主", contentMd: "主文" });
    expect(chain.match(/id: "x"/g)).toHaveLength(1);
    expect(chain).toContain('priority: "引用笔记"');
    expect(chain).toContain('id: ""');
    expect(chain.split("---\ntitle:").length - 1).toBe(3);
  });

  // A single object counts as a list of one, and the number 5 is skipped.
  it.each([
    ["null", []],
    ["not json", []],
    ['{"createdAt":"2024-05-01","title":"T","type":"ai","content":"C"}', ["2024-05-01 (T) [ai]: C"]],
    ['["  甲 ", {"content":"乙"}, 5]', ["甲", "乙"]],
  ])("parses comments %s", (input, expected) => {
    expect(parseComments(input)).toEqual(expected);
  });
});
