// The chart type choice of the widgets tab, opened from the composer's chart button.
import { ChartLine, ChartPie, Grid3x3, ListChecks, SquareSigma, type LucideIcon } from "lucide-react-native";
import type { Ref } from "react";
import { View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { PROMPT_WIDGET_CHART_TYPES } from "@/features/promptEditor/promptWidgets";
import type { SheetInstance } from "@/modules/sheet-host";

export const CHART_TYPE_SELECTOR_SHEET_NAME = "prompt-chart-type-selector-sheet";

/**
 * The key type is taken from the ids of PROMPT_WIDGET_CHART_TYPES, which lets the rows below look
 * up their icon without a fallback.
 */
const CHART_TYPE_ICONS: Record<(typeof PROMPT_WIDGET_CHART_TYPES)[number]["id"], LucideIcon> = {
  line: ChartLine,
  contribute: Grid3x3,
  pie: ChartPie,
  "stat-card": SquareSigma,
  "task-card": ListChecks,
};

/** The icon of a chart type id; none for an unknown id. */
export function chartTypeIcon(id: string | null): LucideIcon | null {
  // Null and an empty string stop at the first test, and an unlisted id such as "bar" at the
  // second, so the cast is reached only after the lookup key has been checked.
  return id && id in CHART_TYPE_ICONS ? CHART_TYPE_ICONS[id as keyof typeof CHART_TYPE_ICONS] : null;
}

/**
 * Lists the chart types as radio rows. The sheet keeps no choice of its own: it marks the row
 * whose id equals selected, and with null no row is marked.
 */
export function ChartTypeSelectorSheet({
  instanceRef,
  selected,
  onSelect,
}: {
  instanceRef?: Ref<SheetInstance | null>;
  selected: string | null;
  onSelect: (id: string) => void;
}) {
  // This ref goes to AppSheet and is also what the rows use to close the sheet.
  const sheet = useSheetInstanceRef(instanceRef);
  return (
    <AppSheet name={CHART_TYPE_SELECTOR_SHEET_NAME} instanceRef={sheet} snapPoints={["55%"]} title="选择图表类型">
      <View className="gap-2">
        {PROMPT_WIDGET_CHART_TYPES.map((type) => {
          const isSelected = selected === type.id;
          return (
            <PressableScale
              key={type.id}
              onPress={() => {
                // The choice is reported before the sheet is dismissed. Pressing the row that is
                // already marked does the same, so onSelect has to cope with receiving the current
                // id again.
                onSelect(type.id);
                sheet.current?.dismiss();
              }}
              accessibilityRole="radio"
              accessibilityState={{ selected: isSelected }}
              accessibilityLabel={`图表类型 ${type.label}`}
              className={cn("flex-row items-center gap-3 rounded-xl border px-3 py-3", isSelected ? "border-primary bg-primary/10" : "border-border bg-card")}
            >
              <Icon as={CHART_TYPE_ICONS[type.id]} size={18} className="text-foreground" />
              <View className="flex-1">
                <Text className="text-[14px] text-foreground">{type.label}</Text>
                <Text className="text-[12px] text-muted-foreground">{type.phrase}</Text>
              </View>
            </PressableScale>
          );
        })}
      </View>
    </AppSheet>
  );
}
