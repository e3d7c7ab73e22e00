import { lazyModule } from "@/components/ui/hooks/useLazyModule";

// The chart library is large: on the web it loads with the first chart card.
export const savedViewCharts = lazyModule("charts", () => import("./SavedViewChartView"));
