/*
 * Shows a sheet with one text field for a tag name and hands the text to onSave exactly as typed,
 * without trimming it or refusing an empty one. The text is a local draft, refilled from
 * initialValue before the sheet is presented and emptied when it is dismissed. The header button
 * and the keyboard's done key both go through submit. Saving doesn't close the sheet; that is left
 * to the owner.
 */
import { useState, type Ref } from "react";
import { ActivityIndicator, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetFieldStyle } from "@/components/sheets/useSheetFieldStyle";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { dismissSheet, SheetTextInput, type SheetInstance } from "@/modules/sheet-host";

export interface AddTagSheetProps {
  name: string;
  instanceRef?: Ref<SheetInstance | null>;
  mode: "add" | "edit";
  title: string;
  placeholder: string;
  initialValue: string;
  parentPath?: string;
  onSave: (text: string) => void;
  onDidDismiss?: () => void;
  /** The save is running: the field and the button wait for it. */
  disabled?: boolean;
}

/** One tag name in a text field; the parent path is shown when a child tag is added. */
export function AddTagSheet({
  name,
  instanceRef,
  mode,
  title,
  placeholder,
  initialValue,
  parentPath,
  onSave,
  onDidDismiss,
  disabled = false,
}: AddTagSheetProps) {
  const field = useSheetFieldStyle();
  const [text, setText] = useState(initialValue);
  const [seed, setSeed] = useState(initialValue);
  // Adjusts state during render, so React starts over before the old text is shown. If
  // initialValue goes from "a" to "b", seed and text both become "b" and the next pass finds them
  // equal. Without the seed update the condition would stay true and the render would loop.
  if (seed !== initialValue) {
    setSeed(initialValue);
    setText(initialValue);
  }
  const submit = () => {
    // Checked here because the done key reaches this function too, not only the button.
    if (!disabled) onSave(text);
  };
  return (
    <AppSheet
      name={name}
      instanceRef={instanceRef}
      onBeforePresent={() => setText(initialValue)}
      onDismissed={() => {
        // This leaves seed alone, so reopening with the same initialValue isn't noticed by the
        // check during render; onBeforePresent is what refills the field then.
        setText("");
        onDidDismiss?.();
      }}
      title={title}
      headerLeft={<BaseCloseButton onPress={() => void dismissSheet(name).catch(() => {})} />}
      headerRight={
        disabled ? (
          <ActivityIndicator size="small" accessibilityLabel="正在保存标签名称" />
        ) : (
          <PressableScale onPress={submit} accessibilityRole="button" accessibilityLabel={mode === "edit" ? "保存标签名称" : "添加标签"} hitSlop={8}>
            <Text className="text-[16px] font-semibold text-primary">{mode === "edit" ? "保存" : "添加"}</Text>
          </PressableScale>
        )
      }
    >
      {parentPath ? <Text className="mb-2 text-[13px] text-muted-foreground">{`上级标签：${parentPath}`}</Text> : null}
      <View>
        <SheetTextInput
          testID="tag-name-input"
          accessibilityLabel="标签名称"
          value={text}
          onChangeText={setText}
          editable={!disabled}
          autoFocus
          placeholder={placeholder}
          placeholderTextColor={field.placeholderTextColor}
          returnKeyType="done"
          onSubmitEditing={submit}
          style={[field.style, { height: 48, fontSize: 16 }]}
        />
      </View>
    </AppSheet>
  );
}
