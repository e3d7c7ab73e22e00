/*
 * Collects the fields of a property draft in a sheet and passes the finished draft to its owner,
 * without storing anything itself. The fields are local state that `reset` loads each time the
 * sheet is about to present, from `initialDraft` or from blanks. Saving sends all of them,
 * including option text still being typed, through `buildPropertyDraft`, which gives back either a
 * draft or a notice. A notice becomes a toast and leaves the sheet open; a draft goes to `onSave`
 * and the sheet is dismissed.
 */
import { Plus, X } from "lucide-react-native";
import { useState, type Ref } from "react";
import { ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetFieldStyle } from "@/components/sheets/useSheetFieldStyle";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { buildPropertyDraft, isSheetNotice, type ActivePropertyType, type PropertyDraft } from "@/features/property/notePropertyEdit";
import { ACTIVE_PROPERTY_TYPES, TEMPLATE_PROPERTY_TYPE_LABELS } from "@/lib/noteProperty/propertyDef";
import { SheetTextInput, type SheetInstance } from "@/modules/sheet-host";
import { toastErr } from "@/utils/toastUtils";

export interface TemplatePropertyCreateSheetProps {
  /** The name the host presents it under; each host has its own. */
  name: string;
  /**
   * Lets the owner present the sheet; the component also uses the resolved ref to dismiss itself.
   */
  instanceRef?: Ref<SheetInstance | null>;
  /**
   * When given, the sheet opens filled with this draft, under the editing title, and its `source`
   * is carried through to the saved one. Without it the sheet starts blank.
   */
  initialDraft?: PropertyDraft | null;
  onSave: (draft: PropertyDraft) => void;
}

/**
 * These two types show the option editor; for the others it is not rendered.
 */
const isChoice = (type: ActivePropertyType) => type === "select" || type === "multi_select";

/** Collects a new property (or an edited draft): a name that is also its key, a type and, for choices, options. */
export function TemplatePropertyCreateSheet({ name: sheetName, instanceRef, initialDraft, onSave }: TemplatePropertyCreateSheetProps) {
  // One ref serves both the sheet and the caller's `instanceRef`, so closing works from inside
  // even when the owner passes no ref.
  const sheet = useSheetInstanceRef(instanceRef);
  const field = useSheetFieldStyle();
  const [name, setName] = useState("");
  const [type, setType] = useState<ActivePropertyType>("text");
  const [options, setOptions] = useState<string[]>([]);
  // Text in the option field that has not become a chip yet. It is kept apart from `options` so
  // that saving can still take it into account.
  const [pending, setPending] = useState("");

  // Runs before each presentation, because the `useState` defaults apply only on mount: without
  // it, a second opening would show what was typed in the previous one. It also picks up an
  // `initialDraft` that changed since then.
  const reset = () => {
    setName(initialDraft?.name ?? "");
    setType(initialDraft?.type ?? "text");
    // Copies the array so that the form's list is separate from the draft the owner holds.
    setOptions(initialDraft?.options ? [...initialDraft.options] : []);
    setPending("");
  };
  // Turns the typed text into an option. With options ["Red"], typing " red " gives the label
  // "red", which matches ignoring case, so the list stays the same and the field is cleared. Blank
  // text returns early and leaves the field as it is. Keeping labels distinct matters because the
  // chips use them as React keys and are removed by value.
  const addPending = () => {
    const label = pending.trim();
    if (!label) return;
    if (!options.some((option) => option.toLocaleLowerCase() === label.toLocaleLowerCase())) setOptions([...options, label]);
    setPending("");
  };
  // Passes `pending` along with the options, so text the user typed but never added with the plus
  // button still reaches the draft builder. The options are passed whatever the type is, since
  // switching from a choice type to "text" only hides the editor and keeps the list in state.
  const save = () => {
    const result = buildPropertyDraft({ name, type, options, pendingOption: pending, source: initialDraft?.source });
    // `buildPropertyDraft` reports a problem as a returned notice, not by throwing. Returning here
    // keeps the sheet and its input, so the user can correct it and save again.
    if (isSheetNotice(result)) {
      toastErr(result.title, result.detail);
      return;
    }
    // `onSave` returns nothing to wait for, so the sheet closes right after the call. The owner
    // has to report a failure of its own write.
    onSave(result);
    sheet.current?.dismiss();
  };

  return (
    <AppSheet
      name={sheetName}
      instanceRef={sheet}
      onBeforePresent={reset}
      title={initialDraft ? "编辑属性" : "新建属性"}
      headerLeft={<BaseCloseButton onPress={() => sheet.current?.dismiss()} />}
      headerRight={<HeaderSaveButton onPress={save} />}
    >
      <ScrollView keyboardShouldPersistTaps="handled" style={{ maxHeight: 520 }}>
        <SheetTextInput
          value={name}
          onChangeText={setName}
          placeholder="属性名"
          accessibilityLabel="属性名"
          placeholderTextColor={field.placeholderTextColor}
          style={[field.style, { height: 46, fontSize: 16 }]}
        />
        <Text className="mb-2 mt-4 text-[13px] text-muted-foreground">类型</Text>
        <View className="flex-row flex-wrap gap-2">
          {ACTIVE_PROPERTY_TYPES.map((option) => (
            <PressableScale
              key={option}
              onPress={() => setType(option)}
              accessibilityRole="radio"
              accessibilityState={{ selected: option === type }}
              accessibilityLabel={`类型 ${TEMPLATE_PROPERTY_TYPE_LABELS[option]}`}
              className={cn("rounded-full border px-3 py-1.5", option === type ? "border-primary bg-primary" : "border-border bg-muted")}
            >
              <Text className={cn("text-[13px]", option === type ? "text-primary-foreground" : "text-foreground")}>
                {TEMPLATE_PROPERTY_TYPE_LABELS[option]}
              </Text>
            </PressableScale>
          ))}
        </View>
        {isChoice(type) ? (
          <View className="mt-4">
            <Text className="mb-2 text-[13px] text-muted-foreground">选项</Text>
            <View className="mb-2 flex-row flex-wrap gap-2">
              {options.map((option) => (
                <PressableScale
                  key={option}
                  onPress={() => setOptions(options.filter((item) => item !== option))}
                  accessibilityRole="button"
                  accessibilityLabel={`移除选项 ${option}`}
                  className="flex-row items-center gap-1 rounded-full bg-muted px-3 py-1.5"
                >
                  <Text className="text-[13px] text-foreground">{option}</Text>
                  <Icon as={X} size={12} className="text-muted-foreground" />
                </PressableScale>
              ))}
            </View>
            <View className="flex-row items-center gap-2">
              <SheetTextInput
                value={pending}
                onChangeText={setPending}
                onSubmitEditing={addPending}
                placeholder="新选项"
                accessibilityLabel="新选项"
                placeholderTextColor={field.placeholderTextColor}
                style={[field.style, { height: 42, fontSize: 15, flex: 1 }]}
              />
              <PressableScale
                onPress={addPending}
                accessibilityRole="button"
                accessibilityLabel="添加选项"
                className="h-10 w-10 items-center justify-center rounded-full bg-muted"
              >
                <Icon as={Plus} size={18} className="text-foreground" />
              </PressableScale>
            </View>
          </View>
        ) : null}
      </ScrollView>
    </AppSheet>
  );
}
