/*
 * Checks the pure logic behind the review screen: deck keys, progress labels, error messages, the
 * two reducers and the refresh toast. Small factories build partial items and bundles, cast to the
 * full types, so each case states only the fields that matter. The reducer tests feed one returned
 * state into the next action, and some branch twice from the same state, which works only while
 * the reducers leave their input unchanged.
 */
import { describe, expect, it } from "vitest";

import type { ReviewItem, ReviewSessionBundle } from "@/services/review/reviewService";

import {
  buildReviewDeckInstanceKey,
  buildReviewDeckProgressLabel,
  buildReviewStackProgressLabel,
  createEmptyBundle,
  createReviewConfigDraft,
  createReviewSessionDeckState,
  resolveUnknownError,
  reviewConfigDraftReducer,
  reviewRefreshToastTitle,
  reviewSessionDeckReducer,
} from "./reviewScreenLogic";

/**
 * The update time is fixed because it becomes part of the deck key; a varying one would make the
 * expected strings impossible to write down.
 */
const item = (id: string, state: ReviewItem["sessionNote"]["state"] = "queued", version: unknown = 2): ReviewItem =>
  ({ note: { id, version, updatedAt: new Date("2030-06-01T00:00:00.000Z") }, sessionNote: { state } }) as unknown as ReviewItem;
const bundle = (items: ReviewItem[], status = "active"): ReviewSessionBundle =>
  ({
    settings: createEmptyBundle().settings,
    session: { id: "s1", revision: 2, status, generatedCount: items.length },
    items,
  }) as unknown as ReviewSessionBundle;

describe("deck instance key", () => {
  it("names an empty bundle by its suffix and item count", () => {
    expect(buildReviewDeckInstanceKey(createEmptyBundle(), "today")).toBe("review-empty-today-0");
  });

  it("joins the session parts and one entry per item", () => {
    // Session parts are joined by `::` and item entries by `|`. A queued note appears as
    // `available`, and a null version leaves an empty slot, as in `b:removed::2030…`, so the later
    // parts keep their places.
    expect(buildReviewDeckInstanceKey(bundle([item("a"), item("b", "removed", null)]), "x")).toBe(
      "review::s1::2::active::2::a:available:2:2030-06-01T00:00:00.000Z|b:removed::2030-06-01T00:00:00.000Z",
    );
  });

  it("stays the same when a card is completed and changes when the session completes", () => {
    const before = buildReviewDeckInstanceKey(bundle([item("a"), item("b")]), "x");
    // Completing a card must not alter the key, since React would remount a deck keyed by it and
    // lose its state in the middle of a review. A changed session status does alter it.
    expect(buildReviewDeckInstanceKey(bundle([item("a", "completed"), item("b")]), "x")).toBe(before);
    expect(buildReviewDeckInstanceKey(bundle([item("a", "completed"), item("b", "completed")], "completed"), "x")).not.toBe(before);
  });
});

describe("stack card progress label", () => {
  it.each([
    [{ isPrevious: false, progressBase: 3, index: 0, totalCount: 12 }, "3 / 12"],
    [{ isPrevious: false, progressBase: 11, index: 2, totalCount: 12 }, "12 / 12"],
    [{ isPrevious: true, progressBase: 3, index: 0, totalCount: 12 }, "2 / 12"],
    [{ isPrevious: true, progressBase: 1, index: 0, totalCount: 12 }, "1 / 12"],
    [{ isPrevious: false, progressBase: 1, index: 0, totalCount: 0 }, "0 / 1"],
  ])("%j reads %s", (input, label) => {
    // The position is the base plus the index, held within the total: 11 + 2 = 13 reads 12 of 12.
    // The previous card is one below the base but never under 1, so base 3 gives 2 and base 1
    // stays 1. With a total of 0 the label reads 0 / 1.
    expect(buildReviewStackProgressLabel(input)).toBe(label);
  });

  it.each([
    [{ completedCount: 1, totalCount: 12, isReplay: false }, "已回顾 1 / 12"],
    [{ completedCount: 0, totalCount: 3, isReplay: true }, "已重温 0 / 3"],
  ])("under a header that says what it counts: %j reads %s", (progress, label) => {
    // The header counts finished cards, not the current position: with 1 of 12 completed it says
    // 1, while the top card says 2.
    expect(buildReviewDeckProgressLabel(progress)).toBe(label);
  });
});

describe("resolveUnknownError", () => {
  it.each([
    [new Error("坏了"), "坏了"],
    [new Error(""), "备用"],
    ["文字", "文字"],
    ["", "备用"],
    [42, "备用"],
  ])("%j gives %j", (error, expected) => {
    // An Error gives its message and a string gives itself, but an empty one of either kind falls
    // back, as does a value of another type such as 42.
    expect(resolveUnknownError(error, "备用")).toBe(expected);
  });
});

describe("deck reducer", () => {
  it("marks actions pending, restores and keeps replay mode once started", () => {
    const start = createReviewSessionDeckState([item("a"), item("b")], []);
    // Built by hand as the deck after its first card is completed; the reducer takes the moved
    // deck from the caller instead of computing it.
    const moved = { ...start.normalDeck, queue: start.normalDeck.queue.slice(1) };
    const pending = reviewSessionDeckReducer(start, { type: "optimisticComplete", deck: moved });
    expect(pending.actionPending).toBe("complete");
    // Rolling back also relies on the caller, which must pass in the deck from before the action.
    // The pending mark is cleared in the same step.
    const restored = reviewSessionDeckReducer(pending, { type: "restoreNormal", deck: start.normalDeck });
    expect(restored).toMatchObject({ actionPending: null, normalDeck: start.normalDeck });
    const replay = reviewSessionDeckReducer(restored, { type: "startReplay", items: [item("a"), item("b")] });
    expect(replay.isReplayMode).toBe(true);
    const advanced = reviewSessionDeckReducer(replay, { type: "advanceReplay" });
    expect(advanced.replayDeck.queue.map((entry) => entry.note.id)).toEqual(["b"]);
    // Stepping back from `advanced` brings the first card back, so the queue has two entries
    // again.
    expect(reviewSessionDeckReducer(advanced, { type: "previousReplay" }).replayDeck.queue).toHaveLength(2);
    // Clearing a pending action must not drop the user out of replay.
    expect(reviewSessionDeckReducer(advanced, { type: "clearPending" }).isReplayMode).toBe(true);
  });
});

describe("settings draft", () => {
  const config = { count: 7.6, includeTags: ["读书"], excludeTags: [], includeBoxes: ["b1"] };

  it("normalises the count and keeps digits only in the field", () => {
    const draft = createReviewConfigDraft(config);
    // The count of 7.6 is rounded to 8, and the text field starts from the rounded number.
    expect(draft).toMatchObject({ count: 8, countInput: "8", boxDraftIds: ["b1"], isSubmitting: false });
    expect(reviewConfigDraftReducer(draft, { type: "countInput", value: "1a2" }).countInput).toBe("12");
    // Committing a count sets the number and its text together, so the two cannot disagree
    // afterwards.
    expect(reviewConfigDraftReducer(draft, { type: "commitCount", count: 20 })).toMatchObject({ count: 20, countInput: "20" });
  });

  it("applies ticked boxes only on confirmation, and a reopened picker starts from the included boxes", () => {
    let draft = reviewConfigDraftReducer(createReviewConfigDraft(config), { type: "openBoxPicker" });
    draft = reviewConfigDraftReducer(draft, { type: "toggleBox", id: "b2" });
    draft = reviewConfigDraftReducer(draft, { type: "toggleBox", id: "b1" });
    // The ticks start as b1; toggling b2 adds it and toggling b1 removes it, leaving b2. The
    // included boxes still hold b1 until confirmation.
    expect(draft).toMatchObject({ boxDraftIds: ["b2"], includeBoxes: ["b1"] });
    // Opening the picker again discards unconfirmed ticks by copying the included boxes anew.
    expect(reviewConfigDraftReducer(draft, { type: "openBoxPicker" }).boxDraftIds).toEqual(["b1"]);
    expect(reviewConfigDraftReducer(draft, { type: "confirmBoxes" }).includeBoxes).toEqual(["b2"]);
  });
});

describe("refresh toast", () => {
  const withSession = (session: { id: string; revision: number } | null) => ({ ...createEmptyBundle(), session }) as unknown as ReviewSessionBundle;
  it.each([
    { name: "new revision", before: withSession({ id: "s1", revision: 1 }), after: withSession({ id: "s2", revision: 2 }), title: "已刷新今日回顾" },
    { name: "same id, new revision", before: withSession({ id: "s1", revision: 1 }), after: withSession({ id: "s1", revision: 2 }), title: "已刷新今日回顾" },
    { name: "nothing to replace", before: withSession({ id: "s1", revision: 1 }), after: withSession({ id: "s1", revision: 1 }), title: "暂无可替换笔记" },
    { name: "no session before or after", before: withSession(null), after: withSession(null), title: "暂无可替换笔记" },
    { name: "nothing cached, still none", before: undefined, after: withSession(null), title: "暂无可替换笔记" },
    { name: "first session", before: withSession(null), after: withSession({ id: "s1", revision: 1 }), title: "已刷新今日回顾" },
  ])("$name", ({ before, after, title }) => {
    // A changed revision counts as a refresh even under the same session id. When id and revision
    // both match, or there is no session on either side, nothing was replaced; a missing cached
    // bundle is treated like one without a session.
    expect(reviewRefreshToastTitle(before, after)).toBe(title);
  });
});
