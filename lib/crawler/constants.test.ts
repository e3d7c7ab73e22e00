/*
 * Checks that the two hand-written footnote tests answer as the selector lists they stand for. One
 * page of exact and near matches is parsed, and every element under its body is put to both. A
 * change to one side alone fails here once the markup holds a case that tells them apart.
 */
import { describe, expect, it } from "vitest";

import { FOOTNOTE_INLINE_REFERENCES, FOOTNOTE_LIST_SELECTORS, isFootnoteList, isFootnoteReference } from "./constants";
import { allElements } from "./text";
import { dom } from "@/test/crawler/testDom";

describe("footnote tests without the selector engine", () => {
  // Class names among others, at either end, with tabs and line feeds between, names that only begin like one.
  const markup = [
    '<div class="footnotes"></div>',
    '<div class="a\tfootnote\nb"></div>',
    '<div class="reflist x"></div>',
    '<div class="x references"></div>',
    '<div class="footnotes-list"></div>',
    '<div class="my-footnote"></div>',
    '<section class="footnotes big"></section>',
    '<section class="footnote"></section>',
    '<ol class="references"></ol>',
    '<ol class="reflist"></ol>',
    '<ul class="footnotes"></ul>',
    '<p role="doc-endnotes"></p>',
    '<span id="footnotes"></span>',
    '<div class=""></div>',
    '<div data-x="footnotes"></div>',
    '<sup class="reference"></sup>',
    '<sup class="x footnote-reference"></sup>',
    '<sup class="references"></sup>',
    '<sup id="fnref-2"></sup>',
    '<a class="footnote-ref" href="/x"></a>',
    '<a class="footnote-reference"></a>',
    '<a href="#fn3"></a>',
    '<a href="/fn3"></a>',
    '<b role="doc-noteref"></b>',
    '<sup class="reference-x"></sup>',
  ].join("");

  it("agree with the selectors they stand for on every element", () => {
    const elements = allElements(dom(`<html><body>${markup}</body></html>`).body);
    // These minimums keep the comparison from passing emptily: if neither side ever matched, the
    // loop below would still find them in agreement.
    expect(elements.filter((element) => isFootnoteList(element)).length).toBeGreaterThan(5);
    expect(elements.filter((element) => isFootnoteReference(element)).length).toBeGreaterThan(4);
    for (const element of elements) {
      // The element's markup stands on both sides, so it cannot cause a failure itself but shows
      // which element the two disagree on.
      expect([element.outerHTML, isFootnoteList(element)]).toEqual([element.outerHTML, element.matches(FOOTNOTE_LIST_SELECTORS)]);
      expect([element.outerHTML, isFootnoteReference(element)]).toEqual([element.outerHTML, element.matches(FOOTNOTE_INLINE_REFERENCES)]);
    }
  });
});
