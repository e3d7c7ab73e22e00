import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { openPromptEditor } from "@/features/promptEditor/promptRoutes";

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function PromptListItemContent({ prompt }: { prompt: CmdRecord }) {
  const name = text(prompt.name);
  const body = text(prompt.description).trim() || text(prompt.cmd);
  return (
    <PressableScale
      onPress={() => openPromptEditor({ promptId: String(prompt.id) })}
      // The long press belongs to the card's menu.
      onLongPress={() => {}}
      accessibilityRole="button"
      accessibilityLabel={`编辑捷径 ${name}`}
      className="h-[148px] rounded-2xl border border-border bg-card p-3 active:opacity-70"
    >
      <Text className="text-[15px] font-semibold text-foreground" numberOfLines={2}>
        {name}
      </Text>
      <Text className="mt-2 text-[13px] text-muted-foreground" numberOfLines={3}>
        {body}
      </Text>
    </PressableScale>
  );
}
