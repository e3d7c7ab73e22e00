/*
 * Lays out a row of equally wide buttons pinned to the bottom of its parent, one for each action
 * passed in.
 */
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";

/**
 * The label serves as button text, accessibility name and React key, so it must be unique within
 * one bar.
 */
export interface FeedAIBottomBarAction {
  label: string;
  onPress: () => void;
}

/**
 * The inset is added to the bottom padding: with bottomInset 34 it becomes 12 + 34 = 46, which
 * keeps the buttons above the system area while the background reaches the edge.
 */
export function FeedAIBottomBar({ actions, bottomInset, secondaryColor }: { actions: FeedAIBottomBarAction[]; bottomInset: number; secondaryColor: string }) {
  return (
    <View
      className="absolute bottom-0 left-0 right-0 flex-row border-t border-border bg-card"
      style={{ paddingTop: 12, paddingBottom: 12 + bottomInset, paddingHorizontal: 16, gap: 12 }}
    >
      {actions.map((action) => (
        <Pressable
          key={action.label}
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          className="flex-1 items-center rounded-full active:opacity-75"
          style={{ backgroundColor: secondaryColor, paddingVertical: 10 }}
        >
          <Text className="text-[15px] font-medium text-foreground">{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}
