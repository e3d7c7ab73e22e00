// The merged document, read-only, with copy and save-as-note.
import { router } from "expo-router";
import { useState } from "react";
import { Pressable, ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Text } from "@/components/ui/Text";
import { toast } from "@/components/ui/toast/toast";
import type { MergeNoteSheetState } from "@/features/feedAi/feedAIScreenState";
import { mergedNoteTitle } from "@/features/feedAi/feedAIScreenState";
import { MERGE_NOTHING_TO_SAVE, saveMergedNote } from "@/features/feedAi/mergeNoteSave";
import { LOG } from "@/lib/log/logger";
import { setClipboardText } from "@/modules/clipboard";

/**
 * The caller decides when the sheet is mounted and passes the state together with the markdown
 * built from it. The two must belong to the same merge, since the title and the save check use the
 * state while display and copy use the text.
 */
export function MergeNoteSheet({ state, markdown, onDismiss }: { state: MergeNoteSheetState; markdown: string; onDismiss: () => void }) {
  const insets = useSafeAreaInsets();
  // True while a save is running. It disables the save button, so a second tap does not create
  // another note; copying and closing stay available.
  const [busy, setBusy] = useState(false);

  const handleCopy = async () => {
    // With no text the press does nothing and shows no message.
    if (!markdown) return;
    try {
      // Awaited so that the success message appears only after the clipboard write has resolved; a
      // rejection is logged and gets the failure message.
      await setClipboardText(markdown);
      toast.success("已复制合并结果");
    } catch (error) {
      LOG.error("[MergeNoteSheet] copy failed", error);
      toast.error("复制失败");
    }
  };

  const handleSave = async () => {
    // Checked before busy is set, so this early exit leaves the button enabled.
    if (!state.doc) {
      toast.error(MERGE_NOTHING_TO_SAVE);
      return;
    }
    setBusy(true);
    try {
      // Resolves to the id of the saved note, which the navigation below needs. If it rejects, the
      // sheet stays open with its content and the user can try again.
      const noteId = await saveMergedNote(state, markdown);
      toast.success("保存成功");
      // Dismissed before navigating, so the user does not find the sheet still open on coming back
      // from the note.
      onDismiss();
      router.push({ pathname: "/note/details/[id]", params: { id: noteId } } as never);
    } catch (error) {
      LOG.error("[MergeNoteSheet] save failed", error);
      toast.error("保存失败");
    } finally {
      // In finally, so the button is enabled again after a failure as well as after a success.
      setBusy(false);
    }
  };

  return (
    <View className="absolute inset-0 justify-end bg-black/40" testID="merge-note-sheet">
      <View className="max-h-[85%] rounded-t-3xl bg-popover" style={{ paddingBottom: 12 + insets.bottom }}>
        <View className="flex-row items-center justify-between px-4 pb-2 pt-3">
          <Text className="text-[17px] font-semibold text-foreground">{mergedNoteTitle(state.noteTitles)}</Text>
          <BaseCloseButton onPress={onDismiss} />
        </View>
        <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 12 }} testID="merge-note-content">
          <MarkdownDisplay content={markdown} origin="model" />
        </ScrollView>
        <View className="flex-row gap-3 px-4 pt-2">
          <Pressable onPress={handleCopy} accessibilityRole="button" accessibilityLabel="复制" className="flex-1 items-center rounded-full bg-secondary py-3">
            <Text className="text-[15px] font-medium text-secondary-foreground">复制</Text>
          </Pressable>
          <Pressable
            onPress={handleSave}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="保存为笔记"
            accessibilityState={{ disabled: busy }}
            className="flex-1 items-center rounded-full bg-primary py-3"
            style={busy ? { opacity: 0.5 } : undefined}
          >
            <Text className="text-[15px] font-semibold text-primary-foreground">保存为笔记</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}
