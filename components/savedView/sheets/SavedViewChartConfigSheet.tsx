/*
 * Configures a chart by plugging chart-specific draft functions, a form section and a preview into
 * the shared analytics sheet. The section reads the normalized draft and sends choices back
 * through update, so a changed type or grouping field is normalized together with the rest. The
 * grouping field steers much of the form: it decides whether time buckets and the contribute type
 * are offered and which aggregations are allowed. The built chart goes to the live preview while
 * editing and to onSave on submit.
 */
import type { Ref } from "react";
import { useWindowDimensions, View } from "react-native";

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
import {
  getSavedViewChartAggregationsForDimension,
  isSavedViewDateField,
  type SavedViewChart,
  type SavedViewFilter,
} from "@/lib/savedView/savedViewDefinition";
import type { SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";
import type { SheetInstance } from "@/modules/sheet-host";

import { SavedViewChartCard } from "../SavedViewChartCard";
import { AnalyticsConfigSheet, type AnalyticsDraftKind } from "./AnalyticsConfigSheet";
import { MeasureEditor, type MeasurePick } from "./MeasureEditor";
import type { SheetMode } from "./SavedViewComputedColumnConfigSheet";
import { ChipRow, FieldPickerList, FieldSelectRow, SectionLabel } from "./SheetFormFields";

export const SAVED_VIEW_CHART_SHEET_NAME = "saved-view-chart-sheet";

/**
 * Shows the chart as it would be saved, using the view's own filter and property definitions. It
 * disappears while the draft can't be built.
 */
export function SavedViewChartLivePreview({
  chart,
  filter,
  propertyDefs,
}: {
  chart: SavedViewChart | null;
  filter: SavedViewFilter | null | undefined;
  propertyDefs: PropertyDef[];
}) {
  // The hook has to run before the early return, since React requires the same hooks on every
  // render, whether or not there is a chart.
  const { width } = useWindowDimensions();
  // No heading is drawn either, so an incomplete draft leaves no empty preview block behind.
  if (!chart) return null;
  // The 40 matches the sheet frame's horizontal padding of 20 on each side. In a window 390 wide,
  // the card gets 350.
  return (
    <View className="mt-4" testID="saved-view.chart-preview">
      <SectionLabel>预览</SectionLabel>
      <SavedViewChartCard chart={chart} filter={filter} propertyDefs={propertyDefs} cardWidth={width - 40} />
    </View>
  );
}

export interface SavedViewChartConfigSheetProps {
  mode: SheetMode | null;
  /**
   * Identifies the chart being edited, or is the id under which a new one is drafted. The sheet
   * has no form while it is null.
   */
  chartId: string | null;
  /**
   * Undefined when adding. The sheet also starts a default draft if it is undefined in edit mode.
   */
  chart: SavedViewChart | undefined;
  fields: SavedViewFilterField[];
  propertyDefs: PropertyDef[];
  filter: SavedViewFilter | null | undefined;
  instanceRef: Ref<SheetInstance | null>;
  onSave: (chart: SavedViewChart) => void;
  onDismissed?: () => void;
}

/**
 * Kept at module level because nothing in it depends on props; the fields are handed to its
 * functions on each call. A preset is typed as a chart without an id, since it is applied to a
 * draft that already exists.
 */
const CHART_KIND: AnalyticsDraftKind<SavedViewChartDraft, SavedViewChartPlan, SavedViewChart, Omit<SavedViewChart, "id">, SavedViewFilterField> = {
  name: SAVED_VIEW_CHART_SHEET_NAME,
  labels: {
    addTitle: "添加图表",
    editTitle: "编辑图表",
    testID: "saved-view.chart-generate-input",
    placeholder: "例如：按天看每日消费金额趋势",
    describeLabel: "图表描述",
    generateLabel: "AI 生成图表",
    titleLabel: "图表标题",
  },
  detent: 0.92,
  successText: "已生成图表配置",
  logTag: "[savedViewChart]",
  toDraft: savedViewChartToDraft,
  createDraft: createDefaultSavedViewChartDraft,
  normalize: normalizeSavedViewChartDraft,
  validate: validateSavedViewChartDraft,
  build: buildSavedViewChartFromDraft,
  generate: generateSavedViewChartPlan,
  applyPlan: applyGeneratedChartPlanToDraft,
  applyPreset: applySavedViewChartPresetToDraft,
};

export function SavedViewChartConfigSheet({
  mode,
  chartId,
  chart,
  fields,
  propertyDefs,
  filter,
  instanceRef,
  onSave,
  onDismissed,
}: SavedViewChartConfigSheetProps) {
  // Fields offered for grouping. This is a separate selection from the number fields that the
  // measure editor derives from the same catalog.
  const dimensions = getSavedViewChartDimensionFields(fields);
  return (
    <AnalyticsConfigSheet
      kind={CHART_KIND}
      mode={mode}
      itemId={chartId}
      item={chart}
      fields={fields}
      presets={getSavedViewChartPresets(
        fields.map((field) => field.field),
        propertyDefs,
      )}
      instanceRef={instanceRef}
      onDismissed={onDismissed}
      onSave={onSave}
      renderPreview={(built) => <SavedViewChartLivePreview chart={built} filter={filter} propertyDefs={propertyDefs} />}
    >
      {({ normalized, update, picking, setPicking }) => {
        // Undefined when the normalized grouping field is not in the catalog. The optional reads
        // of its type and label below allow for that.
        const dimension = fields.find((field) => field.field === normalized.dimensionField);
        // Judged from the field's name as well as its type, so a result is still possible when the
        // lookup above found nothing.
        const isDate = isSavedViewDateField(normalized.dimensionField, dimension?.type);
        // The contribute chip is disabled unless the grouping field is a date, and the time
        // buckets appear under the same condition. With contribute selected, the measure editor is
        // left out. Otherwise it shares the picking slot with the grouping row, so opening
        // "measure" closes "dimension" and the reverse.
        return (
          <>
            <SectionLabel>图表类型</SectionLabel>
            <ChipRow
              options={SAVED_VIEW_CHART_TYPE_OPTIONS.map((option) => ({ value: option.type, label: option.label }))}
              value={normalized.type}
              onChange={(type) => update({ type })}
              disabledValues={isDate ? undefined : new Set(["contribute" as const])}
            />
            <SectionLabel>分组字段</SectionLabel>
            <FieldSelectRow
              label="按此字段分组"
              valueLabel={dimension?.label}
              placeholder="选择字段"
              onPress={() => setPicking(picking === "dimension" ? null : "dimension")}
            />
            {picking === "dimension" ? (
              <View className="mt-2 rounded-xl border border-border p-1">
                <FieldPickerList
                  fields={dimensions}
                  selectedField={normalized.dimensionField}
                  emptyText="没有可分组的字段"
                  onSelect={(field) => {
                    // Goes through update, not setDraft, because a new grouping field can make the
                    // current type, bucket or aggregation unsuitable, and normalizing is the step
                    // that can adjust them.
                    update({ dimensionField: field.field });
                    setPicking(null);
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
                picking={picking}
                onPick={(pick: MeasurePick) => setPicking(pick)}
                onChange={update}
              />
            )}
          </>
        );
      }}
    </AnalyticsConfigSheet>
  );
}
