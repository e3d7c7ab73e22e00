// The model each placed review-deck widget drew last, per user and instance, on this device.

import type { ReviewDeckWidgetModel } from "@/lib/widget/reviewDeck/reviewDeckWidgetConstants";
import { storage } from "@/lib/storage/keyValueStorage";

import type { ReviewDeckWidgetRequestedInput } from "./reviewDeckWidgetModels";

/**
 * The position fields repeat values of the model, so that the next drawing can ask for the same
 * place.
 */
export interface ReviewDeckWidgetState {
  model: ReviewDeckWidgetModel;
  index: number;
  viewMode: "deck" | "end";
  sessionId: string | null;
  sessionDate: string;
  updatedAt: string;
}

interface InstanceKey {
  userId?: string | null;
  widgetId: number;
}

// A signed-out user's instances keep their records under a key of their own.
const keyOf = ({ userId, widgetId }: InstanceKey) => `widget:reviewDeck:${userId || "__signedOut__"}:${widgetId}`;

/**
 * Missing or unparsable text, or a value without a model, gives undefined, and the widget then
 * starts at the first open card.
 */
export function readReviewDeckWidgetState(key: InstanceKey): ReviewDeckWidgetState | undefined {
  const text = storage.getString(keyOf(key));
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as ReviewDeckWidgetState;
    return value && typeof value === "object" && value.model ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Replaces the instance's whole record, taking the position from the model that was built rather
 * than from the one requested.
 */
export function persistReviewDeckWidgetState({ model, ...key }: InstanceKey & { model: ReviewDeckWidgetModel }): void {
  const state: ReviewDeckWidgetState = {
    model,
    index: model.currentIndex,
    viewMode: model.viewMode,
    sessionId: model.sessionId,
    sessionDate: model.sessionDate,
    updatedAt: new Date().toISOString(),
  };
  storage.set(keyOf(key), JSON.stringify(state));
}

export function removeReviewDeckWidgetState(key: InstanceKey): void {
  storage.remove(keyOf(key));
}

/**
 * The stored day goes into requestedSessionDate, not sessionDate. The next drawing therefore loads
 * today's session, and yesterday's position fails the match and is dropped.
 */
export function toReviewDeckWidgetIndexInput(state: ReviewDeckWidgetState | undefined): ReviewDeckWidgetRequestedInput | undefined {
  if (!state) return undefined;
  return {
    requestedIndex: state.index,
    requestedViewMode: state.viewMode,
    requestedSessionId: state.sessionId,
    requestedSessionDate: state.sessionDate,
  };
}
