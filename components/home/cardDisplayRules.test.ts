/*
 * Checks the plain rules behind a note card: the segments of its box mark, its image URLs and tag
 * count, and the label and picker range of its creation time. Where the clock matters the tests
 * pass a fixed now, so results do not depend on the day of the run. Many cases feed blank or
 * malformed input, which has to end in a fallback and not in an error.
 */
import { describe, expect, it } from "vitest";

import { formatPickerDateTime, parsePickerDateTime, resolveCreatedAtPickerBounds } from "./createdAtBounds";
import { formatCreatedAtLabel } from "./createdAtLabel";
import { normalizeCardImageUrls, resolveVisibleTagCount } from "./cardImagesAndTags";
import { buildZettelBoxMarkSegments, normalizeZettelBoxMarkBoxes } from "./zettelBoxMarkSegments";

describe("box mark", () => {
  it("draws one muted segment without boxes", () => {
    for (const list of [undefined, [], ["", null, { name: "无 id" }]]) {
      expect(buildZettelBoxMarkSegments(normalizeZettelBoxMarkBoxes(list))).toEqual([{ key: "none", color: null, roundTop: true, roundBottom: true }]);
    }
  });

  it("rounds only the outer ends of several boxes and keeps their order", () => {
    // Three forms of box: an object with a colour, a bare id, and an object with a blank colour.
    // The last two end with a null colour.
    const segments = buildZettelBoxMarkSegments(normalizeZettelBoxMarkBoxes([{ id: "a", color: "#f00" }, "b", { id: "c", color: "  " }]));
    expect(segments.map((segment) => [segment.key, segment.color, segment.roundTop, segment.roundBottom])).toEqual([
      ["a", "#f00", true, false],
      ["b", null, false, false],
      ["c", null, false, true],
    ]);
  });
});

describe("card images and tags", () => {
  it("drops blank image URLs and loads protocol-relative ones over https", () => {
    // The entry with three slashes stays as it is, since exactly two are read as
    // protocol-relative.
    expect(normalizeCardImageUrls([" ", "//cdn.example/a.png", "///local", 3, " https://x/b.jpg "])).toEqual([
      "https://cdn.example/a.png",
      "///local",
      "https://x/b.jpg",
    ]);
    expect(normalizeCardImageUrls("oops")).toEqual([]);
  });

  // Fractions round down and negatives become 0; undefined and Infinity set no limit, so all five
  // show.
  it.each<[number | undefined, number]>([
    [2, 2],
    [2.7, 2],
    [-1, 0],
    [undefined, 5],
    [Infinity, 5],
  ])("maxVisible %s of five tags shows %i", (maxVisible, shown) => {
    expect(resolveVisibleTagCount(5, maxVisible)).toBe(shown);
  });
});

describe("created-at label and picker", () => {
  const now = new Date(2026, 5, 10, 12, 0);

  // Unreadable text falls back to 1 January 1900, hence 00/01/01 with a two-digit year. An
  // override wins even when there is no date.
  it.each<[unknown, string | undefined, string]>([
    ["", undefined, "未设置"],
    [new Date(2026, 5, 10, 9, 5), undefined, "今天 09:05"],
    [new Date(2023, 2, 3, 18, 30), undefined, "23/03/03 18:30"],
    ["not a date", undefined, "00/01/01 00:00"],
    ["", "14:30", "14:30"],
  ])("value %s, override %s", (value, override, expected) => {
    expect(formatCreatedAtLabel(value, override, now)).toBe(expected);
  });

  it("reaches back to an old creation time and five years either side of now", () => {
    // 2016 lies before 10 June 2021, five years back from now, so it becomes the lower bound
    // itself.
    const old = new Date(2016, 0, 1);
    const bounds = resolveCreatedAtPickerBounds(old, now);
    expect(bounds.min).toEqual(old);
    expect(bounds.max).toEqual(new Date(2031, 5, 10, 12, 0));
    const empty = resolveCreatedAtPickerBounds("", now);
    expect([empty.initial, empty.min]).toEqual([now, new Date(2021, 5, 10, 12, 0)]);
  });

  it("accepts only real local times inside the bounds", () => {
    const bounds = { min: new Date(2021, 0, 1), max: new Date(2031, 0, 1) };
    expect(parsePickerDateTime("2025-03-05 09:05", bounds)).toEqual(new Date(2025, 2, 5, 9, 5));
    // In turn: a day that does not exist, an hour past 23, a real time below the lower bound, and
    // text that fails the pattern.
    for (const text of ["2025-02-30 10:00", "2025-03-05 25:00", "1999-01-01 00:00", "明天"]) expect(parsePickerDateTime(text, bounds)).toBeNull();
    expect(formatPickerDateTime(new Date(2025, 2, 5, 9, 5))).toBe("2025-03-05 09:05");
  });
});
