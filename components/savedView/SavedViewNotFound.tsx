// What a saved-view screen shows for an id that names no view on this device.
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { SAVED_VIEW_NOT_FOUND_TEXT } from "@/features/savedView/savedViewEditorModel";

export function SavedViewNotFound() {
  return (
    <View className="flex-1 items-center justify-center px-8" testID="saved-view.not-found">
      <Text className="text-center text-[15px] text-muted-foreground">{SAVED_VIEW_NOT_FOUND_TEXT}</Text>
    </View>
  );
}
