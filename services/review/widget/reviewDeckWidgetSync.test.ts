/*
 * Checks the widget from model building to redrawn instances, against a real local database and
 * the widget host's record of its drawings. Three notes are inserted once and shared by the tests;
 * those that need a session use different days, so one test's session does not show up in another.
 * The model tests compare fixed texts and positions, while the last test goes through the full
 * redraw with one load made to fail. The signed-in user and the placed widgets are reset before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import type { ReviewDeckWidgetModel } from "@/lib/widget/reviewDeck/reviewDeckWidgetConstants";
import { clearPlacedWidgets, getWidgetDrawing, placeWidgetInstance, type WidgetNode, type WidgetRepresentation } from "@/modules/widget-host";
import { insertTestNotes } from "@/test/noteRows";
import { getSimpleDate } from "@/utils/date/dateFormats";

import { reviewService } from "../reviewService";
import {
  buildErrorReviewDeckWidgetModel,
  buildLoadingReviewDeckWidgetModel,
  buildReviewDeckWidgetModel,
  buildSignedOutReviewDeckWidgetModel,
} from "./reviewDeckWidgetModels";
import { readReviewDeckWidgetState } from "./reviewDeckWidgetState";
import { loadReviewDeckWidgetModel, syncReviewDeckAndroidWidget } from "./reviewDeckWidgetSync";

const USER = "widget-user";
/**
 * Collects the texts of a drawing depth first; node types other than text and flex contribute
 * nothing.
 */
const texts = (node: WidgetNode): string[] => (node.type === "TextWidget" ? [node.text] : node.type === "FlexWidget" ? node.children.flatMap(texts) : []);
const drawnTexts = (widgetId: number) => texts((getWidgetDrawing("ReviewDeckWidget", widgetId) as WidgetRepresentation).light);

// The titles begin with "卡片", which the redraw test uses to recognize a real card.
beforeAll(async () => {
  await system.ensureLocalReady();
  await insertTestNotes(
    system.syncDatabase,
    ["w1", "w2", "w3"].map((id) => ({ id, user_no: USER, title: `卡片 ${id}`, content_text: `正文 ${id}` })),
  );
});
afterAll(() => system.syncDatabase.close());
// Needed because the loading test signs the user out at its end, and the tests after it expect a
// signed-in user.
beforeEach(() => {
  clearPlacedWidgets();
  globalStore.set(userIdAtom, USER);
});

describe("review-deck widget models", () => {
  // The models in this table are built while the tests are being collected, before beforeAll runs.
  // That works because these builders need only the date they are given.
  it.each([
    [buildSignedOutReviewDeckWidgetModel("2030-05-01"), "signedOut", "未登录", "登录后查看今日回顾", "打开 Plumo 登录后，小组件会显示今天的回顾笔记。"],
    [buildLoadingReviewDeckWidgetModel("2030-05-01"), "loading", "同步中", "正在准备今日回顾", "小组件会在加载完成后自动显示今天的笔记。"],
    [buildErrorReviewDeckWidgetModel("2030-05-01"), "error", "同步失败", "暂时无法加载回顾", "打开 Plumo 后会重新同步小组件数据。"],
  ])("fixed model %#", (model: ReviewDeckWidgetModel, status, progressLabel, bodyTitle, bodyText) => {
    expect(model).toEqual({
      status,
      viewMode: "deck",
      sessionDate: "2030-05-01",
      title: "每日回顾",
      subtitle: "2030-05-01",
      currentIndex: 0,
      itemCount: 0,
      completedCount: 0,
      totalCount: 0,
      progressLabel,
      bodyTitle,
      bodyText,
      noteCreatedLabel: "2030-05-01",
      canGoPrevious: false,
      canGoNext: false,
      sessionId: null,
      noteId: null,
      openUri: "rozeruzo:///review?source=widget&widget=ReviewDeckWidget",
    });
  });

  it("uses today when no date is given", () => {
    expect(buildErrorReviewDeckWidgetModel().sessionDate).toBe(getSimpleDate(new Date()));
  });

  // No user id is passed, so the load depends on the signed-in user from userIdAtom.
  it("loads the day's deck from the local database, creating the session as the widget", async () => {
    const model = await loadReviewDeckWidgetModel({ sessionDate: "2030-05-02" });
    expect(model).toMatchObject({
      status: "ready",
      viewMode: "deck",
      currentIndex: 0,
      itemCount: 3,
      progressLabel: "1/3",
      canGoPrevious: false,
      canGoNext: true,
    });
    // The plan decides the order of the notes, so the test accepts any of the three as the first
    // card.
    expect(model.noteId).toMatch(/^w[123]$/);
    expect(model.openUri).toBe(`rozeruzo:///note/details/${model.noteId}?source=widget&widget=ReviewDeckWidget`);
    // The widget model does not carry the session's source, so the stored row is read directly.
    const session = await system.syncDatabase.get<{ source: string }>("SELECT source FROM c_review_session_local WHERE session_date = '2030-05-02'");
    expect(session.source).toBe("widget");
    // With the user gone, the same day gives the signed-out model although its session is still
    // stored.
    globalStore.set(userIdAtom, null);
    expect((await loadReviewDeckWidgetModel({ sessionDate: "2030-05-02" })).status).toBe("signedOut");
  });

  it("keeps a requested position of the same session, starts over for another, and ends past the last card", async () => {
    const bundle = await reviewService.getOrCreateReviewSessionBundle({ userId: USER, sessionDate: "2030-05-03", initMode: "local" });
    const sessionId = bundle.session!.id;
    const at = (requestedIndex: number, requestedSessionId = sessionId) =>
      buildReviewDeckWidgetModel(bundle, { requestedIndex, requestedSessionId, requestedSessionDate: "2030-05-03" });
    // Index 2 is the third and last card. The same index with another session id falls back to 0,
    // the first open card, since no card was completed; index 3 equals the card count and gives
    // the end screen.
    expect(at(2)).toMatchObject({ currentIndex: 2, canGoPrevious: true, noteId: bundle.items[2]!.note.id });
    expect(at(2, "old-session")).toMatchObject({ currentIndex: 0 });
    expect(at(3)).toMatchObject({ viewMode: "end", noteId: null, bodyTitle: "今日回顾已完成" });
  });
});

describe("syncReviewDeckAndroidWidget", () => {
  it("redraws every placed instance, stores its position, and draws the error model for a failing one", async () => {
    placeWidgetInstance({ widgetName: "ReviewDeckWidget", widgetId: 1, width: 250, height: 180 });
    placeWidgetInstance({ widgetName: "ReviewDeckWidget", widgetId: 2, width: 250, height: 250 });
    const spy = vi.spyOn(reviewService, "getOrCreateReviewSessionBundle");
    // Only the first load is rejected; the second call runs the real method. The expectations
    // below therefore rely on instance 1 being drawn before instance 2.
    spy.mockRejectedValueOnce(new Error("disk I/O error"));
    // The redraw resolves even though one instance failed, as its callers expect.
    await expect(syncReviewDeckAndroidWidget()).resolves.toBeUndefined();
    spy.mockRestore();
    expect(drawnTexts(1)).toContain("暂时无法加载回顾");
    expect(drawnTexts(2).some((text) => text.startsWith("卡片"))).toBe(true);
    expect(readReviewDeckWidgetState({ userId: USER, widgetId: 2 })).toMatchObject({ index: 0, viewMode: "deck", sessionDate: getSimpleDate(new Date()) });
    // The failing instance stores nothing, because its load throws before the model is persisted.
    expect(readReviewDeckWidgetState({ userId: USER, widgetId: 1 })).toBeUndefined();
  });
});
