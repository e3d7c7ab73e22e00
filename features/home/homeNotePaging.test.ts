/*
 * Checks the paging transitions, the list comparison and the small scroll and id rules as pure
 * functions. The paging cases pass each returned state into the next call, as a caller would. The
 * comparison cases vary one base item and ask whether the list still counts as the same.
 */
import { describe, expect, it } from "vitest";

import {
  advanceHomeNoteListPagingState,
  areHomeFeedItemListsEqual,
  cleanHomeVisibleNoteIds,
  freshHomeNoteListPagingState,
  HOME_FEED_BOOTSTRAP_SIZE,
  normalizeHomeNoteListPagingState,
  resolveHomeNoteListVisibleLimit,
  resolveHomeScrollToTopVisible,
  shouldPromoteHomeNoteListBootstrap,
} from "./homeNotePaging";

describe("paging state", () => {
  it("starts again from the bootstrap slice when the selection changes", () => {
    let state = freshHomeNoteListPagingState("a");
    state = advanceHomeNoteListPagingState(state, "a");
    // The first advance only leaves the bootstrap slice and keeps the page count at 1. The two
    // advances after it raise the count to 3.
    expect(state).toEqual({ signature: "a", pageCount: 1, isBootstrap: false, refreshTick: 0 });
    state = advanceHomeNoteListPagingState(advanceHomeNoteListPagingState(state, "a"), "a");
    expect(state.pageCount).toBe(3);
    expect(normalizeHomeNoteListPagingState(state, "b")).toEqual(freshHomeNoteListPagingState("b"));
    // Advancing under another signature drops the three pages of "a" and lands on the first full
    // page of "b", not on a fourth page.
    expect(advanceHomeNoteListPagingState(state, "b")).toEqual({ signature: "b", pageCount: 1, isBootstrap: false, refreshTick: 0 });
  });

  it("promotes the bootstrap slice only when more rows exist than it shows", () => {
    const state = freshHomeNoteListPagingState("s");
    const limit = resolveHomeNoteListVisibleLimit(state);
    expect(limit).toBe(HOME_FEED_BOOTSTRAP_SIZE);
    // A count equal to the limit means that everything is already shown. One more promotes, a null
    // count never does, and a state past the bootstrap slice stays put even with 999 rows.
    expect(shouldPromoteHomeNoteListBootstrap(state, limit, limit)).toBe(false);
    expect(shouldPromoteHomeNoteListBootstrap(state, limit + 1, limit)).toBe(true);
    expect(shouldPromoteHomeNoteListBootstrap(state, null, limit)).toBe(false);
    expect(shouldPromoteHomeNoteListBootstrap(advanceHomeNoteListPagingState(state, "s"), 999, limit)).toBe(false);
  });
});

describe("item list comparison", () => {
  // The base mixes a text date, a Date object and an empty pin time, so each form goes through the
  // comparison.
  const base = {
    id: "n1",
    version: 1,
    title: "标题",
    contentMd: "正文",
    status: 0,
    isTop: 0,
    createdAt: "2025-03-05T01:00:00.000Z",
    updatedAt: new Date("2025-03-05T02:00:00.000Z"),
    pinnedAt: "",
    tags: ["a"],
    zettelBoxes: [{ id: "b1", name: "盒", color: "#f00" }],
    properties: { x: 1 },
  };

  it("ignores fields cards do not compare and reads dates by their time", () => {
    // The update time is a new Date object for the same moment; comparing by reference would
    // report a change here.
    const other = { ...base, properties: { x: 2 }, images: ["i"], updatedAt: new Date(base.updatedAt.getTime()) };
    expect(areHomeFeedItemListsEqual([base], [other])).toBe(true);
    expect(areHomeFeedItemListsEqual([{ ...base, tags: undefined }], [{ ...base, tags: [] }])).toBe(true);
  });

  // Each row changes one compared field, so a field dropped from the comparison makes exactly its
  // own row fail.
  it.each<[string, Partial<typeof base>]>([
    ["title", { title: "新标题" }],
    ["body preview", { contentMd: "改过" }],
    ["version", { version: 2 }],
    ["pin rank", { isTop: 1 }],
    ["update time", { updatedAt: new Date("2025-03-06T00:00:00.000Z") }],
    ["tag", { tags: ["b"] }],
    ["box colour", { zettelBoxes: [{ id: "b1", name: "盒", color: "#0f0" }] }],
  ])("a changed %s replaces the list", (_name, change) => {
    expect(areHomeFeedItemListsEqual([base], [{ ...base, ...change }])).toBe(false);
  });
});

describe("small rules", () => {
  // The values sit right at the edges: a hidden button appears above 480, not at it, and a visible
  // one stays at 160 and goes at 159.
  it("scroll-to-top keeps its hysteresis", () => {
    expect(resolveHomeScrollToTopVisible(480, false)).toBe(false);
    expect(resolveHomeScrollToTopVisible(481, false)).toBe(true);
    expect(resolveHomeScrollToTopVisible(160, true)).toBe(true);
    expect(resolveHomeScrollToTopVisible(159, true)).toBe(false);
  });

  it("publishes only non-empty texts as visible ids", () => {
    expect(cleanHomeVisibleNoteIds(["a", "", undefined, 7, "b"])).toEqual(["a", "b"]);
  });
});
