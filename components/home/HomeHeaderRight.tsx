/*
 * Lays out the header's action buttons in a row. The update button is mounted only while its
 * visibility hook returns true; the search button records a tap metric and then pushes the search
 * route.
 */
import { useRouter } from "expo-router";
import { Search } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { recordPerformanceMetric } from "@/lib/perf/performanceMetrics";

import { AppUpdateButton, useAppUpdateVisible } from "./update/AppUpdateButton";

/** The header's right side: the update button while an update waits, then the search button. */
export function HomeHeaderRight() {
  const router = useRouter();
  const showUpdate = useAppUpdateVisible();
  return (
    <View className="flex-row items-center gap-1">
      {showUpdate ? <AppUpdateButton /> : null}
      <PressableScale
        onPress={() => {
          // Recorded before the push, so the timestamp marks the tap itself and not the
          // navigation. The value is the wall-clock time in milliseconds, not a duration.
          recordPerformanceMetric("search.open.tap", Date.now(), { unit: "ms" });
          router.push("/search");
        }}
        accessibilityRole="button"
        accessibilityLabel="搜索"
        hitSlop={10}
        testID="home-open-search"
        className="h-9 w-9 items-center justify-center rounded-full"
      >
        <Icon as={Search} size={22} strokeWidth={1.8} className="text-foreground" />
      </PressableScale>
    </View>
  );
}
