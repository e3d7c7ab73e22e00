/*
 * Shows a bar for writing a comment on a passage of a note and saves it. The passage comes from
 * the anchor passed in or, failing that, from the live editor selection, and its quote is
 * displayed above the text field. Both the keyboard's submit key and the check button run the same
 * submit step, which hands the text and anchor to the save function. A successful save closes the
 * bar; a failed one shows a toast and leaves the text in place for another try.
 */
import { useAtomValue } from "jotai";
import { Check, X } from "lucide-react-native";
import { useMemo, useState } from "react";
import { View } from "react-native";

import { editorSelectionAtom } from "@/atoms/editorAtoms";
import { Textarea } from "@/components/ui/form/Textarea";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { saveTextCommentToNote } from "@/features/comment/textNoteComment";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { toastErr } from "@/utils/toastUtils";

import { ToolbarPanel } from "../surfaces/ToolbarPanel";
import type { CommentAnchor } from "./editorToolbarInputState";
import { cancelToolbarComment, saveToolbarComment, type SaveTextComment } from "./inputBarActions";

/**
 * Saving needs both a noteId and a usable anchor; with either missing the bar still opens, but its
 * save button stays disabled.
 */
export interface CommentInputToolbarProps {
  anchor: CommentAnchor | null;
  editor: EditorBridgeInstance | null;
  noteId: string | null;
  onClose: () => void;
  onSave?: () => Promise<void>;
  className?: string;
  /** The comment store; the note's own comment list by default. */
  save?: SaveTextComment;
}

/** The given anchor, else the selected passage; none for a bare cursor. */
export function useCommentAnchor(anchor: CommentAnchor | null): CommentAnchor | null {
  const snapshot = useAtomValue(editorSelectionAtom).snapshot;
  return useMemo(() => {
    // A range must have a positive length: an anchor from 5 to 9 is used, while one from 5 to 5
    // falls through to the selection.
    if (anchor && anchor.to > anchor.from) return anchor;
    const range = snapshot.range;
    // The quote is taken from the same snapshot as the range, so the text shown matches the
    // positions saved.
    if (range && range.to > range.from) return { from: range.from, to: range.to, quote: snapshot.text };
    return null;
  }, [anchor, snapshot]);
}

export function CommentInputToolbar({
  anchor: givenAnchor,
  editor,
  noteId,
  onClose,
  onSave,
  className,
  save = saveTextCommentToNote,
}: CommentInputToolbarProps) {
  const anchor = useCommentAnchor(givenAnchor);
  const [text, setText] = useState("");
  const [saving, setSaving] = useState(false);
  // Text made only of whitespace does not count as a comment. Including saving here also blocks
  // another submit while the bar shows a save in progress.
  const canSave = text.trim().length > 0 && !saving && !!noteId && !!anchor;

  const submit = async () => {
    // The keyboard's submit key does not go through the button's disabled state, so the condition
    // has to be checked again here.
    if (!canSave) return;
    setSaving(true);
    try {
      // The text is passed on as typed; the trim in canSave only tests for emptiness. onClose runs
      // after this promise settles, so a rejection keeps the bar open.
      await saveToolbarComment({ editor, noteId, anchor, text, save, onSave });
      onClose();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : "添加批注失败";
      toastErr(message);
      // Only the failure path re-enables the controls. After a success saving stays true, which
      // keeps them disabled until the parent removes the bar.
      setSaving(false);
    }
  };

  return (
    <ToolbarPanel>
      <View className={className} testID="editor-comment-input-bar">
        {anchor?.quote ? (
          <Text numberOfLines={1} className="mb-1.5 text-[13px] text-muted-foreground">
            “{anchor.quote}”
          </Text>
        ) : (
          <Text className="mb-1.5 text-[13px] text-muted-foreground">请先选中要批注的内容</Text>
        )}
        <View>
          <Textarea
            autoFocus
            value={text}
            onChangeText={setText}
            placeholder="输入批注内容"
            accessibilityLabel="批注内容"
            numberOfLines={3}
            submitBehavior="submit"
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
            className="min-h-[76px] pb-10"
            testID="editor-comment-text"
          />
          <View className="absolute bottom-2 right-2 flex-row gap-2">
            <CircleButton label="取消添加批注" icon={X} disabled={saving} onPress={() => (cancelToolbarComment(editor, anchor), onClose())} />
            <CircleButton label={saving ? "正在保存批注" : "保存批注"} icon={Check} active={canSave} disabled={!canSave} onPress={() => void submit()} />
          </View>
        </View>
      </View>
    </ToolbarPanel>
  );
}

/**
 * Active wins over disabled for the opacity: the button fades to 0.5 only when it is disabled and
 * not active. The accessibility state reports disabled in either case.
 */
function CircleButton({
  label,
  icon,
  onPress,
  disabled,
  active,
}: {
  label: string;
  icon: typeof X;
  onPress: () => void;
  disabled?: boolean;
  active?: boolean;
}) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      className={`h-8 w-8 items-center justify-center rounded-full ${active ? "bg-emerald-500" : "bg-muted"}`}
      style={{ opacity: disabled && !active ? 0.5 : 1 }}
    >
      <Icon as={icon} size={16} strokeWidth={2} className={active ? "text-white" : "text-muted-foreground"} />
    </PressableScale>
  );
}
