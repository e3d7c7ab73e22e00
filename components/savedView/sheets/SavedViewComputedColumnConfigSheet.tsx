/*
 * Adds or edits a column computed from two number properties and an operator. The draft and the
 * open picker live in one state object tagged with a key of the inputs, and a render that sees a
 * different key replaces that object at once. Edits merge into the draft, validation runs on each
 * render to drive the message and the button, and submitting builds the column, saves it and
 * dismisses the sheet.
 */
import { useState, type Ref } from "react";
import { Keyboard, View } from "react-native";

import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Text } from "@/components/ui/Text";
import type { SavedViewComputedColumn } from "@/lib/savedView/savedViewDefinition";
import type { SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";
import { SAVED_VIEW_CHART_EXPR_OP_OPTIONS } from "@/lib/savedView/savedViewStat";
import { getSavedViewChartMeasureFields } from "@/lib/savedView/savedViewStatDraft";
import {
  buildSavedViewComputedColumnFromDraft,
  createDefaultSavedViewComputedColumnDraft,
  normalizeSavedViewComputedColumnDraft,
  savedViewComputedColumnToDraft,
  validateSavedViewComputedColumnDraft,
  type SavedViewComputedColumnDraft,
} from "@/lib/savedView/savedViewTable";
import type { SheetInstance } from "@/modules/sheet-host";

import { SavedViewSheetFrame } from "./SavedViewSheetFrame";
import { ChipRow, FieldPickerList, FieldSelectRow, SectionLabel } from "./SheetFormFields";

export const SAVED_VIEW_COMPUTED_COLUMN_SHEET_NAME = "saved-view-computed-column-sheet";

/**
 * Also used by the chart and statistic sheets for their mode, so a new value here reaches all
 * three.
 */
export type SheetMode = "edit" | "create";

export interface SavedViewComputedColumnConfigSheetProps {
  mode: SheetMode | null;
  /**
   * The id under which a new column is drafted. With a null id or a null mode there is no draft
   * and the sheet body stays empty.
   */
  columnId: string | null;
  column: SavedViewComputedColumn | undefined;
  fields: SavedViewFilterField[];
  instanceRef: Ref<SheetInstance | null>;
  onSave: (column: SavedViewComputedColumn) => void;
  onDismissed?: () => void;
}

/** The draft for the sheet's inputs: the column under edit, or a new one under the given id. */
export function resolveComputedColumnDraft(
  mode: SheetMode | null,
  columnId: string | null,
  column: SavedViewComputedColumn | undefined,
  fields: SavedViewFilterField[],
): SavedViewComputedColumnDraft | null {
  // Null stands for a sheet with nothing to edit, and the component checks for it before
  // validating, building or rendering the form.
  if (!mode || !columnId) return null;
  // A saved column may refer to fields that have since changed, so its draft is normalized against
  // the current catalog first.
  if (mode === "edit" && column) return normalizeSavedViewComputedColumnDraft(savedViewComputedColumnToDraft(column), fields);
  // Reached for "create", and also for "edit" when the column is undefined. In both cases the
  // draft starts from defaults under the given id.
  return createDefaultSavedViewComputedColumnDraft(fields, columnId);
}

export function SavedViewComputedColumnConfigSheet({
  mode,
  columnId,
  column,
  fields,
  instanceRef,
  onSave,
  onDismissed,
}: SavedViewComputedColumnConfigSheetProps) {
  // Gives this component a ref of its own for dismissing the sheet, tied to the one the caller
  // passed in.
  const sheet = useSheetInstanceRef(instanceRef);
  // Compares inputs by content, so a new array with the same fields does not discard the user's
  // edits. For a new column c1 over fields a and b the key is ["create","c1",null,["a","b"]]. Only
  // field names count, so a changed label keeps the draft.
  const inputKey = JSON.stringify([mode, columnId, column ?? null, fields.map((field) => field.field)]);
  // The initializer runs on the first render only. Later input changes are picked up by the key
  // comparison below.
  const [state, setState] = useState<{ key: string; draft: SavedViewComputedColumnDraft | null; picking: "left" | "right" | null }>(() => ({
    key: inputKey,
    draft: resolveComputedColumnDraft(mode, columnId, column, fields),
    picking: null,
  }));
  // A new mode, id, column or catalog starts a fresh draft and clears the side being picked.
  let current = state;
  // Setting state during render is allowed here because the stored key then equals inputKey, so
  // the next pass skips this branch. Without the condition the component would render endlessly.
  if (state.key !== inputKey) {
    current = { key: inputKey, draft: resolveComputedColumnDraft(mode, columnId, column, fields), picking: null };
    setState(current);
  }
  // Read from current, not state, so the render that notices new inputs already works with the new
  // draft and not the previous one.
  const { draft, picking } = current;
  // Merges into the latest stored draft, so successive changes build on each other. When there is
  // no draft, the same object is returned and nothing changes.
  const setDraft = (change: Partial<SavedViewComputedColumnDraft>) =>
    setState((previous) => (previous.draft ? { ...previous, draft: { ...previous.draft, ...change } } : previous));
  const measures = getSavedViewChartMeasureFields(fields);
  // Gives null for an unset side or a field missing from the catalog, leaving the row without a
  // value label.
  const labelOf = (field: string | null) => fields.find((entry) => entry.field === field)?.label ?? null;
  // Worked out from the draft on each render, so the message and the disabled button can't drift
  // apart from what has been entered.
  const problem = draft ? validateSavedViewComputedColumnDraft(draft, fields) : null;

  const handleSubmit = () => {
    if (!draft) return;
    const built = buildSavedViewComputedColumnFromDraft(draft, fields);
    // Validation and building are separate functions, so a null result is still handled here. The
    // sheet then stays open and nothing is saved.
    if (!built) return;
    Keyboard.dismiss();
    // The caller receives the column before the sheet is told to close.
    onSave(built);
    sheet.current?.dismiss();
  };

  // Both sides share one picker list below the rows. With picking at "left", the list marks
  // exprLeft and a choice writes exprLeft; with "right" it does the same for exprRight. The choice
  // and the closing of the list are one state update, and pressing the row of the open side closes
  // the list without a choice.
  return (
    <SavedViewSheetFrame
      name={SAVED_VIEW_COMPUTED_COLUMN_SHEET_NAME}
      title={mode === "edit" ? "编辑计算列" : "新建计算列"}
      detent={0.72}
      instanceRef={sheet}
      onDismissed={onDismissed}
      submitLabel="完成"
      submitDisabled={!draft || !!problem}
      onSubmit={handleSubmit}
    >
      {draft ? (
        <View>
          <SectionLabel>列名</SectionLabel>
          <CompactInputField
            accessibilityLabel="计算列名称"
            value={draft.title}
            onChangeText={(title) => setDraft({ title })}
            placeholder="可选，留空则按表达式命名"
          />
          <SectionLabel>表达式</SectionLabel>
          <View className="gap-2">
            <FieldSelectRow
              label="左侧属性"
              valueLabel={labelOf(draft.exprLeft)}
              placeholder="选择数值属性"
              onPress={() => setState({ ...current, picking: picking === "left" ? null : "left" })}
            />
            <ChipRow options={SAVED_VIEW_CHART_EXPR_OP_OPTIONS} value={draft.exprOp} onChange={(exprOp) => setDraft({ exprOp })} />
            <FieldSelectRow
              label="右侧属性"
              valueLabel={labelOf(draft.exprRight)}
              placeholder="选择数值属性"
              onPress={() => setState({ ...current, picking: picking === "right" ? null : "right" })}
            />
          </View>
          {picking ? (
            <View className="mt-3 rounded-xl border border-border p-1">
              <FieldPickerList
                flat
                fields={measures}
                selectedField={picking === "left" ? draft.exprLeft : draft.exprRight}
                emptyText="没有可用的数值属性"
                onSelect={(field) =>
                  setState((previous) => ({
                    ...previous,
                    picking: null,
                    draft: previous.draft ? { ...previous.draft, [picking === "left" ? "exprLeft" : "exprRight"]: field.field } : previous.draft,
                  }))
                }
              />
            </View>
          ) : null}
          {problem ? <Text className="mt-3 text-[13px] text-destructive">{problem}</Text> : null}
        </View>
      ) : null}
    </SavedViewSheetFrame>
  );
}
