/*
 * Edits the rich-text body of a template in a bridged editor. The screen turns the route params
 * and two atoms into a starting text and a session key, and holds back the form until a requested
 * template is in the list. The form builds the editor runtime from them and keeps the toolbar
 * above the keyboard. The current text lives in the editor, so saving first reads a snapshot from
 * it, then writes the database if asked, then fills the shared draft atom, and leaves the screen
 * last.
 */
import { router, useLocalSearchParams } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useAtomValue, useSetAtom } from "jotai";
import { useCallback, useMemo, useRef, useState } from "react";
import { ActivityIndicator, View } from "react-native";
import Animated from "react-native-reanimated";

import { noteTemplateAtom } from "@/atoms/databaseAtoms";
import { BlockEditor } from "@/components/editor/BlockEditor";
import { EditorLoadingOverlay } from "@/components/editor/EditorLoadingOverlay";
import { EditorKeyboardUnderlay } from "@/components/editor/keyboard/EditorKeyboardUnderlay";
import {
  useEditorKeyboardAvoidingAnimation,
  useEditorKeyboardInsetPaddingStyle,
  useEditorToolbarFloatAnimatedStyle,
  useMeasuredToolbarHeight,
} from "@/components/editor/keyboard/useEditorKeyboardAvoidingAnimation";
import EditorToolbarSurface from "@/components/editor/surfaces/EditorToolbarSurface";
import { EditorToolbar } from "@/components/editor/toolbar/EditorToolbar";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { updateNoteTemplate } from "@/database/helper/noteTemplateDBHelper";
import { templateContentDraftAtom } from "@/features/templates/templateContentDraft";
import { getSharedEditorExtensions } from "@/lib/editor/editorBridgeList";
import { readEditorCommitSnapshot } from "@/lib/editor/editorSnapshots";
import { useDomEditorBridge } from "@/lib/editor/useDomEditorBridge";
import { LOG } from "@/lib/log/logger";
import { markEditorBootstrapStage } from "@/lib/note/editorBootstrapTelemetry";
import { getTemplateEditorInitialContent, isEmptyTemplateContent, serializeTemplateContentForSave } from "@/utils/contentTplUtils";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { TemplateVariableButton } from "./TemplateVariableButton";

/**
 * Session key used when the route names no template, so the form's React key and the telemetry
 * session are not empty.
 */
export const NEW_TEMPLATE_CONTENT_SESSION_KEY = "new-template-content";
/** A template body is timed as an edit of existing content. */
const TEMPLATE_KEYBOARD_TELEMETRY_CONTEXT = "edit";

/**
 * Readiness starts false and turns true once, through `onEditorReady`; nothing here sets it back.
 * A different template therefore needs a new mount, which the screen gets by keying the form with
 * the session.
 */
export function useTemplateContentEditorRuntime(initialContent: string, sessionKey: string) {
  const initialDoc = useMemo(() => getTemplateEditorInitialContent(initialContent), [initialContent]);
  // The lazy initialiser runs on mount only, so the bridge receives the same extension list on
  // later renders.
  const [bridgeExtensions] = useState(() => getSharedEditorExtensions("editor"));
  const { editor } = useDomEditorBridge({ autofocus: true, bridgeExtensions, initialContent: initialDoc, surfaceVariant: "editor" });
  const [editorContentReady, setEditorContentReady] = useState(false);
  const onEditorReady = useCallback(() => setEditorContentReady(true), []);
  // `editorBootstrapReady` is constant here, so the form's combined readiness comes down to
  // `editorContentReady`.
  return { editor, editorBootstrapReady: true, editorContentReady, editorSessionKey: sessionKey, onEditorReady };
}

export interface TemplateContentEditFormProps {
  /**
   * Null for a template that has no row yet; saving then reaches the draft atom only.
   */
  templateId: string | null;
  /**
   * Skips the database write even when `templateId` is set.
   */
  draftOnly?: boolean;
  initialContent: string;
  sessionKey: string;
}

export function TemplateContentEditForm({ templateId, draftOnly = false, initialContent, sessionKey }: TemplateContentEditFormProps) {
  const runtime = useTemplateContentEditorRuntime(initialContent, sessionKey);
  const { editor, editorSessionKey, onEditorReady } = runtime;
  const setDraft = useSetAtom(templateContentDraftAtom);
  const isDark = useIsDarkTheme();
  const [saving, setSaving] = useState(false);
  // State shows up only at the next render, so two quick taps could both see `saving` as false.
  // The ref changes at once and stops the second one; the state drives the toolbar's look.
  const savingRef = useRef(false);
  // The toolbar rides on the keyboard or the open panel: the body keeps their height free below it.
  const keyboardInset = useEditorKeyboardAvoidingAnimation({
    telemetryContext: TEMPLATE_KEYBOARD_TELEMETRY_CONTEXT,
    telemetrySessionKey: editorSessionKey,
    trackingEnabled: runtime.editorContentReady,
  });
  const bodyStyle = useEditorKeyboardInsetPaddingStyle(keyboardInset);
  const toolbarFloatStyle = useEditorToolbarFloatAnimatedStyle(keyboardInset);
  const { toolbarHeight, onToolbarLayout } = useMeasuredToolbarHeight();

  const handleEditorReady = useCallback(() => {
    // The page takes the focus as it reports ready; the keyboard telemetry measures from here.
    if (editor.autofocus) markEditorBootstrapStage({ context: TEMPLATE_KEYBOARD_TELEMETRY_CONTEXT, sessionKey: editorSessionKey, stage: "focus.requested" });
    // Runs after the stage is marked, because readiness also switches keyboard tracking on through
    // `trackingEnabled`.
    onEditorReady();
  }, [editor, editorSessionKey, onEditorReady]);

  // Each exit after the guard passes through `finally`, so an empty body or a failed write leaves
  // the toolbar usable again.
  const save = useCallback(async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The text is read at the moment of saving; edits made before this are not mirrored in React
      // state.
      const { json } = await readEditorCommitSnapshot(editor, { scope: "templateContentEdit" });
      const content = serializeTemplateContentForSave(json);
      // An empty body stops here, before the row or the draft changes, and the screen stays open.
      if (isEmptyTemplateContent(content)) {
        toastErr("请输入模板内容");
        return;
      }
      // With id "7" and `draftOnly` false the row is updated; with id "7" and `draftOnly` true, or
      // with a null id, only the draft below changes.
      if (templateId && !draftOnly) await updateNoteTemplate(templateId, { content });
      // Comes after the awaited write: if that throws, the draft keeps its earlier value and no
      // success toast appears.
      setDraft(content);
      toastOk("保存成功");
      router.back();
    } catch (error) {
      // The screen has not navigated back at this point after a failed read or write, so the user
      // can try again.
      LOG.warn("TemplateContentEditScreen save failed", error);
      toastErr("保存失败", "请稍后重试");
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [editor, templateId, draftOnly, setDraft]);

  const editorReady = runtime.editorBootstrapReady && runtime.editorContentReady;
  return (
    <View className="flex-1 bg-editor" testID="template-content-screen">
      <StatusBar style={isDark ? "light" : "dark"} />
      <EditorKeyboardUnderlay keyboardHeight={keyboardInset} toolbarHeight={toolbarHeight} />
      <Animated.View style={[{ flex: 1 }, bodyStyle]}>
        <View className="flex-1" testID="template-content-editor">
          <BlockEditor key={sessionKey} editor={editor} backgroundVariable="--color-editor" onEditorReady={handleEditorReady} />
          <EditorLoadingOverlay visible={!runtime.editorContentReady} backgroundVariable="--color-editor" />
        </View>
        <Animated.View style={toolbarFloatStyle} onLayout={onToolbarLayout} testID="template-content-toolbar">
          <EditorToolbarSurface editor={editor} mode="template" noteId={null}>
            <EditorToolbar
              editor={editor}
              mode="template"
              onSave={save}
              saving={saving}
              mediaInsertEnabled={editorReady}
              settingsSlot={<TemplateVariableButton editor={editor} />}
            />
          </EditorToolbarSurface>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/** The rich-text body of a template; in draft-only mode the text goes back to the edit screen only. */
export function TemplateContentEditScreen() {
  const params = useLocalSearchParams<{ templateId?: string; draftOnly?: string }>();
  // Blanks around the id are cut, so an id of spaces counts as a new template.
  const templateId = typeof params.templateId === "string" ? params.templateId.trim() : "";
  // Only the exact text "1" turns this on; "true" or a missing param leaves it off.
  const draftOnly = params.draftOnly === "1";
  const templates = useAtomValue(noteTemplateAtom);
  const draft = useAtomValue(templateContentDraftAtom);
  const isDark = useIsDarkTheme();
  const template = templateId ? templates.find((item) => String(item.id) === templateId) : undefined;
  const sessionKey = templateId || NEW_TEMPLATE_CONTENT_SESSION_KEY;
  // Stored content is the start only for an existing template outside draft-only mode. Id "7"
  // alone opens the row's text, while id "7" with draftOnly "1", or no id, opens the draft atom's
  // text.
  const initialContent = templateId && !draftOnly ? String(template?.content ?? "") : draft;

  // Applies in draft-only mode too. An empty list reads as still loading, while a filled list
  // without the id reads as deleted or missing.
  if (templateId && !template) {
    return (
      <View className="flex-1 items-center justify-center bg-background">
        <StatusBar style={isDark ? "light" : "dark"} />
        <ActivityIndicator />
        <Text className="mt-3 text-[13px] text-muted-foreground">{templates.length ? "模板不存在或已删除" : "模板加载中..."}</Text>
      </View>
    );
  }
  // A changed session key remounts the form, which gives it a new editor runtime, readiness flag
  // and save guard.
  return (
    <TemplateContentEditForm key={sessionKey} templateId={templateId || null} draftOnly={draftOnly} initialContent={initialContent} sessionKey={sessionKey} />
  );
}
