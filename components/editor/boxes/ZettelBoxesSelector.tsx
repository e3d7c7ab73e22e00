// The box chip of the editing screens: takes the note's boxes into the editor state, shows the chosen
// one and opens the picker.

import { useAtom, useAtomValue } from "jotai";
import { useEffect, useMemo, useRef } from "react";
import { View } from "react-native";

import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { selectedZettelBoxAtom } from "@/features/editor/editorSessionAtoms";
import { presentSheet } from "@/modules/sheet-host";

import { buildZettelBoxesSelectorSyncKey, resolveEditorBoxChipPresentation, shouldSyncZettelBoxesFromNoteProps } from "./boxChipRules";
import { ZETTEL_SELECTOR_SHEET_NAME, ZettelSelectorSheet } from "./ZettelSelectorSheet";

export function ZettelBoxesSelector({ boxIds }: { boxIds?: readonly string[] | null }) {
  const [selected, setSelected] = useAtom(selectedZettelBoxAtom);
  const boxes = useAtomValue(zettelBoxMapAtom);
  const lastSyncedKey = useRef<string | null>(null);
  const boxIdsKey = buildZettelBoxesSelectorSyncKey(boxIds);

  useEffect(() => {
    if (!shouldSyncZettelBoxesFromNoteProps({ boxIdsKey, lastSyncedBoxIdsKey: lastSyncedKey.current })) return;
    lastSyncedKey.current = boxIdsKey;
    setSelected([...(boxIds ?? [])]);
    // The key stands for the list's contents; a new list instance with the same ids is no change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [boxIdsKey, setSelected]);

  // A box that is not in the list (not synced yet, or deleted) still counts, with a blank name.
  const chip = useMemo(() => resolveEditorBoxChipPresentation(selected.map((id) => boxes.get(id) ?? { name: "", color: "" })), [boxes, selected]);
  return (
    <>
      <PressableScale
        onPress={() => void presentSheet(ZETTEL_SELECTOR_SHEET_NAME).catch(() => {})}
        accessibilityRole="button"
        accessibilityLabel={`卡片盒 ${chip.label}`}
        testID="editor-box-chip"
        className="flex-row items-center gap-1.5 rounded-full bg-muted px-2.5 py-1"
      >
        <View className="h-2.5 w-2.5 rounded-full" style={{ backgroundColor: chip.color }} />
        <Text numberOfLines={1} className="max-w-[160px] text-[13px] text-foreground">
          {chip.label}
        </Text>
      </PressableScale>
      <ZettelSelectorSheet />
    </>
  );
}
