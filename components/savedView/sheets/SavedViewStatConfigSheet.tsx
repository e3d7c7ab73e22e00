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

import { AnalyticsConfigSheet, type AnalyticsSheetLabels } from "./AnalyticsConfigSheet";
import { MeasureEditor, type MeasurePick } from "./MeasureEditor";
import type { SheetMode } from "./SavedViewComputedColumnConfigSheet";
import { SectionLabel } from "./SheetFormFields";

export const SAVED_VIEW_STAT_SHEET_NAME = "saved-view-stat-sheet";

export function SavedViewStatLivePreview({ stat, filter, propertyDefs }: { stat: SavedViewStat | null; filter: SavedViewFilter | null | undefined; propertyDefs: PropertyDef[] }) {
  const { model, isLoading } = useSavedViewStatQuery({ stat, filter, propertyDefs });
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
  statId: string | null;
  stat: SavedViewStat | undefined;
  fields: SavedViewFilterField[];
  propertyDefs: PropertyDef[];
  filter: SavedViewFilter | null | undefined;
  instanceRef: Ref<SheetInstance | null>;
  onSave: (stat: SavedViewStat) => void;
  onDismissed?: () => void;
}

const STAT_LABELS: AnalyticsSheetLabels = {
  addTitle: "添加统计",
  editTitle: "编辑统计",
  testID: "saved-view.stat-generate-input",
  placeholder: "例如：本月消费总金额",
  describeLabel: "统计描述",
  generateLabel: "AI 生成统计",
  titleLabel: "统计标题",
};

export function SavedViewStatConfigSheet({ mode, statId, stat, fields, propertyDefs, filter, instanceRef, onSave, onDismissed }: SavedViewStatConfigSheetProps) {
  return (
    <AnalyticsConfigSheet<SavedViewStatDraft, Omit<SavedViewStat, "id">, SavedViewStat, Omit<SavedViewStat, "id">>
      name={SAVED_VIEW_STAT_SHEET_NAME}
      isEdit={mode === "edit"}
      labels={STAT_LABELS}
      detent={0.88}
      instanceRef={instanceRef}
      onDismissed={onDismissed}
      onSave={onSave}
      draftOptions={{
        inputKey: JSON.stringify([mode, statId, stat ?? null, fields.map((field) => [field.field, field.type])]),
        makeDraft: () => (!mode || !statId ? null : mode === "edit" && stat ? normalizeSavedViewStatDraft(savedViewStatToDraft(stat), fields) : createDefaultSavedViewStatDraft(fields, statId)),
        generate: (prompt) => generateSavedViewStatPlan({ prompt, fields }),
        applyPlan: (draft, plan) => applyGeneratedStatPlanToDraft(draft, plan, fields),
        successText: "已生成统计配置",
        logTag: "[savedViewStat]",
      }}
      normalize={(draft) => normalizeSavedViewStatDraft(draft, fields)}
      validate={(draft) => validateSavedViewStatDraft(draft, fields)}
      build={(draft) => buildSavedViewStatFromDraft(draft, fields)}
      presets={getSavedViewStatPresets(propertyDefs)}
      applyPreset={(draft, preset) => applySavedViewStatPresetToDraft(draft, preset, fields)}
      renderPreview={(built) => <SavedViewStatLivePreview stat={built} filter={filter} propertyDefs={propertyDefs} />}
    >
      {({ draft, normalized, setDraft, update, picking, setPicking }) => (
        <>
          <SectionLabel>单位</SectionLabel>
          <CompactInputField accessibilityLabel="统计单位" value={draft.unit} onChangeText={(unit) => setDraft((current) => ({ ...current, unit }))} placeholder="例如 元、条" />
          <MeasureEditor draft={normalized} fields={fields} picking={picking} onPick={(pick: MeasurePick) => setPicking(pick)} onChange={update} />
        </>
      )}
    </AnalyticsConfigSheet>
  );
}
