// Binds one draft controller to an editing screen: activated with its session, flushed on blur and when
// the app leaves the foreground, closed with a flush and disposed on unmount.

import { useNavigation } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { AppState, type AppStateStatus } from "react-native";

import { useLatest } from "@/lib/hooks/useLatest";
import { flushBeforePageLeaves } from "@/modules/web-view";

import { createEditorDraftPersistenceController, type EditorDraftFlushSource, type EditorDraftPersistenceController } from "./editorDraftPersistenceController";

export interface UseEditorDraftPersistenceOptions {
  /**
   * Accepts unknown values: anything but a non-blank string counts as no session and keeps the
   * controller closed.
   */
  sessionId: unknown;
  enabled: boolean;
  onPersistLatestDraft: () => Promise<void>;
  onRecordCheckpoint: (source: EditorDraftFlushSource, metadata?: Record<string, unknown>) => Promise<void>;
  debounceMs?: number;
  maxWaitMs?: number;
  checkpointIntervalMs?: number;
}

export type EditorDraftPersistenceFacade = Pick<
  EditorDraftPersistenceController,
  "beginFinalization" | "close" | "flush" | "getGeneration" | "isSessionActive" | "markDirty" | "requestMetadataPersist" | "restore"
>;

/** Calls `onFlush` once each time the app goes from "active" to "inactive" or "background". */
export function useAppStateInactiveFlush({ enabled = true, onFlush }: { enabled?: boolean; onFlush: () => void }): void {
  // The listener reads its options through this holder, so a new onFlush takes effect without
  // subscribing again.
  const latest = useLatest({ enabled, onFlush });
  useEffect(() => {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener("change", (next) => {
      const previous = last;
      // Updated even while disabled, so enabling later compares against the true previous state.
      // Going from active to inactive to background flushes at the first step only.
      last = next;
      if (latest.current.enabled !== false && previous === "active" && (next === "inactive" || next === "background")) latest.current.onFlush();
    });
    return () => subscription.remove();
  }, [latest]);
}

export function useEditorDraftPersistence(options: UseEditorDraftPersistenceOptions): EditorDraftPersistenceFacade {
  const latest = useLatest(options);
  // Created once per mounted screen. The time limits are therefore those of the first render,
  // while the handlers look up the current callbacks at each call.
  const [controller] = useState(() =>
    createEditorDraftPersistenceController({
      debounceMs: options.debounceMs,
      maxWaitMs: options.maxWaitMs,
      checkpointIntervalMs: options.checkpointIntervalMs,
      handlers: {
        isActive: () => latest.current.enabled,
        persistLatestDraft: () => latest.current.onPersistLatestDraft(),
        recordCheckpoint: (source) => latest.current.onRecordCheckpoint(source),
      },
    }),
  );
  // One object for the life of the screen, so it can sit in dependency lists without rerunning
  // effects. It leaves out activate and dispose, because this hook alone runs the controller's
  // lifecycle.
  const [facade] = useState<EditorDraftPersistenceFacade>(() => ({
    beginFinalization: () => controller.beginFinalization(),
    close: (closeOptions) => controller.close(closeOptions),
    flush: (source, flushOptions) => controller.flush(source, flushOptions),
    getGeneration: () => controller.getGeneration(),
    isSessionActive: (id, generation) => controller.isSessionActive(id, generation),
    markDirty: () => controller.markDirty(),
    requestMetadataPersist: () => controller.requestMetadataPersist(),
    restore: () => controller.restore(),
  }));
  // Trimmed, so " n1 " and "n1" are the same session and a blank id is none.
  const sessionId = typeof options.sessionId === "string" ? options.sessionId.trim() : "";
  const change = useRef(0);

  useEffect(() => {
    const mine = ++change.current;
    if (!options.enabled || !sessionId) {
      // On a first render without a session the controller is still closed, so this writes
      // nothing. After an open session it writes a last time, which works although enabled is
      // already false, since flushes don't ask isActive.
      void controller.close({ flush: true, flushSource: "screen-unmount" });
      return;
    }
    if (mine === change.current) controller.activate(sessionId);
  }, [controller, options.enabled, sessionId]);

  useEffect(
    () => () => {
      // Kept in an effect of its own that depends on the controller alone, so it runs on unmount
      // and not on a session change. Disposal waits until the closing flush has settled.
      void controller.close({ flush: true, flushSource: "screen-unmount" }).finally(() => controller.dispose());
    },
    [controller],
  );

  // Without a usable session neither the app state nor navigation blur needs to flush.
  const live = options.enabled && sessionId !== "";
  useAppStateInactiveFlush({ enabled: live, onFlush: () => void controller.flush("app-background") });
  // In the browser a reload or a closed tab is the app leaving the foreground for good.
  useEffect(() => (live ? flushBeforePageLeaves(() => controller.flush("app-background")) : undefined), [controller, live]);
  const navigation = useNavigation();
  useEffect(() => {
    if (!live) return;
    // addListener returns its unsubscribe function, which serves as the effect's cleanup.
    return navigation.addListener("blur", () => void controller.flush("screen-blur"));
  }, [controller, live, navigation]);

  return facade;
}
