// The creating session: the creating note is loaded or made, bootstrapped, written back as the draft
// while typing, checkpointed into the recovery store, and turned into a stored note by the save.

import { router } from "expo-router";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { zettelBoxListAtom } from "@/atoms/databaseAtoms";
import { editorFatalErrorAtom } from "@/atoms/editorAtoms";
import { searchZettelBoxIdAtom } from "@/atoms/homeStateAtoms";
import {
  buildCreatingDraftMetadataSignature,
  buildHomeDefaultZettelBoxIds,
  clearCreatingNote,
  createEmptyCreatingNote,
  getCreatingNote,
  saveCreatingNote,
  type CreatingNoteDraft,
} from "@/features/editor/creatingNoteStore";
import { refusesBlankSave } from "@/features/editor/blankSaveGuard";
import { addEmptyTaskItemToCreatingNote, addLinkedNoteBlockToCreatingNote, preparePersistedEditorContent } from "@/features/editor/editorContentSnapshots";
import { markDraftRecoverySession, recordDraftRecoverySnapshot, type DraftRecoverySnapshotRecord } from "@/features/editor/draftRecoveryStore";
import { prepareCreatingNoteBootstrap, summarizeEditorBootstrapError } from "@/features/editor/editingNoteSession";
import { useEditorDraftPersistence } from "@/features/editor/useEditorDraftPersistence";
import { readEditorCommitSnapshot, readEditorDraftSnapshot } from "@/lib/editor/editorSnapshots";
import { LOG } from "@/lib/log/logger";
import { isSemanticallyEmptyContentJson } from "@/lib/note/contentJsonSemantics";
import { buildEditingNoteFingerprint, buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { buildCreatingEditorSessionKey, buildNoteEditorSessionKey, migrateEditorSessionMeta } from "@/lib/note/editorSessionMetaStore";
import { resolveTagsToFullPaths } from "@/lib/tag/tagRegistry";
import { createDirectNote } from "@/services/note/noteCreation";
import { isEditorEmpty, isEmptyContentJson, type EditorContentReader } from "@/utils/noteUtils/contentChecks";
import { buildContentTextPreview } from "@/utils/previewTextUtils";
import { toastErr } from "@/utils/toastUtils";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";

import { alertDoNotSave } from "./doNotSaveAlert";
import { useBoxPicks, useEditorSessionBase, useSessionEditorRuntime } from "./useEditorSessionBase";

/**
 * Both options are read once, in the effect that runs on mount; changing them on a mounted screen
 * does not alter the note.
 */
export interface NoteCreateOptions {
  /** A note the new one starts by linking to; put first once, never twice. */
  linkedNote?: { id?: unknown; title?: unknown } | null;
  /** Started from "添加待办": the note ends with an empty task item, which takes the caret. */
  startWithTask?: boolean;
}

/**
 * The note is held three times: in creatingRef for callbacks, in state for rendering and in
 * storage for the next start. Setup loads or makes it and sets the bootstrap; the runtime then
 * reports a verified base through onBaseReady, and only from there on are drafts read from the
 * page. Title, tag and box changes go into the note at once, content through the persistence
 * controller. A successful save closes the session and clears the stored note.
 */
export function useNoteCreate({ linkedNote = null, startWithTask = false }: NoteCreateOptions = {}) {
  const base = useEditorSessionBase("create");
  const { store, tagMode, registryState, editorBootstrap, setEditorBootstrap, editorBaseReady, setEditorBaseReady, selectedTags, saving } = base;
  const { tagsRef, boxesRef, baseReadyRef, lastDocumentFingerprintRef, persistSessionMetaRef, runtimeRef } = base;
  const {
    selectTags,
    showSelection,
    restoreRecoverySnapshot,
    saveNote,
    reportFatal,
    putContent,
    resetSession,
    markBootstrapStart,
    markBootstrapPrepared,
    markBaseVerified,
  } = base;

  const [creating, setCreating] = useState<CreatingNoteDraft | null>(null);
  // The state turns the persistence controller off with the next render; closedRef says the same
  // at once to callbacks already running.
  const [closed, setClosed] = useState(false);
  const [focusTaskId, setFocusTaskId] = useState<string | null>(null);

  const creatingRef = useRef<CreatingNoteDraft | null>(null);
  // Covers body, title, tags and boxes together, and stays empty until the base is ready.
  const lastPersistedFingerprint = useRef("");
  // What was last written of title, tags and boxes, and whether content or those changed since.
  const lastMetadataSignature = useRef("");
  // The body as of the last settled persist, which onTitleChange stores again beside a new title.
  const lastPersistedContent = useRef<{ contentJson: unknown; contentText: string } | null>(null);
  const contentDirtyRef = useRef(false);
  const metadataDirtyRef = useRef(false);
  const closedRef = useRef(false);
  // The controller's generation this session belongs to; isLive hands it back to the controller to
  // recognise work from an older one.
  const generationRef = useRef(0);

  // The ref is set first, so a callback that runs before the next render already builds on the new
  // note. Changes that bypass this function could leave ref, state and storage apart.
  const storeCreating = useCallback((note: CreatingNoteDraft) => {
    creatingRef.current = note;
    setCreating(note);
    saveCreatingNote(note);
  }, []);

  useEffect(() => {
    let cancelled = false;
    const initCreatingNote = async () => {
      // Puts the start off by one microtask, so a mount that is undone at once neither resets the
      // session nor makes a note.
      await Promise.resolve();
      if (cancelled) return;
      resetSession();
      const stored = getCreatingNote();
      let note: CreatingNoteDraft;
      if (stored) {
        note = stored;
        LOG.info("useNoteCreate: continuing the stored creating note", { noteId: note.id });
      } else {
        LOG.info("useNoteCreate: no stored creating note");
        // Read from the store directly: the boxes are chosen from the home screen's state at this
        // moment and do not follow it later.
        const boxes = buildHomeDefaultZettelBoxIds(store.get(searchZettelBoxIdAtom), store.get(zettelBoxListAtom));
        note = createEmptyCreatingNote(boxes);
      }
      // The link goes in before the task. A continued note passes through both steps as well, and
      // not linking twice is left to the helper.
      const linked = addLinkedNoteBlockToCreatingNote(note, linkedNote);
      const tasked = startWithTask ? addEmptyTaskItemToCreatingNote(linked) : { note: linked, taskId: "" };
      // Compared by identity: a different object means a step changed the note. It is saved before
      // the bootstrap, so the addition is kept even if preparing fails.
      if (tasked.note !== note) {
        note = tasked.note;
        saveCreatingNote(note);
      }
      setFocusTaskId(tasked.taskId || null);
      if (cancelled) return;
      // The session is keyed by the bare note id, which onBaseReady compares with the current
      // note. The caret memory uses a separate key built from the same id.
      const sessionKey = note.id;
      markBootstrapStart(sessionKey);
      let prepared;
      try {
        // The flag is true exactly when the step above returned a task id, so a note without a
        // requested task is prepared without it.
        prepared = await prepareCreatingNoteBootstrap({ note, keepEmptyStructure: tasked.taskId !== "" });
      } catch (error) {
        if (cancelled) return;
        LOG.error(stored ? "prepare creating note bootstrap failed" : "prepare empty creating note bootstrap failed", { noteId: note.id, error });
        // The note is still shown after a failure, but the bootstrap is not set here, so the
        // controller keeps an empty session id and stays disabled.
        creatingRef.current = note;
        setCreating(note);
        reportFatal(error);
        return;
      }
      if (cancelled) return;
      markBootstrapPrepared(sessionKey, prepared);
      // Set before the bootstrap, because onBaseReady settles the note only when this ref already
      // holds the id of the session.
      creatingRef.current = note;
      setCreating(note);
      showSelection(note.tags, note.zettelBoxes, resolveTagsToFullPaths(registryState, note.tags));
      setEditorBootstrap({ prepared, sessionKey });
      if (!stored) LOG.info("创建新的临时笔记", { noteId: note.id });
    };
    initCreatingNote().catch((error: unknown) => {
      if (cancelled) return;
      LOG.error("初始化创建中笔记失败", error);
      toastErr("初始化失败", "创建笔记失败");
    });
    return () => {
      // Does not stop a preparation under way; the checks after each await keep its result from
      // being used.
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The controller is created from persistLatestCreatingDraft, so that callback cannot close over
  // it and reaches it through this ref.
  const editorDraftPersistenceRef = useRef<ReturnType<typeof useEditorDraftPersistence> | null>(null);

  // True while the session is open, still on the same note and in the controller's current
  // generation. Without a controller the answer is false, so nothing is written then.
  const isLive = (noteId: string) =>
    !closedRef.current && creatingRef.current?.id === noteId && (editorDraftPersistenceRef.current?.isSessionActive(noteId, generationRef.current) ?? false);

  // Leaves the body out: it tells whether title, tags or boxes differ from what was last written.
  const signatureOf = useCallback(
    (title: unknown, tags: readonly string[], boxes: readonly string[]) =>
      buildCreatingDraftMetadataSignature({ title, selectedTags: tags, selectedBoxIds: boxes, tagMode, tagRegistryState: registryState }),
    [registryState, tagMode],
  );

  // Makes the given record the new baseline for later comparisons. A caller has to have stored it
  // already, or be taking over a note as loaded, since this clears both dirty flags.
  const settlePersisted = (record: CreatingNoteDraft) => {
    contentDirtyRef.current = false;
    metadataDirtyRef.current = false;
    lastMetadataSignature.current = signatureOf(record.title, record.tags, record.zettelBoxes);
    lastPersistedContent.current = { contentJson: record.contentJson ?? {}, contentText: record.contentText ?? "" };
  };

  // Reads the page and writes the creating note when something differs. Errors are logged and not
  // thrown, so the controller sees a normal end even after a failed write.
  const persistLatestCreatingDraft = useCallback(async () => {
    const editor = runtimeRef.current.editor;
    const current = creatingRef.current;
    // Before the base is verified, or after a fatal error, the page may show something other than
    // the note, and writing it back would replace the stored body.
    if (!editor || !current?.id || !isLive(current.id) || !baseReadyRef.current || store.get(editorFatalErrorAtom)) return;
    try {
      const { json } = await readEditorDraftSnapshot(editor, { includeJson: true });
      // Reading the page is asynchronous, and a save may have closed the session meanwhile;
      // writing now would bring back a note already cleared.
      if (!isLive(current.id)) return;
      const contentJson = json ?? {};
      // A title of spaces with no tags and no boxes counts as no metadata. A single tag is enough
      // to let an empty body be stored.
      const hasMetadata = current.title.trim() !== "" || tagsRef.current.length > 0 || boxesRef.current.length > 0;
      // An emptied editor never overwrites what the creating note still holds.
      if (isSemanticallyEmptyContentJson(contentJson) && !hasMetadata) {
        contentDirtyRef.current = false;
        metadataDirtyRef.current = false;
        // Storage keeps the old body, but the baseline moves to an empty one. onTitleChange reads
        // it from here, so a title typed next is stored with the contentJson {}.
        lastPersistedContent.current = { contentJson: {}, contentText: "" };
        return;
      }
      const tags = resolveTagsToFullPaths(registryState, tagsRef.current);
      const fingerprint = buildEditingNoteFingerprint({
        contentJson,
        title: current.title,
        selectedTags: tags,
        selectedBoxIds: boxesRef.current,
        tagMode,
        tagRegistryState: registryState,
      });
      if (fingerprint === lastPersistedFingerprint.current) {
        contentDirtyRef.current = false;
        metadataDirtyRef.current = false;
        lastMetadataSignature.current = signatureOf(current.title, current.tags, current.zettelBoxes);
        // The document is unchanged, yet the caret may have moved, so the selection is saved even
        // when the draft is not.
        if (lastDocumentFingerprintRef.current) await persistSessionMetaRef.current({ documentFingerprint: lastDocumentFingerprintRef.current });
        return;
      }
      const markdown = tiptapJsonToMarkdown(contentJson);
      // Renewed before the selection is saved below: a selection kept with an older fingerprint
      // would not be restored onto this document.
      lastDocumentFingerprintRef.current = buildEditorDocumentFingerprint(contentJson);
      lastPersistedFingerprint.current = fingerprint;
      const record: CreatingNoteDraft = {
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
      settlePersisted(record);
    } catch (error) {
      LOG.warn("useNoteCreate#persistLatestCreatingDraft failed", { noteId: current.id, error });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    baseReadyRef,
    boxesRef,
    lastDocumentFingerprintRef,
    persistSessionMetaRef,
    registryState,
    runtimeRef,
    signatureOf,
    store,
    storeCreating,
    tagMode,
    tagsRef,
  ]);

  // Records what the session holds now for recovery. It starts from the note in memory and
  // replaces that with the page's content where the page can be believed, so a checkpoint is
  // possible before the base is ready too.
  const recordCheckpoint = useCallback(
    async (source: string, metadata: Record<string, unknown> = {}) => {
      const current = creatingRef.current;
      if (!current?.id) return;
      try {
        let contentJson: unknown = current.contentJson ?? {};
        let markdown = "";
        let contentText = current.contentText ?? "";
        const editor = runtimeRef.current.editor;
        // The same conditions as for a draft: without an editor and a verified base, or with a
        // fatal error, the note's own body is recorded.
        if (editor && baseReadyRef.current && !store.get(editorFatalErrorAtom)) {
          try {
            // An editor that holds nothing is checkpointed as no document at all.
            contentJson = (await isEditorEmpty(editor as unknown as EditorContentReader))
              ? {}
              : ((await readEditorDraftSnapshot(editor, { includeJson: true })).json ?? {});
            markdown = tiptapJsonToMarkdown(contentJson);
            contentText = buildContentTextPreview({ json: contentJson, markdown });
          } catch (error) {
            // A failed read leaves the note's body in place, and the checkpoint is still recorded,
            // with empty markdown.
            LOG.warn("useNoteCreate#readRecoveryEditorSnapshot failed", { noteId: current.id, source, error });
          }
        } else if (!isSemanticallyEmptyContentJson(contentJson)) {
          markdown = tiptapJsonToMarkdown(contentJson);
        }
        // The session id carries the identity here. The note id stays null until the save has made
        // a stored note.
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
    [baseReadyRef, boxesRef, runtimeRef, store, tagsRef],
  );

  const editorDraftPersistence = useEditorDraftPersistence({
    sessionId: editorBootstrap?.sessionKey ?? "",
    enabled: editorBaseReady && !closed,
    onPersistLatestDraft: persistLatestCreatingDraft,
    onRecordCheckpoint: recordCheckpoint,
  });
  // A layout effect runs before the ordinary effects of the same commit, so those already find the
  // current controller in the ref.
  useLayoutEffect(() => {
    editorDraftPersistenceRef.current = editorDraftPersistence;
  }, [editorDraftPersistence]);

  const onBaseReady = useCallback(
    (fingerprint: string) => {
      if (!editorBootstrap) return;
      // The baseline persistLatestCreatingDraft compares with: a later read that gives this same
      // fingerprint writes nothing.
      lastPersistedFingerprint.current = fingerprint;
      const current = creatingRef.current;
      // Settles only the note this bootstrap was made for.
      if (current?.id === editorBootstrap.sessionKey) settlePersisted(current);
      contentDirtyRef.current = false;
      metadataDirtyRef.current = false;
      // The ref opens the way for drafts at once; the state below enables the controller with the
      // next render.
      baseReadyRef.current = true;
      generationRef.current = editorDraftPersistence.getGeneration();
      setEditorBaseReady(true);
      markBaseVerified(editorBootstrap.sessionKey, fingerprint);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [baseReadyRef, editorBootstrap, markBaseVerified, editorDraftPersistence, setEditorBaseReady],
  );

  // The controller takes its session after base ready; remember the generation it gave that session.
  useEffect(() => {
    // If the generation has moved on and this were missing, isLive would answer false and drafts
    // would be dropped silently.
    if (editorBaseReady) generationRef.current = editorDraftPersistence.getGeneration();
  }, [editorBaseReady, editorDraftPersistence]);

  const { runtime, onContentDirty, onEditorError } = useSessionEditorRuntime(
    base,
    editorDraftPersistence,
    {
      onBaseReady,
      onParseFailed: (error) => {
        LOG.error("creating note content verification failed", { error: summarizeEditorBootstrapError(error) });
        reportFatal(error);
      },
      // Read through the ref, so a bootstrap still running learns of a finished save without
      // waiting for a render.
      shouldCancelBootstrap: () => closedRef.current,
      noteTitle: creating?.title ?? "",
    },
    creating?.id ? buildCreatingEditorSessionKey(creating.id) : "",
    "useNoteCreate",
    // A note started with a task keeps the caret in that task.
    !focusTaskId,
  );

  const markContentDirty = useCallback(() => {
    // Before the base is ready a change comes from loading the content and does not count as an
    // edit. The signal itself is passed on in either case.
    if (baseReadyRef.current) contentDirtyRef.current = true;
    onContentDirty();
  }, [baseReadyRef, onContentDirty]);

  // Written at once and not through the timer. The body stored with it is the last persisted one,
  // or the note's own while newer content is waiting.
  const onTitleChange = useCallback(
    (title: string) => {
      const current = creatingRef.current;
      if (!current?.id) return;
      // Content not yet written since its last persist is left for the draft controller; the rest goes now.
      const persisted = !contentDirtyRef.current && lastPersistedFingerprint.current ? lastPersistedContent.current : null;
      const contentJson = persisted ? persisted.contentJson : current.contentJson;
      const contentText = persisted ? persisted.contentText || current.contentText : current.contentText;
      storeCreating({
        ...current,
        title,
        contentJson,
        contentText,
        tags: resolveTagsToFullPaths(registryState, tagsRef.current),
        zettelBoxes: [...boxesRef.current],
      });
      // Title, tags and boxes have just been stored together, so a later request with the same
      // three finds nothing to do.
      lastMetadataSignature.current = signatureOf(title, tagsRef.current, boxesRef.current);
      metadataDirtyRef.current = false;
      LOG.debug("useNoteCreate#onTitleChange", { title, tagsCount: tagsRef.current.length, boxesCount: boxesRef.current.length, noteId: current.id });
    },
    [boxesRef, registryState, signatureOf, storeCreating, tagsRef],
  );

  /** A tag or box change is written by the controller's metadata timer, and only when it changes what was written. */
  const requestMetadataPersistIfChanged = useCallback(
    (tags: readonly string[], boxes: readonly string[]) => {
      const signature = signatureOf(creatingRef.current?.title ?? "", tags, boxes);
      // Choosing the tags already written gives the same signature and starts no timer.
      if (signature === lastMetadataSignature.current) return;
      metadataDirtyRef.current = true;
      editorDraftPersistence.requestMetadataPersist();
    },
    [editorDraftPersistence, signatureOf],
  );

  const onTagsChange = useCallback(
    (tags: string[]) => {
      const current = creatingRef.current;
      selectTags(tags);
      // The selection keeps the tags as picked, while the note stores their full paths. The note
      // goes to storage now; the timer's persist later writes it again together with the page's
      // body.
      if (current) storeCreating({ ...current, tags: resolveTagsToFullPaths(registryState, tags) });
      requestMetadataPersistIfChanged(tags, boxesRef.current);
    },
    [boxesRef, registryState, requestMetadataPersistIfChanged, selectTags, storeCreating],
  );

  useBoxPicks(
    base,
    () => creatingRef.current !== null,
    (boxes) => {
      // The assertion rests on the predicate above, which reports whether there is a note to
      // change.
      storeCreating({ ...creatingRef.current!, zettelBoxes: boxes });
      requestMetadataPersistIfChanged(tagsRef.current, boxes);
    },
  );

  const onRestoreDraftRecoverySnapshot = useCallback(
    (snapshot: DraftRecoverySnapshotRecord) => {
      const current = creatingRef.current;
      // Without a current note the target is null. The assertions in apply rely on it being called
      // only when there is a target.
      return restoreRecoverySnapshot(snapshot, current?.id ? { sessionId: current.id, mode: "create", noteId: null } : null, {
        apply: (contentJson) => {
          // The page gets the content first, then the note takes the snapshot's body, title, tags
          // and boxes. The lists are copied, so the note does not share arrays with the recovery
          // record.
          putContent(contentJson);
          storeCreating({
            ...current!,
            content: "",
            contentJson,
            contentText: snapshot.contentText,
            tags: [...snapshot.tags],
            zettelBoxes: [...snapshot.zettelBoxes],
            title: snapshot.title,
            version: current!.version ?? 0,
          });
          showSelection(snapshot.tags, snapshot.zettelBoxes);
        },
        logScope: "useNoteCreate",
      });
    },
    [putContent, restoreRecoverySnapshot, showSelection, storeCreating],
  );

  // Each false from commit leaves the creating note in storage and the session open, so the user
  // can go on writing. Only after true has the note been handed over.
  const onSave = useCallback(async () => {
    const current = creatingRef.current;
    if (!current?.id) return;
    await saveNote(current.id, {
      persistence: editorDraftPersistence,
      logScope: "useNoteCreate",
      commit: async (editor, contentVerified) => {
        const { json } = await readEditorCommitSnapshot(editor, { noteId: current.id, scope: "useNoteCreate#onSave" });
        // The stored creating note is cleared after the save, so an empty editor over its body is refused.
        if (refusesBlankSave({ json, stored: current, contentVerified })) {
          LOG.warn("useNoteCreate#onSave refused an empty body over the creating note", { noteId: current.id });
          alertDoNotSave();
          return false;
        }
        const title = current.title.trim();
        // An empty body needs a title: one of only spaces is trimmed to nothing and refused, and
        // tags or boxes do not help.
        if (isEmptyContentJson(json) && !title) {
          toastErr("无法保存", "请先输入笔记内容");
          return false;
        }
        // Stored objects are kept without their presign queries, as an edited note's save keeps them.
        const { cleanedJson, markdown, previewText } = preparePersistedEditorContent({ json, noteId: current.id });
        // The stored note takes over the creating note's id. Only the first box is passed, or
        // undefined when none is chosen. Closing and clearing come after this call, so if it
        // throws, the draft is still there.
        await createDirectNote({
          noteId: current.id,
          title,
          contentJson: JSON.stringify(cleanedJson),
          contentMd: markdown,
          contentText: previewText,
          tags: resolveTagsToFullPaths(registryState, tagsRef.current),
          boxId: boxesRef.current[0],
        });
        // From here on no persist may write the creating note again.
        closedRef.current = true;
        setClosed(true);
        // Closed without a flush, since the content is already in the stored note. It is awaited
        // before the clearing, so the controller has ended before the creating note goes.
        await editorDraftPersistence.close({ flush: false });
        clearCreatingNote();
        // The remembered caret moves to the key of the stored note, where an editing session can
        // find it.
        migrateEditorSessionMeta(buildCreatingEditorSessionKey(current.id), buildNoteEditorSessionKey(current.id));
        // Ties the recovery session to the stored note. The same id serves as session id and note
        // id.
        await markDraftRecoverySession({ sessionId: current.id, status: "saved", noteId: current.id });
        return true;
      },
      afterSaved: () => {
        // A screen opened directly may have nothing behind it; it is then replaced by the root
        // route.
        if (router.canGoBack()) router.back();
        else router.replace("/");
      },
    });
  }, [boxesRef, editorDraftPersistence, registryState, saveNote, tagsRef]);

  // Content changes leave through markContentDirty, not the runtime's own handler, because
  // onTitleChange depends on the dirty flag it sets.
  return {
    editor: runtime.editor,
    editorBootstrapReady: editorBootstrap !== null,
    editorSessionKey: editorBootstrap?.sessionKey ?? "",
    editorBaseReady,
    note: creating,
    selectedTags,
    onRestoreDraftRecoverySnapshot,
    onTitleChange,
    onTagsChange,
    onContentDirty: markContentDirty,
    onEditorError,
    onSave,
    saving,
    onEditorReady: runtime.onEditorReady,
    focusTaskId,
  };
}
