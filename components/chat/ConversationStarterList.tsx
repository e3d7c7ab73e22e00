// The openings of an empty conversation: its title, a line of guidance, and the starters to pick.
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import type { ConversationStarter, ConversationStarterCopy } from "@/features/chat/conversation/conversationStarters";

/**
 * The component keeps no state: a press hands the whole starter object to `onSelect`, and what
 * follows is up to the caller. A starter's `id` is both the React key of its row and the end of
 * its testID, so ids must be unique within `copy.starters`. With no starters, the title and
 * subtitle still show.
 */
export function ConversationStarterList({
  copy,
  disabled = false,
  onSelect,
}: {
  copy: ConversationStarterCopy;
  /**
   * One flag for all rows: it blocks presses, is reported to accessibility and draws the rows at
   * half opacity.
   */
  disabled?: boolean;
  onSelect: (starter: ConversationStarter) => void;
}) {
  return (
    <View className="flex-1 justify-end gap-3 px-5 pb-6" testID="conversation-starters">
      <Text className="text-xl font-semibold">{copy.title}</Text>
      <Text className="text-sm text-muted-foreground">{copy.subtitle}</Text>
      <View className="mt-2 gap-2">
        {copy.starters.map((starter) => (
          <Pressable
            key={starter.id}
            onPress={() => onSelect(starter)}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={starter.label}
            accessibilityState={{ disabled }}
            className="flex-row items-center gap-3 rounded-2xl border border-border bg-card px-4 py-3 active:opacity-70"
            style={{ opacity: disabled ? 0.5 : 1 }}
            testID={`conversation-starter-${starter.id}`}
          >
            <Text className="text-base">{starter.emoji}</Text>
            <Text className="flex-1 text-sm text-card-foreground">{starter.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}
