// What one drawing of the review-deck widget shows: the fixed states and the day's deck.

import { getReviewPreviewText } from "@/features/review/domain/reviewCardTexts";
import {
  buildReviewDeckNoteDeepLink,
  REVIEW_DECK_WIDGET_BODY_MAX_CHARS,
  REVIEW_DECK_WIDGET_DEEP_LINK,
  REVIEW_DECK_WIDGET_TITLE_MAX_CHARS,
  type ReviewDeckWidgetModel,
} from "@/lib/widget/reviewDeck/reviewDeckWidgetConstants";
import { getSimpleDate } from "@/utils/date/dateFormats";

import type { ReviewSessionBundle } from "../reviewService";

export const REVIEW_DECK_WIDGET_TITLE = "每日回顾";

/**
 * What a drawing asks for. The requested index and view mode take effect only when
 * requestedSessionId names the session being drawn.
 */
export interface ReviewDeckWidgetRequestedInput {
  userId?: string | null;
  sessionDate?: string;
  requestedIndex?: number;
  requestedViewMode?: "deck" | "end";
  requestedSessionId?: string | null;
  requestedSessionDate?: string;
}

/**
 * Fills every field of a model that shows no card. The ready deck also starts from it and
 * overrides what differs, so a new model field needs a sensible default here. A missing or empty
 * date becomes today.
 */
function fixedModel(
  status: ReviewDeckWidgetModel["status"],
  sessionDate: string | undefined,
  texts: Pick<ReviewDeckWidgetModel, "progressLabel" | "bodyTitle" | "bodyText">,
): ReviewDeckWidgetModel {
  const date = sessionDate || getSimpleDate(new Date());
  return {
    status,
    viewMode: "deck",
    sessionDate: date,
    title: REVIEW_DECK_WIDGET_TITLE,
    subtitle: date,
    currentIndex: 0,
    itemCount: 0,
    completedCount: 0,
    totalCount: 0,
    ...texts,
    noteCreatedLabel: date,
    canGoPrevious: false,
    canGoNext: false,
    sessionId: null,
    noteId: null,
    openUri: REVIEW_DECK_WIDGET_DEEP_LINK,
  };
}

export function buildSignedOutReviewDeckWidgetModel(sessionDate?: string): ReviewDeckWidgetModel {
  return fixedModel("signedOut", sessionDate, {
    progressLabel: "未登录",
    bodyTitle: "登录后查看今日回顾",
    bodyText: "打开 Plumo 登录后，小组件会显示今天的回顾笔记。",
  });
}

export function buildLoadingReviewDeckWidgetModel(sessionDate?: string, bodyText = "小组件会在加载完成后自动显示今天的笔记。"): ReviewDeckWidgetModel {
  return fixedModel("loading", sessionDate, { progressLabel: "同步中", bodyTitle: "正在准备今日回顾", bodyText });
}

export function buildErrorReviewDeckWidgetModel(sessionDate?: string): ReviewDeckWidgetModel {
  return fixedModel("error", sessionDate, { progressLabel: "同步失败", bodyTitle: "暂时无法加载回顾", bodyText: "打开 Plumo 后会重新同步小组件数据。" });
}

/**
 * The ellipsis counts toward the limit: with max 10, a text of 12 becomes 9 characters plus "…".
 */
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);
/**
 * Gives an empty string for values of other types, which lets the caller fall back to the session
 * date.
 */
const dateText = (value: unknown) => (value instanceof Date || typeof value === "string" ? getSimpleDate(value) : "");

/**
 * The day's deck at the requested position. A position of another session or day starts over at the
 * first open card; an index past the last card, or the end view, shows the end screen.
 */
export function buildReviewDeckWidgetModel(bundle: ReviewSessionBundle, input: ReviewDeckWidgetRequestedInput = {}): ReviewDeckWidgetModel {
  const session = bundle.session;
  const sessionDate = session?.sessionDate || input.sessionDate || getSimpleDate(new Date());
  const items = bundle.items;
  const base = fixedModel("ready", sessionDate, { progressLabel: "0/0", bodyTitle: "今日暂无回顾", bodyText: "写下更多笔记后，这里会每天为你挑选几条回顾。" });
  // A session without items keeps its id and counts on the empty screen; without a session they
  // are null and 0.
  if (!session || !items.length)
    return { ...base, sessionId: session?.id ?? null, completedCount: session?.completedCount ?? 0, totalCount: session?.generatedCount ?? 0 };

  const itemCount = items.length;
  // The session id must match. A missing requestedSessionDate counts as the same day.
  const sameSession = input.requestedSessionId === session.id && (input.requestedSessionDate ?? sessionDate) === sessionDate;
  // Queued and shown cards are both open; the result is -1 when none is left.
  const firstOpen = items.findIndex((item) => item.sessionNote.state !== "completed" && item.sessionNote.state !== "removed");
  let index: number;
  let viewMode: "deck" | "end";
  if (sameSession && typeof input.requestedIndex === "number" && Number.isFinite(input.requestedIndex)) {
    // Negative values become 0 and fractions are rounded down: with three cards, -1 gives card 0,
    // 1.7 gives card 1, and 3 gives the end screen.
    index = Math.max(0, Math.floor(input.requestedIndex));
    viewMode = input.requestedViewMode === "end" || index >= itemCount ? "end" : "deck";
  } else {
    // With no open card left the deck goes straight to the end screen, where currentIndex is set
    // separately.
    index = firstOpen < 0 ? itemCount : firstOpen;
    viewMode = firstOpen < 0 ? "end" : "deck";
  }
  const counts = { sessionId: session.id, itemCount, completedCount: session.completedCount, totalCount: session.generatedCount };
  if (viewMode === "end") {
    // currentIndex stays on the last card, so three cards give index 2 and "3/3". Stored alone,
    // that index would reopen the last card, which is why the view mode is saved with it.
    return {
      ...base,
      ...counts,
      viewMode: "end",
      currentIndex: itemCount - 1,
      progressLabel: `${itemCount}/${itemCount}`,
      bodyTitle: "今日回顾已完成",
      bodyText: "可以再来一次，或刷新换一批笔记。",
      canGoPrevious: itemCount > 0,
    };
  }
  // The index is in range here: the requested path sends anything at or past itemCount to the end
  // screen, and firstOpen comes from the items themselves.
  const { note } = items[index]!;
  const title = typeof note.title === "string" && note.title.trim() ? note.title.trim() : "无标题";
  // canGoNext stays true even on the last card, because the step after it leads to the end screen.
  // The label counts from one, so index 0 of three reads "1/3".
  return {
    ...base,
    ...counts,
    currentIndex: index,
    progressLabel: `${index + 1}/${itemCount}`,
    bodyTitle: cut(title, REVIEW_DECK_WIDGET_TITLE_MAX_CHARS),
    bodyText: cut(getReviewPreviewText(note), REVIEW_DECK_WIDGET_BODY_MAX_CHARS),
    noteCreatedLabel: dateText(note.createdAt) || sessionDate,
    canGoPrevious: index > 0,
    canGoNext: true,
    noteId: note.id,
    openUri: buildReviewDeckNoteDeepLink(note.id),
  };
}
