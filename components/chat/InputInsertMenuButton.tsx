// The round "/" button at the composer's left: it opens the list of tools, shortcuts and context as a
// typed "/" would.
import { MousePointerClick } from "lucide-react-native";
import { View } from "react-native";

import { INPUT_COMPOSER_LEFT_CIRCLE_CLASSNAME } from "@/components/askai/ThreadProjectSelector";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import type { InsertMenuAction } from "@/features/chat/composer/mentionCatalog";

/**
 * A press only reports the fixed action "capabilityTrigger"; inserting the slash and opening the
 * list are left to whoever handles `onSelectAction`.
 */
export function InputInsertMenuButton({
  iconColor,
  toolBadge,
  onSelectAction,
  disabled = false,
}: {
  /**
   * When left out, only the icon's `text-foreground` class is there to colour it.
   */
  iconColor?: string;
  /**
   * `hasActive` changes the spoken label together with the dot, so the dot's meaning also reaches
   * a screen reader. The dot ignores touches, which leaves that corner of the button pressable.
   */
  toolBadge: { hasActive: boolean };
  onSelectAction: (action: InsertMenuAction) => void;
  disabled?: boolean;
}) {
  return (
    <PressableScale
      onPress={() => onSelectAction("capabilityTrigger")}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={toolBadge.hasActive ? "斜杠命令，已有选择" : "斜杠命令"}
      accessibilityHint="插入 / 打开工具、捷径与上下文列表"
      className={`mb-1 ${INPUT_COMPOSER_LEFT_CIRCLE_CLASSNAME}`}
      testID="composer-insert-slash"
    >
      <Icon as={MousePointerClick} size={16} strokeWidth={1.9} color={iconColor} className="text-foreground" />
      {toolBadge.hasActive ? <View pointerEvents="none" className="absolute right-0 top-0 h-2 w-2 rounded-full bg-primary" /> : null}
    </PressableScale>
  );
}
