import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { textOrEmpty } from "@/lib/note/jsonValue";

/** The card's face; its menu trigger takes both the tap and the long press, so one gesture decides between them. */
export function PromptListItemContent({ prompt }: { prompt: CmdRecord }) {
  const name = textOrEmpty(prompt.name);
  const body = textOrEmpty(prompt.description).trim() || textOrEmpty(prompt.cmd);
  return (
    <View className="h-[148px] rounded-2xl border border-border bg-card p-3">
      <Text className="text-[15px] font-semibold text-foreground" numberOfLines={2}>
        {name}
      </Text>
      <Text className="mt-2 text-[13px] text-muted-foreground" numberOfLines={3}>
        {body}
      </Text>
    </View>
  );
}
