/*
 * Checks the first-page copy through the real key-value store: what is written comes back only for
 * the matching user and statement, and damaged text reads as null. Some cases put raw text in the
 * store to reach the parser directly. Store and module state are shared by the tests, so each one
 * ends with a clear.
 */
import { afterEach, describe, expect, it } from "vitest";

import { storage } from "@/lib/storage/keyValueStorage";

import {
  clearHomeFeedFirstPage,
  HOME_FEED_FIRST_PAGE_KEY,
  HOME_FEED_FIRST_PAGE_MAX_CHARS,
  readHomeFeedFirstPage,
  writeHomeFeedFirstPage,
} from "./homeFeedFirstPageCache";

const rows = [
  { id: "n1", title: "第一条", is_top: 1, created_at: "2026-01-02T00:00:00.000Z" },
  { id: "n2", title: "第二条", is_top: 0, created_at: "2026-01-01T00:00:00.000Z" },
];

// Clearing also forgets the last written text; otherwise a later test writing identical rows would
// have its write skipped as unchanged.
afterEach(() => clearHomeFeedFirstPage());

describe("the feed's first page copy", () => {
  it("gives the rows back only to the same user and statement", () => {
    writeHomeFeedFirstPage("u1", "k|12", rows);
    expect(readHomeFeedFirstPage("u1", "k|12")).toEqual(rows);
    const misses: [string | null, string][] = [
      ["u2", "k|12"],
      [null, "k|12"],
      ["u1", "k|40"],
    ];
    for (const [user, key] of misses) expect(readHomeFeedFirstPage(user, key)).toBeNull();
  });

  it("reads unreadable or foreign text as nothing, and drops rows without an id", () => {
    const stored: [string, Record<string, unknown>[] | null][] = [
      ["{not json", null],
      ["null", null],
      [JSON.stringify({ userId: "u1", queryKey: "k", rows: "x" }), null],
      [JSON.stringify({ userId: "u1", queryKey: "k", rows: [null, 3, { title: "无 id" }, { id: "n1" }] }), [{ id: "n1" }]],
    ];
    for (const [text, expected] of stored) {
      storage.set(HOME_FEED_FIRST_PAGE_KEY, text);
      expect(readHomeFeedFirstPage("u1", "k")).toEqual(expected);
    }
  });

  it("keeps no copy of rows too large to keep, and none after sign-out", () => {
    writeHomeFeedFirstPage("u1", "k", rows);
    // The repeated character alone fills the limit, so the surrounding JSON pushes the text over
    // it and the earlier copy is removed.
    writeHomeFeedFirstPage("u1", "k", [{ id: "big", content_json: "字".repeat(HOME_FEED_FIRST_PAGE_MAX_CHARS) }]);
    expect(storage.getString(HOME_FEED_FIRST_PAGE_KEY)).toBeUndefined();
    writeHomeFeedFirstPage("u1", "k", rows);
    clearHomeFeedFirstPage();
    expect(readHomeFeedFirstPage("u1", "k")).toBeNull();
  });
});
