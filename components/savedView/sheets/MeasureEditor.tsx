/*
 * Edits the aggregation and measure part of a draft that its parent owns. Choices leave as partial
 * changes through onChange, and the open picker is also the parent's state, moved through onPick.
 * The number fields derived from the catalog decide which modes can be chosen and what the pickers
 * list, and they limit the aggregations when the parent gives no list of its own.
 */
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import type { SavedViewAggregation } from "@/lib/savedView/savedViewDefinition";
import type { SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";
import { SAVED_VIEW_CHART_AGGREGATION_OPTIONS, SAVED_VIEW_CHART_EXPR_OP_OPTIONS } from "@/lib/savedView/savedViewStat";
import { getSavedViewChartMeasureFields, type SavedViewMeasureDraft } from "@/lib/savedView/savedViewStatDraft";

import { ChipRow, FieldPickerList, FieldSelectRow, SectionLabel } from "./SheetFormFields";

/**
 * The values are those of measureMode in the draft, and "as const" keeps them as literal types so
 * the chip row's onChange yields a valid mode.
 */
const MODE_OPTIONS = [
  { value: "field", label: "单个属性" },
  { value: "expr", label: "两属性运算" },
] as const;

/**
 * Names the picker to open, and null closes whichever is open.
 */
export type MeasurePick = "measure" | "left" | "right" | null;

export interface MeasureEditorProps {
  draft: SavedViewMeasureDraft;
  fields: SavedViewFilterField[];
  /**
   * When given, this list alone decides which aggregations are enabled. When omitted, the presence
   * of number fields decides.
   */
  allowedAggregations?: readonly SavedViewAggregation[];
  /**
   * Accepts other strings because the parent may use the same slot for its own pickers. The chart
   * sheet stores "dimension" there, which matches none of the three picks and so leaves these
   * pickers closed.
   */
  picking: MeasurePick | string | null;
  onPick: (pick: MeasurePick) => void;
  /**
   * Receives only the changed keys, so the parent has to merge them into its draft.
   */
  onChange: (change: Partial<SavedViewMeasureDraft>) => void;
}

/** The aggregation and what it measures: one number property, or an expression of two. */
export function MeasureEditor({ draft, fields, allowedAggregations, picking, onPick, onChange }: MeasureEditorProps) {
  const measures = getSavedViewChartMeasureFields(fields);
  // Holds the aggregations to grey out. With allowedAggregations of ["count"], sum and avg are
  // disabled. With no list and no number fields the result is the same, and with no list and one
  // number field nothing is disabled.
  const disabled = new Set(
    SAVED_VIEW_CHART_AGGREGATION_OPTIONS.map((option) => option.value).filter((value) =>
      allowedAggregations ? !allowedAggregations.includes(value) : value !== "count" && measures.length === 0,
    ),
  );
  // A field that is null or no longer in the catalog gives null, so the row has no value label to
  // show.
  const labelOf = (field: string | null) => fields.find((entry) => entry.field === field)?.label ?? null;
  // Builds the list under a row only while that row's pick is open. The pick and the draft key are
  // passed separately because their names differ, as in "left" and "exprLeft".
  const pickerFor = (pick: "measure" | "left" | "right", selected: string | null, key: "measureField" | "exprLeft" | "exprRight") =>
    picking === pick ? (
      <View className="mt-2 rounded-xl border border-border p-1">
        <FieldPickerList
          fields={measures}
          selectedField={selected}
          emptyText="没有可用的数值属性"
          onSelect={(field) => {
            // The computed key limits the change to one side of the measure. The picker is closed
            // right after the choice is reported.
            onChange({ [key]: field.field });
            onPick(null);
          }}
        />
      </View>
    ) : null;
  // Count needs no measure, so that whole section is left out for it. An expression takes two
  // properties, so with 0 or 1 number fields its chip is disabled, and with 2 it is enabled.
  // Pressing a row whose picker is open sends null, which makes the same row open and close it.
  return (
    <View>
      <SectionLabel>聚合方式</SectionLabel>
      <ChipRow
        options={SAVED_VIEW_CHART_AGGREGATION_OPTIONS}
        value={draft.aggregation}
        onChange={(aggregation) => onChange({ aggregation })}
        disabledValues={disabled}
      />
      <Text className="mt-1 text-[12px] text-muted-foreground">
        {SAVED_VIEW_CHART_AGGREGATION_OPTIONS.find((option) => option.value === draft.aggregation)?.description}
      </Text>
      {draft.aggregation !== "count" ? (
        <>
          <SectionLabel>度量</SectionLabel>
          <ChipRow
            options={MODE_OPTIONS}
            value={draft.measureMode}
            onChange={(measureMode) => onChange({ measureMode })}
            disabledValues={measures.length < 2 ? new Set(["expr" as const]) : undefined}
          />
          <View className="mt-2 gap-2">
            {draft.measureMode === "expr" ? (
              <>
                <FieldSelectRow
                  label="左侧属性"
                  valueLabel={labelOf(draft.exprLeft)}
                  placeholder="选择数值属性"
                  onPress={() => onPick(picking === "left" ? null : "left")}
                />
                {pickerFor("left", draft.exprLeft, "exprLeft")}
                <ChipRow options={SAVED_VIEW_CHART_EXPR_OP_OPTIONS} value={draft.exprOp} onChange={(exprOp) => onChange({ exprOp })} />
                <FieldSelectRow
                  label="右侧属性"
                  valueLabel={labelOf(draft.exprRight)}
                  placeholder="选择数值属性"
                  onPress={() => onPick(picking === "right" ? null : "right")}
                />
                {pickerFor("right", draft.exprRight, "exprRight")}
              </>
            ) : (
              <>
                <FieldSelectRow
                  label="数值属性"
                  valueLabel={labelOf(draft.measureField)}
                  placeholder="选择数值属性"
                  onPress={() => onPick(picking === "measure" ? null : "measure")}
                />
                {pickerFor("measure", draft.measureField, "measureField")}
              </>
            )}
          </View>
          {measures.length === 0 ? <Text className="mt-2 text-[12px] text-muted-foreground">还没有数值属性，只能计数</Text> : null}
        </>
      ) : null}
    </View>
  );
}
