// The creating session: the creating note is loaded or made, bootstrapped, written back as the draft
// while typing, checkpointed into the recovery store, and turned into a stored note by the save.

import { router } from "expo-router";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { tagModeAtom } from "@/atoms/aiSettingsAtoms";
import { zettelBoxListAtom } from "@/atoms/databaseAtoms";
import { editorFatalErrorAtom, editorIsReadyAtom } from "@/atoms/editorAtoms";
import { searchZettelBoxIdAtom } from "@/atoms/homeStateAtoms";
import { tagResultAtom } from "@/atoms/tagAtoms";
import {
  buildHomeDefaultZettelBoxIds,
  clearCreatingNote,
  createEmptyCreatingNote,
  getCreatingNote,
  saveCreatingNote,
  type CreatingNote,
} from "@/features/editor/creatingNoteStore";
import { markDraftRecoverySession, recordDraftRecoverySnapshot, type DraftRecoverySnapshotRecord } from "@/features/editor/draftRecoveryStore";
import { prepareCreatingNoteBootstrap, summarizeEditorBootstrapError, toRestorableEditorContent } from "@/features/editor/editingNoteSession";
import { selectedZettelBoxAtom, sheetSelectedTagsAtom } from "@/features/editor/editorSessionAtoms";
import { useEditorDraftPersistence } from "@/features/editor/useEditorDraftPersistence";
import { appAlert } from "@/lib/appAlert";
import { readEditorCommitSnapshot, readEditorDraftSnapshot } from "@/lib/editor/editorSnapshots";
import { cyrb53Base36 } from "@/lib/hash/cyrb53";
import { LOG } from "@/lib/log/logger";
import { isSemanticallyEmptyContentJson } from "@/lib/note/contentJsonSemantics";
import { buildEditingNoteFingerprint, buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { markEditorBootstrapStage, measureEditorBootstrapStages } from "@/lib/note/editorBootstrapTelemetry";
import { buildCreatingEditorSessionKey, buildNoteEditorSessionKey, migrateEditorSessionMeta } from "@/lib/note/editorSessionMetaStore";
import { resolveTagsToFullPaths } from "@/lib/tag/tagRegistry";
import { createDirectNote } from "@/services/note/noteCreation";
import { buildContentTextPreview } from "@/utils/previewTextUtils";
import { toastErr, toastOk } from "@/utils/toastUtils";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";

import { runNoteSave } from "./noteSaveRun";
import { useEditorSessionMeta } from "./useEditorSessionMeta";
import { useNoteEditorRuntime, type EditorBootstrapPair } from "./useNoteEditorRuntime";

export function useNoteCreate() {
  const store = useStore();
  const setReady = useSetAtom(editorIsReadyAtom);
  const setFatal = useSetAtom(editorFatalErrorAtom);
  const editorReady = useAtomValue(editorIsReadyAtom);
  const tagMode = useAtomValue(tagModeAtom) ?? "out";
  const registryState = useAtomValue(tagResultAtom).registryState;

  const [creating, setCreating] = useState<CreatingNote | null>(null);
  const [bootstrap, setBootstrap] = useState<EditorBootstrapPair | null>(null);
  const [editorBaseReady, setEditorBaseReady] = useState(false);
  const [selectedTags, setSelectedTags] = useState<string[]>([]);
  const [selectedBoxIds, setSelectedBoxIds] = useState<string[]>([]);
  const [closed, setClosed] = useState(false);
  const [saving, setSaving] = useState(false);

  const creatingRef = useRef<CreatingNote | null>(null);
  const tagsRef = useRef<string[]>([]);
  const boxesRef = useRef<string[]>([]);
  const baseReady = useRef(false);
  const lastPersistedFingerprint = useRef("");
  const lastDocumentFingerprintRef = useRef("");
  const persistSessionMetaRef = useRef<(options: { documentFingerprint?: string }) => Promise<void>>(async () => undefined);
  const loadFailureShown = useRef(false);
  const savingRef = useRef(false);
  const closedRef = useRef(false);
  const generationRef = useRef(0);

  const storeCreating = useCallback((note: CreatingNote) => {
    creatingRef.current = note;
    setCreating(note);
    saveCreatingNote(note);
  }, []);
  const applyTags = useCallback((tags: string[], boxes: string[]) => {
    tagsRef.current = tags;
    boxesRef.current = boxes;
    setSelectedTags(tags);
    setSelectedBoxIds(boxes);
  }, []);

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

  useEffect(() => {
    let cancelled = false;
    const start = async () => {
      await Promise.resolve();
      if (cancelled) return;
      setReady(false);
      setFatal(false);
      setBootstrap(null);
      setEditorBaseReady(false);
      baseReady.current = false;
      lastDocumentFingerprintRef.current = "";
      const stored = getCreatingNote();
      let note: CreatingNote;
      if (stored) {
        note = stored;
        LOG.info("useNoteCreate: continuing the stored creating note", { noteId: note.id });
      } else {
        LOG.info("useNoteCreate: no stored creating note");
        const boxes = buildHomeDefaultZettelBoxIds(store.get(searchZettelBoxIdAtom), store.get(zettelBoxListAtom));
        note = createEmptyCreatingNote(boxes);
      }
      if (cancelled) return;
      const sessionKey = note.id;
      markEditorBootstrapStage({ context: "create", sessionKey, stage: "bootstrap.start" });
      let prepared;
      try {
        prepared = await prepareCreatingNoteBootstrap({ note });
      } catch (error) {
        if (cancelled) return;
        LOG.error(stored ? "prepare creating note bootstrap failed" : "prepare empty creating note bootstrap failed", { noteId: note.id, error });
        creatingRef.current = note;
        setCreating(note);
        reportFatal(error);
        return;
      }
      if (cancelled) return;
      markEditorBootstrapStage({ context: "create", sessionKey, stage: "bootstrap.prepared", detail: { expectNonEmpty: prepared.expectNonEmpty, sourceKind: prepared.source.kind } });
      measureEditorBootstrapStages({ context: "create", sessionKey, startStage: "bootstrap.start", endStage: "bootstrap.prepared", metricName: "bootstrap.start->prepared" });
      creatingRef.current = note;
      setCreating(note);
      applyTags(resolveTagsToFullPaths(registryState, note.tags), [...note.zettelBoxes]);
      store.set(sheetSelectedTagsAtom, [...note.tags]);
      store.set(selectedZettelBoxAtom, [...note.zettelBoxes]);
      setBootstrap({ prepared, sessionKey });
      if (!stored) LOG.info("创建新的临时笔记", { noteId: note.id });
    };
    start().catch((error: unknown) => {
      if (cancelled) return;
      LOG.error("初始化创建中笔记失败", error);
      toastErr("初始化失败", "创建笔记失败");
    });
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const runtimeRef = useRef<{ editor: ReturnType<typeof useNoteEditorRuntime>["editor"] }>({ editor: null });
  const persistenceRef = useRef<ReturnType<typeof useEditorDraftPersistence> | null>(null);

  const isLive = (noteId: string) =>
    !closedRef.current && creatingRef.current?.id === noteId && (persistenceRef.current?.isSessionActive(noteId, generationRef.current) ?? false);

  const persistLatestCreatingDraft = useCallback(async () => {
    const editor = runtimeRef.current.editor;
    const current = creatingRef.current;
    if (!editor || !current?.id || !isLive(current.id) || !baseReady.current || store.get(editorFatalErrorAtom)) return;
    try {
      const { json } = await readEditorDraftSnapshot(editor, { includeJson: true });
      if (!isLive(current.id)) return;
      const contentJson = json ?? {};
      const hasMetadata = current.title.trim() !== "" || tagsRef.current.length > 0 || boxesRef.current.length > 0;
      // An emptied editor never overwrites what the creating note still holds.
      if (isSemanticallyEmptyContentJson(contentJson) && !hasMetadata) return;
      const tags = resolveTagsToFullPaths(registryState, tagsRef.current);
      const fingerprint = buildEditingNoteFingerprint({ contentJson, title: current.title, selectedTags: tags, selectedBoxIds: boxesRef.current, tagMode, tagRegistryState: registryState });
      if (fingerprint === lastPersistedFingerprint.current) {
        if (lastDocumentFingerprintRef.current) await persistSessionMetaRef.current({ documentFingerprint: lastDocumentFingerprintRef.current });
        return;
      }
      const markdown = tiptapJsonToMarkdown(contentJson);
      lastDocumentFingerprintRef.current = buildEditorDocumentFingerprint(contentJson);
      lastPersistedFingerprint.current = fingerprint;
      const record: CreatingNote = {
        ...current,
        content: "",
        contentJson,
        contentText: buildContentTextPreview({ json: contentJson, markdown }),
        tags,
        zettelBoxes: [...boxesRef.current],
        title: current.title ?? "",
        version: current.version ?? 0,
      };
      if (!isLive(current.id)) return;
      storeCreating(record);
      await persistSessionMetaRef.current({ documentFingerprint: lastDocumentFingerprintRef.current });
    } catch (error) {
      LOG.warn("useNoteCreate#persistLatestCreatingDraft failed", { noteId: current.id, error });
    }
  }, [registryState, store, storeCreating, tagMode]);

  const recordCheckpoint = useCallback(
    async (source: string, metadata: Record<string, unknown> = {}) => {
      const current = creatingRef.current;
      if (!current?.id) return;
      try {
        let contentJson: unknown = current.contentJson ?? {};
        let markdown = "";
        let contentText = current.contentText ?? "";
        const editor = runtimeRef.current.editor;
        if (editor && baseReady.current && !store.get(editorFatalErrorAtom)) {
          try {
            contentJson = (await readEditorDraftSnapshot(editor, { includeJson: true })).json ?? {};
            markdown = tiptapJsonToMarkdown(contentJson);
            contentText = buildContentTextPreview({ json: contentJson, markdown });
          } catch (error) {
            LOG.warn("useNoteCreate#readRecoveryEditorSnapshot failed", { noteId: current.id, source, error });
          }
        } else if (!isSemanticallyEmptyContentJson(contentJson)) {
          markdown = tiptapJsonToMarkdown(contentJson);
        }
        await recordDraftRecoverySnapshot({
          sessionId: current.id,
          mode: "create",
          noteId: null,
          source,
          title: current.title,
          contentJson,
          contentMd: markdown,
          contentText,
          tags: tagsRef.current,
          zettelBoxes: boxesRef.current,
          metadata,
        });
      } catch (error) {
        LOG.warn("useNoteCreate#recordCurrentCreatingDraftRecoverySnapshot failed", { noteId: current.id, source, error });
      }
    },
    [store],
  );

  const persistence = useEditorDraftPersistence({
    sessionId: bootstrap?.sessionKey ?? "",
    enabled: editorBaseReady && !closed,
    onPersistLatestDraft: persistLatestCreatingDraft,
    onRecordCheckpoint: recordCheckpoint,
  });
  useLayoutEffect(() => {
    persistenceRef.current = persistence;
  }, [persistence]);

  const onBaseReady = useCallback(
    (fingerprint: string) => {
      if (!bootstrap) return;
      lastPersistedFingerprint.current = fingerprint;
      baseReady.current = true;
      generationRef.current = persistence.getGeneration();
      setEditorBaseReady(true);
      const sessionKey = bootstrap.sessionKey;
      markEditorBootstrapStage({ context: "create", sessionKey, stage: "bootstrap.verified", detail: { baseFingerprint: cyrb53Base36(fingerprint), baseFingerprintLength: fingerprint.length } });
      measureEditorBootstrapStages({ context: "create", sessionKey, startStage: "bootstrap.start", endStage: "bootstrap.verified", metricName: "bootstrap.start->verified" });
      measureEditorBootstrapStages({ context: "create", sessionKey, startStage: "editor.ready", endStage: "bootstrap.verified", metricName: "editor.ready->verified" });
    },
    [bootstrap, persistence],
  );

  // The controller takes its session after base ready; remember the generation it gave that session.
  useEffect(() => {
    if (editorBaseReady) generationRef.current = persistence.getGeneration();
  }, [editorBaseReady, persistence]);

  const runtime = useNoteEditorRuntime("create", bootstrap, editorReady, {
    onBaseReady,
    onParseFailed: (error) => {
      LOG.error("creating note content verification failed", { error: summarizeEditorBootstrapError(error) });
      reportFatal(error);
    },
    shouldCancelBootstrap: () => closedRef.current,
    noteTitle: creating?.title ?? "",
    noteTags: selectedTags,
    noteBoxIds: selectedBoxIds,
    tagMode,
    tagRegistryState: registryState,
  });
  useLayoutEffect(() => {
    runtimeRef.current.editor = runtime.editor;
  }, [runtime.editor]);
  const sessionMeta = useEditorSessionMeta(creating?.id ? buildCreatingEditorSessionKey(creating.id) : "", runtime.editor, editorBaseReady, "useNoteCreate", lastDocumentFingerprintRef);
  useLayoutEffect(() => {
    persistSessionMetaRef.current = sessionMeta.persistEditorSessionMeta;
  }, [sessionMeta.persistEditorSessionMeta]);

  const onContentDirty = useCallback(() => {
    if (baseReady.current) persistence.markDirty();
  }, [persistence]);

  const onTitleChange = useCallback(
    (title: string) => {
      const current = creatingRef.current;
      if (!current?.id) return;
      storeCreating({ ...current, title, tags: resolveTagsToFullPaths(registryState, tagsRef.current), zettelBoxes: [...boxesRef.current] });
      LOG.debug("useNoteCreate#onTitleChange", { title, tagsCount: tagsRef.current.length, boxesCount: boxesRef.current.length, noteId: current.id });
    },
    [registryState, storeCreating],
  );

  const onTagsChange = useCallback(
    (tags: string[]) => {
      const current = creatingRef.current;
      applyTags(tags, boxesRef.current);
      store.set(sheetSelectedTagsAtom, [...tags]);
      if (current) storeCreating({ ...current, tags: resolveTagsToFullPaths(registryState, tags) });
      persistence.markDirty();
    },
    [applyTags, persistence, registryState, store, storeCreating],
  );

  // The box picker writes the editor's box cell; a pick changes what the note is saved with.
  const pickedBoxes = useAtomValue(selectedZettelBoxAtom);
  useEffect(() => {
    const current = creatingRef.current;
    if (!current || pickedBoxes.join("\u0000") === boxesRef.current.join("\u0000")) return;
    applyTags(tagsRef.current, [...pickedBoxes]);
    if (current) storeCreating({ ...current, zettelBoxes: [...pickedBoxes] });
    persistence.markDirty();
  }, [applyTags, persistence, pickedBoxes, storeCreating]);

  const onRestoreDraftRecoverySnapshot = useCallback(
    async (snapshot: DraftRecoverySnapshotRecord) => {
      const current = creatingRef.current;
      const editor = runtimeRef.current.editor;
      if (!current?.id || !editor) {
        toastErr("恢复失败", "编辑器尚未准备完成，请稍后重试");
        return;
      }
      const contentJson = toRestorableEditorContent(snapshot.contentJson);
      if (!contentJson) {
        toastErr("恢复失败", "草稿恢复记录与当前编辑器不兼容");
        return;
      }
      try {
        (editor.setContent as (content: unknown) => void)(contentJson);
        lastDocumentFingerprintRef.current = buildEditorDocumentFingerprint(contentJson);
        storeCreating({ ...current, content: "", contentJson, contentText: snapshot.contentText, tags: [...snapshot.tags], zettelBoxes: [...snapshot.zettelBoxes], title: snapshot.title, version: current.version ?? 0 });
        applyTags([...snapshot.tags], [...snapshot.zettelBoxes]);
        store.set(sheetSelectedTagsAtom, [...snapshot.tags]);
        store.set(selectedZettelBoxAtom, [...snapshot.zettelBoxes]);
        await recordDraftRecoverySnapshot({
          sessionId: current.id,
          mode: "create",
          noteId: null,
          source: "restore",
          title: snapshot.title,
          contentJson,
          contentMd: snapshot.contentMd,
          contentText: snapshot.contentText,
          tags: snapshot.tags,
          zettelBoxes: snapshot.zettelBoxes,
          metadata: { restoredSnapshotId: snapshot.id },
        });
        toastOk("已恢复记录", "内容已恢复到编辑器");
      } catch (error) {
        LOG.error("useNoteCreate#onRestoreDraftRecoverySnapshot failed", { error, snapshotId: snapshot.id });
        toastErr("恢复失败", "草稿恢复失败，请稍后重试");
      }
    },
    [applyTags, store, storeCreating],
  );

  const onSave = useCallback(async () => {
    const editor = runtimeRef.current.editor;
    const current = creatingRef.current;
    if (!editor || !current?.id || !baseReady.current) return;
    await runNoteSave({
      savingRef,
      setSaving,
      persistence,
      logScope: "useNoteCreate",
      noteId: current.id,
      commit: async () => {
        const { json } = await readEditorCommitSnapshot(editor, { noteId: current.id, scope: "useNoteCreate#onSave" });
        const title = current.title.trim();
        if (isSemanticallyEmptyContentJson(json) && !title) {
          toastErr("无法保存", "请先输入笔记内容");
          return false;
        }
        const markdown = tiptapJsonToMarkdown(json);
        await createDirectNote({
          noteId: current.id,
          title,
          contentJson: JSON.stringify(json),
          contentMd: markdown,
          contentText: buildContentTextPreview({ json, markdown }),
          tags: resolveTagsToFullPaths(registryState, tagsRef.current),
          boxId: boxesRef.current[0],
        });
        // From here on no persist may write the creating note again.
        closedRef.current = true;
        setClosed(true);
        await persistence.close({ flush: false });
        clearCreatingNote();
        migrateEditorSessionMeta(buildCreatingEditorSessionKey(current.id), buildNoteEditorSessionKey(current.id));
        await markDraftRecoverySession({ sessionId: current.id, status: "saved", noteId: current.id });
        return true;
      },
      afterSaved: () => {
        if (router.canGoBack()) router.back();
        else router.replace("/");
      },
    });
  }, [persistence, registryState]);

  return {
    editor: runtime.editor,
    editorBootstrapReady: bootstrap !== null,
    editorSessionKey: bootstrap?.sessionKey ?? "",
    editorBaseReady,
    note: creating,
    selectedTags,
    onRestoreDraftRecoverySnapshot,
    onTitleChange,
    onTagsChange,
    onContentDirty,
    onSave,
    saving,
    onEditorReady: runtime.onEditorReady,
  };
}
