/*
 * Shows the bottom bar's recording button and starts a voice recording when pressed. The start
 * routine receives a navigation callback, so it decides itself whether and where to go.
 */
import { useRouter } from "expo-router";
import { Mic } from "lucide-react-native";
import { useCallback, useRef } from "react";

import { Icon } from "@/components/ui/Icon";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { COLORS } from "@/constants/themeColors";
import { tapLight } from "@/utils/tapFallbackUtil";

import { BOTTOM_BAR_PRIMARY_SIZE } from "./bottomBarSizes";
import { FlatIconButton } from "./FlatIconButton";
import { startVoiceRecording } from "./startVoiceRecording";
import { useSoftIconColor } from "./useSoftIconColor";

export function AudioBar() {
  const router = useRouter();
  // The palette accent, not the neutral accent role of the theme: the icon on it is white.
  const accent = COLORS[useIsDarkTheme() ? "dark" : "light"].accent;
  const iconColor = useSoftIconColor("onAccent", { intensity: "soft" });
  // A ref changes at once, without waiting for a render, so a second tap in the same frame already
  // sees it set and can't start another recording.
  const inFlight = useRef(false);
  const onPress = useCallback(() => {
    if (inFlight.current) return;
    inFlight.current = true;
    tapLight();
    // The lock is released once starting has settled, whether it succeeded or failed. Otherwise
    // one failure would leave the button dead until it remounts.
    void startVoiceRecording((href) => router.navigate(href)).finally(() => {
      inFlight.current = false;
    });
  }, [router]);
  return (
    <FlatIconButton
      icon={<Icon as={Mic} size={22} strokeWidth={2} color={iconColor} />}
      onPress={onPress}
      accessibilityLabel="开始录音"
      size={BOTTOM_BAR_PRIMARY_SIZE}
      backgroundColor={accent}
      testID="bottom-bar-voice"
    />
  );
}
