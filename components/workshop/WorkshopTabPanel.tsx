// A workshop tab's panel: built on first visit, then kept mounted and hidden while another tab shows.
import type { ReactNode } from "react";
import { View } from "react-native";

import type { WorkshopViewTab } from "@/features/workshop/workshopTabs";

export function WorkshopTabPanel({
  view,
  activeView,
  hasVisited,
  children,
}: {
  view: WorkshopViewTab;
  activeView: WorkshopViewTab;
  hasVisited: boolean;
  children: ReactNode;
}) {
  const active = view === activeView;
  if (!active && !hasVisited) return null;
  return (
    <View testID={`workshop-panel-${view}`} className="flex-1 px-4" style={active ? undefined : { display: "none" }} pointerEvents={active ? "auto" : "none"}>
      {children}
    </View>
  );
}
