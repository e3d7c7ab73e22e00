// The one avatar of an agent: its picture for an avatar URL, its emoji in a round muted disc, a bot
// glyph when it has none.
import { Image } from "expo-image";
import { Bot } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { isAgentAvatarUrl } from "@/features/chat/domain/agentDisplayLabels";

export function AgentAvatarView({ emoji, size = 24, imageBorderRadius }: { emoji?: string | null; size?: number; imageBorderRadius?: number }) {
  const glyph = emoji?.trim();
  if (glyph && isAgentAvatarUrl(glyph)) {
    return (
      <Image
        source={{ uri: glyph }}
        style={{ width: size, height: size, borderRadius: imageBorderRadius ?? size / 2 }}
        contentFit="cover"
        accessibilityIgnoresInvertColors
        testID="agent-avatar-image"
      />
    );
  }
  return (
    <View className="items-center justify-center rounded-full bg-muted" style={{ width: size, height: size }}>
      {glyph ? (
        <Text style={{ fontSize: Math.round(size * 0.62), lineHeight: size }}>{glyph}</Text>
      ) : (
        <Icon as={Bot} size={Math.round(size * 0.6)} className="text-muted-foreground" />
      )}
    </View>
  );
}
