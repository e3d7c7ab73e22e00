// The viewer's action row: round dark buttons at the bottom right, in the order of the list.
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";

import type { ImageViewerAction } from "./imageViewerTypes";

/** Distance of the row from the bottom edge: clear of the safe area, never closer than 24. */
export function imageViewerActionRowBottom(bottomInset: number): number {
  // A missing or non-finite inset counts as 0 instead of reaching the style as NaN. An inset of 0
  // is raised to 12 and gives 24; an inset of 34 gives 46.
  return Math.max(Number.isFinite(bottomInset) ? bottomInset : 0, 12) + 12;
}

/**
 * Hands the whole action back to the caller, which decides what a press does. An action without an
 * icon still gets its 44-point button, so the accessibility label is then the one thing that tells
 * what it is. A disabled action is dimmed and takes no presses.
 */
export function ImageViewerBottomActions({
  actions,
  bottomInset,
  onActionPress,
}: {
  actions: readonly ImageViewerAction[];
  bottomInset: number;
  onActionPress: (action: ImageViewerAction) => void;
}) {
  // No empty, absolutely placed view is left over the image when there is nothing to offer.
  if (actions.length === 0) return null;
  return (
    <View
      testID="image-viewer-actions"
      style={{ position: "absolute", right: 14, bottom: imageViewerActionRowBottom(bottomInset), flexDirection: "row", gap: 12, zIndex: 2 }}
    >
      {actions.map((action) => (
        <Pressable
          key={action.id}
          testID={`image-viewer-action-${action.id}`}
          accessibilityRole="button"
          accessibilityLabel={action.accessibilityLabel}
          accessibilityState={{ disabled: !!action.disabled }}
          disabled={action.disabled}
          onPress={() => onActionPress(action)}
          hitSlop={6}
          style={({ pressed }) => ({
            width: 44,
            height: 44,
            borderRadius: 22,
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: pressed ? "rgba(0,0,0,0.75)" : "rgba(30,30,30,0.6)",
            opacity: action.disabled ? 0.4 : 1,
          })}
        >
          {action.icon ? <Icon as={action.icon} size={21} strokeWidth={1.75} color="#ffffff" /> : null}
        </Pressable>
      ))}
    </View>
  );
}
