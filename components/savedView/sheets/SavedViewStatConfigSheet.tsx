import type { Ref } from "react";
import { Keyboard, View } from "react-native";

import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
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

import { MeasureEditor, type MeasurePick } from "./MeasureEditor";
import type { SheetMode } from "./SavedViewComputedColumnConfigSheet";
import { AnalyticsSheetHead } from "./AnalyticsSheetHead";
import { SavedViewSheetFrame } from "./SavedViewSheetFrame";
import { SectionLabel } from "./SheetFormFields";
import { useAnalyticsSheetDraft } from "./useAnalyticsSheetDraft";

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

export function SavedViewStatConfigSheet({ mode, statId, stat, fields, propertyDefs, filter, instanceRef, onSave, onDismissed }: SavedViewStatConfigSheetProps) {
  const sheet = useSheetInstanceRef(instanceRef);
  const sheetState = useAnalyticsSheetDraft<SavedViewStatDraft, Omit<SavedViewStat, "id">>({
    inputKey: JSON.stringify([mode, statId, stat ?? null, fields.map((field) => [field.field, field.type])]),
    makeDraft: () => (!mode || !statId ? null : mode === "edit" && stat ? normalizeSavedViewStatDraft(savedViewStatToDraft(stat), fields) : createDefaultSavedViewStatDraft(fields, statId)),
    generate: (prompt) => generateSavedViewStatPlan({ prompt, fields }),
    applyPlan: (draft, plan) => applyGeneratedStatPlanToDraft(draft, plan, fields),
    successText: "已生成统计配置",
    logTag: "[savedViewStat]",
  });
  const { draft, busy } = sheetState;
  const normalized = draft ? normalizeSavedViewStatDraft(draft, fields) : null;
  const problem = draft ? validateSavedViewStatDraft(draft, fields) : null;
  const built = draft ? buildSavedViewStatFromDraft(draft, fields) : null;
  const presets = getSavedViewStatPresets(propertyDefs);

  const handleSubmit = () => {
    if (!draft || sheetState.isBusy()) return;
    const record = buildSavedViewStatFromDraft(draft, fields);
    if (!record) return;
    Keyboard.dismiss();
    onSave(record);
    sheet.current?.dismiss();
  };

  return (
    <SavedViewSheetFrame
      name={SAVED_VIEW_STAT_SHEET_NAME}
      title={mode === "edit" ? "编辑统计" : "添加统计"}
      detent={0.88}
      instanceRef={sheet}
      onDismissed={onDismissed}
      submitLabel="完成"
      submitDisabled={!built || busy}
      onSubmit={handleSubmit}
    >
      {draft && normalized ? (
        <View>
          <AnalyticsSheetHead
            testID="saved-view.stat-generate-input"
            placeholder="例如：本月消费总金额"
            describeLabel="统计描述"
            generateLabel="AI 生成统计"
            prompt={sheetState.prompt}
            onChangePrompt={sheetState.setPrompt}
            onGenerate={() => void sheetState.handleGenerate()}
            busy={busy}
            presets={presets}
            onPreset={(id) => {
              const preset = presets.find((entry) => entry.id === id);
              if (preset) sheetState.setDraft((current) => applySavedViewStatPresetToDraft(current, preset.build(), fields));
            }}
            titleLabel="统计标题"
            title={draft.title}
            onChangeTitle={(title) => sheetState.setDraft((current) => ({ ...current, title }))}
          />
          <SectionLabel>单位</SectionLabel>
          <CompactInputField accessibilityLabel="统计单位" value={draft.unit} onChangeText={(unit) => sheetState.setDraft((current) => ({ ...current, unit }))} placeholder="例如 元、条" />
          <MeasureEditor
            draft={normalized}
            fields={fields}
            picking={sheetState.picking}
            onPick={(pick: MeasurePick) => sheetState.setPicking(pick)}
            onChange={(change) => sheetState.setDraft((current) => normalizeSavedViewStatDraft({ ...current, ...change }, fields))}
          />
          {problem ? <Text className="mt-3 text-[13px] text-destructive">{problem}</Text> : null}
          <SavedViewStatLivePreview stat={built} filter={filter} propertyDefs={propertyDefs} />
        </View>
      ) : null}
    </SavedViewSheetFrame>
  );
}
