import { useRouter } from "expo-router";
import { Search } from "lucide-react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { recordPerformanceMetric } from "@/lib/perf/performanceMetrics";

/** The header's right side: the search button (the update button joins it once app updates land). */
export function HomeHeaderRight() {
  const router = useRouter();
  return (
    <PressableScale
      onPress={() => {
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
  );
}
