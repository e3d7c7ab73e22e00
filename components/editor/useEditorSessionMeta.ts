// The caret memory of one editing session: saved beside each draft, put back once the content is verified
// and only onto the same document.

import { useCallback, useEffect, type RefObject } from "react";

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { readEditorDraftSnapshot } from "@/lib/editor/editorSnapshots";
import { LOG } from "@/lib/log/logger";
import { buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { buildEditorSessionSelection, readEditorSessionMeta, saveEditorSessionMeta } from "@/lib/note/editorSessionMetaStore";

/** `lastDocumentFingerprintRef` belongs to the session, which also sets it when it puts content in. */
export function useEditorSessionMeta(
  sessionKey: string,
  editor: EditorBridgeInstance | null,
  baseReady: boolean,
  logScope: string,
  lastDocumentFingerprintRef: RefObject<string>,
) {

  const refreshDocumentFingerprint = useCallback(async () => {
    if (!editor) return "";
    try {
      const { json } = await readEditorDraftSnapshot(editor, { includeJson: true });
      lastDocumentFingerprintRef.current = buildEditorDocumentFingerprint(json ?? {});
    } catch (error) {
      LOG.warn(`${logScope}#refreshDocumentFingerprint failed`, { error });
    }
    return lastDocumentFingerprintRef.current;
  }, [editor, lastDocumentFingerprintRef, logScope]);

  const persistEditorSessionMeta = useCallback(
    async ({ documentFingerprint }: { documentFingerprint?: string } = {}) => {
      if (!sessionKey || !editor) return;
      const fingerprint = documentFingerprint || lastDocumentFingerprintRef.current || (await refreshDocumentFingerprint());
      const selection = buildEditorSessionSelection(editor.getEditorState().selection, fingerprint);
      if (!selection) return;
      saveEditorSessionMeta(sessionKey, { lastFocusedAt: new Date().toISOString(), lastSelection: selection });
    },
    [editor, lastDocumentFingerprintRef, refreshDocumentFingerprint, sessionKey],
  );

  // Once the content is verified, the remembered caret goes back if the document is still the same.
  useEffect(() => {
    if (!baseReady || !editor || !sessionKey) return;
    let live = true;
    const stored = readEditorSessionMeta(sessionKey)?.lastSelection;
    if (!stored) return;
    void refreshDocumentFingerprint().then((fingerprint) => {
      if (!live || !fingerprint || fingerprint !== stored.documentFingerprint) return;
      const setSelection = editor.setSelection as ((from: number, to: number) => void) | undefined;
      setSelection?.call(editor, stored.from, stored.to);
    });
    return () => {
      live = false;
    };
  }, [baseReady, editor, refreshDocumentFingerprint, sessionKey]);

  return { persistEditorSessionMeta, refreshDocumentFingerprint };
}
