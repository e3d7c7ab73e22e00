/*
 * Tells the user that the selected group has no commands and points to the header's plus button.
 */
import { View } from "react-native";

import { Text } from "@/components/ui/Text";

export function PromptListEmptyState() {
  return (
    <View className="items-center py-16">
      <Text className="text-[15px] text-foreground">暂无该分组下的命令</Text>
      <Text className="mt-1 text-[12px] text-muted-foreground">点击右上角 + 添加新命令</Text>
    </View>
  );
}
