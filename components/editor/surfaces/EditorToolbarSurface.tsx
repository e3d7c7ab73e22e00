// The floating toolbar strip: exactly one surface at a time, chosen from the editor's state.

import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useCallback, useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import { Platform, View } from "react-native";

import { editorAiCommandsAtom } from "@/atoms/editorAiCommandAtoms";
import { editorAgentOpenAtom, editorSearchAtom, editorSelectionAtom } from "@/atoms/editorAtoms";
import { useEditorRewrite } from "@/features/editorAi/useEditorRewrite";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";

import { ImageToolbar } from "../imageToolbar/ImageToolbar";
import { useMediaUploadStatus } from "../imageToolbar/useMediaUploadStatus";
import { CommentInputToolbar } from "../inputBars/CommentInputToolbar";
import { readEditorState } from "../inputBars/editorOperations";
import { editorToolbarInputAtom, EDITOR_TOOLBAR_INPUT_DEFAULT, useEditorToolbarInputOpeners } from "../inputBars/editorToolbarInputState";
import { LinkInputToolbar } from "../inputBars/LinkInputToolbar";
import { LocationInputToolbar } from "../inputBars/LocationInputToolbar";
import { MathInputToolbar } from "../inputBars/MathInputToolbar";
import { EditorToolbarContext, type EditorToolbarContextValue, type EditorToolbarMode } from "../toolbar/editorToolbarContext";
import { EditorAgentComposer } from "./EditorAgentComposer";
import { EDITOR_TOOLBAR_FLOAT_GAP, editorToolbarChromeStyle } from "./editorToolbarChrome";
import { EditorRewriteInputBar } from "./EditorRewriteInputBar";
import { EditorSearchToolbar } from "./EditorSearchToolbar";
import {
  AUTO_TOOLBAR_FORMAT,
  AUTO_TOOLBAR_MEDIA,
  deriveEditorAutoToolbar,
  EDITOR_TOOLBAR_SURFACE_TRANSITION_CLASSNAME,
  getEditorToolbarLayoutTransitionClassName,
  resolveEditorToolbarSurface,
  resolveEditorToolbarSurfaceKey,
} from "./editorToolbarSurfaceModel";
import { SelectionFormatToolbar } from "./SelectionFormatToolbar";

export { EDITOR_TOOLBAR_SURFACE_TRANSITION_CLASSNAME, resolveEditorToolbarSurface, resolveEditorToolbarSurfaceKey };

export interface EditorToolbarSurfaceProps {
  editor: EditorBridgeInstance;
  mode: EditorToolbarMode;
  /**
   * Goes into the toolbar context, and serves the comment bar when the open input names no note of
   * its own.
   */
  noteId: string | null;
  /** The default toolbar, shown while nothing else is. */
  children: ReactNode;
}

/** The contextual toolbar as "kind|key", so that other state pushes do not re-render the strip. */
function useAutoToolbar(editor: EditorBridgeInstance): { kind: string; key: string } | null {
  // Kept stable per editor, because useSyncExternalStore unsubscribes and subscribes again
  // whenever it gets a new subscribe function.
  const subscribe = useCallback((onChange: () => void) => editor._subscribeToEditorStateUpdate(() => onChange()), [editor]);
  const read = useCallback(() => {
    // The result is packed into a string because useSyncExternalStore compares snapshots with
    // Object.is: a new object on each read would count as a change each time. An empty string
    // stands for no contextual toolbar.
    const auto = deriveEditorAutoToolbar(readEditorState(editor));
    return auto ? `${auto.kind}|${auto.key}` : "";
  }, [editor]);
  const packed = useSyncExternalStore(subscribe, read, read);
  return useMemo(() => {
    if (!packed) return null;
    // Splits at the first bar only, so a bar inside the key would survive. For example,
    // "media|4:r1" gives kind "media" and key "4:r1".
    const at = packed.indexOf("|");
    return { kind: packed.slice(0, at), key: packed.slice(at + 1) };
  }, [packed]);
}

export default function EditorToolbarSurface({ editor, mode, noteId, children }: EditorToolbarSurfaceProps) {
  const store = useStore();
  const input = useAtomValue(editorToolbarInputAtom);
  const setInput = useSetAtom(editorToolbarInputAtom);
  const searchOpen = useAtomValue(editorSearchAtom).isOpen;
  const agentOpen = useAtomValue(editorAgentOpenAtom);
  const auto = useAutoToolbar(editor);
  const openers = useEditorToolbarInputOpeners();
  const rewrite = useEditorRewrite({ editor });
  // Taken out of the rewrite object so that the callback below depends on this function alone and
  // not on the identity of the whole object.
  const { openRewriteForSelection } = rewrite;

  // An input bar never outlives the editor it was opened on.
  useEffect(() => {
    // Resets on mount as well as on a change of editor, so an input kind left in the store does
    // not carry over. The cleanup does the same on unmount.
    setInput(EDITOR_TOOLBAR_INPUT_DEFAULT);
    return () => setInput(EDITOR_TOOLBAR_INPUT_DEFAULT);
  }, [editor, setInput]);

  const openRewritePolish = useCallback(() => {
    // Read from the store at the moment of the press and not subscribed to here, so this callback
    // always sees the latest selection without re-rendering the strip for it. Without a selection
    // context the caret rectangle is passed as null.
    const { snapshot, context: selection } = store.get(editorSelectionAtom);
    void openRewriteForSelection(snapshot, selection?.caretRect ?? null);
  }, [openRewriteForSelection, store]);

  const aiCommands = useAtomValue(editorAiCommandsAtom);
  // Undefined while no AI commands are set, which makes the format row disable its image button.
  const openGenerateImage = aiCommands?.openGenerateImage;
  // Memoised because a new context value re-renders its consumers; a render of the strip for
  // another reason keeps the old value.
  const context = useMemo<EditorToolbarContextValue>(
    () => ({ ...openers, mode, openRewritePolish, openGenerateImage, noteId }),
    [mode, noteId, openGenerateImage, openRewritePolish, openers],
  );
  // The media key is "position:resource id".
  const mediaResourceId = auto?.kind === AUTO_TOOLBAR_MEDIA ? auto.key.slice(auto.key.indexOf(":") + 1) : null;
  // Called on every render, with null when no media is selected, since hooks may not be called
  // conditionally. For the key "4:r1" the id passed is "r1": the position is a number, so the
  // first colon is the separator.
  const mediaUpload = useMediaUploadStatus(mediaResourceId);
  // All candidates are passed at once and the model settles the precedence. A null upload state
  // means there is nothing known about an upload, which the model does not treat as a finished
  // one, so a media toolbar still shows.
  const surface = resolveEditorToolbarSurface({
    rewriteOpen: rewrite.panel.open,
    agentOpen,
    activeInputKind: input.kind,
    searchOpen,
    autoToolbarKind: auto?.kind ?? null,
    autoToolbarKey: auto?.key ?? null,
    mediaUploadState: mediaResourceId ? mediaUpload.state : null,
  });

  let bar: ReactNode;
  switch (surface.kind) {
    case "rewrite":
      bar = <EditorRewriteInputBar panel={rewrite.panel} controls={rewrite.controls} />;
      break;
    case "agent":
      bar = <EditorAgentComposer />;
      break;
    case "input":
      // Tests input.kind and not surface.inputKind, because narrowing the input itself gives
      // TypeScript access to the fields of that kind. The two agree, as the surface was resolved
      // from this same input. A new input kind needs a branch here, or the strip shows an empty
      // shell.
      bar =
        input.kind === "link" ? (
          <LinkInputToolbar {...input} editor={editor} onClose={openers.closeInput} />
        ) : input.kind === "math" ? (
          <MathInputToolbar selectionRange={input.selectionRange} initialInsertMode={input.initialInsertMode} editor={editor} onClose={openers.closeInput} />
        ) : input.kind === "comment" ? (
          <CommentInputToolbar anchor={input.anchor} noteId={input.noteId ?? noteId} editor={editor} onClose={openers.closeInput} />
        ) : input.kind === "location" ? (
          <LocationInputToolbar selectionRange={input.selectionRange} data={input.data} editor={editor} onClose={openers.closeInput} />
        ) : null;
      break;
    case "search":
      bar = <EditorSearchToolbar editor={editor} />;
      break;
    case "auto":
      // The format kind covers selected text and the media kind a selected media node. Any other
      // kind would give an empty shell, so a new contextual toolbar has to be added here as well
      // as in the model.
      bar =
        surface.autoKind === AUTO_TOOLBAR_MEDIA ? (
          <ImageToolbar editor={editor} editorState={readEditorState(editor)} />
        ) : surface.autoKind === AUTO_TOOLBAR_FORMAT ? (
          <SelectionFormatToolbar editor={editor} />
        ) : null;
      break;
    default:
      bar = children;
  }

  // The inner View is keyed by the surface key, so a new key unmounts the old bar and its local
  // state. Growing a selection from 2-6 to 2-7 changes "auto:format:2-6" to "auto:format:2-7" and
  // mounts the format row anew. The provider wraps the whole strip, so the default toolbar passed
  // as children shares the same openers as the format row.
  return (
    <EditorToolbarContext.Provider value={context}>
      <View style={[editorToolbarChromeStyle.toolbarAnchor, { marginBottom: EDITOR_TOOLBAR_FLOAT_GAP / 2 }]}>
        <View
          key={surface.key}
          testID={`editor-toolbar-surface-${surface.kind}`}
          className={`rounded-2xl border-border bg-background ${getEditorToolbarLayoutTransitionClassName(Platform.OS)}`}
          style={[editorToolbarChromeStyle.shell, editorToolbarChromeStyle.surface]}
        >
          {bar}
        </View>
      </View>
    </EditorToolbarContext.Provider>
  );
}
