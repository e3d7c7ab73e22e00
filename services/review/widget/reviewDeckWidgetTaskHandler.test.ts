/*
 * Sends events of the review-deck widget through its handler on the real local database and checks
 * what is drawn and what state remains. The first group needs no handler run: it passes a click
 * and a fixed stored state to the function that works out the requested position. The second group
 * runs whole events for one user and widget id 41, catching the drawings as lists of texts. Its
 * tests share that instance's stored state, so one that depends on an earlier position or date
 * writes it first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import type { WidgetNode, WidgetRepresentation, WidgetTaskHandlerProps } from "@/modules/widget-host";
import { floatingNoteOverlayCalls, setFloatingNoteOverlayStandInStatus } from "@/modules/floating-note-overlay/index.node";
import { insertTestNotes } from "@/test/noteRows";
import { getSimpleDate } from "@/utils/date/dateFormats";

import { reviewService } from "../reviewService";
import { buildLoadingReviewDeckWidgetModel } from "./reviewDeckWidgetModels";
import { persistReviewDeckWidgetState, readReviewDeckWidgetState } from "./reviewDeckWidgetState";
import { buildReviewDeckRequestedInput, reviewDeckWidgetTaskHandler } from "./reviewDeckWidgetTaskHandler";

const USER = "widget-handler-user";
/**
 * Flattens a drawing to its texts in tree order. A node that is neither text nor flex box adds
 * nothing, so the checks depend on wording, not on layout.
 */
const texts = (node: WidgetNode): string[] => (node.type === "TextWidget" ? [node.text] : node.type === "FlexWidget" ? node.children.flatMap(texts) : []);

/**
 * Builds the props for one event. Drawings are collected in the order the handler makes them, so
 * drawings[0] is the wait text where there is one and at(-1) the final result. The extra props are
 * spread last and may replace the default widgetInfo.
 */
function event(widgetAction: string, extra: Partial<WidgetTaskHandlerProps> = {}) {
  const drawings: string[][] = [];
  const props: WidgetTaskHandlerProps = {
    widgetInfo: { widgetName: "ReviewDeckWidget", widgetId: 41, width: 250, height: 180 },
    widgetAction,
    renderWidget: (representation) => void drawings.push(texts((representation as WidgetRepresentation).light)),
    ...extra,
  };
  return { props, drawings };
}
/**
 * Reads the state anew at each call, so it shows what the handler run just before has saved.
 */
const stored = () => readReviewDeckWidgetState({ userId: USER, widgetId: 41 });

beforeAll(async () => {
  await system.ensureLocalReady();
  // Several notes are needed: with a single card the first step forward would already reach the
  // end view.
  await insertTestNotes(
    system.syncDatabase,
    ["h1", "h2", "h3", "h4"].map((id) => ({ id, user_no: USER, title: `卡片 ${id}`, content_text: `正文 ${id}` })),
  );
});
afterAll(() => system.syncDatabase.close());
// The handler takes its user from the signed-in atom, and that id is part of the key under which
// the state is stored.
beforeEach(() => globalStore.set(userIdAtom, USER));
// Undoes the spies, so the rejected load of one test cannot reach another.
afterEach(() => vi.restoreAllMocks());

describe("requested position of an event", () => {
  // Index 2 and the "end" view differ from the defaults 0 and "deck", so a result shows whether it
  // came from the stored state or from the action.
  const state = { index: 2, viewMode: "end" as const, sessionId: "s-old", sessionDate: "2030-01-01" } as Parameters<typeof buildReviewDeckRequestedInput>[1];
  // Unreadable or infinite indexes count as 0, so a step forward asks for 1, while an absent index
  // falls back to the stored 2 and asks for 3. Index 4 of 5 is the last card and turns to the end
  // view; a count of 0 or "x" cannot. The comment action moves nothing and keeps the stored "end".
  it.each([
    ["REVIEW_DECK_NEXT", { index: "3", itemCount: 10 }, 4, "deck"],
    ["REVIEW_DECK_NEXT", { index: 2.7 }, 3, "deck"],
    ["REVIEW_DECK_NEXT", { index: "abc", itemCount: "x" }, 1, "deck"],
    ["REVIEW_DECK_NEXT", { index: -4, itemCount: 0 }, 1, "deck"],
    ["REVIEW_DECK_NEXT", { index: Infinity }, 1, "deck"],
    ["REVIEW_DECK_NEXT", { index: 4, itemCount: 5 }, 5, "end"],
    ["REVIEW_DECK_NEXT", {}, 3, "deck"],
    ["REVIEW_DECK_PREVIOUS", { index: 0 }, 0, "deck"],
    ["REVIEW_DECK_REPLAY", { index: 4 }, 0, "deck"],
    ["REVIEW_DECK_ADD_COMMENT", { index: 1 }, 1, "end"],
  ])("%s with %j requests %i in %s view", (clickAction, clickActionData, index, mode) => {
    expect(buildReviewDeckRequestedInput({ widgetAction: "WIDGET_CLICK", clickAction, clickActionData }, state)).toMatchObject({
      requestedIndex: index,
      requestedViewMode: mode,
    });
  });

  it("takes the session from the tapped drawing, else the stored one", () => {
    // The empty date counts as missing, so the stored date stays although the session id is
    // replaced.
    expect(
      buildReviewDeckRequestedInput(
        { widgetAction: "WIDGET_CLICK", clickAction: "REVIEW_DECK_NEXT", clickActionData: { sessionId: "s-new", sessionDate: "" } },
        state,
      ),
    ).toMatchObject({ requestedSessionId: "s-new", requestedSessionDate: "2030-01-01" });
    // Neither a click nor a stored state: the position falls to its defaults and the session
    // fields stay undefined.
    expect(buildReviewDeckRequestedInput({ widgetAction: "WIDGET_UPDATE" }, undefined)).toEqual({
      requestedIndex: 0,
      requestedViewMode: "deck",
      requestedSessionId: undefined,
      requestedSessionDate: undefined,
    });
  });
});

describe("review-deck widget events on the real database", () => {
  it("ignores other widgets", async () => {
    // The id is the usual 41 and the action one that would draw at once, so the name alone makes
    // the handler return.
    const { props, drawings } = event("WIDGET_ADDED", { widgetInfo: { widgetName: "QuickCapture", widgetId: 41 } });
    await reviewDeckWidgetTaskHandler(props);
    expect(drawings).toEqual([]);
  });

  it("adds afresh with a loading drawing first, moves on, and a resize of today redraws without the database", async () => {
    // Leaves index 3 under this id; index 0 after adding then proves that the earlier state was
    // not taken up.
    persistReviewDeckWidgetState({ userId: USER, widgetId: 41, model: { ...buildLoadingReviewDeckWidgetModel(getSimpleDate(new Date())), currentIndex: 3 } });
    const added = event("WIDGET_ADDED");
    await reviewDeckWidgetTaskHandler(added.props);
    expect(added.drawings[0]).toContain("小组件会在加载完成后自动显示今天的笔记。");
    expect(added.drawings).toHaveLength(2);
    expect(stored()).toMatchObject({ index: 0, viewMode: "deck" });
    // The next clicks send back the count and session of the stored model.
    const { itemCount, sessionId } = stored()!.model;
    expect(itemCount).toBeGreaterThan(1);

    // The index is sent as text here, so this also covers the conversion of "0" before it becomes
    // 1.
    const next = event("WIDGET_CLICK", { clickAction: "REVIEW_DECK_NEXT", clickActionData: { index: "0", itemCount, sessionId } });
    await reviewDeckWidgetTaskHandler(next.props);
    expect(stored()).toMatchObject({ index: 1, viewMode: "deck" });

    // The last card: with 4 items the index is 3, and 3 >= 4 - 1 asks for the end view.
    const last = event("WIDGET_CLICK", { clickAction: "REVIEW_DECK_NEXT", clickActionData: { index: itemCount - 1, itemCount, sessionId } });
    await reviewDeckWidgetTaskHandler(last.props);
    expect(stored()!.viewMode).toBe("end");
    expect(last.drawings.at(-1)).toContain("再来一次");

    // Set up only now, so the loads of the earlier events are not counted.
    const load = vi.spyOn(reviewService, "getOrCreateReviewSessionBundle");
    const resized = event("WIDGET_RESIZED");
    await reviewDeckWidgetTaskHandler(resized.props);
    expect(load).not.toHaveBeenCalled();
    // Exactly one drawing with the same texts as before: no wait text comes first when today's
    // model is at hand.
    expect(resized.drawings).toEqual([last.drawings.at(-1)]);
  });

  it("a resize on a new day loads again; a refresh shows its wait text and draws a new revision", async () => {
    // A stored date in the past fails the comparison with today, which sends the resize down the
    // loading path.
    persistReviewDeckWidgetState({ userId: USER, widgetId: 41, model: buildLoadingReviewDeckWidgetModel("2000-01-01") });
    const resized = event("WIDGET_RESIZED");
    await reviewDeckWidgetTaskHandler(resized.props);
    expect(resized.drawings[0]).toContain("正在按新尺寸调整回顾内容。");
    expect(stored()!.sessionDate).toBe(getSimpleDate(new Date()));

    const refresh = vi.spyOn(reviewService, "refreshReviewSessionBundle");
    // The tapped index 2 must not survive: a refresh starts at the first card again.
    const refreshed = event("WIDGET_CLICK", { clickAction: "REVIEW_DECK_REFRESH", clickActionData: { index: 2 } });
    await reviewDeckWidgetTaskHandler(refreshed.props);
    expect(refreshed.drawings[0]).toContain("正在刷新今日回顾，请稍候。");
    expect(refresh).toHaveBeenCalledWith({ userId: USER, sessionDate: getSimpleDate(new Date()), source: "widget" });
    expect(stored()).toMatchObject({ index: 0, viewMode: "deck" });
  });

  it("opens the overlay's inputs for the shown note with the widget as source, logging an unopened answer", async () => {
    setFloatingNoteOverlayStandInStatus({ supported: true, permissionGranted: true });
    // The list also holds calls made earlier, so only those after this length are compared.
    const before = floatingNoteOverlayCalls.length;
    const linked = event("WIDGET_CLICK", { clickAction: "REVIEW_DECK_CREATE_LINKED_NOTE", clickActionData: { index: 0 } });
    await reviewDeckWidgetTaskHandler(linked.props);
    // The handler saves the model before it opens the input, so the stored note is the one passed
    // to the overlay.
    const noteId = stored()!.model.noteId;
    expect(floatingNoteOverlayCalls.slice(before)).toEqual([
      { op: "showLinkedNoteInput", input: { id: noteId, title: stored()!.model.bodyTitle, source: "review-widget" } },
    ]);

    // With this status the answer is "unsupported" rather than an exception, which is why an info
    // entry is expected and no warning.
    setFloatingNoteOverlayStandInStatus({ supported: false });
    const info = vi.spyOn(LOG, "info");
    const comment = event("WIDGET_CLICK", { clickAction: "REVIEW_DECK_ADD_COMMENT", clickActionData: { index: 0 } });
    await reviewDeckWidgetTaskHandler(comment.props);
    expect(info).toHaveBeenCalledWith("[ReviewDeckWidget]", "Floating note comment input not opened", { result: "unsupported", noteId });
    // An overlay that stays closed does not keep the deck from being drawn.
    expect(comment.drawings).toHaveLength(1);
  });

  it("draws the error model when loading fails, and deletes the instance's state", async () => {
    // Makes the load itself reject, so the handler reaches its catch block before any new state is
    // saved.
    vi.spyOn(reviewService, "getOrCreateReviewSessionBundle").mockRejectedValue(new Error("disk gone"));
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    const update = event("WIDGET_UPDATE");
    await reviewDeckWidgetTaskHandler(update.props);
    // Only the last drawing matters, and it may hold other texts next to this one.
    expect(update.drawings.at(-1)).toEqual(expect.arrayContaining(["暂时无法加载回顾"]));
    expect(warn).toHaveBeenCalledWith("[ReviewDeckWidget]", "Failed to render Android review widget", {
      error: "disk gone",
      action: "WIDGET_UPDATE",
      widgetId: 41,
    });

    // The load still rejects at this point, but deleting returns before any load or drawing. The
    // failed update saved nothing, so what is removed here is state left by earlier tests.
    const deleted = event("WIDGET_DELETED");
    await reviewDeckWidgetTaskHandler(deleted.props);
    expect(deleted.drawings).toEqual([]);
    expect(stored()).toBeUndefined();
  });
});
