/*
 * Shows a multi-line editor whose label, description and length limit come from the payload in
 * textareaEditSheetAtom. useTextareaEditSheetModel supplies the text, the save action and the
 * flags for the header button, while useSheetPayloadClose supplies the closing props spread into
 * AppSheet. An opener has to fill the atom before presenting, otherwise the fallback title is
 * shown.
 */
import { View } from "react-native";

import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { Text } from "@/components/ui/Text";
import { TEXTAREA_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";
import { dismissSheet, SheetTextInput } from "@/modules/sheet-host";

import { AppSheet } from "./AppSheet";
import { textareaEditSheetAtom } from "./sheetAtoms";
import { useSheetFieldStyle } from "./useSheetFieldStyle";
import { useSheetPayloadClose } from "./useSheetPayloadClose";
import { useTextareaEditSheetModel } from "./useTextareaEditSheetModel";

/**
 * Save is started from a press handler that doesn't wait for it, so a rejection is caught and
 * logged here.
 */
const logSaveFailure = (error: unknown) => LOG.warn("[TextareaEditSheet] save failed", { error: error instanceof Error ? error.message : String(error) });

/** One long text in a multi-line field. */
export function TextareaEditSheet() {
  const { state, text, setText, saving, canSave, save } = useTextareaEditSheetModel();
  // null is the same empty value that SHEET_CELL_RESETS gives this atom.
  const closing = useSheetPayloadClose(textareaEditSheetAtom, null);
  const field = useSheetFieldStyle();
  // Undefined without a payload or a limit; then the input is unbounded and the counter below is
  // left out. With a limit of 200 and "abc" typed, the counter reads 3/200. The count is the
  // string's length in UTF-16 units, so an emoji can add 2 or more.
  const maxLength = state?.maxLength;

  return (
    <AppSheet
      name={TEXTAREA_EDIT_SHEET_NAME}
      {...closing}
      title={state?.label ?? "编辑内容"}
      headerLeft={<BaseCloseButton onPress={() => void dismissSheet(TEXTAREA_EDIT_SHEET_NAME).catch(() => {})} />}
      headerRight={<HeaderSaveButton onPress={() => void save().catch(logSaveFailure)} isDisabled={!canSave} isLoading={saving} />}
    >
      {state?.description ? <Text className="mb-3 text-[13px] leading-5 text-muted-foreground">{state.description}</Text> : null}
      <SheetTextInput
        testID="textarea-edit-input"
        value={text}
        onChangeText={setText}
        multiline
        autoFocus
        maxLength={maxLength}
        placeholder="请输入内容"
        placeholderTextColor={field.placeholderTextColor}
        textAlignVertical="top"
        style={[field.style, { minHeight: 160, maxHeight: 320, paddingVertical: 12, fontSize: 15, lineHeight: 22 }]}
      />
      {maxLength ? (
        <View className="mt-2 items-end">
          <Text className="text-[12px] text-muted-foreground">
            {text.length}/{maxLength}
          </Text>
        </View>
      ) : null}
    </AppSheet>
  );
}
