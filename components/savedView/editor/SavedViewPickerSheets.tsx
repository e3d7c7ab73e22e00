// The editor's field and column pickers: sheets that list the fields in their two groups, built-in first.
import { Check, ChevronDown } from "lucide-react-native";
import { Pressable, ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { PROPERTY_FIELD_GROUP, SYSTEM_FIELD_GROUP, type SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";
import { dismissSheet, presentSheet } from "@/modules/sheet-host";

import { SavedViewColumnsPicker } from "./SavedViewColumnsPicker";

/**
 * The order here is the display order. Each entry serves both as the heading and as the value
 * compared with field.group, so a field with any other group appears in neither picker.
 */
const FIELD_GROUPS = [SYSTEM_FIELD_GROUP, PROPERTY_FIELD_GROUP] as const;

/**
 * A rejected dismissal is swallowed, so press handlers can call this without awaiting it and no
 * unhandled rejection arises.
 */
const closeSheet = (name: string) => void dismissSheet(name).catch(() => {});
/**
 * The name is the sole link between a trigger and its sheet; a failure to open is silent too.
 */
const openSheet = (name: string) => void presentSheet(name).catch(() => {});

/** The fields in their groups, built-in fields first; empty groups are left out. */
export function groupSavedViewFields(fields: readonly SavedViewFilterField[]): { title: string; fields: SavedViewFilterField[] }[] {
  // Filtering keeps the incoming order inside a group: property A, built-in B, property C become B
  // under the first heading, then A and C under the second. An empty field list gives an empty
  // array.
  return FIELD_GROUPS.map((title) => ({ title, fields: fields.filter((field) => field.group === title) })).filter((group) => group.fields.length > 0);
}

/** The control in the editor that shows the chosen value and opens its picker sheet. */
export function SavedViewPickerTrigger({ label, sheetName, placeholder = "请选择" }: { label: string | undefined; sheetName: string; placeholder?: string }) {
  // An undefined label brings in the placeholder as both the visible text and the accessibility
  // label, in the muted colour.
  return (
    <PressableScale
      onPress={() => openSheet(sheetName)}
      accessibilityRole="button"
      accessibilityLabel={label ?? placeholder}
      className="h-9 flex-row items-center gap-1 rounded-xl bg-muted px-3"
    >
      <Text numberOfLines={1} className={label ? "shrink text-[14px] text-foreground" : "shrink text-[14px] text-muted-foreground"}>
        {label ?? placeholder}
      </Text>
      <Icon as={ChevronDown} size={14} className="text-muted-foreground" />
    </PressableScale>
  );
}

export interface SavedViewFieldPickerSheetProps {
  /**
   * Must equal the sheetName of the trigger that opens this sheet; the list's testID is derived
   * from it as well.
   */
  name: string;
  fields: readonly SavedViewFilterField[];
  /**
   * Compared with field.field, the key, not with the label; a value that matches no field leaves
   * every row without a tick.
   */
  value: string;
  /**
   * Receives the whole field, so the caller can read its type and label without another lookup.
   */
  onSelect: (field: SavedViewFilterField) => void;
}

/** One field to pick; choosing it closes the sheet. */
export function SavedViewFieldPickerSheet({ name, fields, value, onSelect }: SavedViewFieldPickerSheetProps) {
  return (
    <AppSheet name={name} snapPoints={["60%"]} title="选择字段" headerLeft={<BaseCloseButton onPress={() => closeSheet(name)} />}>
      <ScrollView keyboardShouldPersistTaps="handled" testID={`${name}.list`}>
        {groupSavedViewFields(fields).map((group) => (
          <View key={group.title} className="mb-3">
            <Text className="mb-1 text-[12px] font-medium text-muted-foreground">{group.title}</Text>
            {group.fields.map((field) => (
              <Pressable
                key={field.field}
                onPress={() => {
                  // The choice is reported before the sheet starts to close. The sheet keeps no
                  // selection of its own, so the tick moves only once the caller passes a new
                  // value.
                  onSelect(field);
                  closeSheet(name);
                }}
                accessibilityRole="button"
                accessibilityLabel={`选择字段 ${field.label}`}
                accessibilityState={{ selected: field.field === value }}
                className="h-11 flex-row items-center justify-between active:opacity-60"
              >
                <Text numberOfLines={1} className="shrink text-[15px] text-foreground">
                  {field.label}
                </Text>
                {field.field === value ? <Icon as={Check} size={16} className="text-primary" /> : null}
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
    </AppSheet>
  );
}

export interface SavedViewColumnsPickerSheetProps {
  name: string;
  fields: readonly SavedViewFilterField[];
  /**
   * Keys of the shown columns from both groups together, not split by heading.
   */
  columns: string[];
  onChange: (columns: string[]) => void;
}

/** The shown columns as toggles, per group; the title column always stays first. */
export function SavedViewColumnsPickerSheet({ name, fields, columns, onChange }: SavedViewColumnsPickerSheetProps) {
  // Each group's picker gets only its own fields but the full columns array, and they share one
  // onChange. Nothing here closes the sheet on a change, so several columns can be toggled in one
  // visit.
  return (
    <AppSheet name={name} snapPoints={["60%"]} title="显示列" headerLeft={<BaseCloseButton onPress={() => closeSheet(name)} />}>
      <ScrollView keyboardShouldPersistTaps="handled">
        {groupSavedViewFields(fields).map((group) => (
          <View key={group.title} className="mb-4 gap-2">
            <Text className="text-[12px] font-medium text-muted-foreground">{group.title}</Text>
            <SavedViewColumnsPicker fields={group.fields} columns={columns} onChange={onChange} />
          </View>
        ))}
      </ScrollView>
    </AppSheet>
  );
}
