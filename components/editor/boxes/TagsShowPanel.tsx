// The strip above the editor toolbar: the note's box chip, then its tags when they live beside the text.

import { useAtomValue, useStore } from "jotai";
import { ScrollView, View } from "react-native";

import { tagModeAtom } from "@/atoms/aiSettingsAtoms";
import { editorIsReadyAtom } from "@/atoms/editorAtoms";
import { useOpenCardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/useOpenCardsTagSelectorSheet";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { sheetSelectedTagsAtom } from "@/features/editor/editorSessionAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { toast } from "@/utils/toastUtils";

import { preserveEditorSelection, restoreSelectionAfterSheet } from "../inputBars/preservedSelection";
import { ZettelBoxesSelector } from "./ZettelBoxesSelector";

export interface TagsShowPanelProps {
  editor?: EditorBridgeInstance | null;
  /**
   * Handed to ZettelBoxesSelector, which copies it into the selected-box cell when its contents
   * change; later picks live in that cell, not here.
   */
  boxIds?: readonly string[] | null;
  /**
   * False hides the tags and the way to edit them, but not the box chip.
   */
  showTags?: boolean;
  /** Where a change of the tags goes; the editing screen's handler keeps its own copy in step. */
  onTagsChange?: (tags: string[]) => void;
}

function TagChip({ tag }: { tag: string }) {
  return (
    <View className="rounded-full bg-muted px-2.5 py-1">
      <Text className="text-[13px] text-foreground">{tag}</Text>
    </View>
  );
}

export function TagsShowPanel({ editor, boxIds, showTags = true, onTagsChange }: TagsShowPanelProps) {
  // The store itself is kept so that editTags can read readiness and tags at the moment of the
  // press, without a subscription to the ready flag.
  const store = useStore();
  const tagMode = useAtomValue(tagModeAtom) ?? "out";
  const selectedTags = useAtomValue(sheetSelectedTagsAtom);
  const openTagSelector = useOpenCardsTagSelectorSheet();
  const tags = showTags ? selectedTags : [];
  // The index keeps keys unique when a tag occurs twice: two "a" tags become "a-0" and "a-1".
  const chips = tags.map((tag, index) => <TagChip key={`${tag}-${index}`} tag={tag} />);

  const editTags = () => {
    // Checked before anything else, so a refused press neither touches the selection nor opens the
    // sheet.
    if (!store.get(editorIsReadyAtom)) {
      toast.error("编辑器加载中，请稍后再试");
      return;
    }
    // Has to come before the sheet opens, while the editor still holds its selection; onClose
    // below is the other half of the pair.
    preserveEditorSelection(editor);
    openTagSelector({
      mode: "selection",
      noteIds: [],
      tags: [...store.get(sheetSelectedTagsAtom)],
      // A given handler takes over the update completely, and the cell is not written here.
      // Without one the cell is set directly, which redraws the chips.
      onChangeTags: (next) => (onTagsChange ? onTagsChange(next) : store.set(sheetSelectedTagsAtom, next)),
      onClose: () => restoreSelectionAfterSheet(editor),
    });
  };

  return (
    <ScrollView
      horizontal
      nestedScrollEnabled
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      className="bg-transparent px-2 pt-1.5"
      style={{ flexGrow: 0, flexShrink: 0 }}
      contentContainerStyle={{ gap: 6, alignItems: "center" }}
      testID="editor-tag-chips"
    >
      <ZettelBoxesSelector boxIds={boxIds} />
      {tags.length === 0 ? null : tagMode === "out" ? (
        <PressableScale onPress={editTags} accessibilityRole="button" accessibilityLabel="编辑标签" className="flex-row items-center gap-1.5">
          {chips}
        </PressableScale>
      ) : (
        chips
      )}
    </ScrollView>
  );
}
