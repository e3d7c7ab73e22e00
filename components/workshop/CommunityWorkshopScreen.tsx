// "社区工坊": what other users have shared, one tab per kind, each installed into my workshop.
import { router, Stack, useLocalSearchParams } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { View } from "react-native";

import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import {
  COMMUNITY_WORKSHOP_TITLE,
  WORKSHOP_VIEW_TAB_LABELS,
  WORKSHOP_VIEW_TAB_TO_COMMUNITY_TYPE,
  WORKSHOP_VIEW_TABS,
  workshopViewTabOfParam,
} from "@/features/workshop/workshopTabs";

import { CommunityCatalogList } from "./CommunityCatalogList";
import { WorkshopViewTabBar } from "./WorkshopViewTabBar";

/**
 * The active tab lives in the route and not in state: a tap sets the view param, which renders the
 * screen again with the new tab. All lists stay mounted and the inactive ones are hidden with
 * display none, so each keeps its sort, scroll position and install marks. The active flag keeps a
 * hidden list from fetching until its tab is opened.
 */
export function CommunityWorkshopScreen() {
  // The param can be missing, one string or an array, so it goes through workshopViewTabOfParam
  // before it is compared with a tab.
  const params = useLocalSearchParams<{ view?: string | string[] }>();
  const activeView = workshopViewTabOfParam(params.view);
  const isDark = useIsDarkTheme();
  return (
    <View className="flex-1 bg-background" testID="community-workshop-screen">
      <Stack.Screen options={{ title: COMMUNITY_WORKSHOP_TITLE }} />
      <StatusBar style={isDark ? "light" : "dark"} />
      <View className="px-4">
        <WorkshopViewTabBar activeView={activeView} onViewChange={(view) => router.setParams({ view })} />
      </View>
      {WORKSHOP_VIEW_TABS.map((view) => (
        <View key={view} className="flex-1 px-4" style={view === activeView ? undefined : { display: "none" }}>
          <CommunityCatalogList type={WORKSHOP_VIEW_TAB_TO_COMMUNITY_TYPE[view]} typeLabel={WORKSHOP_VIEW_TAB_LABELS[view]} active={view === activeView} />
        </View>
      ))}
    </View>
  );
}
