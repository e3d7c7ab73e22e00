/*
 * Edits a property's display name in a small sheet that holds only the draft text. Presenting
 * copies the current name into the draft, each keystroke decides again whether saving is possible,
 * and the button and the keyboard's submit share one save function. The result goes to the parent
 * through onSave; the sheet neither stores the name nor closes itself.
 */
import { useState, type Ref } from "react";
import { View } from "react-native";

import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { NamedSheet, type SheetInstance } from "@/modules/sheet-host";

export const PROPERTY_RENAME_SHEET_NAME = "property-rename-sheet";

/** The rename is possible only for a non-blank name that differs from the current one. */
export function canSavePropertyName(input: string, property: Pick<PropertyDef, "name"> | null | undefined): boolean {
  // Spaces around the name do not count: with the current name "A", the inputs "  " and " A " give
  // false and "B" gives true. Without a property the comparison is with "", so any non-blank name
  // passes.
  const next = input.trim();
  return next.length > 0 && next !== (property?.name ?? "");
}

export interface PropertyRenameSheetProps {
  property: PropertyDef | null;
  onSave: (name: string) => void;
  onDismiss?: () => void;
  instanceRef?: Ref<SheetInstance | null>;
}

/** A property's display name; its key stays as created. */
export function PropertyRenameSheet({ property, onSave, onDismiss, instanceRef }: PropertyRenameSheetProps) {
  const sheet = useSheetInstanceRef(instanceRef);
  // Empty until the sheet is presented. Each presentation sets it again, so a draft abandoned
  // earlier does not come back.
  const [text, setText] = useState("");
  const [popover, primary] = useThemeColorValues(["--color-popover", "--color-primary"]);
  const enabled = canSavePropertyName(text, property);
  const save = () => {
    // The check is needed here as well because onSubmitEditing calls save even while the button is
    // disabled.
    if (enabled) onSave(text.trim());
  };
  return (
    <NamedSheet
      name={PROPERTY_RENAME_SHEET_NAME}
      instanceRef={sheet}
      onBeforePresent={() => setText(property?.name ?? "")}
      onDismissed={onDismiss}
      backgroundColor={popover || undefined}
      grabber={false}
    >
      <View className="rounded-t-[24px] px-5 pb-8 pt-4">
        <View className="mb-3 flex-row items-center">
          <View className="w-12" />
          <Text className="flex-1 text-center text-[17px] font-semibold text-popover-foreground">重命名属性</Text>
          <PressableScale
            onPress={save}
            disabled={!enabled}
            accessibilityRole="button"
            accessibilityLabel="保存属性名"
            accessibilityState={{ disabled: !enabled }}
            className="w-12 items-end"
          >
            <Text className="text-[16px] font-medium" style={{ color: primary || undefined, opacity: enabled ? 1 : 0.4 }}>
              保存
            </Text>
          </PressableScale>
        </View>
        <CompactInputField value={text} onChangeText={setText} placeholder="显示名称" accessibilityLabel="属性显示名称" onSubmitEditing={save} autoFocus />
        {property ? <Text className="mt-3 text-[12px] text-muted-foreground">键名「{property.key}」创建后不可修改</Text> : null}
      </View>
    </NamedSheet>
  );
}
