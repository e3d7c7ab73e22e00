/*
 * Draws the pieces of the paired-watch list: the device picture, a framed card for loading, error
 * and empty states, and a swipeable row per device. The components keep no server state; the
 * parent passes in the device, the theme and the busy flag. Swiping a row uncovers its unbind
 * button, and pressing that hands the device back to the parent, which does the rest.
 */
import { Trash2 } from "lucide-react-native";
import { useRef, type ReactNode } from "react";
import { ActivityIndicator, Image, Pressable, View } from "react-native";
import ReanimatedSwipeable, { type SwipeableMethods } from "react-native-gesture-handler/ReanimatedSwipeable";

import type { PairedDevice } from "@/api/devicePairApi";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { formatDeviceTypeLabel } from "@/features/devicePair/devicePairQr";
import { formatServerMonthDayTime } from "@/utils/date/serverTimeText";

const APPLE_WATCH = require("@/assets/images/apple-watch-device-icon.png");
const OTHER_WATCH = require("@/assets/images/huawei-watch-device-icon.png");

/**
 * The comparison is exact and case-sensitive, and every value other than watchos gets the second
 * picture and the Wear OS label. Lowercase a type that comes from outside before passing it in.
 */
export function DeviceTypeIcon({ deviceType }: { deviceType: string }) {
  return (
    <Image
      source={deviceType === "watchos" ? APPLE_WATCH : OTHER_WATCH}
      style={{ width: 72, height: 72 }}
      resizeMode="contain"
      accessibilityLabel={deviceType === "watchos" ? "Apple Watch" : "Wear OS"}
    />
  );
}

export function StatusCard({ children, className = "", isDark }: { children: ReactNode; className?: string; isDark: boolean }) {
  return (
    <View
      className={`items-center rounded-2xl bg-card px-4 py-10 ${isDark ? "border border-white/15 shadow-lg" : "border border-black/5 shadow-sm"} ${className}`}
    >
      {children}
    </View>
  );
}

/**
 * A device with no last-seen time shows its type label alone; otherwise the time follows after a
 * dot.
 */
export function deviceSubtitle(item: Pick<PairedDevice, "deviceType" | "lastSeenAt">): string {
  const label = formatDeviceTypeLabel(item.deviceType);
  return item.lastSeenAt ? `${label} · ${formatServerMonthDayTime(item.lastSeenAt)}` : label;
}

export function DeviceCard({
  item,
  isRevoking,
  isDark,
  onRevoke,
}: {
  item: PairedDevice;
  isRevoking: boolean;
  isDark: boolean;
  onRevoke: (item: PairedDevice) => void;
}) {
  // Handle to the swipeable row, needed because closing it is a method call rather than a prop.
  const row = useRef<SwipeableMethods>(null);
  const press = () => {
    try {
      // Closed before the parent is told, so the row is not left open behind whatever the parent
      // shows next, nor after the user cancels there. A failure to close must not stop the unbind
      // request below.
      row.current?.close();
    } catch {
      // A row already gone has nothing to close.
    }
    onRevoke(item);
  };
  return (
    <ReanimatedSwipeable
      ref={row}
      friction={1}
      rightThreshold={48}
      enableTrackpadTwoFingerGesture
      renderRightActions={() => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`解绑设备 ${item.deviceName}`}
          disabled={isRevoking}
          onPress={press}
          style={{ width: 64, opacity: isRevoking ? 0.6 : 1 }}
          className="ml-2 items-center justify-center rounded-2xl bg-[#ef4444]"
        >
          {isRevoking ? <ActivityIndicator size="small" color="#ffffff" /> : <Icon as={Trash2} size={20} color="#ffffff" />}
        </Pressable>
      )}
    >
      <View
        className={`flex-row items-center gap-3 rounded-2xl bg-card p-3 ${isDark ? "border border-white/10" : ""}`}
        testID={`device-card-${item.deviceName}`}
      >
        <DeviceTypeIcon deviceType={item.deviceType} />
        <View className="min-w-0 flex-1">
          <Text numberOfLines={1} className="text-[16px] font-semibold text-foreground">
            {item.deviceName}
          </Text>
          <Text className="mt-0.5 text-[13px] text-muted-foreground">{deviceSubtitle(item)}</Text>
        </View>
        <View accessibilityLabel="已连接" className="h-2.5 w-2.5 rounded-full bg-green-500" />
      </View>
    </ReanimatedSwipeable>
  );
}
