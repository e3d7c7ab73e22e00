/*
 * Configures a single statistic by supplying its draft functions, unit and measure inputs, and a
 * live value to the shared analytics sheet. The sheet owns the draft and builds a statistic from
 * it on each render. That result, or null, is queried for the preview under the view's filter, and
 * a submitted one goes to onSave.
 */
import type { Ref } from "react";
import { View } from "react-native";

import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Text } from "@/components/ui/Text";
import { applyGeneratedStatPlanToDraft, generateSavedViewStatPlan } from "@/features/home/savedViewStatAiPlan";
import { useSavedViewStatQuery } from "@/features/home/useSavedViewQueries";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewFilter, SavedViewStat } from "@/lib/savedView/savedViewDefinition";
import type { SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";
import {
  applySavedViewStatPresetToDraft,
  buildSavedViewStatFromDraft,
  createDefaultSavedViewStatDraft,
  getSavedViewStatPresets,
  normalizeSavedViewStatDraft,
  savedViewStatToDraft,
  validateSavedViewStatDraft,
  type SavedViewStatDraft,
} from "@/lib/savedView/savedViewStatDraft";
import type { SheetInstance } from "@/modules/sheet-host";

import { AnalyticsConfigSheet, type AnalyticsDraftKind } from "./AnalyticsConfigSheet";
import { MeasureEditor, type MeasurePick } from "./MeasureEditor";
import type { SheetMode } from "./SavedViewComputedColumnConfigSheet";
import { SectionLabel } from "./SheetFormFields";

export const SAVED_VIEW_STAT_SHEET_NAME = "saved-view-stat-sheet";

/**
 * Shows the value that the current draft gives with the view's filter, so the effect of a choice
 * is visible before saving.
 */
export function SavedViewStatLivePreview({
  stat,
  filter,
  propertyDefs,
}: {
  /**
   * Null while the draft can't be built. Unlike the chart preview, the box is still drawn then,
   * from whatever model the query hook returns.
   */
  stat: SavedViewStat | null;
  filter: SavedViewFilter | null | undefined;
  propertyDefs: PropertyDef[];
}) {
  // Called on every render, null statistic included, because a hook can't be skipped. The model is
  // read below without a null check, even during loading.
  const { model, isLoading } = useSavedViewStatQuery({ stat, filter, propertyDefs });
  // While loading, only the number is replaced by an ellipsis; the title and unit still come from
  // the model. Tabular digits share one width, so the number shifts less as it changes. A reason
  // is added underneath when the model carries one.
  return (
    <View testID="saved-view.stat-preview" className="mt-4 rounded-2xl bg-muted px-4 py-3">
      <Text className="text-[12px] text-muted-foreground">预览 · {model.title}</Text>
      <Text className="mt-1 text-[24px] font-bold text-foreground" style={{ fontVariant: ["tabular-nums"] }}>
        {isLoading ? "…" : model.formattedValue}
        {model.unit ? <Text className="text-[13px] font-normal text-muted-foreground">{` ${model.unit}`}</Text> : null}
      </Text>
      {model.unavailableReason ? <Text className="mt-1 text-[12px] text-muted-foreground">{model.unavailableReason}</Text> : null}
    </View>
  );
}

export interface SavedViewStatConfigSheetProps {
  mode: SheetMode | null;
  /**
   * The id for the statistic being edited or added. Null leaves the sheet without a draft, and so
   * without a form or a preview.
   */
  statId: string | null;
  stat: SavedViewStat | undefined;
  fields: SavedViewFilterField[];
  /**
   * Used for the presets and the preview query, while the draft functions work from fields. Both
   * should describe the same view.
   */
  propertyDefs: PropertyDef[];
  filter: SavedViewFilter | null | undefined;
  instanceRef: Ref<SheetInstance | null>;
  onSave: (stat: SavedViewStat) => void;
  onDismissed?: () => void;
}

/**
 * Generated plans and presets have the same type here, a statistic without its id, yet each has
 * its own apply function. The log tag must be one of the two literals that the kind's type allows.
 */
const STAT_KIND: AnalyticsDraftKind<SavedViewStatDraft, Omit<SavedViewStat, "id">, SavedViewStat, Omit<SavedViewStat, "id">, SavedViewFilterField> = {
  name: SAVED_VIEW_STAT_SHEET_NAME,
  labels: {
    addTitle: "添加统计",
    editTitle: "编辑统计",
    testID: "saved-view.stat-generate-input",
    placeholder: "例如：本月消费总金额",
    describeLabel: "统计描述",
    generateLabel: "AI 生成统计",
    titleLabel: "统计标题",
  },
  detent: 0.88,
  successText: "已生成统计配置",
  logTag: "[savedViewStat]",
  toDraft: savedViewStatToDraft,
  createDraft: createDefaultSavedViewStatDraft,
  normalize: normalizeSavedViewStatDraft,
  validate: validateSavedViewStatDraft,
  build: buildSavedViewStatFromDraft,
  generate: generateSavedViewStatPlan,
  applyPlan: applyGeneratedStatPlanToDraft,
  applyPreset: applySavedViewStatPresetToDraft,
};

export function SavedViewStatConfigSheet({
  mode,
  statId,
  stat,
  fields,
  propertyDefs,
  filter,
  instanceRef,
  onSave,
  onDismissed,
}: SavedViewStatConfigSheetProps) {
  // The unit is free text, so it reads draft and writes through setDraft, which leaves it alone
  // while it is typed. The measure editor reads the normalized draft and writes through update. It
  // gets no allowedAggregations, so sum and avg are disabled only when the view has no number
  // field.
  return (
    <AnalyticsConfigSheet
      kind={STAT_KIND}
      mode={mode}
      itemId={statId}
      item={stat}
      fields={fields}
      presets={getSavedViewStatPresets(propertyDefs)}
      instanceRef={instanceRef}
      onDismissed={onDismissed}
      onSave={onSave}
      renderPreview={(built) => <SavedViewStatLivePreview stat={built} filter={filter} propertyDefs={propertyDefs} />}
    >
      {({ draft, normalized, setDraft, update, picking, setPicking }) => (
        <>
          <SectionLabel>单位</SectionLabel>
          <CompactInputField
            accessibilityLabel="统计单位"
            value={draft.unit}
            onChangeText={(unit) => setDraft((current) => ({ ...current, unit }))}
            placeholder="例如 元、条"
          />
          <MeasureEditor draft={normalized} fields={fields} picking={picking} onPick={(pick: MeasurePick) => setPicking(pick)} onChange={update} />
        </>
      )}
    </AnalyticsConfigSheet>
  );
}
