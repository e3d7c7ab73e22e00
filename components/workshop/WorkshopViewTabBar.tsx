// The tab bar of every workshop screen: one tab per kind, in the workshop's order.
import { UnderlineTabBar } from "@/components/resource/UnderlineTabBar";
import { WORKSHOP_VIEW_TAB_LABELS, WORKSHOP_VIEW_TABS, normalizeWorkshopViewTab, type WorkshopViewTab } from "@/features/workshop/workshopTabs";

const TABS = WORKSHOP_VIEW_TABS.map((key) => ({ key, label: WORKSHOP_VIEW_TAB_LABELS[key] }));

export function WorkshopViewTabBar({ activeView, onViewChange }: { activeView: WorkshopViewTab; onViewChange: (view: WorkshopViewTab) => void }) {
  return (
    <UnderlineTabBar
      tabs={TABS}
      value={activeView}
      onChange={(key) => {
        const view = normalizeWorkshopViewTab(key);
        // The tab already shown swallows its press.
        if (view && view !== activeView) onViewChange(view);
      }}
    />
  );
}
