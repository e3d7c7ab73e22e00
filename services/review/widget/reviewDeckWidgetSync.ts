// Loads the review-deck widget's model and redraws every placed instance.

import { getAuthUserId } from "@/atoms/authAtoms";
import { LOG } from "@/lib/log/logger";
import { buildReviewDeckWidgetRepresentation } from "@/lib/widget/reviewDeck/ReviewDeckWidget";
import { REVIEW_DECK_ANDROID_WIDGET_NAME, type ReviewDeckWidgetModel } from "@/lib/widget/reviewDeck/reviewDeckWidgetConstants";
import { requestWidgetUpdate, type WidgetInfo } from "@/modules/widget-host";
import { getSimpleDate } from "@/utils/date/dateFormats";

import { reviewService } from "../reviewService";
import {
  buildErrorReviewDeckWidgetModel,
  buildReviewDeckWidgetModel,
  buildSignedOutReviewDeckWidgetModel,
  type ReviewDeckWidgetRequestedInput,
} from "./reviewDeckWidgetModels";
import { persistReviewDeckWidgetState, readReviewDeckWidgetState, toReviewDeckWidgetIndexInput } from "./reviewDeckWidgetState";

const TAG = "[ReviewDeckWidget]";

/** Opens only the local database, so a drawing in a headless start never waits for the network. */
export async function loadReviewDeckWidgetModel(input: ReviewDeckWidgetRequestedInput = {}): Promise<ReviewDeckWidgetModel> {
  const sessionDate = input.sessionDate || getSimpleDate(new Date());
  // An id that is missing, null or empty falls back to the signed-in user. Without either, the
  // signed-out model is returned before any database work.
  const userId = input.userId || getAuthUserId();
  if (!userId) return buildSignedOutReviewDeckWidgetModel(sessionDate);
  // The "widget" source is recorded only if this call creates the day's session; an existing one
  // keeps its own.
  const bundle = await reviewService.getOrCreateReviewSessionBundle({ userId, sessionDate, source: "widget", initMode: "local" });
  return buildReviewDeckWidgetModel(bundle, { ...input, userId, sessionDate });
}

/**
 * Catches its own errors, so one failing instance draws the error model while the others are still
 * drawn.
 */
async function renderInstance(info: WidgetInfo) {
  try {
    const userId = getAuthUserId();
    const state = readReviewDeckWidgetState({ userId, widgetId: info.widgetId });
    // Only the stored position is passed, not a date, so the load always picks today. A position
    // from an earlier day no longer matches and the deck starts over.
    const model = await loadReviewDeckWidgetModel({ userId, ...toReviewDeckWidgetIndexInput(state) });
    // Reached only after a successful load. The error model is not stored, so the last good
    // position is still there for the next drawing.
    persistReviewDeckWidgetState({ userId, widgetId: info.widgetId, model });
    return buildReviewDeckWidgetRepresentation(model, info);
  } catch (error) {
    LOG.warn(TAG, "Failed to build Android review widget update", {
      error: error instanceof Error ? error.message : String(error),
      widgetId: info.widgetId,
    });
    return buildReviewDeckWidgetRepresentation(buildErrorReviewDeckWidgetModel(), info);
  }
}

/** Redraws every placed instance at its stored position on today's session; never fails its caller. */
export async function syncReviewDeckAndroidWidget(): Promise<void> {
  // This catch is for the request itself; errors while loading a model are already handled in
  // renderInstance.
  try {
    await requestWidgetUpdate({ widgetName: REVIEW_DECK_ANDROID_WIDGET_NAME, renderWidget: renderInstance });
  } catch (error) {
    LOG.warn(TAG, "Failed to request Android review widget update", { error });
  }
}
