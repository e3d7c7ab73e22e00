/*
 * Exports the chart view, imported statically here, through loadedModule.
 */
import { loadedModule } from "@/components/ui/hooks/useLazyModule";

import * as charts from "./SavedViewChartView";

export const savedViewCharts = loadedModule("charts", charts);
