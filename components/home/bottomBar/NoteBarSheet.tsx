/*
 * Offers two ways to capture, a plain note or a clipped link, in a sheet driven through the
 * caller's ref. Either entry first dismisses this sheet and then moves on, to the note route or to
 * the caller's clip sheet.
 */
import { useRouter } from "expo-router";
import { Link2, PenLine } from "lucide-react-native";
import type { LucideIcon } from "lucide-react-native";
import type { RefObject } from "react";
import { View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { SheetInstance } from "@/modules/sheet-host";

export const NOTE_BAR_SHEET_NAME = "note-bar-sheet";

/**
 * One row of the sheet; the visible label doubles as the accessibility label, so the two cannot
 * drift apart.
 */
function SheetEntry({ icon, label, onPress, testID }: { icon: LucideIcon; label: string; onPress: () => void; testID: string }) {
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      targetScale={0.98}
      testID={testID}
      className="min-h-[52px] flex-row items-center gap-3 rounded-xl px-3"
    >
      <Icon as={icon} size={20} className="text-card-foreground" />
      <Text className="text-[16px] text-card-foreground">{label}</Text>
    </PressableScale>
  );
}

/** The longer list of captures behind the note button: a plain note or a clipped link. */
export function NoteBarSheet({ sheetRef, onOpenClipSheet }: { sheetRef: RefObject<SheetInstance | null>; onOpenClipSheet: () => void }) {
  const router = useRouter();
  return (
    <AppSheet name={NOTE_BAR_SHEET_NAME} instanceRef={sheetRef} title="记录">
      <View testID="note-bar-sheet">
        <SheetEntry
          icon={PenLine}
          label="新建笔记"
          testID="note-bar-sheet-new-note"
          onPress={() => {
            // Dismissed before the push, so the sheet is already told to close when the new screen
            // comes in.
            sheetRef.current?.dismiss();
            router.push("/note/create");
          }}
        />
        <SheetEntry
          icon={Link2}
          label="剪藏链接"
          testID="note-bar-sheet-clip"
          onPress={() => {
            // The clip sheet is not rendered here, so opening it is left to the callback.
            // Dismissing first means the request to close this sheet goes out before the other is
            // asked to present.
            sheetRef.current?.dismiss();
            onOpenClipSheet();
          }}
        />
      </View>
    </AppSheet>
  );
}
