/*
 * Runs the content start search on small hand-built pages and checks which element it picks by id.
 * The order test then works from such a start element, and the last case feeds the extractor
 * lookup an address that makes it fail.
 */
import { describe, expect, it, vi } from "vitest";

import { findContentStart, isAboveContentStart } from "./contentStart";
import { findExtractor } from "./registry";
import { dom } from "@/test/crawler/testDom";

/**
 * Twelve words and a full stop: enough for the seven-word floor, yet short enough that the byline
 * (under 15) and date (under 20) tests still run on it.
 */
const PROSE = "This sentence has more than seven words in it, so it counts.";

describe("content start", () => {
  it("starts after the title heading and skips bylines, dated lines and link lists", () => {
    const doc = dom(
      `<div id="c"><p id="before">${PROSE}</p><h1>The Title</h1><p>By Jane Doe, staff writer on the desk.</p><p>Published May 5, 2024 at noon, updated later.</p><p id="links"><a href="/a">${PROSE}</a></p><div id="d"><p id="start">${PROSE}</p></div></div>`,
    );
    const container = doc.getElementById("c")!;
    expect(findContentStart(container, "the title")?.id).toBe("start");
    // With no title there is no heading to pass first, so the paragraph above the h1 wins.
    expect(findContentStart(container, "")?.id).toBe("before");
    expect(findContentStart(dom(`<div id="e"><h1>T</h1><p>short.</p></div><p>x</p>`).getElementById("e")!, "T")).toBeNull();
  });

  it("tells what lies above the content start", () => {
    const doc = dom(`<div id="wrap"><p id="a">a</p><div id="holder"><p id="s">s</p></div><p id="z">z</p></div>`);
    const start = doc.getElementById("s")!;
    const above = (id: string) => isAboveContentStart(doc.getElementById(id)!, start);
    // Ancestors come before their descendants in document order, so "holder" and "wrap" count as
    // above the start.
    expect([above("a"), above("holder"), above("wrap"), above("s"), above("z")]).toEqual([true, true, true, false, false]);
    expect(isAboveContentStart(doc.getElementById("a")!, null)).toBe(false);
    expect(isAboveContentStart(dom("<p id='o'>o</p>").getElementById("o")!, start)).toBe(false);
  });

  it("logs an address that does not parse and finds no extractor", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(findExtractor(dom("<p></p>"), "not a url", [])).toBeNull();
    expect(errors).toHaveBeenCalledWith("Tidrel: Error finding extractor:", expect.anything());
    errors.mockRestore();
  });
});
