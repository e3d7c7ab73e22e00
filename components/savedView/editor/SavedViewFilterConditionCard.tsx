/*
 * Edits one filter condition: its field, its comparator and, where the comparator needs one, its
 * value. The card resolves the field definition from the condition, and the field's type decides
 * which comparators and which value input appear. Each edit produces a whole new condition for the
 * parent, which owns the state. Typed text that does not parse is reported as a null value, while
 * the input keeps what the user typed.
 */
import { useAtomValue } from "jotai";
import { Trash2 } from "lucide-react-native";
import { View } from "react-native";

import { zettelBoxListAtom } from "@/atoms/databaseAtoms";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { changeConditionComparator } from "@/features/savedView/savedViewEditorModel";
import { getSavedViewFilterOperatorsForField, type SavedViewFilterOperator } from "@/lib/savedView/savedViewDefinition";
import {
  cmpNeedsValue,
  comparatorsForType,
  createSavedViewFilterCondition,
  encodeSavedViewDateValue,
  formatSavedViewDateLabel,
  isSystemDateField,
  parseSavedViewDateValue,
  type SavedViewFilterDraftCondition,
  type SavedViewFilterField,
} from "@/lib/savedView/savedViewFilterEditing";

import { InlinePicker } from "./SavedViewEditorLayout";
import { SavedViewFieldPickerSheet, SavedViewPickerTrigger } from "./SavedViewPickerSheets";

/**
 * Fixed choices for the "sys.type" field, which are not read from the field's own options.
 */
const TYPE_OPTIONS = [
  { value: "note", label: "笔记" },
  { value: "crawl", label: "素材" },
];
/**
 * The picker handles only strings, so booleans are written as "true" and "false" here and
 * converted back on change.
 */
const CHECKBOX_OPTIONS = [
  { value: "true", label: "是" },
  { value: "false", label: "否" },
];

// Uncontrolled, so a half-typed number ("1.") survives; the card remounts it when field or comparator change.
function TextValueInput({
  value,
  onCommit,
  placeholder,
  numeric,
  label,
}: {
  value: string;
  /**
   * Runs on each keystroke, not on blur, so handlers must cope with incomplete text.
   */
  onCommit: (text: string) => void;
  placeholder: string;
  numeric?: boolean;
  label: string;
}) {
  return (
    <CompactInputField
      accessibilityLabel={label}
      defaultValue={value}
      placeholder={placeholder}
      keyboardType={numeric ? "decimal-pad" : "default"}
      onChangeText={onCommit}
    />
  );
}

/**
 * Picks the input by going through the cases from special to general; the first match wins, and
 * plain text is the fallback.
 */
function ConditionValue({
  condition,
  field,
  onChange,
}: {
  condition: SavedViewFilterDraftCondition;
  field: SavedViewFilterField | undefined;
  onChange: (value: SavedViewFilterDraftCondition["value"]) => void;
}) {
  // Read before the early return below, because hooks must run in the same order on every render.
  const boxes = useAtomValue(zettelBoxListAtom);
  if (!cmpNeedsValue(condition.cmp)) return null;
  const type = field?.type ?? "text";
  // Has to come before the date case: the value here is a number of days, and a date field would
  // otherwise get the date input. Only whole digits count, so "7" gives 7, while "7.5" or a
  // cleared input gives null.
  if (condition.cmp === "withinLastDays") {
    return (
      <View className="flex-row items-center gap-2">
        <View className="flex-1">
          <TextValueInput
            label="天数"
            numeric
            value={typeof condition.value === "number" ? String(condition.value) : ""}
            placeholder="30"
            onCommit={(text) => onChange(/^\d+$/.test(text.trim()) ? Number(text.trim()) : null)}
          />
        </View>
        <Text className="text-[14px] text-muted-foreground">天</Text>
      </View>
    );
  }
  if (type === "checkbox") {
    // Anything other than true or false becomes null, so an unset condition shows the placeholder
    // instead of looking like "否".
    return (
      <InlinePicker
        value={condition.value === false ? "false" : condition.value === true ? "true" : null}
        options={CHECKBOX_OPTIONS}
        onChange={(next) => onChange(next === "true")}
      />
    );
  }
  if (condition.field === "sys.type") {
    return <InlinePicker value={typeof condition.value === "string" ? condition.value : null} options={TYPE_OPTIONS} onChange={onChange} />;
  }
  if (condition.field === "sys.zettel_boxes") {
    // Falls back from path to name to id, skipping blank values as well as missing ones; the id is
    // what gets stored.
    const options = boxes.map((box) => ({ value: box.id, label: String(box.path || box.name || box.id) }));
    return <InlinePicker value={typeof condition.value === "string" ? condition.value : null} options={options} onChange={onChange} />;
  }
  // A select field without any options skips this case and ends up with the free text input.
  if ((type === "select" || type === "multi_select") && field?.options?.length) {
    return <InlinePicker value={typeof condition.value === "string" ? condition.value : null} options={field.options} onChange={onChange} />;
  }
  if (type === "date") {
    const date = parseSavedViewDateValue(condition.value);
    return (
      <TextValueInput
        label="日期"
        value={date ? formatSavedViewDateLabel(date) : ""}
        placeholder="YYYY-MM-DD"
        onCommit={(text) => {
          // The pattern requires the full four, two and two digits before parsing, so a partly
          // typed "2024-0" reports null instead of being read as some other date.
          const parsed = /^\d{4}-\d{2}-\d{2}$/.test(text.trim()) ? parseSavedViewDateValue(text.trim()) : null;
          // System date fields are encoded differently from property dates, hence the flag derived
          // from the field key.
          onChange(parsed ? encodeSavedViewDateValue(parsed, isSystemDateField(condition.field)) : null);
        }}
      />
    );
  }
  if (type === "number") {
    return (
      <TextValueInput
        label="数值"
        numeric
        value={typeof condition.value === "number" ? String(condition.value) : ""}
        placeholder="数值"
        onCommit={(text) => {
          // Number turns blank text into 0, so the next line checks the trimmed text first;
          // otherwise clearing the input would filter by zero. "1." gives 1, and "-" gives NaN and
          // so null.
          const number = Number(text.trim());
          onChange(text.trim() && Number.isFinite(number) ? number : null);
        }}
      />
    );
  }
  // Text is passed on untrimmed, unlike the number and date inputs.
  return (
    <TextValueInput label="值" value={typeof condition.value === "string" ? condition.value : ""} placeholder="输入值" onCommit={(text) => onChange(text)} />
  );
}

export interface SavedViewFilterConditionCardProps {
  condition: SavedViewFilterDraftCondition;
  fields: SavedViewFilterField[];
  /**
   * Receives the full replacement condition, with its id unchanged by field and value edits.
   */
  onChange: (condition: SavedViewFilterDraftCondition) => void;
  onRemove: () => void;
}

export function SavedViewFilterConditionCard({ condition, fields, onChange, onRemove }: SavedViewFilterConditionCardProps) {
  // Undefined when the condition names a field that is not in the list; the type then falls back
  // to text and the trigger gets no label.
  const field = fields.find((entry) => entry.field === condition.field);
  // Keeps only comparators that pass both lists: those known for the type, which carry the labels,
  // and those allowed for this particular field.
  const comparators = comparatorsForType(field?.type ?? "text").filter((entry) =>
    getSavedViewFilterOperatorsForField(condition.field, field?.type ?? "text").includes(entry.cmp),
  );
  // Goes through the model helper instead of just swapping cmp, since the value may have to change
  // with the comparator.
  const handleComparatorChange = (next: SavedViewFilterOperator) => onChange(changeConditionComparator(condition, next, field?.type));
  const handleFieldChange = (nextField: SavedViewFilterField) => {
    // Picking the current field again does nothing, so comparator and value survive. A different
    // field builds a new condition from the id and the field alone; the old comparator and value
    // are not passed along.
    if (nextField.field !== condition.field) onChange(createSavedViewFilterCondition(condition.id, nextField));
  };
  // Contains the condition id so that several cards on one screen each open their own sheet.
  const fieldSheetName = `saved-view-field-picker-${condition.id}`;
  return (
    <View testID={`saved-view.condition.${condition.id}`} className="gap-2 rounded-xl border border-border bg-background p-3">
      <View className="flex-row items-center gap-2">
        <View className="flex-1">
          <SavedViewPickerTrigger label={field?.label} sheetName={fieldSheetName} />
        </View>
        <InlinePicker
          value={condition.cmp}
          options={comparators.map((entry) => ({ value: entry.cmp, label: entry.label }))}
          onChange={handleComparatorChange}
        />
        <PressableScale onPress={onRemove} hitSlop={8} accessibilityRole="button" accessibilityLabel="删除条件">
          <Icon as={Trash2} size={16} className="text-muted-foreground" />
        </PressableScale>
      </View>
      <SavedViewFieldPickerSheet name={fieldSheetName} fields={fields} value={condition.field} onSelect={handleFieldChange} />
      <ConditionValue key={`${condition.field}|${condition.cmp}`} condition={condition} field={field} onChange={(value) => onChange({ ...condition, value })} />
    </View>
  );
}
