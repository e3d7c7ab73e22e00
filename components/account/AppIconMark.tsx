import { Feather } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";

/** The app icon drawn from theme roles, so that it stays sharp at any size and in both themes. */
export function AppIconMark({ size = 96 }: { size?: number }) {
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Plumo"
      className="items-center justify-center bg-primary"
      style={{ width: size, height: size, borderRadius: size * 0.26 }}
    >
      <Icon as={Feather} size={size * 0.5} strokeWidth={1.8} className="text-primary-foreground" />
    </View>
  );
}
