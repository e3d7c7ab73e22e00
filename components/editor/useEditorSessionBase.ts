// What the creating and the editing sessions hold alike: the editor cells, the chosen tags and boxes,
// the bootstrap pair, the save flag, the wired editor runtime and the box picker's writes.

import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { tagModeAtom } from "@/atoms/aiSettingsAtoms";
import { editorFatalErrorAtom, editorIsReadyAtom } from "@/atoms/editorAtoms";
import { tagResultAtom } from "@/atoms/tagAtoms";
import { useLatest } from "@/components/ui/hooks/useLatest";
import { summarizeEditorBootstrapError } from "@/features/editor/editingNoteSession";
import { selectedZettelBoxAtom, sheetSelectedTagsAtom } from "@/features/editor/editorSessionAtoms";
import { appAlert } from "@/lib/appAlert";
import { cyrb53Base36 } from "@/lib/hash/cyrb53";
import { buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { markEditorBootstrapStage, measureEditorBootstrapStages, type EditorBootstrapContext } from "@/lib/note/editorBootstrapTelemetry";

import { useEditorSessionMeta } from "./useEditorSessionMeta";
import { useNoteEditorRuntime, type EditorBootstrapPair, type NoteEditorRuntimeInputs } from "./useNoteEditorRuntime";

type SessionEditor = ReturnType<typeof useNoteEditorRuntime>["editor"];

export function useEditorSessionBase(context: EditorBootstrapContext) {
  const store = useStore();
  const setReady = useSetAtom(editorIsReadyAtom);
  const setFatal = useSetAtom(editorFatalErrorAtom);
  const editorReady = useAtomValue(editorIsReadyAtom);
  const tagMode = useAtomValue(tagModeAtom) ?? "out";
  const registryState = useAtomValue(tagResultAtom).registryState;

  const [bootstrap, setBootstrap] = useState<EditorBootstrapPair | null>(null);
  const [editorBaseReady, setEditorBaseReady] = useState(false);
  const [selectedTags, setSelectedTags] = useState<string[]>([]);
  const [selectedBoxIds, setSelectedBoxIds] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);

  const tagsRef = useRef<string[]>([]);
  const boxesRef = useRef<string[]>([]);
  const baseReadyRef = useRef(false);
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

  const markBaseVerified = useCallback(
    (sessionKey: string, fingerprint: string) => {
      markEditorBootstrapStage({ context, sessionKey, stage: "bootstrap.verified", detail: { baseFingerprint: cyrb53Base36(fingerprint), baseFingerprintLength: fingerprint.length } });
      measureEditorBootstrapStages({ context, sessionKey, startStage: "bootstrap.start", endStage: "bootstrap.verified", metricName: "bootstrap.start->verified" });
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
    bootstrap,
    setBootstrap,
    editorBaseReady,
    setEditorBaseReady,
    selectedTags,
    selectedBoxIds,
    saving,
    setSaving,
    tagsRef,
    boxesRef,
    baseReadyRef,
    lastDocumentFingerprintRef,
    persistSessionMetaRef,
    loadFailureShown,
    savingRef,
    runtimeRef,
    applyTags,
    showSelection,
    reportFatal,
    putContent,
    markBaseVerified,
  };
}

export type EditorSessionBase = ReturnType<typeof useEditorSessionBase>;

/** The session's editor runtime, fed the chosen tags and boxes, with its session meta wired into the base. */
export function useSessionEditorRuntime(
  base: EditorSessionBase,
  inputs: Omit<NoteEditorRuntimeInputs, "noteTags" | "noteBoxIds" | "tagMode" | "tagRegistryState">,
  sessionMetaKey: string,
  logScope: string,
) {
  const runtime = useNoteEditorRuntime(base.context, base.bootstrap, base.editorReady, {
    ...inputs,
    noteTags: base.selectedTags,
    noteBoxIds: base.selectedBoxIds,
    tagMode: base.tagMode,
    tagRegistryState: base.registryState,
  });
  const { runtimeRef, persistSessionMetaRef } = base;
  useLayoutEffect(() => {
    runtimeRef.current.editor = runtime.editor;
  }, [runtime.editor, runtimeRef]);
  const sessionMeta = useEditorSessionMeta(sessionMetaKey, runtime.editor, base.editorBaseReady, logScope, base.lastDocumentFingerprintRef);
  useLayoutEffect(() => {
    persistSessionMetaRef.current = sessionMeta.persistEditorSessionMeta;
  }, [persistSessionMetaRef, sessionMeta.persistEditorSessionMeta]);
  return runtime;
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
