/*
 * Runs the preview's sample items through the real model builder and widget, then checks the drawn
 * tree. The state comes from reduceDevPreviewAction, and draw turns it into nodes that texts and
 * actions search. This ties the preview's actions to what the widget offers in each view.
 */
import { describe, expect, it } from "vitest";

import { ReviewDeckWidget } from "@/lib/widget/reviewDeck/ReviewDeckWidget";
import type { WidgetNode } from "@/modules/widget-host";
import type { ReviewSessionBundle } from "@/services/review/reviewService";
import { buildReviewDeckWidgetModel } from "@/services/review/widget/reviewDeckWidgetModels";

import { DEV_PREVIEW_SAMPLE_ITEMS, reduceDevPreviewAction, type DevPreviewState } from "./devPreviewModel";

/**
 * The cast is needed because the bundle holds only part of what ReviewSessionBundle declares.
 */
const bundle = {
  settings: {},
  session: { id: "preview-session", sessionDate: "2026-06-14", generatedCount: 3, completedCount: 0 },
  items: DEV_PREVIEW_SAMPLE_ITEMS,
} as unknown as ReviewSessionBundle;
/**
 * Collects text depth-first; nodes other than text and flex add nothing.
 */
const texts = (node: WidgetNode): string[] => (node.type === "TextWidget" ? [node.text] : node.type === "FlexWidget" ? node.children.flatMap(texts) : []);
/**
 * A node's own action comes first, then those of its children.
 */
const actions = (node: WidgetNode): string[] => [
  ...(node.clickAction ? [node.clickAction] : []),
  ...(node.type === "FlexWidget" ? node.children.flatMap(actions) : []),
];
/**
 * The requested session id and date equal the bundle's, so the request refers to the same session.
 */
const draw = (state: DevPreviewState) =>
  ReviewDeckWidget({
    model: buildReviewDeckWidgetModel(bundle, {
      requestedIndex: state.index,
      requestedViewMode: state.viewMode,
      requestedSessionId: "preview-session",
      requestedSessionDate: "2026-06-14",
      sessionDate: "2026-06-14",
    }),
  });

describe("developer preview of the review-deck widget", () => {
  it("draws the sample items and the end view the actions lead to", () => {
    let state: DevPreviewState = { viewMode: "deck", index: 0 };
    expect(texts(draw(state)).join("|")).toContain(DEV_PREVIEW_SAMPLE_ITEMS[0].note.title);
    expect(actions(draw(state))).toContain("REVIEW_DECK_NEXT");
    expect(actions(draw(state))).not.toContain("REVIEW_DECK_PREVIOUS");
    // Three presses go through index 1 and 2, then switch to the end view at index 2.
    for (let i = 0; i < 3; i++) state = reduceDevPreviewAction(state, "REVIEW_DECK_NEXT", 3);
    expect(state).toEqual({ viewMode: "end", index: 2 });
    expect(actions(draw(state))).toContain("REVIEW_DECK_REPLAY");
  });
});
