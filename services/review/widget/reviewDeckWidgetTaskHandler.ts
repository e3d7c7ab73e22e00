// Every event of a placed review-deck widget: moves the instance through today's deck, refreshes it,
// opens the overlay's inputs for the shown note, keeps the instance's state and draws the result.
import { getAuthUserId } from "@/atoms/authAtoms";
import { LOG } from "@/lib/log/logger";
import { buildReviewDeckWidgetRepresentation } from "@/lib/widget/reviewDeck/ReviewDeckWidget";
import {
  REVIEW_DECK_ANDROID_WIDGET_NAME,
  REVIEW_DECK_WIDGET_ACTION_ADD_COMMENT,
  REVIEW_DECK_WIDGET_ACTION_CREATE_LINKED_NOTE,
  REVIEW_DECK_WIDGET_ACTION_NEXT,
  REVIEW_DECK_WIDGET_ACTION_PREVIOUS,
  REVIEW_DECK_WIDGET_ACTION_REFRESH,
  REVIEW_DECK_WIDGET_ACTION_REPLAY,
  type ReviewDeckWidgetModel,
} from "@/lib/widget/reviewDeck/reviewDeckWidgetConstants";
import type { WidgetTaskHandlerProps } from "@/modules/widget-host";
import { showFloatingNoteCommentInput, showLinkedFloatingNoteInput } from "@/services/floatingNote/overlayController";
import { getSimpleDate } from "@/utils/date/dateFormats";

import { reviewService } from "../reviewService";
import { buildErrorReviewDeckWidgetModel, buildLoadingReviewDeckWidgetModel, type ReviewDeckWidgetRequestedInput } from "./reviewDeckWidgetModels";
import { persistReviewDeckWidgetState, readReviewDeckWidgetState, removeReviewDeckWidgetState, type ReviewDeckWidgetState } from "./reviewDeckWidgetState";
import { loadReviewDeckWidgetModel } from "./reviewDeckWidgetSync";

const TAG = "[ReviewDeckWidget]";
/**
 * A thrown value need not be an Error; anything else is logged in its string form.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A number as given, a text converted; a finite value cut to a whole number of at least 0, anything else null. */
function readCount(value: unknown): number | null {
  // Types other than number and text become NaN and so null. For example "3" gives 3, 2.7 gives 2,
  // -4 gives 0, and "abc" or Infinity gives null.
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.max(0, Math.trunc(number)) : null;
}

/**
 * An empty text counts as missing, and a null fallback becomes undefined, so callers get a text or
 * undefined.
 */
const textOr = (value: unknown, fallback: string | null | undefined) => (typeof value === "string" && value !== "" ? value : (fallback ?? undefined));

/**
 * Works out which card and view to ask for without loading anything. The starting point is the
 * index sent by the tapped drawing, else the stored one, and the action then moves it. The result
 * is a request: the upper end of the index is not limited here.
 */
export function buildReviewDeckRequestedInput(
  event: Pick<WidgetTaskHandlerProps, "widgetAction" | "clickAction" | "clickActionData">,
  stored: ReviewDeckWidgetState | undefined,
): ReviewDeckWidgetRequestedInput {
  // Click data counts for clicks only; for other events the empty object leaves the session fields
  // to the stored state.
  const data = event.widgetAction === "WIDGET_CLICK" ? (event.clickActionData ?? {}) : {};
  const hasIndex =
    event.widgetAction === "WIDGET_CLICK" && Object.prototype.hasOwnProperty.call(data, "index") && data.index !== null && data.index !== undefined;
  // An index that was sent but cannot be read starts at 0; only an absent or null one falls back
  // to the stored index.
  const base = hasIndex ? (readCount(data.index) ?? 0) : (stored?.index ?? 0);
  const storedMode = stored?.viewMode ?? "deck";
  let requestedIndex = base;
  let requestedViewMode: "deck" | "end" = storedMode;
  if (event.widgetAction === "WIDGET_CLICK") {
    switch (event.clickAction) {
      case REVIEW_DECK_WIDGET_ACTION_PREVIOUS:
        // Going back leaves the end view too, and stops at the first card: base 0 stays 0.
        [requestedIndex, requestedViewMode] = [Math.max(0, base - 1), "deck"];
        break;
      case REVIEW_DECK_WIDGET_ACTION_NEXT: {
        const itemCount = readCount(data.itemCount);
        // With 5 items, base 3 asks for card 4 in the deck, while base 4 asks for index 5 in the
        // end view. Without a usable count the view stays "deck".
        [requestedIndex, requestedViewMode] = [base + 1, itemCount !== null && itemCount > 0 && base >= itemCount - 1 ? "end" : "deck"];
        break;
      }
      case REVIEW_DECK_WIDGET_ACTION_REPLAY:
      case REVIEW_DECK_WIDGET_ACTION_REFRESH:
        [requestedIndex, requestedViewMode] = [0, "deck"];
        break;
      // Clicks that open an input do not move the deck, so base and stored view stay as they are.
      default:
        break;
    }
  }
  return {
    requestedIndex,
    requestedViewMode,
    requestedSessionId: textOr(data.sessionId, stored?.sessionId),
    requestedSessionDate: textOr(data.sessionDate, stored?.sessionDate),
  };
}

/**
 * Catches its own failures, so a broken overlay ends in a log entry and the caller still draws the
 * loaded model instead of the error model.
 */
async function openOverlayInput(kind: "linked" | "comment", model: ReviewDeckWidgetModel): Promise<void> {
  const noteId = (model.noteId ?? "").trim();
  // Without a note on show there is nothing the input could belong to.
  if (!noteId) return;
  const input = { id: noteId, title: model.bodyTitle, source: "review-widget" };
  try {
    const result = kind === "linked" ? await showLinkedFloatingNoteInput(input) : await showFloatingNoteCommentInput(input);
    // An answer other than "opened" is a normal outcome and logged as info; only an exception is a
    // warning.
    if (result !== "opened")
      LOG.info(TAG, kind === "linked" ? "Linked floating note input not opened" : "Floating note comment input not opened", { result, noteId });
  } catch (error) {
    LOG.warn(TAG, kind === "linked" ? "Failed to open linked floating note input" : "Failed to open floating note comment input", {
      error: errorText(error),
      noteId,
    });
  }
}

/** Handles one widget event; never fails towards the widget library. */
export async function reviewDeckWidgetTaskHandler(event: WidgetTaskHandlerProps): Promise<void> {
  if (event?.widgetInfo?.widgetName !== REVIEW_DECK_ANDROID_WIDGET_NAME) return;
  const { widgetInfo, widgetAction, clickAction } = event;
  const userId = getAuthUserId();
  const key = { userId, widgetId: widgetInfo.widgetId };
  // Handled before everything else, since a removed instance must be neither loaded nor drawn.
  if (widgetAction === "WIDGET_DELETED") {
    try {
      removeReviewDeckWidgetState(key);
    } catch (error) {
      LOG.warn(TAG, "Failed to remove Android review widget state", { error: errorText(error), widgetId: widgetInfo.widgetId });
    }
    return;
  }
  // Taken once, so the wait text, the date check, the load and the error model agree even if
  // midnight passes during the event.
  const today = getSimpleDate(new Date());
  const draw = (model: ReviewDeckWidgetModel) => event.renderWidget(buildReviewDeckWidgetRepresentation(model, widgetInfo));
  const isClick = (action: string) => widgetAction === "WIDGET_CLICK" && clickAction === action;
  try {
    // Drawn before the state is read and the deck loaded, so a new widget shows its wait text
    // meanwhile.
    if (widgetAction === "WIDGET_ADDED") draw(buildLoadingReviewDeckWidgetModel(today));
    // A new instance starts afresh, whatever an earlier one under its id left behind.
    const stored = widgetAction === "WIDGET_ADDED" ? undefined : readReviewDeckWidgetState(key);
    if (widgetAction === "WIDGET_RESIZED") {
      // Only a model of today can be drawn again as it is; an older or absent one goes on to the
      // load below.
      if (stored && stored.model.sessionDate === today) {
        draw(stored.model);
        return;
      }
      draw(buildLoadingReviewDeckWidgetModel(today, "正在按新尺寸调整回顾内容。"));
    }
    if (isClick(REVIEW_DECK_WIDGET_ACTION_REFRESH)) {
      draw(buildLoadingReviewDeckWidgetModel(today, "正在刷新今日回顾，请稍候。"));
      // Awaited before the load, so that the load comes after the refresh has finished. Without a
      // user the refresh is skipped and the load receives the missing id.
      if (userId) await reviewService.refreshReviewSessionBundle({ userId, sessionDate: today, source: "widget" });
    }
    // The requested values have names of their own, so spreading them last does not replace
    // today's date or the user.
    const model = await loadReviewDeckWidgetModel({ sessionDate: today, userId, ...buildReviewDeckRequestedInput(event, stored) });
    // Saved before an overlay opens, so the position is kept whatever the overlay answers. If the
    // load throws, this is not reached and the earlier state remains.
    persistReviewDeckWidgetState({ ...key, model });
    if (isClick(REVIEW_DECK_WIDGET_ACTION_CREATE_LINKED_NOTE)) await openOverlayInput("linked", model);
    if (isClick(REVIEW_DECK_WIDGET_ACTION_ADD_COMMENT)) await openOverlayInput("comment", model);
    draw(model);
  } catch (error) {
    LOG.warn(TAG, "Failed to render Android review widget", { error: errorText(error), action: widgetAction, widgetId: widgetInfo.widgetId });
    draw(buildErrorReviewDeckWidgetModel(today));
  }
}
