// What the creating and the editing sessions hold alike: the editor cells, the chosen tags and boxes,
// the bootstrap pair, the save flag, the wired editor runtime and the box picker's writes.

import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { noteConfigAtom } from "@/atoms/aiSettingsAtoms";
import { editorFatalErrorAtom, editorIsReadyAtom, resetEditorSessionAtom } from "@/atoms/editorAtoms";
import { useSharedTagResult } from "@/atoms/tagAtoms";
import { useLatest } from "@/lib/hooks/useLatest";
import { recordDraftRecoverySnapshot, type DraftRecoverySnapshotRecord } from "@/features/editor/draftRecoveryStore";
import { summarizeEditorBootstrapError, toRestorableEditorContent } from "@/features/editor/editingNoteSession";
import { buildEditorRenderErrorMessage } from "@/features/editor/editorContentSnapshots";
import { selectedZettelBoxAtom, sheetSelectedTagsAtom } from "@/features/editor/editorSessionAtoms";
import type { EditorDraftPersistenceFacade } from "@/features/editor/useEditorDraftPersistence";
import { appAlert } from "@/lib/appAlert";
import { cyrb53Base36 } from "@/lib/hash/cyrb53";
import { LOG } from "@/lib/log/logger";
import { buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { markEditorBootstrapStage, measureEditorBootstrapStages, type EditorBootstrapContext } from "@/lib/note/editorBootstrapTelemetry";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { describeNoteSaveError } from "./noteSaveErrors";
import { useEditorSessionMeta } from "./useEditorSessionMeta";
import { useNoteEditorRuntime, type EditorBootstrapPair, type NoteEditorRuntimeInputs } from "./useNoteEditorRuntime";

type SessionEditor = ReturnType<typeof useNoteEditorRuntime>["editor"];

/** What a screen's save does around the shared run: its draft persistence, its log scope, its note write and what follows. */
interface NoteSaveSteps {
  persistence: EditorDraftPersistenceFacade;
  logScope: string;
  commit: (editor: NonNullable<SessionEditor>, contentVerified: boolean) => Promise<boolean>;
  afterSaved: () => void;
}

/** Where a restore is recorded: the session's own recovery entry. */
export interface RecoveryTarget {
  sessionId: string;
  mode: EditorBootstrapContext;
  noteId: string | null;
}

export interface SnapshotRestore {
  /** Puts the snapshot's checked content and fields into the session. */
  apply: (contentJson: Record<string, unknown>) => void;
  afterRecorded?: () => void;
  logScope: string;
  logDetail?: Record<string, unknown>;
}

export function useEditorSessionBase(context: EditorBootstrapContext) {
  const store = useStore();
  const setReady = useSetAtom(editorIsReadyAtom);
  const setFatal = useSetAtom(editorFatalErrorAtom);
  const editorReady = useAtomValue(editorIsReadyAtom);
  const { tagMode } = useAtomValue(noteConfigAtom);
  const registryState = useSharedTagResult().registryState;

  const [editorBootstrap, setEditorBootstrap] = useState<EditorBootstrapPair | null>(null);
  const [editorBaseReady, setEditorBaseReady] = useState(false);
  const [selectedTags, setSelectedTags] = useState<string[]>([]);
  const [selectedBoxIds, setSelectedBoxIds] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);

  const tagsRef = useRef<string[]>([]);
  const boxesRef = useRef<string[]>([]);
  const baseReadyRef = useRef(false);
  // Set only by a read-back that found the stored body in the editor; the early base ready does not count.
  const contentVerifiedRef = useRef(false);
  const lastDocumentFingerprintRef = useRef("");
  const persistSessionMetaRef = useRef<(options: { documentFingerprint?: string }) => Promise<void>>(async () => undefined);
  const loadFailureShown = useRef(false);
  const savingRef = useRef(false);
  const runtimeRef = useRef<{ editor: SessionEditor }>({ editor: null });

  const applyTags = useCallback((tags: string[], boxes: string[]) => {
    tagsRef.current = tags;
    boxesRef.current = boxes;
    setSelectedTags(tags);
    setSelectedBoxIds(boxes);
  }, []);

  /** Shows tags and boxes as chosen, in the session and in the pickers' cells; `sessionTags` when the session keeps them resolved. */
  const showSelection = useCallback(
    (tags: readonly string[], boxes: readonly string[], sessionTags: readonly string[] = tags) => {
      applyTags([...sessionTags], [...boxes]);
      store.set(sheetSelectedTagsAtom, [...tags]);
      store.set(selectedZettelBoxAtom, [...boxes]);
    },
    [applyTags, store],
  );

  /** The tag picker's choice, with the boxes as they are. */
  const selectTags = useCallback(
    (tags: string[]) => {
      applyTags(tags, boxesRef.current);
      store.set(sheetSelectedTagsAtom, [...tags]);
    },
    [applyTags, store],
  );

  // Only the first failure of a session is shown; the editor stays blocked after it.
  const reportFatal = useCallback(
    (error: unknown) => {
      setFatal(true);
      if (!loadFailureShown.current) {
        loadFailureShown.current = true;
        appAlert.alert("编辑器加载失败", summarizeEditorBootstrapError(error));
      }
    },
    [setFatal],
  );

  /** Replaces the editor's document and remembers its fingerprint. */
  const putContent = useCallback((contentJson: Record<string, unknown>) => {
    const editor = runtimeRef.current.editor!;
    (editor.setContent as (content: unknown) => void)(contentJson);
    lastDocumentFingerprintRef.current = buildEditorDocumentFingerprint(contentJson);
  }, []);

  /** Back to an empty session before a new bootstrap; the shared editor cells too, so no preview, agent panel or run of the last note carries over. */
  const resetSession = useCallback(() => {
    store.set(resetEditorSessionAtom);
    setEditorBootstrap(null);
    setEditorBaseReady(false);
    baseReadyRef.current = false;
    contentVerifiedRef.current = false;
    lastDocumentFingerprintRef.current = "";
  }, [store]);

  const markBootstrapStart = useCallback((sessionKey: string) => markEditorBootstrapStage({ context, sessionKey, stage: "bootstrap.start" }), [context]);

  const markBootstrapPrepared = useCallback(
    (sessionKey: string, prepared: EditorBootstrapPair["prepared"]) => {
      markEditorBootstrapStage({
        context,
        sessionKey,
        stage: "bootstrap.prepared",
        detail: { expectNonEmpty: prepared.expectNonEmpty, sourceKind: prepared.source.kind },
      });
      measureEditorBootstrapStages({
        context,
        sessionKey,
        startStage: "bootstrap.start",
        endStage: "bootstrap.prepared",
        metricName: "bootstrap.start->prepared",
      });
    },
    [context],
  );

  /** Brings a recovery snapshot back into the editor and records the restore; a failure says so and keeps what is there. */
  const restoreRecoverySnapshot = useCallback(async (snapshot: DraftRecoverySnapshotRecord, target: RecoveryTarget | null, restore: SnapshotRestore) => {
    if (!target || !runtimeRef.current.editor) {
      toastErr("恢复失败", "编辑器尚未准备完成，请稍后重试");
      return;
    }
    const contentJson = toRestorableEditorContent(snapshot.contentJson);
    if (!contentJson) {
      toastErr("恢复失败", "草稿恢复记录与当前编辑器不兼容");
      return;
    }
    try {
      restore.apply(contentJson);
      await recordDraftRecoverySnapshot({
        ...target,
        source: "restore",
        title: snapshot.title,
        contentJson,
        contentMd: snapshot.contentMd,
        contentText: snapshot.contentText,
        tags: snapshot.tags,
        zettelBoxes: snapshot.zettelBoxes,
        metadata: { restoredSnapshotId: snapshot.id },
      });
      restore.afterRecorded?.();
      toastOk("已恢复记录", "内容已恢复到编辑器");
    } catch (error) {
      LOG.error(`${restore.logScope}#onRestoreDraftRecoverySnapshot failed`, { error, ...restore.logDetail, snapshotId: snapshot.id });
      toastErr("恢复失败", "草稿恢复失败，请稍后重试");
    }
  }, []);

  /**
   * The toolbar's save of the note `noteId`, once the editor's base is ready: one at a time, the draft timers
   * held while `commit` writes the note (it gets the editor and whether its content was read back, and answers
   * false when it refused with its own message); on failure the session goes on with its draft written again,
   * so that nothing typed is lost.
   */
  const saveNote = useCallback(async (noteId: string, { persistence, logScope, commit, afterSaved }: NoteSaveSteps) => {
    const editor = runtimeRef.current.editor;
    if (!editor || !baseReadyRef.current || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    persistence.beginFinalization();
    try {
      if (!(await commit(editor, contentVerifiedRef.current))) {
        persistence.restore();
        return;
      }
      toastOk("保存成功");
      afterSaved();
    } catch (error) {
      persistence.restore();
      LOG.warn(`${logScope}#onSave failed`, { noteId, error });
      toastErr("保存失败", describeNoteSaveError(error));
      void persistence.flush("save-failed");
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, []);

  const markBaseVerified = useCallback(
    (sessionKey: string, fingerprint: string) => {
      markEditorBootstrapStage({
        context,
        sessionKey,
        stage: "bootstrap.verified",
        detail: { baseFingerprint: cyrb53Base36(fingerprint), baseFingerprintLength: fingerprint.length },
      });
      measureEditorBootstrapStages({
        context,
        sessionKey,
        startStage: "bootstrap.start",
        endStage: "bootstrap.verified",
        metricName: "bootstrap.start->verified",
      });
      measureEditorBootstrapStages({ context, sessionKey, startStage: "editor.ready", endStage: "bootstrap.verified", metricName: "editor.ready->verified" });
    },
    [context],
  );

  return {
    context,
    store,
    setReady,
    setFatal,
    editorReady,
    tagMode,
    registryState,
    editorBootstrap,
    setEditorBootstrap,
    editorBaseReady,
    setEditorBaseReady,
    selectedTags,
    selectedBoxIds,
    saving,
    setSaving,
    tagsRef,
    boxesRef,
    baseReadyRef,
    contentVerifiedRef,
    lastDocumentFingerprintRef,
    persistSessionMetaRef,
    loadFailureShown,
    savingRef,
    runtimeRef,
    applyTags,
    showSelection,
    selectTags,
    reportFatal,
    putContent,
    resetSession,
    restoreRecoverySnapshot,
    saveNote,
    markBootstrapStart,
    markBootstrapPrepared,
    markBaseVerified,
  };
}

export type EditorSessionBase = ReturnType<typeof useEditorSessionBase>;

/**
 * The session's editor runtime, fed the chosen tags and boxes, with its session meta wired into the base, and the content-change mark.
 * `restoreCaretOnReady`: false when the screen places the caret itself, so the remembered caret stays where it is stored.
 */
export function useSessionEditorRuntime(
  base: EditorSessionBase,
  editorDraftPersistence: { markDirty: () => void },
  inputs: Omit<NoteEditorRuntimeInputs, "noteTags" | "noteBoxIds" | "tagMode" | "tagRegistryState">,
  sessionMetaKey: string,
  logScope: string,
  restoreCaretOnReady = true,
) {
  const { contentVerifiedRef } = base;
  const sessionOnBaseReady = inputs.onBaseReady;
  const onBaseReady = useCallback(
    (fingerprint: string, readBack: boolean) => {
      if (readBack) contentVerifiedRef.current = true;
      sessionOnBaseReady(fingerprint, readBack);
    },
    [contentVerifiedRef, sessionOnBaseReady],
  );
  const runtime = useNoteEditorRuntime(base.context, base.editorBootstrap, base.editorReady, {
    ...inputs,
    onBaseReady,
    noteTags: base.selectedTags,
    noteBoxIds: base.selectedBoxIds,
    tagMode: base.tagMode,
    tagRegistryState: base.registryState,
  });
  const { runtimeRef, persistSessionMetaRef } = base;
  useLayoutEffect(() => {
    runtimeRef.current.editor = runtime.editor;
  }, [runtime.editor, runtimeRef]);
  const sessionMeta = useEditorSessionMeta({
    editorSessionMetaKey: sessionMetaKey,
    editor: runtime.editor,
    editorBaseReady: base.editorBaseReady,
    logScope,
    getLogNoteId: () => sessionMetaKey,
    lastDocumentFingerprintRef: base.lastDocumentFingerprintRef,
    restoreOnReady: restoreCaretOnReady,
  });
  useLayoutEffect(() => {
    persistSessionMetaRef.current = sessionMeta.persistEditorSessionMeta;
  }, [persistSessionMetaRef, sessionMeta.persistEditorSessionMeta]);
  const { onContentDirty, onEditorError } = useSharedEditorCallbacks(base, editorDraftPersistence, logScope);
  return { runtime, onContentDirty, onEditorError };
}

/** The editor host's callbacks that the edit and the create screen share. */
export function useSharedEditorCallbacks(
  base: Pick<EditorSessionBase, "baseReadyRef">,
  editorDraftPersistence: { markDirty: () => void },
  logScope = "noteEditor",
) {
  const { baseReadyRef } = base;
  // Edits before the base is verified are the bootstrap's own, not the user's.
  const onContentDirty = useCallback(() => {
    if (baseReadyRef.current) editorDraftPersistence.markDirty();
  }, [baseReadyRef, editorDraftPersistence]);
  // The page's own alert tells the user; the log keeps what went wrong, for the report they are asked to send.
  const onEditorError = useCallback(
    (payload: unknown) => LOG.error(`${logScope}#onEditorError`, { message: buildEditorRenderErrorMessage(payload) }),
    [logScope],
  );
  return { onContentDirty, onEditorError };
}

/** The box picker writes the editor's box cell; a pick changes what the open note is saved with. */
export function useBoxPicks(base: EditorSessionBase, isOpen: () => boolean, onPicked: (boxes: string[]) => void) {
  const pickedBoxes = useAtomValue(selectedZettelBoxAtom);
  const latest = useLatest({ isOpen, onPicked });
  const { applyTags, boxesRef, tagsRef } = base;
  useEffect(() => {
    if (!latest.current.isOpen() || pickedBoxes.join("\u0000") === boxesRef.current.join("\u0000")) return;
    applyTags(tagsRef.current, [...pickedBoxes]);
    latest.current.onPicked([...pickedBoxes]);
  }, [applyTags, boxesRef, latest, pickedBoxes, tagsRef]);
}
