/*
 * Checks the conversion of HTML to a tiptap document, first element by element and then with
 * broken, hostile and generated markup. Most element cases go through `read`, which converts,
 * masks the generated block ids and returns the top-level blocks, and they compare these with
 * trees built by `p` and `text`. The later groups do not fix an exact tree: they ask for a
 * document, no unsafe targets, and a result that the markdown serialiser accepts.
 */
import { describe, expect, it, vi } from "vitest";

import { generateFuzzInputs } from "@/test/fixtures/notes/fuzzInputs";
import { NASTY_HTML, NASTY_VALUES } from "@/test/fixtures/notes/nastyInputs";
import { allNodes, isUuidV7, unsafeTargets, withoutBlockIds } from "@/test/fixtures/notes/treeComparison";

import { createEmptyDocument } from "./documentHelpers";
import { htmlToTiptapJson } from "./htmlToTiptapJson";
import { serializeStandardBodyMarkdown } from "./standardBodyMarkdown";

/**
 * Expects the masked id, so it matches only trees that have passed through withoutBlockIds.
 */
const p = (...content: unknown[]) => ({ type: "paragraph", attrs: { id: "<id>" }, content });
/**
 * Leaves the marks key out when no marks are named, and keeps the order in which they are given.
 */
const text = (value: string, ...marks: string[]) =>
  marks.length ? { type: "text", text: value, marks: marks.map((type) => ({ type })) } : { type: "text", text: value };
const read = (html: unknown) => withoutBlockIds(htmlToTiptapJson(html)).content;

describe("htmlToTiptapJson", () => {
  it.each([null, undefined, "", "  \n\t "])("gives the empty document unchanged for %j", (input) => {
    // Compared without masking the ids, because the paragraph of the empty document has none.
    expect(htmlToTiptapJson(input)).toEqual(createEmptyDocument());
  });

  // The second row holds U+FFFF itself, the character that guardHtmlForParser otherwise uses in
  // place of "<"; both characters have to come out as they went in.
  it.each([
    ["stray < in text", "<p>1 < 2 <<3 <= 4</p>", "1 < 2 <<3 <= 4"],
    ["a noncharacter next to <", "<p>\uffff < x</p>", "\uffff < x"],
    ["< in a script body", "<script>if (a<b) x();</script>", "if (a<b) x();"],
  ])("keeps %s as written", (_name, html, expected) => {
    expect(read(html)).toEqual([p(text(expected))]);
  });

  it("keeps all the text of markup nested thousands of levels deep, in order", () => {
    for (const open of ["<div>", "<ul><li>", "<b><i>"]) {
      // The elements are never closed, so each repeat nests deeper, well past the 1000 levels
      // whose tags guardHtmlForParser keeps. Every "a" is followed by a stray "<" that touches the
      // next tag, which tests dropped tags and restored brackets together.
      const texts = allNodes(htmlToTiptapJson(`${open}a<`.repeat(3000) + "<b>z</b>")).filter((node) => node.type === "text");
      expect(texts.map((node) => node.text).join("")).toBe("a<".repeat(3000) + "z");
    }
  });

  it("keeps top-level text and skips blank text between blocks", () => {
    // The line break between the two paragraphs yields no block, while "lead " becomes a paragraph
    // and keeps its trailing space.
    expect(read("lead <p>a</p>\n<p>b</p>")).toEqual([p(text("lead ")), p(text("a")), p(text("b"))]);
  });

  it("writes headings as bold paragraphs, marks repeated only once", () => {
    // The heading level is not kept: h2 and h3 both become bold text. Inner marks are added after
    // the bold one.
    expect(read("<h2>Title</h2><h3>x <i>y</i></h3>")).toEqual([p(text("Title", "bold")), p(text("x ", "bold"), text("y", "bold", "italic"))]);
  });

  it("flattens other elements into one paragraph of inline content", () => {
    // The two paragraphs in the div become neighbouring text nodes of one paragraph, with no break
    // between them.
    expect(read("<div><p>a</p><p>b</p></div>")).toEqual([p(text("a"), text("b"))]);
    // An element without any text ends as the bare paragraph of the empty document, which has no
    // id.
    expect(read("<section><span></span></section>")).toEqual([{ type: "paragraph" }]);
  });

  it("reads marks, links and line breaks; script addresses lose their link", () => {
    // The link keeps its href but not its title. The script address is recognised despite the
    // leading space, and its text "J" stays without a mark.
    expect(
      read('<p><b>B</b><em>I</em><s>S</s><u>U</u><code>C</code><a href="https://a.com" title="t">L</a><br><a href=" javascript:alert(1)">J</a></p>'),
    ).toEqual([
      p(
        text("B", "bold"),
        text("I", "italic"),
        text("S", "strike"),
        text("U", "underline"),
        text("C", "code"),
        { type: "text", text: "L", marks: [{ type: "link", attrs: { href: "https://a.com" } }] },
        { type: "hardBreak" },
        text("J"),
      ),
    ]);
  });

  it("reads task lists by markers, item flags or the list flag", () => {
    // Every item starts with a marker, so the plain list becomes a task list. The marker and
    // "!high" are taken out of the text and end up as attributes.
    expect(read("<ul><li>[x] done</li><li>[ ] !high todo</li></ul>")).toEqual([
      {
        type: "taskList",
        content: [
          { type: "taskItem", attrs: { id: "<id>", checked: true, priority: null }, content: [p(text("done"))] },
          { type: "taskItem", attrs: { id: "<id>", checked: false, priority: "high" }, content: [p(text("todo"))] },
        ],
      },
    ]);
    // In the second item the "[x]" in the text wins over data-checked="false". In the third the
    // attribute has no value, and its presence alone counts as checked.
    expect(
      read('<ul data-type="taskList"><li data-checked="true" data-priority="low">a</li><li data-checked="false">[x] b</li><li data-checked>c</li></ul>'),
    ).toEqual([
      {
        type: "taskList",
        content: [
          { type: "taskItem", attrs: { id: "<id>", checked: true, priority: "low" }, content: [p(text("a"))] },
          { type: "taskItem", attrs: { id: "<id>", checked: true, priority: null }, content: [p(text("b"))] },
          { type: "taskItem", attrs: { id: "<id>", checked: true, priority: null }, content: [p(text("c"))] },
        ],
      },
    ]);
  });

  it("keeps a list plain when a marker lacks text behind it or not every item has one", () => {
    // A marker with nothing behind it is kept as the item's text and does not make a task.
    expect(read("<ul><li>[ ]</li></ul>")).toEqual([{ type: "bulletList", content: [{ type: "listItem", content: [p(text("[ ]"))] }] }]);
    // One item without a marker is enough to keep the whole list plain, and the "[x]" of the other
    // item then stays in its text.
    expect(read("<ul><li>[x] a</li><li>b</li></ul>")).toEqual([
      {
        type: "bulletList",
        content: [
          { type: "listItem", content: [p(text("[x] a"))] },
          { type: "listItem", content: [p(text("b"))] },
        ],
      },
    ]);
  });

  it("reads ordered list starts and nested lists", () => {
    // Zero, a word and a missing start all fall back to 1.
    for (const start of ['start="0"', 'start="abc"', ""]) expect(read(`<ol ${start}><li>a</li></ol>`)[0].attrs).toEqual({ start: 1 });
    // Bare text in an item is wrapped in a paragraph, and the nested list follows as the item's
    // second block.
    expect(read('<ol start="4"><li>x<ul><li>y</li></ul></li></ol>')).toEqual([
      {
        type: "orderedList",
        attrs: { start: 4 },
        content: [{ type: "listItem", content: [p(text("x")), { type: "bulletList", content: [{ type: "listItem", content: [p(text("y"))] }] }] }],
      },
    ]);
  });

  it("reads code blocks with the language class", () => {
    // The language is taken from the "language-" class, past the unrelated "hljs". A pre without a
    // code element gets an empty language, not a missing one.
    expect(read('<pre><code class="hljs language-python">a &lt; b</code></pre><pre>raw</pre>')).toEqual([
      { type: "codeBlock", attrs: { language: "python" }, content: [text("a < b")] },
      { type: "codeBlock", attrs: { language: "" }, content: [text("raw")] },
    ]);
  });

  it("reads images inline and at block level, and tables", () => {
    // Attributes that the markup lacks are expected as null, which toEqual tells apart from
    // undefined.
    const image = {
      type: "image",
      attrs: { src: "https://a.com/p.png", alt: "图", title: null, width: null, height: null, widthPercent: 40, resourceId: "r", storageKey: "k" },
    };
    // The width comes from the style here and from data-width-percent in the next case; both must
    // give widthPercent 40. At the top level the image is a block of its own, while inside a
    // paragraph it stays among the inline content.
    expect(read('<img src="https://a.com/p.png" alt="图" data-plumo-resource-id="r" data-plumo-storage-key="k" style="width: 40%">')).toEqual([image]);
    expect(read('<p>x<img src="https://a.com/p.png" alt="图" data-plumo-resource-id="r" data-plumo-storage-key="k" data-width-percent="40"></p>')).toEqual([
      p(text("x"), image),
    ]);
    // thead and tbody add no level of their own, bare cell text is wrapped in a paragraph, and the
    // row without cells is kept.
    expect(read("<table><thead><tr><th>h</th></tr></thead><tbody><tr><td><b>1</b></td></tr><tr></tr></tbody></table>")).toEqual([
      {
        type: "table",
        content: [
          { type: "tableRow", content: [{ type: "tableHeader", content: [p(text("h"))] }] },
          { type: "tableRow", content: [{ type: "tableCell", content: [p(text("1", "bold"))] }] },
          { type: "tableRow" },
        ],
      },
    ]);
  });

  it("keeps a script's body as inert text and gives every paragraph a block id", () => {
    const doc = htmlToTiptapJson('<script>alert("x")</script><blockquote></blockquote><hr>');
    // The empty blockquote is given a paragraph so that it has a block to hold.
    expect(withoutBlockIds(doc).content).toEqual([
      p(text('alert("x")')),
      { type: "blockquote", content: [{ type: "paragraph", attrs: { id: "<id>" } }] },
      { type: "horizontalRule" },
    ]);
    // Looks at the unmasked document, since the real ids are needed here, and covers nested
    // paragraphs as well as top-level ones.
    expect(
      allNodes(doc)
        .filter((node) => node.type === "paragraph")
        .every((node) => isUuidV7(node.attrs?.id)),
    ).toBe(true);
  });

  it("reads a whole page as the blocks of its body", () => {
    // The title in the head must not turn up as text of the note.
    expect(read("<!doctype html><html><head><title>T</title></head><body><p>正文</p></body></html>")).toEqual([p(text("正文"))]);
  });

  it("answers the plain-text document when the conversion fails", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const hostile = { toString: () => "<p>x</p>" };
    // Only the first trim call throws. Later calls reach the real method, which the plain-text
    // fallback needs, since createFallbackDocument trims each part to find the blank ones.
    const spy = vi.spyOn(String.prototype, "trim").mockImplementationOnce(() => {
      throw new Error("boom");
    });
    const result = htmlToTiptapJson(hostile);
    // The method is patched for the whole process, so it is put back before the assertions run.
    spy.mockRestore();
    expect(result.type).toBe("doc");
    expect(console.warn).toHaveBeenCalled();
    // Has to come after the console.warn assertion, which reads the calls recorded by the spy.
    vi.restoreAllMocks();
  });
});

describe("never throws on hostile or broken HTML", () => {
  it.each([...NASTY_VALUES, ...NASTY_HTML])("%s", (_name, input) => {
    const doc = htmlToTiptapJson(input);
    expect(doc.type).toBe("doc");
    expect(unsafeTargets(doc)).toEqual([]);
    // Searches the serialised tree, so an event handler name is caught in any attribute or text,
    // at any depth.
    expect(JSON.stringify(doc)).not.toMatch(/onerror|onclick/i);
    // A tree may have the right root and still hold a node that the serialiser cannot handle, so
    // each result is serialised too.
    expect(() => serializeStandardBodyMarkdown(doc)).not.toThrow();
  });
});

describe("generated hostile markup", () => {
  it("converts every generated input to a document that serialises", () => {
    // The seed is fixed in the call, so the choice of inputs does not depend on the clock or on
    // other tests.
    for (const input of generateFuzzInputs({ count: 300, seed: 5 })) {
      const doc = htmlToTiptapJson(input);
      expect(doc.type).toBe("doc");
      expect(unsafeTargets(doc)).toEqual([]);
      expect(typeof serializeStandardBodyMarkdown(doc)).toBe("string");
    }
  });
});
