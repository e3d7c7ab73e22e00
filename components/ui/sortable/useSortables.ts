// The drag-to-reorder kit loads on first use: two screens use it, and a library that two screens share
// would otherwise ship with the first screen's script.
import type Sortable from "react-native-sortables";

import { lazyModule, useLazyModule } from "@/components/ui/hooks/useLazyModule";

export type SortablesKit = typeof Sortable;

const sortablesKit = lazyModule<SortablesKit>("react-native-sortables", () => import("react-native-sortables").then((module) => module.default));

/** The kit once loaded; null until then or after a failed load (callers draw their rows without dragging). */
export function useSortables(): SortablesKit | null {
  return useLazyModule(sortablesKit).value;
}
