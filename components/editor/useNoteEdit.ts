// The editing session of one stored note: load, bootstrap, local draft and recovery snapshots, restore
// actions, title, tags and boxes, and the toolbar's save.

import { router } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";

import { editorFatalErrorAtom, editorIsReadyAtom } from "@/atoms/editorAtoms";
import type { NoteRecord } from "@/database/dbMap";
import { getNoteById } from "@/database/helper/noteDBHelper";
import { recordDraftRecoverySnapshot, type DraftRecoverySnapshotRecord } from "@/features/editor/draftRecoveryStore";
import {
  getNoteUpdatedAtIso,
  prepareNoteEditorBootstrap,
  summarizeEditorBootstrapError,
  toRestorableEditorContent,
} from "@/features/editor/editingNoteSession";
import {
  clearEditNoteDraft,
  isEditNoteDraftCompatible,
  mergeEditNoteWithDraft,
  readEditNoteDraft,
  saveEditNoteDraft,
  type EditNoteDraft,
} from "@/features/editor/editNoteDraftStore";
import { commitEditedNote } from "@/features/editor/noteCommit";
import { useEditorDraftPersistence } from "@/features/editor/useEditorDraftPersistence";
import { readEditorDraftSnapshot } from "@/lib/editor/editorSnapshots";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { buildEditingNoteFingerprint, buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { buildNoteEditorSessionKey } from "@/lib/note/editorSessionMetaStore";
import { resolveTagsToFullPaths } from "@/lib/tag/tagRegistry";
import { buildContentTextPreview } from "@/utils/previewTextUtils";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { alertDoNotSave } from "./doNotSaveAlert";
import { useBoxPicks, useEditorSessionBase, useSessionEditorRuntime } from "./useEditorSessionBase";

/**
 * Anything but an array gives an empty list and entries that are not strings are dropped: `["a",
 * 3, null]` becomes `["a"]`.
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);
const titleOf = (note: { title?: unknown } | null | undefined) => (typeof note?.title === "string" ? note.title : "");
/**
 * A missing version gives null and not 0, so version 0 stays distinct from no version.
 */
const versionOf = (note: { version?: unknown } | null | undefined) => (typeof note?.version === "number" ? note.version : null);

/**
 * A route parameter may come as a string or as a list, of which the first entry counts: `[" a ",
 * "b"]` gives "a". A missing value or an empty list gives "", which the load in `useNoteEdit`
 * answers with an error toast and a step back.
 */
export function readRouteNoteId(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first.trim() : "";
}

/** `focusTaskId`: the task the screen puts the caret in; the caret remembered from the last session then stays unused. */
export function useNoteEdit(noteId: string, { focusTaskId = "" }: { focusTaskId?: string } = {}) {
  const base = useEditorSessionBase("edit");
  const { store, tagMode, registryState, editorBootstrap, setEditorBootstrap, editorBaseReady, setEditorBaseReady, selectedTags, saving } = base;
  // The callbacks below read tags, boxes, readiness and the editor from these refs, so they get
  // the values of the moment they run and not those of the render that created them.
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

  const [note, setNote] = useState<NoteRecord | null>(null);
  const [draftPreview, setDraftPreview] = useState<EditNoteDraft | null>(null);
  // The initializer runs once per mount, so the snapshots recorded by this screen share one
  // session id, even if `noteId` changes while it stays mounted.
  const [recoverySessionId] = useState(() => `edit-${newUuidV7()}`);

  // Holds the same note as the `note` state, for callbacks that run before the next render.
  const noteRef = useRef<NoteRecord | null>(null);
  // Fingerprint of the opened note once the page was verified to show it, and "" until then.
  // Drafts and autosave checkpoints compare with it to tell whether anything changed.
  const baseFingerprint = useRef("");
  const draftRef = useRef<EditNoteDraft | null>(null);

  // The ref is set before the state, so a callback that runs before the next render already sees
  // the new note. An empty ref accepts any note, which is why the load clears it first.
  const applyNote = useCallback((next: NoteRecord) => {
    // A late update of another note never replaces the one on screen.
    if (noteRef.current && noteRef.current.id !== next.id) return;
    noteRef.current = next;
    setNote(next);
  }, []);
  const applyDraftPreview = (draft: EditNoteDraft | null) => {
    draftRef.current = draft;
    setDraftPreview(draft);
  };

  // Title, tags and boxes count as well as the document, so a changed title alone makes the note
  // differ from its base.
  const fingerprintOf = useCallback(
    (contentJson: unknown) =>
      buildEditingNoteFingerprint({
        contentJson: contentJson ?? {},
        title: titleOf(noteRef.current),
        selectedTags: tagsRef.current,
        selectedBoxIds: boxesRef.current,
        tagMode,
        tagRegistryState: registryState,
      }),
    [boxesRef, registryState, tagMode, tagsRef],
  );

  useEffect(() => {
    // The cleanup sets this flag, and it is tested after each await of the load. Without it, a
    // slow answer for the previous id could overwrite the note opened since or navigate away from
    // it.
    let cancelled = false;
    const run = async () => {
      // The resets wait for a microtask, so an effect that is cleaned up at once leaves the
      // session untouched.
      await Promise.resolve();
      if (cancelled) return;
      // What belongs to the previous note goes before the new one is fetched. If `noteRef` kept
      // the old note, `applyNote` would turn the new one away because the ids differ.
      applyDraftPreview(null);
      resetSession();
      baseFingerprint.current = "";
      noteRef.current = null;
      if (!noteId) {
        LOG.warn("note edit opened without noteId");
        toastErr("加载失败", "缺少笔记 ID");
        router.back();
        return;
      }
      let loaded: NoteRecord;
      try {
        loaded = await getNoteById(noteId);
      } catch (error) {
        if (cancelled) return;
        LOG.warn("note edit target not found", { noteId, error });
        toastErr("加载失败", "笔记不存在或已被删除");
        router.back();
        return;
      }
      if (cancelled) return;
      markBootstrapStart(noteId);
      let prepared;
      try {
        prepared = await prepareNoteEditorBootstrap({ note: loaded });
      } catch (error) {
        if (cancelled) return;
        LOG.error("prepare note editor bootstrap failed", { noteId, error });
        // The note is still shown, so its title stands beside the fatal error. This path sets no
        // bootstrap and does not look at the local draft.
        applyNote(loaded);
        reportFatal(error);
        return;
      }
      if (cancelled) return;
      markBootstrapPrepared(noteId, prepared);
      const draft = readEditNoteDraft(noteId);
      if (draft && !isEditNoteDraftCompatible(loaded, draft)) {
        // The note changed elsewhere since the draft was based on it: keep the draft where it can be restored.
        void recordDraftRecoverySnapshot({
          sessionId: recoverySessionId,
          mode: "edit",
          noteId,
          source: "version-conflict",
          title: draft.title,
          contentJson: draft.contentJson,
          contentText: draft.contentText,
          tags: draft.tags,
          zettelBoxes: draft.zettelBoxes,
          metadata: {
            baseVersion: draft.baseVersion ?? null,
            noteVersion: versionOf(loaded),
            baseUpdatedAt: draft.baseUpdatedAt ?? null,
            noteUpdatedAt: getNoteUpdatedAtIso(loaded) ?? null,
            draftSavedAt: draft.savedAt,
          },
        });
        toastOk("发现本地草稿", "同步后的正文与本地草稿版本不一致，可在草稿恢复中查看");
        LOG.info("preserved conflicting edit note draft as recovery snapshot", {
          noteId,
          draftSavedAt: draft.savedAt,
          noteVersion: versionOf(loaded),
          draftBaseVersion: draft.baseVersion,
        });
      }
      // The draft is only offered, also after a version conflict. The editor opens with the stored
      // note, and the draft goes in when `onRestoreDraft` is called.
      applyDraftPreview(draft);
      LOG.info("note loaded", { noteId });
      // The note must be in place before the bootstrap is set: `shouldCancelBootstrap` compares
      // its id with the session key and would cancel while `noteRef` is still empty.
      applyNote(loaded);
      const tags = textList(loaded.tags);
      const boxes = textList(loaded.zettelBoxes);
      showSelection(tags, boxes, resolveTagsToFullPaths(registryState, tags));
      setEditorBootstrap({ prepared, sessionKey: noteId });
    };
    // Catches what the two inner handlers leave, such as an error while the draft is read or the
    // selection is shown.
    run().catch((error: unknown) => {
      if (cancelled) return;
      LOG.error("load or create note failed", error);
      toastErr("加载失败", "加载笔记失败");
      router.back();
    });
    return () => {
      cancelled = true;
    };
    // Only a new note id starts a new load; the registry and cells are read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noteId]);

  // Writes the local draft from the live page, or removes it when the note is back at its base.
  // Errors are logged and go no further, so a failed attempt does not disturb typing.
  const persistEditDraft = useCallback(async () => {
    const editor = runtimeRef.current.editor;
    const current = noteRef.current;
    // The page is read only after its content was verified. Before that, `baseFingerprint` is ""
    // and matches nothing, so a page that is still blank would count as an edit and be stored over
    // a good draft.
    if (!editor || !current?.id || !store.get(editorIsReadyAtom) || store.get(editorFatalErrorAtom) || !baseReadyRef.current) return;
    try {
      const snapshot = await readEditorDraftSnapshot(editor, { includeJson: true, includeText: true });
      const json = snapshot.json ?? {};
      lastDocumentFingerprintRef.current = buildEditorDocumentFingerprint(json);
      // Nothing differs from the opened note, for instance after a title was changed and then
      // typed back. A draft kept here would offer a restore that changes nothing.
      if (fingerprintOf(json) === baseFingerprint.current) {
        clearEditNoteDraft(current.id);
        applyDraftPreview(null);
        return;
      }
      // The draft carries the version and time of the note it grew from, which the next load needs
      // to tell whether the note changed elsewhere. The tag and box lists are copied so that later
      // picks cannot alter this draft.
      const draft: EditNoteDraft = {
        noteId: current.id,
        baseFingerprint: baseFingerprint.current,
        baseUpdatedAt: getNoteUpdatedAtIso(current),
        baseVersion: versionOf(current) ?? undefined,
        contentJson: json,
        contentText: buildContentTextPreview({ json, plainText: snapshot.text }),
        savedAt: new Date().toISOString(),
        tags: [...tagsRef.current],
        title: titleOf(current),
        zettelBoxes: [...boxesRef.current],
      };
      saveEditNoteDraft(draft);
      applyDraftPreview(draft);
      // This comes after the draft is stored, so a failure here costs the session details but not
      // the text.
      await persistSessionMetaRef.current({ documentFingerprint: lastDocumentFingerprintRef.current });
    } catch (error) {
      LOG.warn("useNoteEdit#persistEditDraft failed", { noteId: current.id, error });
    }
  }, [baseReadyRef, boxesRef, fingerprintOf, lastDocumentFingerprintRef, persistSessionMetaRef, runtimeRef, store, tagsRef]);

  // Takes the best content at hand: the live page if it is verified and readable, otherwise the
  // last draft, otherwise the stored note. Title, tags and boxes come from the current session in
  // each case.
  const recordCheckpoint = useCallback(
    async (source: string, metadata: Record<string, unknown> = {}) => {
      const current = noteRef.current;
      if (!current?.id) return;
      try {
        const start = draftRef.current ?? current;
        let contentJson: unknown = start.contentJson ?? {};
        let contentText = typeof start.contentText === "string" ? start.contentText : "";
        const editor = runtimeRef.current.editor;
        // The same conditions as in `persistEditDraft`: a page that is not verified or has failed
        // must not stand in for the note's content.
        if (editor && store.get(editorIsReadyAtom) && baseReadyRef.current && !store.get(editorFatalErrorAtom)) {
          try {
            const snapshot = await readEditorDraftSnapshot(editor, { includeJson: true, includeText: true });
            contentJson = snapshot.json ?? {};
            contentText = buildContentTextPreview({ json: contentJson, plainText: snapshot.text });
          } catch (error) {
            // A failed read does not end the checkpoint, which goes on with the draft or note
            // content chosen above.
            LOG.warn("useNoteEdit#readRecoveryEditorSnapshot failed", { noteId: current.id, source, error });
          }
        }
        // Only autosave skips unchanged content, so idle rounds do not fill the recovery list. A
        // checkpoint from another source is recorded even when nothing changed.
        if (source === "autosave" && fingerprintOf(contentJson) === baseFingerprint.current) return;
        await recordDraftRecoverySnapshot({
          sessionId: recoverySessionId,
          mode: "edit",
          noteId: current.id,
          source,
          title: titleOf(current),
          contentJson,
          contentText,
          tags: tagsRef.current,
          zettelBoxes: boxesRef.current,
          metadata: { baseVersion: versionOf(current), ...metadata },
        });
      } catch (error) {
        LOG.warn("useNoteEdit#recordCurrentEditDraftRecoverySnapshot failed", { noteId: current.id, source, error });
      }
    },
    [baseReadyRef, boxesRef, fingerprintOf, recoverySessionId, runtimeRef, store, tagsRef],
  );

  // Persistence stays off until the base is verified, since before that there is no fingerprint to
  // compare with. Its session id is the note id, or "" while no bootstrap is set.
  const editorDraftPersistence = useEditorDraftPersistence({
    sessionId: editorBootstrap?.sessionKey ?? "",
    enabled: editorBaseReady,
    onPersistLatestDraft: persistEditDraft,
    onRecordCheckpoint: recordCheckpoint,
  });

  const onBaseReady = useCallback(
    (fingerprint: string) => {
      // The fingerprint is stored before the ref opens the gate, because `persistEditDraft`
      // compares with it as soon as the ref is true. The ref serves callbacks at once, while the
      // state turns persistence on with the next render.
      baseFingerprint.current = fingerprint;
      baseReadyRef.current = true;
      setEditorBaseReady(true);
      if (noteId) markBaseVerified(noteId, fingerprint);
    },
    [baseReadyRef, markBaseVerified, noteId, setEditorBaseReady],
  );

  const onParseFailed = useCallback(
    (error: unknown) => {
      LOG.error("note editor content verification failed", { noteId, error: summarizeEditorBootstrapError(error) });
      reportFatal(error);
    },
    [noteId, reportFatal],
  );

  const { runtime, onContentDirty, onEditorError } = useSessionEditorRuntime(
    base,
    editorDraftPersistence,
    {
      onBaseReady,
      onParseFailed,
      // While another note loads, `noteRef` is empty and differs from the old session key, so a
      // bootstrap still under way for the old note is dropped.
      shouldCancelBootstrap: () => noteRef.current?.id !== editorBootstrap?.sessionKey,
      noteTitle: titleOf(note),
    },
    noteId ? buildNoteEditorSessionKey(noteId) : "",
    "useNoteEdit",
    !focusTaskId,
  );

  // The title lives in the note object, and drafts, checkpoints and saves read it from there. The
  // note is replaced before the draft is marked dirty, so a persist that follows compares the new
  // title.
  const onTitleChange = useCallback(
    (title: string) => {
      const current = noteRef.current;
      if (!current?.id) return;
      applyNote({ ...current, title });
      editorDraftPersistence.markDirty();
      LOG.debug("useNoteEdit#onTitleChange", { noteId: current.id, title });
    },
    [applyNote, editorDraftPersistence],
  );

  // Tags are not written into the note object. Drafts, checkpoints and saves take them from
  // `tagsRef`.
  const onTagsChange = useCallback(
    (tags: string[]) => {
      selectTags(tags);
      editorDraftPersistence.markDirty();
    },
    [editorDraftPersistence, selectTags],
  );

  // The first callback is false from the start of a load until `applyNote`, when there is no note
  // a picked box could belong to.
  useBoxPicks(
    base,
    () => noteRef.current !== null,
    () => editorDraftPersistence.markDirty(),
  );

  // Shared by both restores; needs a loaded note, as `noteRef` is read without a check. Content,
  // title, tags and boxes are put back together, so the session does not mix the restored body
  // with the tags of the note before it.
  const putIntoEditor = (record: {
    title: string;
    contentJson: Record<string, unknown>;
    contentMd?: string;
    contentText: string;
    tags: string[];
    zettelBoxes: string[];
  }) => {
    putContent(record.contentJson);
    // A recovery snapshot brings its markdown along; a local draft has none.
    applyNote({ ...mergeEditNoteWithDraft(noteRef.current!, record), contentMd: record.contentMd ?? "" });
    showSelection(record.tags, record.zettelBoxes);
  };

  // Note, draft and editor are read from refs at the moment of the call, so a draft written since
  // the last render is the one restored.
  const onRestoreDraft = useCallback(async () => {
    const current = noteRef.current;
    const draft = draftRef.current;
    if (!current?.id || !runtimeRef.current.editor || !draft) return;
    const contentJson = toRestorableEditorContent(draft.contentJson);
    // Content the editor cannot take stops here, before anything on the screen is touched.
    if (!contentJson) {
      LOG.error("useNoteEdit#onRestoreDraft incompatible content", { noteId: current.id });
      toastErr("恢复失败", "草稿内容与当前编辑器不兼容");
      return;
    }
    try {
      putIntoEditor({ ...draft, contentJson });
      // The restore is recorded as a recovery snapshot of its own, with the converted content that
      // went into the editor and not the raw draft.
      await recordDraftRecoverySnapshot({
        sessionId: recoverySessionId,
        mode: "edit",
        noteId: current.id,
        source: "restore",
        title: draft.title,
        contentJson,
        contentText: draft.contentText,
        tags: draft.tags,
        zettelBoxes: draft.zettelBoxes,
        metadata: { source: "edit-draft" },
      });
      toastOk("已恢复草稿", "草稿内容已恢复到编辑器");
    } catch (error) {
      LOG.error("useNoteEdit#onRestoreDraft failed", { noteId: current.id, error });
      toastErr("恢复失败", "草稿恢复失败，请稍后重试");
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recoverySessionId]);

  const onRestoreDraftRecoverySnapshot = useCallback(
    (snapshot: DraftRecoverySnapshotRecord) => {
      const current = noteRef.current;
      // Without a loaded note the target is null, so no snapshot can be tied to a missing id.
      return restoreRecoverySnapshot(snapshot, current?.id ? { sessionId: recoverySessionId, mode: "edit", noteId: current.id } : null, {
        // The converted content replaces the snapshot's own, while its title, tags, boxes and
        // markdown are used as recorded.
        apply: (contentJson) => putIntoEditor({ ...snapshot, contentJson }),
        // Marking the session dirty lets the restored content reach the local draft as well, as
        // typed text would.
        afterRecorded: () => editorDraftPersistence.markDirty(),
        logScope: "useNoteEdit",
        logDetail: { noteId: current?.id },
      });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [editorDraftPersistence, recoverySessionId, restoreRecoverySnapshot],
  );

  // Id and title are those of the moment save was called, while tags and boxes are read when the
  // commit runs. The commit answers whether the note was stored: false keeps the screen and the
  // draft, true lets the session end.
  const onSave = useCallback(async () => {
    const current = noteRef.current;
    if (!current?.id) return;
    await saveNote(current.id, {
      persistence: editorDraftPersistence,
      logScope: "useNoteEdit",
      commit: async (editor, contentVerified) => {
        const result = await commitEditedNote({
          editor,
          noteId: current.id,
          title: titleOf(current),
          tags: tagsRef.current,
          zettelBoxes: boxesRef.current,
          recoverySessionId,
          contentVerified,
        });
        if (result === "refused-blank") {
          // The page is blank and was never seen to show the stored body. Returning before the
          // close below leaves draft persistence running, so the user can go on or restore.
          alertDoNotSave();
          return false;
        }
        // Closes without a last flush. `baseFingerprint` still describes the note as it was
        // opened, so a flush would take the text just saved for an unsaved edit and write a draft
        // of it again.
        await editorDraftPersistence.close({ flush: false });
        applyDraftPreview(null);
        return true;
      },
      // A screen opened without history has nothing to go back to. It is then replaced by the
      // note's details, so going back from there does not return to the editor.
      afterSaved: () => {
        if (router.canGoBack()) router.back();
        else router.replace({ pathname: "/note/details/[id]", params: { id: current.id } });
      },
    });
  }, [boxesRef, editorDraftPersistence, recoverySessionId, saveNote, tagsRef]);

  // Two stages of readiness go out: `editorBootstrapReady` says the document is prepared for the
  // page, `editorBaseReady` that the page was verified to hold it. Only after the second do drafts
  // get written.
  return {
    editor: runtime.editor,
    editorBootstrapReady: editorBootstrap !== null,
    editorSessionKey: editorBootstrap?.sessionKey ?? "",
    editorBaseReady,
    note,
    draftPreview,
    selectedTags,
    onRestoreDraft,
    onRestoreDraftRecoverySnapshot,
    onTitleChange,
    onTagsChange,
    onContentDirty,
    onEditorError,
    onSave,
    saving,
    onEditorReady: runtime.onEditorReady,
    recoverySessionId,
  };
}
