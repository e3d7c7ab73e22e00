/*
 * Checks the review-deck widget by building its node tree and reading texts, click actions and
 * icons out of it. Helpers flatten the tree in drawing order, so the expected lists also fix the
 * order of the controls. Further tests pin the links, the number of body lines per height, and the
 * choice between the card view and the end screen. Each model starts as a ready card in the middle
 * of a deck of three, and a test overrides only what it needs.
 */
import { describe, expect, it } from "vitest";

import type { WidgetNode } from "@/modules/widget-host";

import { buildReviewDeckWidgetRepresentation, ReviewDeckWidget } from "./ReviewDeckWidget";
import {
  buildReviewDeckNoteDeepLink,
  REVIEW_DECK_WIDGET_CREATE_NOTE_DEEP_LINK,
  REVIEW_DECK_WIDGET_DEEP_LINK,
  REVIEW_DECK_WIDGET_SIZES,
  type ReviewDeckWidgetModel,
} from "./reviewDeckWidgetConstants";
import { buildReviewDeckWidgetLayout } from "./reviewDeckWidgetLayout";

/**
 * The note id contains a slash and a question mark on purpose, so a link built without encoding
 * would differ from the expected one.
 */
const model = (extra: Partial<ReviewDeckWidgetModel> = {}): ReviewDeckWidgetModel => ({
  status: "ready",
  viewMode: "deck",
  sessionDate: "2030-04-01",
  title: "每日回顾",
  subtitle: "2030-04-01",
  currentIndex: 1,
  itemCount: 3,
  completedCount: 1,
  totalCount: 3,
  progressLabel: "2 / 3",
  bodyTitle: "标题",
  bodyText: "正文",
  noteCreatedLabel: "2030-03-01",
  canGoPrevious: true,
  canGoNext: true,
  sessionId: "s1",
  noteId: "n/1?x",
  openUri: buildReviewDeckNoteDeepLink("n/1?x"),
  ...extra,
});

/**
 * Visits a parent before its children and the children from first to last. The click lists below
 * rely on this order. Only FlexWidget nodes have children to descend into.
 */
function walk(node: WidgetNode, visit: (node: WidgetNode) => void) {
  visit(node);
  if (node.type === "FlexWidget") for (const child of node.children) walk(child, visit);
}
function all(node: WidgetNode): WidgetNode[] {
  const nodes: WidgetNode[] = [];
  walk(node, (entry) => nodes.push(entry));
  return nodes;
}
const texts = (node: WidgetNode) => all(node).flatMap((entry) => (entry.type === "TextWidget" ? [entry.text] : []));
/**
 * Nodes without a click action are left out, so a disabled control shows up as a missing entry.
 */
const clicks = (node: WidgetNode) => all(node).flatMap((entry) => (entry.clickAction ? [[entry.clickAction, entry.clickActionData] as const] : []));
const svgs = (node: WidgetNode) => all(node).filter((entry) => entry.type === "SvgWidget");

describe("review-deck widget links and sizes", () => {
  it("builds the links and grid sizes", () => {
    expect(REVIEW_DECK_WIDGET_DEEP_LINK).toBe("rozeruzo:///review?source=widget&widget=ReviewDeckWidget");
    expect(REVIEW_DECK_WIDGET_CREATE_NOTE_DEEP_LINK).toBe("rozeruzo:///note/create?source=widget&widget=ReviewDeckWidget&action=note");
    expect(buildReviewDeckNoteDeepLink("a/b?c")).toBe("rozeruzo:///note/details/a%2Fb%3Fc?source=widget&widget=ReviewDeckWidget");
    expect(REVIEW_DECK_WIDGET_SIZES).toEqual({ compact: { width: 250, height: 180 }, expanded: { width: 250, height: 250 } });
  });

  // Neighbouring heights such as 180 and 181 or 214 and 215 sit on both sides of a step, so a
  // shift of one dp in the layout is noticed. The heights 100 and 600 show that the count stays at
  // 2 for low cards and stops at 11 for tall ones.
  it.each([
    [100, 2],
    [180, 2],
    [181, 3],
    [206, 3],
    [207, 4],
    [214, 4],
    [215, 5],
    [225, 5],
    [226, 6],
    [248, 7],
    [314, 10],
    [335, 10],
    [336, 11],
    [600, 11],
  ])("a height of %d dp draws %d body lines", (height, lines) => {
    expect(buildReviewDeckWidgetLayout(250, height).bodyMaxLines).toBe(lines);
  });

  it("never lets the width change the layout", () => {
    expect(buildReviewDeckWidgetLayout(400, 250)).toEqual(buildReviewDeckWidgetLayout(250, 250));
    expect(buildReviewDeckWidgetLayout(250, 214).slot).toBe("compact");
    expect(buildReviewDeckWidgetLayout(250, 215).slot).toBe("expanded");
  });
});

describe("review-deck widget tree", () => {
  // Matches the defaults of model(). The note id is passed raw here, whereas the same id inside a
  // link is percent-encoded.
  const position = { index: 1, itemCount: 3, noteId: "n/1?x", sessionId: "s1", sessionDate: "2030-04-01" };

  it("wires every control of a ready card to its action with the position data", () => {
    const tree = ReviewDeckWidget({ model: model() });
    expect(clicks(tree)).toEqual([
      ["OPEN_URI", { uri: "rozeruzo:///note/details/n%2F1%3Fx?source=widget&widget=ReviewDeckWidget" }],
      ["REVIEW_DECK_CREATE_LINKED_NOTE", position],
      ["REVIEW_DECK_ADD_COMMENT", position],
      ["REVIEW_DECK_PREVIOUS", position],
      ["REVIEW_DECK_NEXT", position],
    ]);
    // The model says "2 / 3"; the footer strips the spaces to fit its narrow label.
    expect(texts(tree)).toContain("2/3");
  });

  // Comment and both arrows are disabled in these states and carry no action, which leaves two
  // entries. The create button turns into a plain link because there is no note to attach to.
  it.each(["signedOut", "loading", "error"] as const)("in the %s state only the body and the create link react", (status) => {
    const tree = ReviewDeckWidget({ model: model({ status, noteId: null, canGoPrevious: false, canGoNext: false, openUri: REVIEW_DECK_WIDGET_DEEP_LINK }) });
    expect(clicks(tree)).toEqual([
      ["OPEN_URI", { uri: REVIEW_DECK_WIDGET_DEEP_LINK }],
      ["OPEN_URI", { uri: REVIEW_DECK_WIDGET_CREATE_NOTE_DEEP_LINK }],
    ]);
  });

  // The arrows depend only on their own flags, so they keep working without a note id, while the
  // comment button loses its action.
  it("a ready model without a note id behaves like the fixed states for create and comment", () => {
    const tree = ReviewDeckWidget({ model: model({ noteId: null }) });
    const actions = clicks(tree).map(([action]) => action);
    expect(actions).toEqual(["OPEN_URI", "OPEN_URI", "REVIEW_DECK_PREVIOUS", "REVIEW_DECK_NEXT"]);
  });

  it("draws disabled icons in the disabled colour and enabled ones in the meta colour", () => {
    const tree = ReviewDeckWidget({ model: model({ canGoPrevious: false }), colorScheme: "dark" });
    // Reads the stroke colour out of the SVG text. The order is create, comment, previous, next,
    // which puts the disabled arrow third.
    const colours = svgs(tree).map((entry) => (entry.type === "SvgWidget" ? /stroke="([^"]+)"/.exec(entry.svg)?.[1] : ""));
    expect(colours).toEqual(["#98989D", "#98989D", "#636366", "#98989D"]);
    expect(tree.type === "FlexWidget" && tree.style.backgroundColor).toBe("#1C1C1E");
  });

  // The exact text list also proves that header and footer are absent from the end screen. With
  // status "error" the same view mode falls back to the card view.
  it("draws the end screen only for a ready model in the end view", () => {
    const end = ReviewDeckWidget({ model: model({ viewMode: "end", bodyTitle: "今日回顾已完成" }) });
    expect(texts(end)).toEqual(["今日回顾已完成", "正文", "再来一次", "刷新回顾"]);
    expect(clicks(end)).toEqual([
      ["REVIEW_DECK_REPLAY", position],
      ["REVIEW_DECK_REFRESH", position],
    ]);
    const notReady = ReviewDeckWidget({ model: model({ viewMode: "end", status: "error" }) });
    expect(texts(notReady)).not.toContain("再来一次");
  });

  it("answers a light and a dark drawing at the instance's size", () => {
    const representation = buildReviewDeckWidgetRepresentation(model(), { width: 250, height: 336 });
    const body = all(representation.light).find((entry) => entry.type === "TextWidget" && entry.text === "正文");
    // The type check narrows the union before maxLines is read; for another node type the
    // expression is false and the expectation fails.
    expect(body?.type === "TextWidget" && body.maxLines).toBe(11);
    expect(representation.dark.type === "FlexWidget" && representation.dark.style.borderColor).toBe("#252527");
  });
});
