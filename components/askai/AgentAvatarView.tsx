// The one avatar of an agent: its emoji in a round muted disc, a bot glyph when it has none.
import { Bot } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";

export function AgentAvatarView({ emoji, size = 24 }: { emoji?: string | null; size?: number }) {
  const glyph = emoji?.trim();
  return (
    <View className="items-center justify-center rounded-full bg-muted" style={{ width: size, height: size }}>
      {glyph ? <Text style={{ fontSize: Math.round(size * 0.62), lineHeight: size }}>{glyph}</Text> : <Icon as={Bot} size={Math.round(size * 0.6)} className="text-muted-foreground" />}
    </View>
  );
}
