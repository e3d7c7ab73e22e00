/*
 * Provides the controls that saved view sheets are built from: a caption, a wrapping row of choice
 * chips, a bordered row that opens something on press, and a list for choosing a filter field. The
 * controls hold no selection of their own. The current value comes in through props and a press
 * goes out through a callback, so a highlight moves after the caller passes the new value back.
 * The field list draws its entries through one private row component in both of its layouts, which
 * keeps the selected look the same.
 */
import { Check, ChevronRight } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { PROPERTY_FIELD_GROUP, SYSTEM_FIELD_GROUP, type SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";

export function SectionLabel({ children }: { children: string }) {
  return <Text className="mb-2 mt-4 text-[12px] font-medium text-muted-foreground">{children}</Text>;
}

export interface ChipRowProps<V extends string> {
  options: readonly { value: V; label: string }[];
  /**
   * With null, undefined or a value missing from the options, no chip is highlighted.
   */
  value: V | null | undefined;
  onChange: (value: V) => void;
  disabledValues?: ReadonlySet<V>;
}

export function ChipRow<V extends string>({ options, value, onChange, disabledValues }: ChipRowProps<V>) {
  return (
    <View className="flex-row flex-wrap gap-2">
      {options.map((option) => {
        const selected = option.value === value;
        // Disabled and selected are worked out separately, so the current choice can be both: it
        // keeps its primary colour, dimmed to 0.4, and ignores presses. Without a set, every chip
        // stays enabled.
        const disabled = disabledValues?.has(option.value) ?? false;
        return (
          <PressableScale
            key={option.value}
            onPress={() => onChange(option.value)}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected, disabled }}
            className={selected ? "h-8 justify-center rounded-full bg-primary px-3" : "h-8 justify-center rounded-full bg-muted px-3"}
            style={disabled ? { opacity: 0.4 } : undefined}
          >
            <Text className={selected ? "text-[13px] font-medium text-primary-foreground" : "text-[13px] text-foreground"}>{option.label}</Text>
          </PressableScale>
        );
      })}
    </View>
  );
}

export interface FieldSelectRowProps {
  label: string;
  /**
   * Tested for truthiness, so an empty string counts as no value and shows the muted placeholder,
   * just as null does.
   */
  valueLabel?: string | null;
  placeholder: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

export function FieldSelectRow({ label, valueLabel, placeholder, onPress, disabled, testID }: FieldSelectRowProps) {
  return (
    <PressableScale
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      className="min-h-[48px] flex-row items-center rounded-xl border border-border px-3 py-2"
      style={disabled ? { opacity: 0.5 } : undefined}
    >
      <View className="flex-1">
        <Text className="text-[12px] text-muted-foreground">{label}</Text>
        <Text numberOfLines={1} className={valueLabel ? "text-[15px] text-foreground" : "text-[15px] text-muted-foreground"}>
          {valueLabel || placeholder}
        </Text>
      </View>
      <Icon as={ChevronRight} size={16} className="text-muted-foreground" />
    </PressableScale>
  );
}

/**
 * Hands the whole field object back rather than its key, so the caller can read the type and label
 * without looking the field up again.
 */
function FieldEntry({ field, selected, onSelect }: { field: SavedViewFilterField; selected: boolean; onSelect: (field: SavedViewFilterField) => void }) {
  return (
    <PressableScale
      onPress={() => onSelect(field)}
      accessibilityRole="button"
      accessibilityLabel={field.label}
      accessibilityState={{ selected }}
      className={selected ? "flex-row items-center rounded-xl bg-primary/10 px-3 py-2" : "flex-row items-center rounded-xl px-3 py-2"}
    >
      <View className="flex-1">
        <Text className="text-[15px] text-foreground">{field.label}</Text>
        <Text className="text-[11px] text-muted-foreground">{field.type}</Text>
      </View>
      {selected ? <Icon as={Check} size={16} className="text-primary" /> : null}
    </PressableScale>
  );
}

export interface FieldPickerListProps {
  fields: SavedViewFilterField[];
  /**
   * Compared with the `field` key of each entry, not with its label.
   */
  selectedField: string | null | undefined;
  onSelect: (field: SavedViewFilterField) => void;
  emptyText: string;
  /** One flat list without group captions. */
  flat?: boolean;
}

export function FieldPickerList({ fields, selectedField, onSelect, emptyText, flat = false }: FieldPickerListProps) {
  // Checked before the layout is chosen, so an empty list shows the same text whether or not
  // `flat` is set.
  if (!fields.length) return <Text className="py-6 text-center text-[14px] text-muted-foreground">{emptyText}</Text>;
  // The flat layout keeps the caller's order and shows each field whatever its group is.
  if (flat) {
    return (
      <View className="gap-1">
        {fields.map((field) => (
          <FieldEntry key={field.field} field={field} selected={field.field === selectedField} onSelect={onSelect} />
        ))}
      </View>
    );
  }
  // The grouped layout puts system fields first whatever order they arrive in; the order inside a
  // group is kept. Property A, system B, property C is drawn as B, then A and C.
  return (
    <View className="gap-1">
      {[SYSTEM_FIELD_GROUP, PROPERTY_FIELD_GROUP].map((group) => {
        const members = fields.filter((field) => field.group === group);
        // A group without members is left out together with its caption.
        if (!members.length) return null;
        return (
          <View key={group} className="gap-1">
            <Text className="mt-2 px-3 text-[12px] text-muted-foreground">{group}</Text>
            {members.map((field) => (
              <FieldEntry key={field.field} field={field} selected={field.field === selectedField} onSelect={onSelect} />
            ))}
          </View>
        );
      })}
    </View>
  );
}
