/*
 * Runs the full-screen editor in which a note's comment is written, previewed and saved. The route
 * supplies a note id and optionally a comment id; a query reads the note's row, and the matching
 * comment is picked from it. The screen component owns the draft, the mode and the saving flag,
 * while the form, header buttons and message view hold no state of their own. Edits stay in memory
 * until saving, which writes the text, shows a toast and leaves the screen; a failed save keeps
 * the screen and the draft.
 */
import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { Check, Eye, Pencil, X } from "lucide-react-native";
import { useCallback, useMemo, useRef, useState, type RefObject } from "react";
import { Keyboard, PixelRatio, Pressable, ScrollView, View, type TextInput } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { Input } from "@/components/ui/form/Input";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

import { appendDictatedText, CommentEditorFooter, useKeyboardVisible } from "./CommentEditorFooter";
import { getSingleRouteParam, resolveCommentMarkdownInputLineHeight } from "@/features/comment/noteCommentRoute";
import { buildNoteCommentReadQuery, noteCommentErrorText, readNoteComments, saveTextNoteComment } from "@/features/comment/textNoteComment";
import { LOG } from "@/lib/log/logger";
import { useQuery } from "@/modules/sync-database/react";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * Widens the touch area of the bare header icons: a 22-point icon with 10 on either side answers
 * across 42 points.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/**
 * Goes back when there is history. When the editor is the first screen, as after a deep link, it
 * is replaced by the note's details, or by the root when the note id is empty; replacing keeps a
 * later back press from returning to the closed editor.
 */
export function closeCommentEditor(router: Pick<ReturnType<typeof useRouter>, "canGoBack" | "back" | "replace">, noteId: string): void {
  if (router.canGoBack()) router.back();
  else if (noteId) router.replace({ pathname: "/note/details/[id]", params: { id: noteId } });
  else router.replace("/");
}

export function NoteCommentEditorHeaderCloseButton({ noteId, tintColor }: { noteId: string; tintColor?: string }) {
  const router = useRouter();
  const foreground = useThemeColorValue("--color-foreground");
  return (
    <Pressable
      onPress={() => {
        tapLight();
        closeCommentEditor(router, noteId);
      }}
      accessibilityRole="button"
      accessibilityLabel="关闭批注"
      hitSlop={HIT_SLOP}
      testID="comment-editor-close"
    >
      <Icon as={X} size={22} color={tintColor ?? foreground} />
    </Pressable>
  );
}

export function NoteCommentEditorHeaderSaveButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="保存批注"
      accessibilityState={{ disabled }}
      hitSlop={HIT_SLOP}
      testID="comment-editor-save"
    >
      <Icon as={Check} size={22} className={disabled ? "text-muted-foreground opacity-50" : "text-primary"} />
    </Pressable>
  );
}

/**
 * The icon and label name the mode a tap leads to, not the current one: an eye while editing, a
 * pencil while previewing.
 */
export function NoteCommentEditorHeaderPreviewButton({
  disabled,
  isEdit,
  onPress,
  tintColor,
}: {
  disabled: boolean;
  isEdit: boolean;
  onPress: () => void;
  tintColor?: string;
}) {
  const foreground = useThemeColorValue("--color-foreground");
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={isEdit ? "预览批注" : "编辑批注"}
      accessibilityState={{ disabled }}
      hitSlop={HIT_SLOP}
      style={{ opacity: disabled ? 0.4 : 1 }}
      testID="comment-editor-mode"
    >
      <Icon as={isEdit ? Eye : Pencil} size={21} color={tintColor ?? foreground} />
    </Pressable>
  );
}

export function NoteCommentEditorMessage({
  title,
  description,
  actionLabel,
  onAction,
}: {
  title: string;
  description: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <View className="flex-1 items-center justify-center gap-2 px-8" testID="comment-editor-message">
      <Text className="text-center text-base font-semibold text-foreground">{title}</Text>
      <Text className="text-center text-sm text-muted-foreground">{description}</Text>
      <Pressable onPress={onAction} accessibilityRole="button" accessibilityLabel={actionLabel} className="mt-3 rounded-full bg-secondary px-5 py-2.5">
        <Text className="text-sm font-medium text-secondary-foreground">{actionLabel}</Text>
      </Pressable>
    </View>
  );
}

type Mode = "edit" | "preview";

/** Writes a new comment, or reads and changes the one named by `commentId`. */
/** The comment's markdown in a full-height field. */
export function CommentMarkdownInput({
  value,
  onChangeText,
  inputRef,
  lineHeight,
}: {
  value: string;
  onChangeText: (text: string) => void;
  inputRef: RefObject<TextInput | null>;
  lineHeight: number;
}) {
  return (
    <Input
      ref={inputRef}
      value={value}
      onChangeText={onChangeText}
      multiline
      autoFocus
      placeholder="写下你的批注（支持 Markdown）"
      placeholderTextColor="#999"
      accessibilityLabel="批注内容"
      testID="comment-editor-input"
      textAlignVertical="top"
      className="flex-1 rounded-none border-0 bg-transparent px-5 pt-4 text-[16px] text-foreground"
      style={{ lineHeight }}
    />
  );
}

interface NoteCommentEditorFormProps {
  mode: Mode;
  /**
   * The text shown in either mode, so a preview includes edits that are not saved yet.
   */
  text: string;
  onChangeText: (text: string) => void;
  inputRef: RefObject<TextInput | null>;
  lineHeight: number;
  keyboardVisible: boolean;
  onVoiceEnd: (spoken: string) => void;
}

/** The input while editing, the rendered markdown while previewing, and the footer with dictation. */
export function NoteCommentEditorForm({ mode, text, onChangeText, inputRef, lineHeight, keyboardVisible, onVoiceEnd }: NoteCommentEditorFormProps) {
  // Switching mode unmounts the input, which loses nothing because the draft lives in the screen.
  return (
    <>
      {mode === "edit" ? (
        <CommentMarkdownInput value={text} onChangeText={onChangeText} inputRef={inputRef} lineHeight={lineHeight} />
      ) : (
        <ScrollView contentContainerStyle={{ padding: 20 }} testID="comment-editor-preview">
          {text.trim() ? <MarkdownDisplay content={text} origin="user" /> : <Text className="text-muted-foreground">还没有内容</Text>}
        </ScrollView>
      )}
      <CommentEditorFooter mode={mode} isKeyboardVisible={keyboardVisible} onVoiceEnd={onVoiceEnd} />
    </>
  );
}

export function NoteCommentEditorScreen() {
  const router = useRouter();
  const params = useLocalSearchParams();
  const noteId = getSingleRouteParam(params.noteId);
  const commentId = getSingleRouteParam(params.commentId);
  const userId = useAtomValue(userIdAtom);
  // Built again only when the note changes, so typing does not hand useQuery a new params value on
  // every keystroke.
  const query = useMemo(() => buildNoteCommentReadQuery(noteId), [noteId]);
  const { data, isLoading } = useQuery<{ comments: string | null }>(query.sql, query.params);
  // A missing row and a row without the requested comment are told apart later: the first shows
  // the note message, the second the comment message.
  const row = data?.[0];
  const existing = useMemo(() => (commentId && row ? readNoteComments(row.comments).find((comment) => comment.id === commentId) : undefined), [commentId, row]);
  const [draft, setDraft] = useState<string | null>(null);
  // Read once at mount: an existing comment opens for reading, a new one for writing.
  const [mode, setMode] = useState<Mode>(commentId ? "preview" : "edit");
  const [saving, setSaving] = useState(false);
  const inputRef = useRef<TextInput>(null);
  // An untouched draft is null and follows the stored comment, even when that arrives after the
  // first render. Once edited the draft wins, and clearing the field to "" stays empty because ??
  // passes over null and undefined only.
  const text = draft ?? existing?.content ?? "";
  const keyboardVisible = useKeyboardVisible();
  // The functional update appends to the newest draft even if text changed while dictation ran.
  // With no draft yet the stored content is the base, so dictating "b" onto a stored "a" gives
  // "a\nb".
  const onVoiceEnd = useCallback((spoken: string) => setDraft((current) => appendDictatedText(current ?? existing?.content ?? "", spoken)), [existing]);
  const lineHeight = resolveCommentMarkdownInputLineHeight(1, PixelRatio.get()) / PixelRatio.get();

  const toggleMode = useCallback(() => {
    if (mode === "edit") {
      // The field is blurred and the keyboard dismissed while the input is still mounted; after
      // the mode changes the ref is empty.
      inputRef.current?.blur();
      Keyboard.dismiss();
      setMode("preview");
      return;
    }
    setMode("edit");
    // The input is not mounted until the new mode has rendered, so focus waits for the next frame.
    requestAnimationFrame(() => inputRef.current?.focus());
  }, [mode]);

  const save = useCallback(async () => {
    if (saving) return;
    setSaving(true);
    try {
      // Once loading ends and nothing is missing, an absent existing means commentId is empty, so
      // an undefined id here stands for a new comment.
      await saveTextNoteComment({ noteId, content: text, commentId: existing?.id, userId });
      toastOk(existing ? "批注已更新" : "批注已保存");
      // Reached only after the write succeeds; an error skips it and leaves the draft on screen
      // for another try.
      closeCommentEditor(router, noteId);
    } catch (error) {
      LOG.warn("[NoteCommentEditor] save failed", error);
      toastErr(noteCommentErrorText(error));
    } finally {
      setSaving(false);
    }
  }, [saving, noteId, text, existing, userId, router]);

  // The input and its microphone wait for the note's first read: shown earlier, they would give way to
  // the missing-note message when that read finds no row yet (before the first sync), and a dictation
  // started meanwhile would be lost with its button.
  const missing = !isLoading && (!noteId || !row || (commentId !== "" && !existing));
  // Whitespace counts as blank. It blocks the way into preview but not back out, since the button
  // is disabled for blank text in edit mode only.
  const blank = text.trim().length === 0;
  return (
    <>
      <Stack.Screen
        options={{
          title: existing ? "编辑批注" : "写批注",
          headerLeft: () => <NoteCommentEditorHeaderCloseButton noteId={noteId} />,
          headerRight: () =>
            missing ? null : (
              <View className="flex-row items-center gap-5">
                <NoteCommentEditorHeaderPreviewButton disabled={mode === "edit" && blank} isEdit={mode === "edit"} onPress={toggleMode} />
                <NoteCommentEditorHeaderSaveButton disabled={saving || isLoading} onPress={() => void save()} />
              </View>
            ),
        }}
      />
      <View className="flex-1 bg-background" testID="comment-editor">
        {isLoading ? null : missing ? (
          <NoteCommentEditorMessage
            title={row ? "批注不存在" : "笔记不存在"}
            description={row ? "这条批注可能已在其他设备上删除。" : "笔记可能已删除或仍在同步中。"}
            actionLabel="返回"
            onAction={() => closeCommentEditor(router, noteId)}
          />
        ) : (
          <NoteCommentEditorForm
            mode={mode}
            text={text}
            onChangeText={setDraft}
            inputRef={inputRef}
            lineHeight={lineHeight}
            keyboardVisible={keyboardVisible}
            onVoiceEnd={onVoiceEnd}
          />
        )}
      </View>
    </>
  );
}

export function NoteCommentEditorRoute() {
  return <NoteCommentEditorScreen />;
}
