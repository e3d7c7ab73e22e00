import type { Ref } from "react";
import { View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { Text } from "@/components/ui/Text";
import type { SheetInstance } from "@/modules/sheet-host";

export const CLIP_SHEET_NAME = "clip-bottom-sheet";

/** Clipping a link into a note; until the clip service lands it says so instead of taking input. */
export function ClipBottomSheet({ sheetRef }: { sheetRef: Ref<SheetInstance | null> }) {
  return (
    <AppSheet name={CLIP_SHEET_NAME} instanceRef={sheetRef} title="剪藏链接">
      <View testID="clip-sheet" className="items-center py-6">
        <Text className="text-base font-semibold text-card-foreground">暂未开放</Text>
        <Text className="mt-2 text-sm text-muted-foreground">网页剪藏还在准备中，敬请期待</Text>
      </View>
    </AppSheet>
  );
}
