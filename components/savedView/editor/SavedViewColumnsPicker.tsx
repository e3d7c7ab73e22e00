/*
 * Offers two chip-based pickers, one for toggling table columns and one for choosing a single
 * emoji. Both are controlled: the current choice comes in through props, and a press only reports
 * the next value through onChange.
 */
import { View } from "react-native";

import { ChipRow } from "../sheets/SheetFormFields";
import type { SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";

// A long property name shortens inside the sheet instead of running past its edge.
const FULL_WIDTH_AT_MOST = { maxWidth: "100%" } as const;

/** Every field as a toggle chip; the title column is always shown and stays first. */
export function SavedViewColumnsPicker({
  fields,
  columns,
  onChange,
}: {
  fields: readonly SavedViewFilterField[];
  /**
   * Field keys in display order, not labels.
   */
  columns: string[];
  onChange: (columns: string[]) => void;
}) {
  const toggle = (field: string) => {
    // The title chip is still pressable, so this return is what keeps it from being removed or
    // added twice.
    if (field === "sys.title") return;
    // Removing keeps the order of the rest, and adding appends at the end. From ["sys.title",
    // "a"], toggling "b" gives ["sys.title", "a", "b"]; toggling "a" then gives ["sys.title",
    // "b"].
    onChange(columns.includes(field) ? columns.filter((entry) => entry !== field) : [...columns, field]);
  };
  return (
    <View className="flex-row flex-wrap gap-2">
      {fields.map((field) => {
        // The title counts as selected even when the columns array lacks it.
        const selected = field.field === "sys.title" || columns.includes(field.field);
        return (
          <PressableScale
            key={field.field}
            onPress={() => toggle(field.field)}
            accessibilityRole="checkbox"
            accessibilityLabel={`显示列 ${field.label}`}
            accessibilityState={{ checked: selected, disabled: field.field === "sys.title" }}
            className={selected ? "h-8 justify-center rounded-full bg-primary px-3" : "h-8 justify-center rounded-full bg-muted px-3"}
            style={FULL_WIDTH_AT_MOST}
          >
            <Text numberOfLines={1} className={selected ? "text-[13px] font-medium text-primary-foreground" : "text-[13px] text-foreground"}>
              {field.label}
            </Text>
          </PressableScale>
        );
      })}
    </View>
  );
}

export const SAVED_VIEW_EMOJI_CHOICES = ["🔖", "📚", "💼", "💰", "🎯", "📝", "🏷️", "⭐", "📅", "🧪"] as const;

/**
 * Each emoji serves as both value and label, so a value outside the choices matches no option.
 */
export function SavedViewEmojiPicker({ value, onChange }: { value: string; onChange: (emoji: string) => void }) {
  return <ChipRow options={SAVED_VIEW_EMOJI_CHOICES.map((emoji) => ({ value: emoji, label: emoji }))} value={value} onChange={onChange} />;
}
