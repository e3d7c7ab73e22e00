// The insight screen's header: its title above the model the conversation runs with.
import { View } from "react-native";

import { ModelSelector } from "@/components/chat/ModelSelector";
import { Text } from "@/components/ui/Text";
import type { ModelConfig } from "@/lib/ai/officialModels";

/**
 * Shows a fixed title with the model selector under it and keeps no state: the chosen model comes
 * in as a prop, null included, and each selection goes straight back to the caller.
 */
export function InsightHeaderTitle({
  model,
  onSelectModel,
  disabled = false,
}: {
  model: ModelConfig | null;
  onSelectModel: (model: ModelConfig) => void;
  disabled?: boolean;
}) {
  return (
    <View className="items-center" testID="insight-header-title">
      <Text className="text-[15px] font-semibold">洞见</Text>
      <ModelSelector variant="header" model={model} onSelect={onSelectModel} disabled={disabled} />
    </View>
  );
}
