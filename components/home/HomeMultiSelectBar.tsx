/*
 * Shows how many notes are selected and offers bulk actions on them. The selection and the list of
 * visible notes come from atoms, and their intersection is what the count, the tag sheet, the box
 * sheet and the trash all work on. Deleting asks first and leaves the selection mode only once the
 * removal has succeeded.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { Pressable, View } from "react-native";

import { exitMultiSelectAtom, multiSelectIdsAtom, multiSelectVisibleNoteIdsAtom } from "@/atoms/homeAtoms";
import { useOpenZettelMarkSheet } from "@/components/box/zettelMark/useOpenZettelMarkSheet";
import { useOpenCardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/useOpenCardsTagSelectorSheet";
import { Text } from "@/components/ui/Text";
import { toast } from "@/components/ui/toast/toast";
import { removeNotesByIds } from "@/database/helper/noteDBHelper";
import { appAlert } from "@/lib/appAlert";

/**
 * Disabling both blocks the press and dims the label; the hit slop widens the small text's touch
 * area.
 */
function BarButton({ label, onPress, disabled, testID }: { label: string; onPress: () => void; disabled?: boolean; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={6}
      accessibilityRole="button"
      testID={testID}
      className="active:opacity-70"
      style={disabled ? { opacity: 0.4 } : undefined}
    >
      <Text className="text-[15px] font-medium text-primary">{label}</Text>
    </Pressable>
  );
}

/** What the selected notes can get at once: tags, a box, the trash. */
export function HomeMultiSelectBar() {
  const selected = useAtomValue(multiSelectIdsAtom);
  const visible = useAtomValue(multiSelectVisibleNoteIdsAtom);
  const exit = useSetAtom(exitMultiSelectAtom);
  const openTags = useOpenCardsTagSelectorSheet();
  const openBoxes = useOpenZettelMarkSheet();
  // Only notes still listed count; a note deleted elsewhere leaves the selection.
  const ids = visible.filter((id) => selected.has(id));
  // Judged on the intersection, not on the raw selection: with a and b selected but only c listed,
  // the count is 0 and the bulk actions are disabled. The done button stays enabled, so the mode
  // can still be left.
  const none = ids.length === 0;
  // The closure keeps the ids of the render in which the button was pressed, so the number in the
  // question, the notes removed and the number in the toast agree even if the selection changes
  // while the dialog is open.
  const trash = () =>
    appAlert.alert("删除笔记", `将 ${ids.length} 条笔记移到回收站？`, [
      { text: "取消", style: "cancel" },
      {
        text: "删除",
        style: "destructive",
        onPress: () => {
          // Both handlers go to one then call, so the error toast answers only a failed removal.
          // On failure exit is not called, and the selection remains for another try.
          removeNotesByIds(ids).then(
            () => {
              toast.success(`已删除 ${ids.length} 条笔记`);
              exit();
            },
            () => toast.error("删除失败，请稍后重试"),
          );
        },
      },
    ]);
  return (
    <View className="flex-row items-center justify-between border-b border-border/50 bg-background px-5 py-2.5" testID="home-multi-select-bar">
      <Text className="text-[15px] text-foreground" testID="home-multi-select-count">{`已选 ${ids.length} 条`}</Text>
      <View className="flex-row items-center gap-5">
        <BarButton label="标签" disabled={none} onPress={() => openTags({ tags: [], noteIds: ids })} testID="multi-select-tags" />
        <BarButton label="卡片盒" disabled={none} onPress={() => openBoxes({ noteIds: ids })} />
        <BarButton label="删除" disabled={none} onPress={trash} testID="multi-select-trash" />
        <BarButton label="完成" onPress={exit} testID="multi-select-done" />
      </View>
    </View>
  );
}
