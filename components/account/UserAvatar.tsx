/*
 * Draws a round avatar whose parts all scale from one size, with an optional dark overlay and
 * spinner while work is running.
 */
import { ActivityIndicator, Image, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { nativeColors } from "@/constants/nativeColors";

export interface UserAvatarProps {
  /**
   * Null and an empty string both lead to the initials.
   */
  uri: string | null;
  initials: string;
  size?: number;
  busy?: boolean;
}

/** The avatar picture, or the user's initials on a tinted disc when there is none. */
export function UserAvatar({ uri, initials, size = 88, busy = false }: UserAvatarProps) {
  // Half the size as radius makes a circle: 88 gives a radius of 44, and the initials are drawn at
  // 88 * 0.36 = 31.68.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={round} className="items-center justify-center overflow-hidden bg-primary">
      {uri ? (
        <Image testID="user-avatar-image" source={{ uri }} style={round} resizeMode="cover" accessibilityIgnoresInvertColors />
      ) : (
        <Text testID="user-avatar-initials" className="font-bold text-primary-foreground" style={{ fontSize: size * 0.36 }}>
          {initials}
        </Text>
      )}
      {busy ? (
        <View className="absolute inset-0 items-center justify-center bg-black/35">
          <ActivityIndicator color={nativeColors.white} />
        </View>
      ) : null}
    </View>
  );
}
