/*
 * Checks that footnote markup in several shapes is rewritten into one fixed form. The first cases
 * call the pass directly on a small fragment and compare both its returned note count and the
 * resulting HTML. The last case goes through the full parser instead, so it also shows that later
 * steps keep the rewritten list and its ids. The fragments are built as plain strings and parsed
 * by a test DOM, which means whitespace and attribute order matter in the exact comparisons.
 */
import { describe, expect, it } from "vitest";

import { standardizeFootnotes } from "./footnotes";
import { Tidrel } from "./index";
import { dom } from "@/test/crawler/testDom";

/**
 * Hands back the document along with the wrapper because the pass needs the document to create
 * elements. The wrapper itself stays outside the compared innerHTML.
 */
const root = (html: string) => {
  const doc = dom(`<div id="r">${html}</div>`);
  return { doc, r: doc.getElementById("r")! };
};

/**
 * The exact serialization expected from the table below: id before other attributes in the notes,
 * href after class in the backlinks, and one space before the arrow.
 */
const STANDARD =
  '<p>Rivers carve valleys.<sup id="fnref:1"><a href="#fn:1">1</a></sup> They carry sediment.<sup id="fnref:2"><a href="#fn:2">2</a></sup></p>' +
  '<div id="footnotes"><ol><li id="fn:1"><p>First note. <a class="footnote-backref" href="#fnref:1">↩</a></p></li>' +
  '<li id="fn:2"><p>Second note. <a class="footnote-backref" href="#fnref:2">↩</a></p></li></ol></div>';

describe("standardizeFootnotes", () => {
  // The inputs share the same prose and notes and differ only in ids, wrappers and backlink style,
  // so one expected string serves them all.
  it.each([
    [
      "a markdown renderer with fn: ids and a rule above the list",
      '<p>Rivers carve valleys.<sup id="fnref:a"><a class="footnote-ref" href="#fn:a">1</a></sup> They carry sediment.<sup id="fnref:b"><a class="footnote-ref" href="#fn:b">2</a></sup></p>' +
        '<div class="footnote"><hr><ol><li id="fn:a"><p>First note. <a class="footnote-backref" href="#fnref:a">↩</a></p></li>' +
        '<li id="fn:b"><p>Second note. <a class="footnote-backref" href="#fnref:b">↩</a></p></li></ol></div>',
    ],
    [
      "a section of footnotes with bracketed references",
      '<p>Rivers carve valleys.<sup class="footnote-ref"><a href="#fn1" id="fnref1">[1]</a></sup> They carry sediment.<sup class="footnote-ref"><a href="#fn2" id="fnref2">[2]</a></sup></p>' +
        '<section class="footnotes"><ol class="footnotes-list"><li id="fn1" class="footnote-item"><p>First note. <a href="#fnref1" class="footnote-backref">↩︎</a></p></li>' +
        '<li id="fn2" class="footnote-item"><p>Second note. <a href="#fnref2" class="footnote-backref">↩︎</a></p></li></ol></section>',
    ],
    [
      "the encyclopedia's references with caret backlinks and bare items",
      '<p>Rivers carve valleys.<sup id="cite_ref-1" class="reference"><a href="#cite_note-1">[1]</a></sup> They carry sediment.<sup id="cite_ref-2" class="reference"><a href="#cite_note-2">[2]</a></sup></p>' +
        '<ol class="references"><li id="cite_note-1"><span class="mw-cite-backlink"><a href="#cite_ref-1">^</a></span>First note. </li>' +
        '<li id="cite_note-2"><span class="mw-cite-backlink"><a href="#cite_ref-2">^</a></span>Second note. </li></ol>',
    ],
    [
      "endnotes marked by roles, references as links around sup",
      '<p>Rivers carve valleys.<a href="#en1" id="er1" role="doc-noteref"><sup>1</sup></a> They carry sediment.<a href="#en2" id="er2" role="doc-noteref"><sup>2</sup></a></p>' +
        '<section role="doc-endnotes"><hr><ol><li id="en1" role="doc-endnote"><p>First note. <a href="#er1" role="doc-backlink">↩︎</a></p></li>' +
        '<li id="en2" role="doc-endnote"><p>Second note. <a href="#er2" role="doc-backlink">↩︎</a></p></li></ol></section>',
    ],
  ])("brings %s into the one form", (_name, html) => {
    const { doc, r } = root(html);
    expect(standardizeFootnotes(r, doc)).toBe(2);
    // An exact match also proves that old classes, brackets, carets and rules are gone, which a
    // looser check would let through.
    expect(r.innerHTML).toBe(STANDARD);
  });

  // Both references point at fn:x, so the note keeps number 1 while its second reference gets the
  // suffix :2. The uncited item has no id and can't be matched, yet it still takes number 2.
  it("numbers a note used twice once, with a second reference of its own, and keeps unreferenced notes without a backlink", () => {
    const { doc, r } = root(
      '<p>A<sup id="fnref:x"><a href="#fn:x">1</a></sup> and again<sup id="fnref:x2"><a href="#fn:x">1</a></sup>.</p>' +
        '<div class="footnotes"><ol><li id="fn:x">Shared note.</li><li>Note nobody cites.</li></ol></div><div class="footnotes"><ol><li id="fn:y">Later list.</li></ol></div>',
    );
    // Two items from the first list and one from the second are counted, since numbering runs on
    // across lists.
    expect(standardizeFootnotes(r, doc)).toBe(3);
    expect(r.querySelectorAll("#footnotes").length).toBe(1);
    expect(Array.from(r.querySelectorAll("sup")).map((sup) => sup.id)).toEqual(["fnref:1", "fnref:1:2"]);
    // The arrow follows only the cited note. Text content is compared here, so the paragraph that
    // wraps each bare item doesn't show.
    expect(Array.from(r.querySelectorAll("#footnotes li")).map((li) => [li.id, li.textContent?.trim()])).toEqual([
      ["fn:1", "Shared note. ↩"],
      ["fn:2", "Note nobody cites."],
      ["fn:3", "Later list."],
    ]);
  });

  // The first row has a reference but no list, and the second has a list without items. Both leave
  // zero notes, which must end the pass before it edits anything.
  it.each([
    ["no footnote list", '<p>Text<sup id="cite_ref-1" class="reference"><a href="#cite_note-1">[1]</a></sup></p>'],
    ["an empty footnote list", '<p>Text <a href="#top">top</a></p><div class="footnotes"></div>'],
  ])("changes nothing with %s", (_name, html) => {
    const { doc, r } = root(html);
    // Taken after parsing, so the comparison isn't upset by how the DOM serializes the source
    // string.
    const before = r.innerHTML;
    expect(standardizeFootnotes(r, doc)).toBe(0);
    expect(r.innerHTML).toBe(before);
  });

  // The note is a short block after long prose, with a rule above it, so content selection and
  // cleanup both get a chance to drop it.
  it("survives the whole parse: the list, its ids and backlinks stay in the content", () => {
    const paragraph = "Rivers shape the land over thousands of years, carving valleys and carrying sediment down to the sea below. ";
    const page = `<html><head><title>Rivers</title></head><body><article><h1>Rivers</h1><p>${paragraph.repeat(3)}<sup id="fnref:1"><a class="footnote-ref" href="#fn:1">1</a></sup></p>
      <p>${paragraph.repeat(2)}</p><div class="footnote"><hr><ol><li id="fn:1"><p>Measured in 2020. <a class="footnote-backref" href="#fnref:1">↩</a></p></li></ol></div></article></body></html>`;
    const { content } = new Tidrel(dom(page), { url: "https://example.com/rivers" }).parse();
    // The link's original footnote-ref class is absent, which shows that the reference was rebuilt
    // and not just passed through.
    expect(content).toContain('<sup id="fnref:1"><a href="#fn:1">1</a></sup>');
    expect(content).toContain(
      '<div id="footnotes"><ol><li id="fn:1"><p>Measured in 2020. <a class="footnote-backref" href="#fnref:1">↩</a></p></li></ol></div>',
    );
    // The rule sat inside the old wrapper, and the rebuilt list must not bring it along.
    expect(content).not.toContain("<hr");
  });
});
