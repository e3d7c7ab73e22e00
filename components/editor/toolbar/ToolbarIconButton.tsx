/*
 * Draws a square icon button for the editor toolbar and reports its disabled and selected state to
 * accessibility services. A press gives a light tap on native platforms and then runs the caller's
 * action, while a long press goes straight to its handler. The active state shows either as a grey
 * background or, when a fill colour is given, as the icon filled in that colour.
 */
import type { LucideIcon } from "lucide-react-native";
import { Platform } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { tapLight } from "@/utils/tapFallbackUtil";

const HIT_SLOP = { top: 6, bottom: 6, left: 4, right: 4 };

export function ToolbarIconButton({
  icon,
  label,
  onPress,
  onLongPress,
  disabled,
  active,
  fillWhenActive,
  testID,
}: {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  active?: boolean;
  /** Drawn filled in this colour while active, instead of the grey background. */
  fillWhenActive?: string;
  testID?: string;
}) {
  // A fill colour on an inactive button changes nothing; an active button without one gets the
  // grey background.
  const filled = !!active && !!fillWhenActive;
  return (
    <PressableScale
      onPress={() => {
        if (Platform.OS !== "web") tapLight();
        onPress();
      }}
      onLongPress={onLongPress}
      disabled={disabled}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, selected: !!active }}
      testID={testID}
      className={`h-9 w-9 items-center justify-center rounded-lg ${active && !filled ? "bg-muted" : ""}`}
      style={{ opacity: disabled ? 0.4 : 1 }}
    >
      {filled ? (
        <Icon as={icon} size={20} strokeWidth={1.7} color={fillWhenActive} fill={fillWhenActive} />
      ) : (
        <Icon as={icon} size={20} strokeWidth={1.7} className="text-foreground" />
      )}
    </PressableScale>
  );
}
