import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The card's face; its menu trigger takes both the tap and the long press, so one gesture decides between them. */
export function PromptListItemContent({ prompt }: { prompt: CmdRecord }) {
  const name = text(prompt.name);
  const body = text(prompt.description).trim() || text(prompt.cmd);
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
