// The frame both note editor screens share: title header, editor host, loading skeleton and toolbar,
// the body kept clear of the keyboard.

import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useCallback, useEffect, useRef } from "react";
import { View } from "react-native";
import Animated from "react-native-reanimated";

import { ScreenEdgeFade } from "@/components/ui/ScreenEdgeFade";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import type { DraftRecoverySnapshotRecord } from "@/features/editor/draftRecoveryStore";
import type { EditNoteDraft } from "@/features/editor/editNoteDraftStore";
import { registerActiveNoteEditor } from "@/lib/editor/activeNoteEditorRegistry";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { markEditorBootstrapStage, measureEditorBootstrapStages, type EditorBootstrapContext } from "@/lib/note/editorBootstrapTelemetry";

import { EditorAiHost } from "./ai/EditorAiHost";
import { BidLinkTitleSyncController } from "./BidLinkTitleSyncController";
import { BlockEditor, type BlockEditorProps } from "./BlockEditor";
import { preloadCameraRoute } from "./camera/preloadCameraRoute";
import { useConsumeEditorCameraCapture } from "./camera/useConsumeEditorCameraCapture";
import { EditorBidLinkDetailSheet } from "./EditorBidLinkDetailSheet";
import { EditableHeaderTitle } from "./EditableHeaderTitle";
import { EditorLoadingOverlay } from "./EditorLoadingOverlay";
import { EditorKeyboardUnderlay } from "./keyboard/EditorKeyboardUnderlay";
import {
  useEditorKeyboardAvoidingAnimation,
  useEditorKeyboardInsetPaddingStyle,
  useEditorToolbarFloatAnimatedStyle,
  useMeasuredToolbarHeight,
} from "./keyboard/useEditorKeyboardAvoidingAnimation";
import { NoteEditorHeaderTovrin } from "./header/NoteEditorHeaderTovrin";
import { EditorKeyboardPanelHost } from "./panels/EditorKeyboardPanelHost";
import EditorToolbarSurface from "./surfaces/EditorToolbarSurface";
import { EditorFloatingSuggestionOverlay } from "./suggestions/EditorFloatingSuggestionOverlay";
import { EditorToolbar } from "./toolbar/EditorToolbar";

/**
 * Defined outside the component so that `BlockEditor` gets the same function on every render.
 */
const renderSuggestionOverlay: NonNullable<BlockEditorProps["renderOverlay"]> = ({ editor, containerSize }) => (
  <>
    <EditorFloatingSuggestionOverlay editor={editor} containerSize={containerSize} />
    {/* The editor AI's panels, status strip and review of a staged change. */}
    <EditorAiHost editor={editor} containerSize={containerSize} />
  </>
);

/**
 * Two flags mark the stages of opening: `editorBootstrapReady`, together with an editor, mounts
 * the page; `editorBaseReady` removes the loading overlay and enables media insertion, the task's
 * focus and the editor's registration.
 */
export interface NoteEditorFrameProps {
  context: EditorBootstrapContext;
  editor: EditorBridgeInstance | null;
  editorBootstrapReady: boolean;
  /**
   * Identifies one editing session. A new key remounts `BlockEditor` and lets the mount telemetry
   * be recorded again.
   */
  editorSessionKey: string;
  editorBaseReady: boolean;
  note: { id?: unknown; title?: unknown; zettelBoxes?: unknown } | null;
  title: string;
  onTitleChange: (title: string) => void;
  onEditorReady: () => void;
  onContentDirty: () => void;
  onEditorError?: (payload: unknown) => void;
  onSave: () => Promise<void>;
  saving: boolean;
  selectedTags: readonly string[];
  onTagsChange: (tags: string[]) => void;
  draftPreview?: EditNoteDraft | null;
  onRestoreDraft?: () => Promise<void>;
  onRestoreDraftRecoverySnapshot: (snapshot: DraftRecoverySnapshotRecord) => Promise<void>;
  /** The task item that takes the caret when the page is ready. */
  focusTaskId?: string | null;
}

/**
 * Holds no note state of its own: the note, title, tags and save state come from the screen's
 * session, and changes go back through the callbacks. What is kept here is layout, telemetry
 * bookkeeping and effects on the editor.
 */
export function NoteEditorFrame(props: NoteEditorFrameProps) {
  const { context, editor, editorBootstrapReady, editorSessionKey } = props;
  const isDark = useIsDarkTheme();
  // One inset drives the body's padding, the toolbar's float and the underlay's height, which
  // keeps the three in step as the keyboard moves.
  const keyboardInset = useEditorKeyboardAvoidingAnimation({ telemetryContext: context, telemetrySessionKey: editorSessionKey, trackingEnabled: true });
  const bodyStyle = useEditorKeyboardInsetPaddingStyle(keyboardInset);
  const toolbarFloatStyle = useEditorToolbarFloatAnimatedStyle(keyboardInset);
  // The height is measured from the toolbar's own layout and passed to the keyboard underlay.
  const { toolbarHeight, onToolbarLayout } = useMeasuredToolbarHeight();
  // The last session key whose mount was marked. It is a ref because changing it must not cause a
  // render.
  const markedKey = useRef("");
  const editorColor = useThemeColorValue("--color-editor");
  // Passing null until the base is ready keeps a waiting camera capture from being handed an
  // editor whose content is still loading.
  useConsumeEditorCameraCapture(props.editorBaseReady ? editor : null);
  // Waits for the content, so that loading the camera route does not compete with opening the
  // note.
  useEffect(() => {
    if (props.editorBaseReady) preloadCameraRoute();
  }, [props.editorBaseReady]);

  useEffect(() => {
    // Marks a session once: if key "a" was marked and the ready flag drops and returns, nothing
    // happens, while a change to key "b" marks again. An empty key is not marked.
    if (!editorBootstrapReady || !editorSessionKey || markedKey.current === editorSessionKey) return;
    markedKey.current = editorSessionKey;
    // The mark has to come before the measurement, which uses this stage as its end.
    markEditorBootstrapStage({ context, sessionKey: editorSessionKey, stage: "block.mounted" });
    measureEditorBootstrapStages({
      context,
      sessionKey: editorSessionKey,
      startStage: "bootstrap.prepared",
      endStage: "block.mounted",
      metricName: "prepared->block.mounted",
    });
  }, [context, editorBootstrapReady, editorSessionKey]);

  // Taken out of `props` so that the callback depends on this function alone; `props` is a new
  // object on each render and would rebuild it every time.
  const { onEditorReady } = props;
  const handleEditorReady = useCallback(() => {
    // The page takes the focus as it reports ready; the keyboard telemetry measures from here.
    if (editor?.autofocus && editorSessionKey) markEditorBootstrapStage({ context, sessionKey: editorSessionKey, stage: "focus.requested" });
    // Comes after the focus mark, so whatever the session does on ready cannot delay the moment
    // being measured.
    onEditorReady();
  }, [context, editor, editorSessionKey, onEditorReady]);

  // The content check after the page is ready may put the document in again, which moves the caret:
  // once it is done the caret goes back to the task.
  const { editorBaseReady, focusTaskId } = props;
  // Runs again when the editor, the readiness or the task changes. A title edit or a save does not
  // bring it back, so typing elsewhere does not lose the caret to the task.
  useEffect(() => {
    const taskId = focusTaskId?.trim();
    if (!editorBaseReady || !taskId || !editor) return;
    // The optional call skips a bridge that has no such operation.
    (editor.focusTaskItem as ((id: string) => void) | undefined)?.(taskId);
  }, [editor, editorBaseReady, focusTaskId]);

  // The note's fields are typed `unknown`, so an id that is not a string counts as no id for the
  // children below.
  const noteId = typeof props.note?.id === "string" ? props.note.id : null;
  // While a stored note is open here, a comment deleted in its read view lets go of its mark here too.
  const registeredNoteId = context === "edit" && props.editorBaseReady ? noteId : null;
  // The value returned by the registration becomes the effect's cleanup, so a change of note or
  // editor ends the old registration before making the new one. While creating, or before the base
  // is ready, the id is null and nothing is registered.
  useEffect(() => (registeredNoteId && editor ? registerActiveNoteEditor(registeredNoteId, editor) : undefined), [editor, registeredNoteId]);
  // The toolbar and the keyboard panels need only an editor, so they can appear before the page is
  // mounted, with media insertion off until the content is ready. The loading overlay is drawn
  // after the page and covers it while it loads. Draft recovery gets a note id only in edit mode;
  // while creating it gets null.
  return (
    <View className="flex-1 bg-editor" testID={context === "create" ? "note-create-screen" : "note-edit-screen"}>
      <EditorKeyboardUnderlay keyboardHeight={keyboardInset} toolbarHeight={toolbarHeight} />
      <Animated.View style={[{ flex: 1 }, bodyStyle]}>
        <Stack.Screen
          options={{
            // The title can be edited only once there is a note to hold it.
            headerTitle: () => <EditableHeaderTitle title={props.title} onTitleChange={props.onTitleChange} editable={!!props.note} />,
            headerRight: () => <NoteEditorHeaderTovrin />,
          }}
        />
        <StatusBar style={isDark ? "light" : "dark"} />
        <View className="flex-1">
          {editorBootstrapReady && editor ? (
            <BlockEditor
              key={editorSessionKey}
              editor={editor}
              backgroundVariable="--color-editor"
              currentNoteId={noteId}
              currentNoteTitle={props.title}
              focusTaskId={props.focusTaskId}
              onEditorReady={handleEditorReady}
              onContentDirty={props.onContentDirty}
              onEditorError={props.onEditorError}
              renderOverlay={renderSuggestionOverlay}
            />
          ) : null}
          {editorBootstrapReady && editor ? <BidLinkTitleSyncController editor={editor} currentNoteId={noteId} currentNoteTitle={props.title} /> : null}
          <EditorBidLinkDetailSheet />
          <EditorLoadingOverlay visible={!props.editorBaseReady} backgroundVariable="--color-editor" />
          <ScreenEdgeFade edge="bottom" placement="overlay" color={editorColor} />
        </View>
        {editor ? (
          <Animated.View style={toolbarFloatStyle} onLayout={onToolbarLayout}>
            <EditorToolbarSurface editor={editor} mode={context} noteId={noteId}>
              <EditorToolbar
                editor={editor}
                mode={context}
                note={props.note}
                onSave={props.onSave}
                saving={props.saving}
                mediaInsertEnabled={props.editorBaseReady}
                draftPreview={props.draftPreview}
                draftRecoveryMode={context}
                draftRecoveryNoteId={context === "edit" ? noteId : null}
                onRestoreDraft={props.onRestoreDraft}
                onRestoreDraftRecoverySnapshot={props.onRestoreDraftRecoverySnapshot}
                selectedTags={props.selectedTags}
                onTagsChange={props.onTagsChange}
                boxIds={Array.isArray(props.note?.zettelBoxes) ? (props.note.zettelBoxes as string[]) : null}
              />
            </EditorToolbarSurface>
          </Animated.View>
        ) : null}
        {editor ? (
          <EditorKeyboardPanelHost
            editor={editor}
            mediaInsertEnabled={props.editorBaseReady}
            settingsProps={{
              draftPreview: props.draftPreview,
              draftRecoveryMode: context,
              draftRecoveryNoteId: context === "edit" ? noteId : null,
              onRestoreDraft: props.onRestoreDraft,
              onRestoreDraftRecoverySnapshot: props.onRestoreDraftRecoverySnapshot,
            }}
          />
        ) : null}
      </Animated.View>
    </View>
  );
}
