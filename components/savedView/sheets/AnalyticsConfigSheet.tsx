import type { ReactNode, Ref } from "react";
import { Keyboard, View } from "react-native";

import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { NaturalLanguageGenerateField } from "@/components/ui/form/NaturalLanguageGenerateField";
import { Text } from "@/components/ui/Text";
import { SheetTextInput, type SheetInstance } from "@/modules/sheet-host";

import { SavedViewSheetFrame } from "./SavedViewSheetFrame";
import { ChipRow, SectionLabel } from "./SheetFormFields";
import { useAnalyticsSheetDraft, type AnalyticsSheetDraftOptions } from "./useAnalyticsSheetDraft";

export interface AnalyticsSheetLabels {
  /** The sheet's title when adding; the one when editing. */
  addTitle: string;
  editTitle: string;
  testID: string;
  placeholder: string;
  describeLabel: string;
  generateLabel: string;
  titleLabel: string;
}

/** What the sheet's own section of the form works with. */
export interface AnalyticsSheetForm<D> {
  draft: D;
  normalized: D;
  setDraft: (change: (draft: D) => D) => void;
  /** Merges a change and normalizes the result. */
  update: (change: Partial<D>) => void;
  picking: string | null;
  setPicking: (picking: string | null) => void;
}

export interface AnalyticsConfigSheetProps<D extends { title: string }, P, R, B> {
  name: string;
  isEdit: boolean;
  labels: AnalyticsSheetLabels;
  /** Share of the window height, 0 to 1. */
  detent: number;
  instanceRef: Ref<SheetInstance | null>;
  onDismissed?: () => void;
  onSave: (record: R) => void;
  draftOptions: AnalyticsSheetDraftOptions<D, P>;
  normalize: (draft: D) => D;
  validate: (draft: D) => string | null;
  build: (draft: D) => R | null;
  presets: readonly { id: string; label: string; build: () => B }[];
  applyPreset: (draft: D, preset: B) => D;
  children: (form: AnalyticsSheetForm<D>) => ReactNode;
  renderPreview: (built: R | null) => ReactNode;
}

/** The statistic and chart sheets: a sentence to generate from, presets and the title over the sheet's own fields, its problem and a live preview. */
export function AnalyticsConfigSheet<D extends { title: string }, P, R, B>(props: AnalyticsConfigSheetProps<D, P, R, B>) {
  const { labels, normalize, presets } = props;
  const sheet = useSheetInstanceRef(props.instanceRef);
  const sheetState = useAnalyticsSheetDraft<D, P>(props.draftOptions);
  const { draft, busy, setDraft } = sheetState;
  const normalized = draft ? normalize(draft) : null;
  const problem = draft ? props.validate(draft) : null;
  const built = draft ? props.build(draft) : null;

  const handleSubmit = () => {
    if (!draft || sheetState.isBusy()) return;
    const record = props.build(draft);
    if (!record) return;
    Keyboard.dismiss();
    props.onSave(record);
    sheet.current?.dismiss();
  };

  return (
    <SavedViewSheetFrame
      name={props.name}
      title={props.isEdit ? labels.editTitle : labels.addTitle}
      detent={props.detent}
      instanceRef={sheet}
      onDismissed={props.onDismissed}
      submitLabel="完成"
      submitDisabled={!built || busy}
      onSubmit={handleSubmit}
    >
      {draft && normalized ? (
        <View>
          <NaturalLanguageGenerateField
            testID={labels.testID}
            InputComponent={SheetTextInput as never}
            value={sheetState.prompt}
            onChangeText={sheetState.setPrompt}
            onGenerate={() => void sheetState.handleGenerate()}
            isGenerating={busy}
            placeholder={labels.placeholder}
            accessibilityLabel={labels.describeLabel}
            generateLabel={labels.generateLabel}
          />
          <SectionLabel>常用</SectionLabel>
          <ChipRow
            options={presets.map((preset) => ({ value: preset.id, label: preset.label }))}
            value={null}
            onChange={(id) => {
              const preset = presets.find((entry) => entry.id === id);
              if (preset) setDraft((current) => props.applyPreset(current, preset.build()));
            }}
          />
          <SectionLabel>标题</SectionLabel>
          <CompactInputField
            accessibilityLabel={labels.titleLabel}
            value={draft.title}
            onChangeText={(title) => setDraft((current) => ({ ...current, title }))}
            placeholder="留空则自动命名"
          />
          {props.children({
            draft,
            normalized,
            setDraft,
            update: (change) => setDraft((current) => normalize({ ...current, ...change })),
            picking: sheetState.picking,
            setPicking: sheetState.setPicking,
          })}
          {problem ? <Text className="mt-3 text-[13px] text-destructive">{problem}</Text> : null}
          {props.renderPreview(built)}
        </View>
      ) : null}
    </SavedViewSheetFrame>
  );
}
