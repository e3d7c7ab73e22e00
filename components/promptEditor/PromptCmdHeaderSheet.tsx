/*
 * Edits one column in a sheet, from a draft to a finished header. Just before the sheet is
 * presented, the draft is filled from the header prop or with blank values; the inputs, type rows
 * and switch then patch it. Saving sends the draft through finishHeaderDraft, and only a finished
 * result reaches onSubmit and closes the sheet. Deleting bypasses the draft and is offered only
 * when a header was given.
 */
import { useState, type Ref } from "react";
import { ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetFieldStyle } from "@/components/sheets/useSheetFieldStyle";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { HeaderDeleteButton } from "@/components/ui/swipe/HeaderDeleteButton";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { finishHeaderDraft, PROMPT_HEADER_TYPES, type PromptCmdHeader } from "@/features/promptEditor/promptEditForm";
import { SheetTextInput, type SheetInstance } from "@/modules/sheet-host";
import { toast } from "@/utils/toastUtils";

import { SheetSwitch } from "./SheetSwitch";

export const PROMPT_HEADER_SHEET_NAME = "prompt-cmd-header-sheet";

/**
 * A function rather than a constant, so that each new column starts from its own object. It serves
 * as the first state and again whenever the sheet is presented without a header.
 */
const newHeader = (): PromptCmdHeader => ({ name: "", type: "string", description: "", alwaysGenerate: false });

export interface PromptCmdHeaderSheetProps {
  instanceRef?: Ref<SheetInstance | null>;
  /** The column being edited; null adds a new one. */
  header: PromptCmdHeader | null;
  /**
   * Called for adding and for editing alike, with the finished header alone, so the caller has to
   * remember which column was open, if any.
   */
  onSubmit: (header: PromptCmdHeader) => void;
  /**
   * Carries no argument either: the caller decides which column is meant.
   */
  onDelete: () => void;
}

/** Adds or edits one column on a working copy; nothing changes until it is saved. */
export function PromptCmdHeaderSheet({ instanceRef, header, onSubmit, onDelete }: PromptCmdHeaderSheetProps) {
  const sheet = useSheetInstanceRef(instanceRef);
  const field = useSheetFieldStyle();
  // This first value is replaced in onBeforePresent each time the sheet is presented, so a draft
  // abandoned earlier doesn't come back. A header that changes while the sheet is open alters the
  // title and the delete button, but not the draft.
  const [draft, setDraft] = useState<PromptCmdHeader>(newHeader);
  // SheetSwitch takes its colours as plain values in props, not as class names. The names on the
  // left must stay in the order of the variables on the right.
  const [border, muted, primary, primaryForeground] = useThemeColorValues([
    "--color-border",
    "--color-muted-foreground",
    "--color-primary",
    "--color-primary-foreground",
  ]);
  // Fields that the change leaves out are kept: patch({ type }) doesn't touch the name. The
  // updater form lets several changes in a row build on each other.
  const patch = (change: Partial<PromptCmdHeader>) => setDraft((previous) => ({ ...previous, ...change }));
  const save = () => {
    const finished = finishHeaderDraft(draft);
    // Without a finished header the sheet stays open with the draft intact, so the user can fill
    // in the name and save again.
    if (!finished) {
      toast.error("请填写列名称", { duration: 1000 });
      return;
    }
    // The result is handed over before the sheet is dismissed; the caller gets what
    // finishHeaderDraft returned, not the raw draft.
    onSubmit(finished);
    sheet.current?.dismiss();
  };
  return (
    <AppSheet
      name={PROMPT_HEADER_SHEET_NAME}
      instanceRef={sheet}
      snapPoints={["75%"]}
      onBeforePresent={() => setDraft(header ? { ...header } : newHeader())}
      title={header ? "编辑列" : "新建列"}
      headerLeft={
        header ? (
          <HeaderDeleteButton
            message="确认删除这一列吗？"
            onConfirm={() => {
              // Runs from the button's onConfirm. Unsaved changes in the draft are not submitted
              // on this path.
              onDelete();
              sheet.current?.dismiss();
            }}
          />
        ) : undefined
      }
      headerRight={<HeaderSaveButton onPress={save} />}
    >
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text className="mb-2 text-[13px] text-muted-foreground">列名称</Text>
        <SheetTextInput
          value={String(draft.name ?? "")}
          onChangeText={(name: string) => patch({ name })}
          placeholder="例如：金额"
          accessibilityLabel="列名称"
          placeholderTextColor={field.placeholderTextColor}
          style={[field.style, { height: 46, fontSize: 16 }]}
        />
        <Text className="mb-2 mt-4 text-[13px] text-muted-foreground">类型</Text>
        <View className="gap-2">
          {PROMPT_HEADER_TYPES.map((option) => {
            // Compared with the draft and not with the header prop, so the mark moves as soon as a
            // row is pressed, before anything is saved.
            const selected = option.value === draft.type;
            return (
              <PressableScale
                key={option.value}
                onPress={() => patch({ type: option.value })}
                accessibilityRole="radio"
                accessibilityState={{ selected }}
                accessibilityLabel={`类型 ${option.label}`}
                className={cn("rounded-xl border px-3 py-2", selected ? "border-primary bg-primary/10" : "border-border bg-card")}
              >
                <Text className="text-[14px] text-foreground">{option.label}</Text>
                <Text className="text-[12px] text-muted-foreground">{option.description}</Text>
              </PressableScale>
            );
          })}
        </View>
        <Text className="mb-2 mt-4 text-[13px] text-muted-foreground">说明</Text>
        <SheetTextInput
          value={String(draft.description ?? "")}
          onChangeText={(description: string) => patch({ description })}
          placeholder="这一列记录什么，会告诉 AI"
          accessibilityLabel="列说明"
          multiline
          placeholderTextColor={field.placeholderTextColor}
          style={[field.style, { minHeight: 80, fontSize: 15, textAlignVertical: "top" }]}
        />
        <View className="mt-4 flex-row items-center justify-between">
          <Text className="text-[14px] text-foreground">总是生成</Text>
          <SheetSwitch
            accessibilityLabel="总是生成"
            value={draft.alwaysGenerate === true}
            onValueChange={(alwaysGenerate) => patch({ alwaysGenerate })}
            borderColor={border}
            mutedForegroundColor={muted}
            primaryColor={primary}
            primaryForeground={primaryForeground}
          />
        </View>
      </ScrollView>
    </AppSheet>
  );
}
