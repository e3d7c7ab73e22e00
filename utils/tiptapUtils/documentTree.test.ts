/*
 * Exercises the document tree helpers end to end: building fallback documents, making block ids,
 * cleaning trees, stripping front matter, merging, linking, truncating and counting. Trees are
 * written inline through `doc` and `para` and compared whole, so an extra or missing node fails
 * the case. Where a helper makes new block ids, withoutBlockIds first turns them into the fixed
 * mark "<id>", because they differ on each run. The counter case resets its counts before it uses
 * them, as they live outside the test.
 */
import { describe, expect, it } from "vitest";

import { incrementPerformanceCounter, getPerformanceCounter, resetPerformanceCounters } from "@/lib/perf/performanceCounters";
import { isUuidV7, withoutBlockIds } from "@/test/fixtures/notes/treeComparison";

import { newBlockId } from "@/lib/tiptap/blockIds";

import { createFallbackDocument, createParagraphNode, normalizeTaskItemContent, TASK_MARKER_RE } from "./documentHelpers";
import { stripMarkdownFrontmatter } from "./markdownFrontmatter";
import {
  appendBidLinkParagraph,
  appendTextBlock,
  findBlockWithBidlinkToNoteId,
  findParentOfFirstNode,
  mergeTiptapJsonDocs,
  prependBidLinkParagraph,
  replaceMediaSrcInJson,
  truncateTipTapDoc,
} from "./treeUtils";
import { validateAndCleanDocument } from "./validateAndCleanDocument";

/**
 * Takes unknown content so that malformed nodes, which the node types would refuse, can be handed
 * to the cleaning code.
 */
const doc = (...content: unknown[]) => ({ type: "doc", content });
/**
 * Carries no id, so trees made of these can be compared directly, without withoutBlockIds.
 */
const para = (value: string) => ({ type: "paragraph", content: [{ type: "text", text: value }] });

describe("document helpers", () => {
  it("build fallback documents of any value, paragraphs at blank lines", () => {
    // With line ends unified the input is "a\nb\n\n  \n\nc". It splits into "a\nb", two spaces and
    // "c"; the blank middle part is filtered out, which leaves two paragraphs, the first with a
    // hard break.
    expect(withoutBlockIds(createFallbackDocument("a\nb\r\n\r\n  \n\nc"))).toEqual(
      doc(
        { type: "paragraph", attrs: { id: "<id>" }, content: [{ type: "text", text: "a" }, { type: "hardBreak" }, { type: "text", text: "b" }] },
        { type: "paragraph", attrs: { id: "<id>" }, content: [{ type: "text", text: "c" }] },
      ),
    );
    // The value throws when it is turned into a string. Only the shape of the result is checked: a
    // document with a content array has to come back instead of the error.
    expect(
      Array.isArray(
        createFallbackDocument({
          toString: () => {
            throw new Error("x");
          },
        }).content,
      ),
    ).toBe(true);
    expect(isUuidV7(createParagraphNode().attrs?.id)).toBe(true);
  });

  it("give distinct version 7 block ids, across the batches their random bytes come in", () => {
    // The two clock readings enclose the making of the ids, so the time inside an id must lie
    // between them, both ends included.
    const before = Date.now();
    const ids = Array.from({ length: 3000 }, () => newBlockId());
    const after = Date.now();
    expect(ids.every(isUuidV7)).toBe(true);
    // A Set drops repeats, so equal sizes mean that no two of the 3000 ids are the same.
    expect(new Set(ids).size).toBe(ids.length);
    // The first 48 bits are the time the id was made, in milliseconds.
    for (const id of [ids[0], ids[ids.length - 1]]) {
      // Characters 0 to 7 and 9 to 12 are the first twelve hex digits, with the hyphen at index 8
      // skipped. Twelve digits are 48 bits, which a JavaScript number holds exactly.
      const ms = parseInt(id.slice(0, 8) + id.slice(9, 13), 16);
      expect(ms).toBeGreaterThanOrEqual(before);
      expect(ms).toBeLessThanOrEqual(after);
    }
  });

  it("start task item content with a paragraph and match task markers", () => {
    // The null is filtered out first. The list is then the first block, so an empty paragraph is
    // put in front of it.
    expect(normalizeTaskItemContent([{ type: "bulletList", content: [] }, null])[0].type).toBe("paragraph");
    expect(TASK_MARKER_RE.exec("[X] done")?.[1]).toBe("X");
    // The marker must be followed by whitespace or the end of the text, so a bracket that touches
    // a word stays ordinary text.
    expect(TASK_MARKER_RE.test("[x]done")).toBe(false);
  });
});

describe("validateAndCleanDocument", () => {
  it("drops empty text, repeats of a mark and unsafe links, and fills task fields", () => {
    // Each node here breaks one rule or tests one default, so a change to a single rule shows up
    // as one difference in the tree below.
    const cleaned = validateAndCleanDocument(
      doc(
        {
          type: "paragraph",
          attrs: { id: "p", stray: undefined },
          content: [
            { type: "text", text: "" },
            { type: "text", text: "x", marks: ["bold", { type: "bold" }, { type: "italic" }, { type: "link", attrs: { href: "javascript:alert(1)" } }] },
          ],
        },
        { type: "taskList", content: [{ type: "taskItem", attrs: { checked: "yes", priority: "HIGH" }, content: [{ type: "text", text: "t" }] }] },
        { type: "heading", attrs: { level: 9 }, content: [{ type: "text", text: "h" }] },
        { type: "blockquote" },
        { type: "bulletList", content: [] },
        { type: "location", attrs: { name: "家" } },
      ),
    );
    // "yes" is not accepted as checked and gives false, "HIGH" is lowercased, and level 9 is
    // brought down to 6. The bare text in the task item gains a paragraph. An empty blockquote is
    // filled with a paragraph, while an empty list is dropped. The given id "p" stays as it was.
    expect(withoutBlockIds(cleaned)).toEqual(
      doc(
        { type: "paragraph", attrs: { id: "p" }, content: [{ type: "text", text: "x", marks: [{ type: "bold" }, { type: "italic" }] }] },
        {
          type: "taskList",
          content: [
            {
              type: "taskItem",
              attrs: { checked: false, priority: "high", id: "<id>" },
              content: [{ type: "paragraph", content: [{ type: "text", text: "t" }] }],
            },
          ],
        },
        { type: "heading", attrs: { level: 6 }, content: [{ type: "text", text: "h" }] },
        { type: "blockquote", content: [{ type: "paragraph" }] },
        { type: "location", attrs: { name: "家" } },
      ),
    );
  });

  it("keeps cell attributes only when set and replaces lone surrogates", () => {
    const cleaned = validateAndCleanDocument(
      doc({
        type: "table",
        content: [
          {
            type: "tableRow",
            content: [
              { type: "tableCell", attrs: { colspan: 1, rowspan: 2, textAlign: "CENTER", colwidth: null }, content: [{ type: "text", text: "a\ud800b" }] },
            ],
          },
        ],
      }),
    );
    // A colspan of 1 and a null colwidth disappear, while rowspan 2 stays. The unpaired half of a
    // surrogate pair becomes U+FFFD, so the text keeps its length.
    expect(cleaned.content[0]).toEqual({
      type: "table",
      content: [
        {
          type: "tableRow",
          content: [
            { type: "tableCell", attrs: { textAlign: "center", rowspan: 2 }, content: [{ type: "paragraph", content: [{ type: "text", text: "a\ufffdb" }] }] },
          ],
        },
      ],
    });
  });

  it("flattens trees too deep to edit into the text of one paragraph", () => {
    let node: Record<string, unknown> = { type: "paragraph", content: [{ type: "text", text: "deep" }] };
    // Each pass wraps the tree so far, which leaves the paragraph under 400 nested blockquotes.
    for (let level = 0; level < 400; level += 1) node = { type: "blockquote", content: [node] };
    const json = JSON.stringify(validateAndCleanDocument(doc(node)));
    expect(json).toContain('"text":"deep"');
    // Splitting on the type name gives one piece more than there are matches, hence the minus one.
    // Far fewer than 400 levels may remain, yet the text "deep" has to survive.
    expect(json.split('"blockquote"').length - 1).toBeLessThanOrEqual(101);
  });

  // The last value is a well-formed node, but its type is not "doc", so it is treated like null or
  // a plain string.
  it.each([null, "x", { type: "paragraph" }])("gives the empty document for %j", (value) => {
    expect(validateAndCleanDocument(value)).toEqual({ type: "doc", content: [{ type: "paragraph" }] });
  });
});

describe("stripMarkdownFrontmatter", () => {
  // Both "---" and "..." close the block, and a leading byte order mark goes with it. A blank line
  // after the block stays in the body. Text that is not key and value, a blank line right after
  // the opener, or a missing closer leaves the input unchanged, so a note that starts with a rule
  // loses nothing.
  it.each([
    ['---\ntitle: "x"\ntags: ["a", "b"]\n---\n\nbody', "\nbody"],
    ["---\n---\nbody", "body"],
    ["\ufeff---\r\nkey: v\r\n...\r\nbody", "body"],
    ["---\nnot yaml at all\n---\ntext", "---\nnot yaml at all\n---\ntext"],
    ["---\n\ntext after a rule", "---\n\ntext after a rule"],
    ["no front matter", "no front matter"],
    ["---\nkey: v", "---\nkey: v"],
  ])("%j", (input, expected) => {
    expect(stripMarkdownFrontmatter(input)).toBe(expected);
  });
});

describe("tree utilities", () => {
  it("merge documents in order with separators and optional attributes", () => {
    const merged = mergeTiptapJsonDocs([{ ...doc(para("a")), attrs: { v: 1 } }, "not json", JSON.stringify(doc(para("b")))], {
      preserveDocAttrs: true,
      // Returning null adds nothing, so no rule stands before the first document. The string that
      // is not JSON adds neither blocks nor a rule: the result has one rule, not two.
      separator: ({ index }) => (index > 0 ? { type: "horizontalRule" } : null),
    });
    expect(merged).toEqual({ type: "doc", attrs: { v: 1 }, content: [para("a"), { type: "horizontalRule" }, para("b")] });
  });

  it("put bid link paragraphs first or last without changing the input", () => {
    // Both calls get the same base; its length is checked afterwards to show that neither call
    // inserted into it.
    const base = doc(para("x"));
    const first = prependBidLinkParagraph(base, "n1", " 标题 ");
    // Without a label the note id serves as one, whereas the label in the call above is trimmed.
    const last = appendBidLinkParagraph(base, "n2", null);
    expect(first.content[0].content).toEqual([{ type: "bidlink", attrs: { id: "n1", label: "标题" } }]);
    expect(last.content[1].content).toEqual([{ type: "bidlink", attrs: { id: "n2", label: "n2" } }]);
    expect(base.content).toHaveLength(1);
    // toBe asks for the very node of the tree, not an equal copy.
    expect(findBlockWithBidlinkToNoteId(first, "n1")).toBe(first.content[0]);
    expect(findBlockWithBidlinkToNoteId(first, "zz")).toBeNull();
  });

  it("append a text block to a document or to nothing", () => {
    expect(withoutBlockIds(appendTextBlock(null, "a\nb"))).toEqual(
      doc({ type: "paragraph", attrs: { id: "<id>" }, content: [{ type: "text", text: "a" }, { type: "hardBreak" }, { type: "text", text: "b" }] }),
    );
    expect(appendTextBlock(doc(para("x")), "y").content).toHaveLength(2);
  });

  it("truncate a document for previews, leaving out the given node types", () => {
    const long = doc(
      para("1"),
      { type: "image", attrs: { src: "https://a.com/p.png" } },
      { type: "paragraph" },
      para("2"),
      { type: "codeBlock", content: [] },
      para("3"),
      para("4"),
    );
    // The image and the code block are excluded by type, and the empty paragraph is not kept
    // either, so the limit of 2 is filled by "1" and "2".
    expect(truncateTipTapDoc(long, 2, ["image", "codeBlock", "video"], { appendEllipsis: false })).toEqual(doc(para("1"), para("2")));
    // With no types excluded the image takes the second place, and the ellipsis option leaves its
    // node unchanged.
    expect(truncateTipTapDoc(long, 2, [], { appendEllipsis: true }).content[1]).toEqual({ type: "image", attrs: { src: "https://a.com/p.png" } });
    // "4" is cut off, so the ellipsis is joined to the text of the last kept paragraph and does
    // not become a block of its own.
    expect(truncateTipTapDoc(long, 3, ["image", "codeBlock"], { appendEllipsis: true }).content[2]).toEqual(para("3…"));
  });

  it("find nodes and replace media sources in a copy", () => {
    const tree = doc({ type: "blockquote", content: [{ type: "image", attrs: { src: "file:///a.png" } }] });
    expect(findParentOfFirstNode(tree, "image")?.index).toBe(0);
    const replaced = replaceMediaSrcInJson(tree, { "file:///a.png": "https://cdn.example.com/a.png" });
    expect(JSON.stringify(replaced)).toContain("https://cdn.example.com/a.png");
    // The old address must still be in the input; a replacement made in place would fail here.
    expect(JSON.stringify(tree)).toContain("file:///a.png");
  });
});

describe("performance counters", () => {
  it("count by name", () => {
    // Counts left by earlier work in the same process would otherwise be added to the expected 2.
    resetPerformanceCounters();
    incrementPerformanceCounter("markdown.parse.fallback");
    incrementPerformanceCounter("markdown.parse.fallback");
    expect(getPerformanceCounter("markdown.parse.fallback")).toBe(2);
    expect(getPerformanceCounter("other")).toBe(0);
  });
});
