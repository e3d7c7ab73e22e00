import type { Ref } from "react";
import { Keyboard, useWindowDimensions, View } from "react-native";

import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { Text } from "@/components/ui/Text";
import { applyGeneratedChartPlanToDraft, generateSavedViewChartPlan, type SavedViewChartPlan } from "@/features/home/savedViewChartAiPlan";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import {
  applySavedViewChartPresetToDraft,
  buildSavedViewChartFromDraft,
  createDefaultSavedViewChartDraft,
  getSavedViewChartDimensionFields,
  getSavedViewChartPresets,
  normalizeSavedViewChartDraft,
  SAVED_VIEW_CHART_TIME_BUCKET_OPTIONS,
  SAVED_VIEW_CHART_TYPE_OPTIONS,
  savedViewChartToDraft,
  validateSavedViewChartDraft,
  type SavedViewChartDraft,
} from "@/lib/savedView/savedViewChart";
import { getSavedViewChartAggregationsForDimension, isSavedViewDateField, type SavedViewChart, type SavedViewFilter } from "@/lib/savedView/savedViewDefinition";
import type { SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";
import type { SheetInstance } from "@/modules/sheet-host";

import { SavedViewChartCard } from "../SavedViewChartCard";
import { MeasureEditor, type MeasurePick } from "./MeasureEditor";
import type { SheetMode } from "./SavedViewComputedColumnConfigSheet";
import { AnalyticsSheetHead } from "./AnalyticsSheetHead";
import { SavedViewSheetFrame } from "./SavedViewSheetFrame";
import { ChipRow, FieldPickerList, FieldSelectRow, SectionLabel } from "./SheetFormFields";
import { useAnalyticsSheetDraft } from "./useAnalyticsSheetDraft";

export const SAVED_VIEW_CHART_SHEET_NAME = "saved-view-chart-sheet";

export function SavedViewChartLivePreview({ chart, filter, propertyDefs }: { chart: SavedViewChart | null; filter: SavedViewFilter | null | undefined; propertyDefs: PropertyDef[] }) {
  const { width } = useWindowDimensions();
  if (!chart) return null;
  return (
    <View className="mt-4" testID="saved-view.chart-preview">
      <SectionLabel>预览</SectionLabel>
      <SavedViewChartCard chart={chart} filter={filter} propertyDefs={propertyDefs} cardWidth={width - 40} />
    </View>
  );
}

export interface SavedViewChartConfigSheetProps {
  mode: SheetMode | null;
  chartId: string | null;
  chart: SavedViewChart | undefined;
  fields: SavedViewFilterField[];
  propertyDefs: PropertyDef[];
  filter: SavedViewFilter | null | undefined;
  instanceRef: Ref<SheetInstance | null>;
  onSave: (chart: SavedViewChart) => void;
  onDismissed?: () => void;
}

export function SavedViewChartConfigSheet({ mode, chartId, chart, fields, propertyDefs, filter, instanceRef, onSave, onDismissed }: SavedViewChartConfigSheetProps) {
  const sheet = useSheetInstanceRef(instanceRef);
  const sheetState = useAnalyticsSheetDraft<SavedViewChartDraft, SavedViewChartPlan>({
    inputKey: JSON.stringify([mode, chartId, chart ?? null, fields.map((field) => [field.field, field.type])]),
    makeDraft: () => (!mode || !chartId ? null : mode === "edit" && chart ? normalizeSavedViewChartDraft(savedViewChartToDraft(chart), fields) : createDefaultSavedViewChartDraft(fields, chartId)),
    generate: (prompt) => generateSavedViewChartPlan({ prompt, fields }),
    applyPlan: (draft, plan) => applyGeneratedChartPlanToDraft(draft, plan, fields),
    successText: "已生成图表配置",
    logTag: "[savedViewChart]",
  });
  const { draft, busy } = sheetState;
  const normalized = draft ? normalizeSavedViewChartDraft(draft, fields) : null;
  const problem = draft ? validateSavedViewChartDraft(draft, fields) : null;
  const built = draft ? buildSavedViewChartFromDraft(draft, fields) : null;
  const dimensions = getSavedViewChartDimensionFields(fields);
  const presets = getSavedViewChartPresets(fields.map((field) => field.field), propertyDefs);
  const update = (change: Partial<SavedViewChartDraft>) => sheetState.setDraft((current) => normalizeSavedViewChartDraft({ ...current, ...change }, fields));

  const handleSubmit = () => {
    if (!draft || sheetState.isBusy()) return;
    const record = buildSavedViewChartFromDraft(draft, fields);
    if (!record) return;
    Keyboard.dismiss();
    onSave(record);
    sheet.current?.dismiss();
  };

  const dimension = normalized ? fields.find((field) => field.field === normalized.dimensionField) : undefined;
  const isDate = normalized ? isSavedViewDateField(normalized.dimensionField, dimension?.type) : false;
  return (
    <SavedViewSheetFrame
      name={SAVED_VIEW_CHART_SHEET_NAME}
      title={mode === "edit" ? "编辑图表" : "添加图表"}
      detent={0.92}
      instanceRef={sheet}
      onDismissed={onDismissed}
      submitLabel="完成"
      submitDisabled={!built || busy}
      onSubmit={handleSubmit}
    >
      {draft && normalized ? (
        <View>
          <AnalyticsSheetHead
            testID="saved-view.chart-generate-input"
            placeholder="例如：按天看每日消费金额趋势"
            describeLabel="图表描述"
            generateLabel="AI 生成图表"
            prompt={sheetState.prompt}
            onChangePrompt={sheetState.setPrompt}
            onGenerate={() => void sheetState.handleGenerate()}
            busy={busy}
            presets={presets}
            onPreset={(id) => {
              const preset = presets.find((entry) => entry.id === id);
              if (preset) sheetState.setDraft((current) => applySavedViewChartPresetToDraft(current, preset.build(), fields));
            }}
            titleLabel="图表标题"
            title={draft.title}
            onChangeTitle={(title) => sheetState.setDraft((current) => ({ ...current, title }))}
          />
          <SectionLabel>图表类型</SectionLabel>
          <ChipRow
            options={SAVED_VIEW_CHART_TYPE_OPTIONS.map((option) => ({ value: option.type, label: option.label }))}
            value={normalized.type}
            onChange={(type) => update({ type })}
            disabledValues={isDate ? undefined : new Set(["contribute" as const])}
          />
          <SectionLabel>分组字段</SectionLabel>
          <FieldSelectRow label="按此字段分组" valueLabel={dimension?.label} placeholder="选择字段" onPress={() => sheetState.setPicking(sheetState.picking === "dimension" ? null : "dimension")} />
          {sheetState.picking === "dimension" ? (
            <View className="mt-2 rounded-xl border border-border p-1">
              <FieldPickerList
                fields={dimensions}
                selectedField={normalized.dimensionField}
                emptyText="没有可分组的字段"
                onSelect={(field) => {
                  update({ dimensionField: field.field });
                  sheetState.setPicking(null);
                }}
              />
            </View>
          ) : null}
          {isDate ? (
            <>
              <SectionLabel>时间粒度</SectionLabel>
              <ChipRow options={SAVED_VIEW_CHART_TIME_BUCKET_OPTIONS} value={normalized.timeBucket} onChange={(timeBucket) => update({ timeBucket })} />
            </>
          ) : null}
          {normalized.type === "contribute" ? null : (
            <MeasureEditor
              draft={normalized}
              fields={fields}
              allowedAggregations={getSavedViewChartAggregationsForDimension(normalized.dimensionField, dimension?.type)}
              picking={sheetState.picking}
              onPick={(pick: MeasurePick) => sheetState.setPicking(pick)}
              onChange={update}
            />
          )}
          {problem ? <Text className="mt-3 text-[13px] text-destructive">{problem}</Text> : null}
          <SavedViewChartLivePreview chart={built} filter={filter} propertyDefs={propertyDefs} />
        </View>
      ) : null}
    </SavedViewSheetFrame>
  );
}
