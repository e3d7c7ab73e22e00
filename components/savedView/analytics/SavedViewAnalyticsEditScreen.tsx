/*
 * Edits the statistics and charts of one saved view, writing each change to the database as it is
 * made. The screen finds the view by route id and mounts an editor for it. The editor keeps no
 * draft: it reads the config from the view, and adding, editing or removing builds a new config
 * and passes it to one store function. Opening a sheet first records what is being edited and then
 * presents the sheet on the next frame.
 */
import { Stack, useLocalSearchParams } from "expo-router";
import { useAtomValue } from "jotai";
import { ChartColumn, Pencil, Plus, Trash2 } from "lucide-react-native";
import { useEffect, useMemo, useRef, useState } from "react";
import { Keyboard, ScrollView, View } from "react-native";

import { propertyDefListAtom } from "@/atoms/databaseAtoms";
import { homeSavedViewsAtom } from "@/atoms/savedViewAtoms";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { updateHomeSavedViewConfig, type HomeSavedView } from "@/database/helper/savedViewDBHelper";
import { firstRouteParam } from "@/features/savedView/savedViewRoutes";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import type { SavedViewChart, SavedViewConfig, SavedViewStat } from "@/lib/savedView/savedViewDefinition";
import { resolveSavedViewChartTitle } from "@/lib/savedView/savedViewChart";
import { buildSavedViewFilterFields } from "@/lib/savedView/savedViewFilterEditing";
import type { SheetInstance } from "@/modules/sheet-host";
import { toastErr } from "@/utils/toastUtils";

import { AddButton, SavedViewEditorCard, SavedViewEditorSection } from "../editor/SavedViewEditorLayout";
import { SavedViewNotFound } from "../SavedViewNotFound";
import { SavedViewChartConfigSheet } from "../sheets/SavedViewChartConfigSheet";
import type { SheetMode } from "../sheets/SavedViewComputedColumnConfigSheet";
import { SavedViewStatConfigSheet } from "../sheets/SavedViewStatConfigSheet";
import { SavedViewStatList } from "./SavedViewStatList";

/**
 * Matches by id and returns a new array without touching the old one. With a and b in the list,
 * saving a changed b keeps its position, while saving c gives a, b, c. An undefined list becomes a
 * list holding just the item, so one path serves both create and edit.
 */
const replaceOrAppend = <T extends { id: string }>(list: T[] | undefined, item: T) =>
  (list ?? []).some((entry) => entry.id === item.id) ? (list ?? []).map((entry) => (entry.id === item.id ? item : entry)) : [...(list ?? []), item];

function AnalyticsEditor({ view, openChartOnMount }: { view: HomeSavedView; openChartOnMount: boolean }) {
  const propertyDefs = useAtomValue(propertyDefListAtom);
  const fields = useMemo(() => buildSavedViewFilterFields(propertyDefs), [propertyDefs]);
  // True while a write runs. It disables the add, edit and remove controls on the page, which
  // build the next config from the one currently rendered.
  const [saving, setSaving] = useState(false);
  const statSheet = useRef<SheetInstance | null>(null);
  const chartSheet = useRef<SheetInstance | null>(null);
  // Mode and id are separate states because SavedViewStatList receives both setters, along with
  // the sheet ref, to open the sheet for an existing statistic. The chart sheet is opened only
  // from this component, so one object holds its mode and id.
  const [statMode, setStatMode] = useState<SheetMode | null>(null);
  const [statId, setStatId] = useState<string | null>(null);
  const [chartTarget, setChartTarget] = useState<{ mode: SheetMode; id: string } | null>(null);
  const config = view.config;

  // The whole definition is written; the view's name, emoji and filter pass through unchanged.
  const store = async (next: SavedViewConfig) => {
    setSaving(true);
    try {
      await updateHomeSavedViewConfig(view.id, { name: view.name, emoji: view.emoji, filter: view.filter, config: next });
    } catch (error) {
      // The error ends here with a log entry and a message, so callers can discard the promise
      // with void. The view prop is untouched by a failure.
      LOG.error("[savedView] save config failed", error);
      toastErr("保存失败");
    } finally {
      // Runs on success and failure alike, so a failed write does not leave the controls disabled.
      setSaving(false);
    }
  };

  // The mode and id are set before presenting, and the frame's delay lets React render the sheet
  // with them first. Without it the sheet could come up with its previous target. If the sheet has
  // no instance yet, nothing is presented.
  const openStat = (mode: SheetMode, id: string) => {
    Keyboard.dismiss();
    setStatMode(mode);
    setStatId(id);
    requestAnimationFrame(() => statSheet.current?.present());
  };
  // Takes the same steps as openStat. For a new chart the id is generated by the caller and
  // matches no stored chart, so the sheet receives undefined as its chart.
  const openChart = (mode: SheetMode, id: string) => {
    Keyboard.dismiss();
    setChartTarget({ mode, id });
    requestAnimationFrame(() => chartSheet.current?.present());
  };
  // Remembers that the automatic opening has been scheduled, so a later change of openChartOnMount
  // does not bring the sheet up again.
  const opened = useRef(false);
  useEffect(() => {
    if (!openChartOnMount || opened.current) return;
    opened.current = true;
    const frame = requestAnimationFrame(() => openChart("create", newUuidV7()));
    return () => cancelAnimationFrame(frame);
  }, [openChartOnMount]);

  // An absent list is treated as empty, so the count, the rows and the lookups below need no
  // further checks.
  const charts = config.charts ?? [];
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: 48 }} testID="saved-view.analytics">
      <SavedViewEditorSection
        title="统计"
        meta={config.stats?.length ? String(config.stats.length) : undefined}
        action={<AddButton label="统计" icon={Plus} disabled={saving} onPress={() => openStat("create", newUuidV7())} />}
      >
        {config.stats?.length ? (
          <SavedViewEditorCard>
            <SavedViewStatList
              stats={config.stats}
              propertyDefs={propertyDefs}
              disabled={saving}
              onRemove={(id) => void store({ ...config, stats: (config.stats ?? []).filter((stat) => stat.id !== id) })}
              setSheetMode={setStatMode}
              setSheetStatId={setStatId}
              sheet={statSheet}
            />
          </SavedViewEditorCard>
        ) : (
          <Text className="text-[13px] text-muted-foreground">还没有统计，例如笔记数、总金额</Text>
        )}
      </SavedViewEditorSection>

      <SavedViewEditorSection
        title="图表"
        meta={charts.length ? String(charts.length) : undefined}
        action={<AddButton label="图表" icon={ChartColumn} disabled={saving} onPress={() => openChart("create", newUuidV7())} />}
      >
        {charts.length ? (
          <SavedViewEditorCard>
            {charts.map((chart, index) => {
              // The title also goes into the labels of the edit and delete buttons, so screen
              // readers can tell the rows apart. Each row except the last has a bottom border: of
              // three charts, the first two do.
              const title = resolveSavedViewChartTitle(chart, propertyDefs);
              return (
                <View
                  key={chart.id}
                  className={
                    index < charts.length - 1 ? "min-h-[48px] flex-row items-center border-b border-border px-4" : "min-h-[48px] flex-row items-center px-4"
                  }
                >
                  <PressableScale
                    onPress={() => openChart("edit", chart.id)}
                    disabled={saving}
                    accessibilityRole="button"
                    accessibilityLabel={`编辑图表 ${title}`}
                    className="flex-1 flex-row items-center gap-2 py-2"
                  >
                    <Text numberOfLines={1} className="shrink text-[15px] text-card-foreground">
                      {title}
                    </Text>
                    <Icon as={Pencil} size={14} className="text-muted-foreground" />
                  </PressableScale>
                  <PressableScale
                    onPress={() => void store({ ...config, charts: charts.filter((entry) => entry.id !== chart.id) })}
                    disabled={saving}
                    hitSlop={8}
                    accessibilityRole="button"
                    accessibilityLabel={`删除图表 ${title}`}
                  >
                    <Icon as={Trash2} size={16} className="text-muted-foreground" />
                  </PressableScale>
                </View>
              );
            })}
          </SavedViewEditorCard>
        ) : (
          <Text className="text-[13px] text-muted-foreground">还没有图表，例如按天的笔记趋势</Text>
        )}
      </SavedViewEditorSection>

      <SavedViewStatConfigSheet
        mode={statMode}
        statId={statId}
        stat={config.stats?.find((stat) => stat.id === statId)}
        fields={fields}
        propertyDefs={propertyDefs}
        filter={view.filter}
        instanceRef={statSheet}
        onSave={(stat: SavedViewStat) => void store({ ...config, stats: replaceOrAppend(config.stats, stat) })}
        onDismissed={() => {
          // Clearing both values on dismissal returns the sheet to having no target, so the stat
          // lookup no longer holds on to the last edited entry.
          setStatMode(null);
          setStatId(null);
        }}
      />
      <SavedViewChartConfigSheet
        mode={chartTarget?.mode ?? null}
        chartId={chartTarget?.id ?? null}
        chart={charts.find((chart) => chart.id === chartTarget?.id)}
        fields={fields}
        propertyDefs={propertyDefs}
        filter={view.filter}
        instanceRef={chartSheet}
        onSave={(chart: SavedViewChart) => void store({ ...config, charts: replaceOrAppend(config.charts, chart) })}
        onDismissed={() => setChartTarget(null)}
      />
    </ScrollView>
  );
}

/** The statistics blocks and charts of one view, each edited in its sheet and stored with the view. */
export function SavedViewAnalyticsEditScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; add?: string }>();
  const viewId = firstRouteParam(params.id);
  const views = useAtomValue(homeSavedViewsAtom);
  // The editor's key is the view id, so moving to another view remounts it and drops sheet targets
  // and the record of automatic opening. A chart sheet opens on arrival only if the add parameter
  // is exactly "chart".
  const view = views.find((entry) => entry.id === viewId);
  return (
    <View className="flex-1 bg-background">
      <Stack.Screen options={{ title: "统计与图表" }} />
      {view ? <AnalyticsEditor key={view.id} view={view} openChartOnMount={params.add === "chart"} /> : <SavedViewNotFound />}
    </View>
  );
}

export function SavedViewAnalyticsEditRouter() {
  return <SavedViewAnalyticsEditScreen />;
}
