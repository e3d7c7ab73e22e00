/*
 * Renders the pen button together with the two sheets it leads to. A tap pushes the new note
 * screen and a long press presents the note sheet, whose clip entry calls back here to present the
 * clip sheet.
 */
import { useRouter } from "expo-router";
import { PenLine } from "lucide-react-native";
import { useCallback, useRef, type RefObject } from "react";

import { Icon } from "@/components/ui/Icon";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import type { SheetInstance } from "@/modules/sheet-host";
import { tapLight } from "@/utils/tapFallbackUtil";

import { BOTTOM_BAR_SECONDARY_SIZE } from "./bottomBarSizes";
import { ClipBottomSheet } from "./ClipBottomSheet";
import { FlatIconButton } from "./FlatIconButton";
import { NoteBarSheet } from "./NoteBarSheet";

/**
 * The note sheet's ref comes from the parent, because a swipe on the pill presents the same sheet.
 */
export function NoteBar({ noteBarSheetRef }: { noteBarSheetRef: RefObject<SheetInstance | null> }) {
  const router = useRouter();
  const background = useThemeColorValue("--color-secondary");
  // Kept here so that the clip sheet is a sibling of the note sheet and can open after that one is
  // dismissed.
  const clipSheetRef = useRef<SheetInstance | null>(null);
  const onPress = useCallback(() => {
    // The haptic comes before the push, an order the bar's test relies on.
    tapLight();
    router.push("/note/create");
  }, [router]);
  const onLongPress = useCallback(() => {
    tapLight();
    noteBarSheetRef.current?.present();
  }, [noteBarSheetRef]);
  const openClip = useCallback(() => clipSheetRef.current?.present(), []);
  return (
    <>
      <FlatIconButton
        icon={<Icon as={PenLine} size={19} strokeWidth={2.15} className="text-secondary-foreground opacity-[0.88]" />}
        onPress={onPress}
        onLongPress={onLongPress}
        accessibilityLabel="新建笔记"
        size={BOTTOM_BAR_SECONDARY_SIZE}
        backgroundColor={background || undefined}
        testID="home-new-note"
      />
      <NoteBarSheet sheetRef={noteBarSheetRef} onOpenClipSheet={openClip} />
      <ClipBottomSheet sheetRef={clipSheetRef} />
    </>
  );
}
