import { useRouter } from "expo-router";
import { memo, useCallback, useState } from "react";
import { useWindowDimensions, View, type LayoutChangeEvent } from "react-native";

import { ContributeGraph } from "@/components/ui/heatmap/ContributeGraph";
import { PressableScale } from "@/components/ui/PressableScale";
import { runWithoutDrawer, type RunAfterClose } from "@/features/drawer/drawerTasks";
import { drawerPanelWidth } from "@/features/drawer/panelWidth";
import { LOG } from "@/lib/log/logger";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr } from "@/utils/toastUtils";

export const DRAWER_HEATMAP = {
  colorLight: "#2c8266",
  colorDark: "#63c79e",
  emptyColorLight: "#ebedee",
  emptyColorDark: "#2a2f35",
  cellSize: 13,
  spacing: 3,
  radius: 2,
  initialWeeks: 18,
  minWeeks: 8,
  // The card's side margin ("mx-4").
  margin: 16,
} as const;

/** How many 16-unit columns fit the card's width; 18 before a width is known. */
export function drawerHeatmapWeeksForWidth(width: number): number {
  if (!(width > 0)) return DRAWER_HEATMAP.initialWeeks;
  return Math.max(DRAWER_HEATMAP.minWeeks, Math.floor((width + DRAWER_HEATMAP.spacing) / (DRAWER_HEATMAP.cellSize + DRAWER_HEATMAP.spacing)));
}

const Graph = memo(function Graph({ weeks, width }: { weeks: number; width: number }) {
  return (
    <ContributeGraph
      weeks={weeks}
      width={width}
      squareSize={DRAWER_HEATMAP.cellSize}
      squareSpacing={DRAWER_HEATMAP.spacing}
      borderRadius={DRAWER_HEATMAP.radius}
      align="left"
      fillWidth
      showMonthLabels={false}
      showWeekdayLabels={false}
      showLegend={false}
      animate={false}
      colorLight={DRAWER_HEATMAP.colorLight}
      colorDark={DRAWER_HEATMAP.colorDark}
      emptyColorLight={DRAWER_HEATMAP.emptyColorLight}
      emptyColorDark={DRAWER_HEATMAP.emptyColorDark}
    />
  );
});

/** The drawer's compact heatmap of recent notes; a tap closes the drawer and opens the statistics. */
export function DrawerNoteHeatmap({ runAfterClose = runWithoutDrawer }: { runAfterClose?: RunAfterClose }) {
  const router = useRouter();
  // The card's width follows from the panel's, so the graph is drawn at its size in the panel's first
  // frame; the measured width corrects it should the two differ.
  const expectedWidth = drawerPanelWidth(useWindowDimensions().width) - 2 * DRAWER_HEATMAP.margin;
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const width = measuredWidth ?? expectedWidth;
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    setMeasuredWidth((current) => (current === next ? current : next));
  }, []);
  const onPress = useCallback(() => {
    tapLight();
    runAfterClose(() => router.push("/general/note_habits"), {
      onError: (error) => {
        LOG.error("[drawer] open note habits from heatmap failed", error);
        toastErr("打开习惯统计失败");
      },
    });
  }, [router, runAfterClose]);
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="笔记活跃度，点击查看记录习惯"
      testID="drawer-note-heatmap"
      className="mx-4 mb-2 mt-1"
    >
      <View onLayout={onLayout}>
        <Graph weeks={drawerHeatmapWeeksForWidth(width)} width={width} />
      </View>
    </PressableScale>
  );
}
