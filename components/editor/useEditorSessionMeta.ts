// The caret memory of one editing session: saved beside each draft, put back once the content is verified
// and only onto the same document.

import { useAtomValue } from "jotai";
import { useCallback, useEffect, type RefObject } from "react";

import { editorFatalErrorAtom } from "@/atoms/editorAtoms";
import { useLatest } from "@/lib/hooks/useLatest";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { readEditorDraftSnapshot } from "@/lib/editor/editorSnapshots";
import { LOG } from "@/lib/log/logger";
import { buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { readEditorSelectionRange, readEditorSessionMeta, saveEditorSessionMeta, type EditorSelectionRange } from "@/lib/note/editorSessionMetaStore";

type Operation = (...args: unknown[]) => unknown;
const operationOf = (editor: EditorBridgeInstance, name: string) => {
  const value = (editor as unknown as Record<string, unknown>)[name];
  return typeof value === "function" ? (value as Operation).bind(editor) : null;
};

export interface EditorSessionMetaOptions {
  /** The session key the memory is stored under; empty while there is no session. */
  editorSessionMetaKey: string;
  /** The editor bridge instance; the memory follows a new instance. */
  editor: EditorBridgeInstance | null;
  editorBaseReady: boolean;
  logScope: string;
  /** The note id for log lines. */
  getLogNoteId?: () => string | null | undefined;
  /** Belongs to the session, which also sets it when it puts content in. */
  lastDocumentFingerprintRef: RefObject<string>;
  /** False when the screen puts the caret somewhere itself (a task opened from the task list): the remembered one would move it away. */
  restoreOnReady?: boolean;
}

export function useEditorSessionMeta({
  editorSessionMetaKey: sessionKey,
  editor,
  editorBaseReady: baseReady,
  logScope,
  getLogNoteId,
  lastDocumentFingerprintRef,
  restoreOnReady = true,
}: EditorSessionMetaOptions) {
  const editorFatalError = useAtomValue(editorFatalErrorAtom);
  const logNoteId = useLatest(getLogNoteId);

  const getCurrentEditorSelection = useCallback((): EditorSelectionRange | null => {
    if (!editor) return null;
    return readEditorSelectionRange(editor.getEditorState() as { selectionRange?: unknown; selection?: unknown });
  }, [editor]);

  const refreshDocumentFingerprint = useCallback(async () => {
    if (!editor) return "";
    try {
      const { json } = await readEditorDraftSnapshot(editor, { includeJson: true });
      lastDocumentFingerprintRef.current = buildEditorDocumentFingerprint(json ?? {});
    } catch (error) {
      LOG.warn(`${logScope}#refreshDocumentFingerprint failed`, { noteId: logNoteId.current?.() ?? null, error });
    }
    return lastDocumentFingerprintRef.current;
  }, [editor, lastDocumentFingerprintRef, logNoteId, logScope]);

  const persistEditorSessionMeta = useCallback(
    async ({ documentFingerprint }: { documentFingerprint?: string } = {}) => {
      if (!sessionKey) return;
      const selection = getCurrentEditorSelection();
      if (!selection) return;
      const fingerprint = documentFingerprint || lastDocumentFingerprintRef.current || (await refreshDocumentFingerprint());
      if (!fingerprint) return;
      const now = new Date().toISOString();
      saveEditorSessionMeta(sessionKey, { lastFocusedAt: now, lastSelection: { ...selection, documentFingerprint: fingerprint, updatedAt: now } });
    },
    [getCurrentEditorSelection, lastDocumentFingerprintRef, refreshDocumentFingerprint, sessionKey],
  );
  const persistEditorSessionMetaRef = useLatest(persistEditorSessionMeta);

  /** Puts the remembered selection back when it belongs to the document the editor holds now. */
  const restorePersistedSelection = useCallback(
    async (options: { focus?: boolean } = {}) => {
      if (!editor || !sessionKey || !baseReady || editorFatalError) return false;
      const stored = readEditorSessionMeta(sessionKey)?.lastSelection;
      if (!stored) return false;
      const fingerprint = lastDocumentFingerprintRef.current || (await refreshDocumentFingerprint());
      if (!fingerprint || fingerprint !== stored.documentFingerprint) return false;
      const focus = options.focus === true;
      const range = { from: stored.from, to: stored.to };
      const restore = operationOf(editor, "restoreSelection");
      if (restore) {
        restore(range, { focus });
        return true;
      }
      const preserve = operationOf(editor, "preserveSelection");
      const restorePreserved = operationOf(editor, "restorePreservedSelection");
      if (!preserve || !restorePreserved) return false;
      preserve(range);
      restorePreserved({ focus });
      return true;
    },
    [baseReady, editor, editorFatalError, lastDocumentFingerprintRef, refreshDocumentFingerprint, sessionKey],
  );

  // Once the content is verified, the remembered caret goes back if the document is still the same.
  const latestRestore = useLatest(restorePersistedSelection);
  useEffect(() => {
    if (!baseReady || !editor || !sessionKey || !restoreOnReady) return;
    void latestRestore
      .current()
      .catch((error: unknown) => LOG.warn(`${logScope}#restorePersistedSelection failed`, { noteId: logNoteId.current?.() ?? null, error }));
  }, [baseReady, editor, latestRestore, logNoteId, logScope, restoreOnReady, sessionKey]);

  return { getCurrentEditorSelection, persistEditorSessionMeta, persistEditorSessionMetaRef, refreshDocumentFingerprint, restorePersistedSelection };
}
