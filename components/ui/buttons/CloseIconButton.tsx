/*
 * Draws a small round close button whose background follows the theme through `dark:` classes,
 * while the icon takes a plain colour value and therefore needs the theme read in code.
 */
import { X } from "lucide-react-native";

import { nativeColors } from "@/constants/nativeColors";

import { Icon } from "../Icon";
import { PressableScale } from "../PressableScale";
import { useIsDarkTheme } from "../theme/useThemeScheme";

export function CloseIconButton({ onPress }: { onPress?: () => void }) {
  const isDark = useIsDarkTheme();
  return (
    <PressableScale
      onPress={onPress}
      className="items-center justify-center rounded-full bg-neutral-100 p-2 active:bg-neutral-200 dark:bg-neutral-900 dark:active:bg-neutral-800"
    >
      <Icon as={X} size={16} color={isDark ? nativeColors.neutral500 : nativeColors.gray400} />
    </PressableScale>
  );
}
