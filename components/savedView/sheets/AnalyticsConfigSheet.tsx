/*
 * Drives one add-or-edit sheet for records that share a draft workflow, with the record-specific
 * steps passed in as a kind object. Inputs become a draft through the kind, and presets, generated
 * plans and typing all change that one draft. Each render derives from it a normalized copy, a
 * problem message and a built record, which feed the form section, the error line and the preview.
 * Submitting builds once more, hands the record to the caller and then dismisses the sheet.
 */
import type { ReactNode, Ref } from "react";
import { Keyboard, View } from "react-native";

import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { NaturalLanguageGenerateField } from "@/components/ui/form/NaturalLanguageGenerateField";
import { Text } from "@/components/ui/Text";
import { SheetTextInput, type SheetInstance } from "@/modules/sheet-host";

import { SavedViewSheetFrame } from "./SavedViewSheetFrame";
import { ChipRow, SectionLabel } from "./SheetFormFields";
import { useAnalyticsSheetDraft } from "./useAnalyticsSheetDraft";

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
  /**
   * The stored draft as last written. Text inputs should read from here, so that what is being
   * typed is not replaced by its normalized form.
   */
  draft: D;
  /**
   * Derived from draft on every render and not stored. Chips and pickers read it, so they show a
   * selection that fits the current fields.
   */
  normalized: D;
  /**
   * Stores what the change function returns without normalizing it. Use it for free text, and
   * update for choices that can affect other parts of the draft.
   */
  setDraft: (change: (draft: D) => D) => void;
  /** Merges a change and normalizes the result. */
  update: (change: Partial<D>) => void;
  /**
   * Names the one picker that is open, or null when none is. A single slot means that opening one
   * picker closes another.
   */
  picking: string | null;
  setPicking: (picking: string | null) => void;
}

/** How one kind of record is drafted, checked, built and generated; every step sees the view's fields. */
export interface AnalyticsDraftKind<D extends { title: string }, P, R, B, F> {
  name: string;
  labels: AnalyticsSheetLabels;
  /** Share of the window height, 0 to 1. */
  detent: number;
  successText: string;
  logTag: "[savedViewStat]" | "[savedViewChart]";
  /**
   * Receives no fields, so its result is passed through normalize before it becomes the draft of
   * an edited record.
   */
  toDraft(record: R): D;
  createDraft(fields: F[], id: string): D;
  normalize(draft: D, fields: F[]): D;
  /**
   * Returns the message to show above the preview, or null when there is no problem.
   */
  validate(draft: D, fields: F[]): string | null;
  /**
   * Null means that the draft can't become a record yet. The confirm button is then disabled, and
   * the preview receives the null.
   */
  build(draft: D, fields: F[]): R | null;
  generate(request: { prompt: string; fields: F[] }): Promise<P>;
  applyPlan(draft: D, plan: P, fields: F[]): D;
  applyPreset(draft: D, preset: B, fields: F[]): D;
}

export interface AnalyticsConfigSheetProps<D extends { title: string }, P, R, B, F extends { field: string; type?: unknown }> {
  kind: AnalyticsDraftKind<D, P, R, B, F>;
  /**
   * A null mode or a null itemId yields no draft, and the frame is then rendered without any form
   * inside.
   */
  mode: "create" | "edit" | null;
  itemId: string | null;
  item: R | undefined;
  fields: F[];
  /**
   * The build function runs when a preset is applied, not when the chips are listed.
   */
  presets: readonly { id: string; label: string; build: () => B }[];
  instanceRef: Ref<SheetInstance | null>;
  onDismissed?: () => void;
  onSave: (record: R) => void;
  children: (form: AnalyticsSheetForm<D>) => ReactNode;
  renderPreview: (built: R | null) => ReactNode;
}

/** The statistic and chart sheets: a sentence to generate from, presets and the title over the sheet's own fields, its problem and a live preview. */
export function AnalyticsConfigSheet<D extends { title: string }, P, R, B, F extends { field: string; type?: unknown }>(
  props: AnalyticsConfigSheetProps<D, P, R, B, F>,
) {
  const { kind, mode, itemId, item, fields, presets } = props;
  const { labels } = kind;
  const normalize = (draft: D) => kind.normalize(draft, fields);
  const sheet = useSheetInstanceRef(props.instanceRef);
  // The key is a string of contents, so a fields array rebuilt with equal entries gives an equal
  // key. Field names and types take part in it, but labels do not.
  const sheetState = useAnalyticsSheetDraft<D, P>({
    inputKey: JSON.stringify([mode, itemId, item ?? null, fields.map((field) => [field.field, field.type])]),
    // Mode "edit" with an item gives that item's normalized draft. Mode "edit" with an undefined
    // item falls through to a new draft under the same itemId, as "create" does.
    makeDraft: () => (!mode || !itemId ? null : mode === "edit" && item ? normalize(kind.toDraft(item)) : kind.createDraft(fields, itemId)),
    generate: (prompt) => kind.generate({ prompt, fields }),
    applyPlan: (draft, plan) => kind.applyPlan(draft, plan, fields),
    successText: kind.successText,
    logTag: kind.logTag,
  });
  const { draft, busy, setDraft } = sheetState;
  // Only the form section gets the normalized copy. Validation and building below take the draft
  // itself, so the kind's functions must cope with a draft that has not been normalized.
  const normalized = draft ? normalize(draft) : null;
  const problem = draft ? kind.validate(draft, fields) : null;
  const built = draft ? kind.build(draft, fields) : null;

  const handleSubmit = () => {
    // Busy is checked here as well as on the button, so a press that arrives during generation
    // saves nothing.
    if (!draft || sheetState.isBusy()) return;
    // A null record returns early, which leaves the sheet open with the draft intact.
    const record = kind.build(draft, fields);
    if (!record) return;
    Keyboard.dismiss();
    // Saving comes before dismissing, so the caller has the record by the time the sheet starts to
    // close.
    props.onSave(record);
    sheet.current?.dismiss();
  };

  return (
    <SavedViewSheetFrame
      name={kind.name}
      title={mode === "edit" ? labels.editTitle : labels.addTitle}
      detent={kind.detent}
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
              // The chip row reports only an id, so the preset is looked up again. An id with no
              // match changes nothing.
              const preset = presets.find((entry) => entry.id === id);
              if (preset) setDraft((current) => kind.applyPreset(current, preset.build(), fields));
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
            // Merges into the latest draft, not the rendered one, so two updates in a row both
            // survive. Normalizing after the merge lets the kind adjust other values to the
            // changed one.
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
