/*
 * Edits a note title in a single-line field. The payload in titleEditSheetAtom names the note,
 * useTitleEditSheetModel holds the text and does the saving, and useSheetPayloadClose supplies
 * AppSheet's closing props. The header button and the keyboard's done key lead to the same save.
 */
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { TITLE_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";
import { dismissSheet, SheetTextInput } from "@/modules/sheet-host";

import { AppSheet } from "./AppSheet";
import { titleEditSheetAtom } from "./sheetAtoms";
import { useSheetFieldStyle } from "./useSheetFieldStyle";
import { useSheetPayloadClose } from "./useSheetPayloadClose";
import { useTitleEditSheetModel } from "./useTitleEditSheetModel";

const logSaveFailure = (error: unknown) => LOG.warn("[TitleEditSheet] save failed", { error: error instanceof Error ? error.message : String(error) });

/** One note's title in a text field. */
export function TitleEditSheet() {
  const { state, text, setText, saving, save } = useTitleEditSheetModel();
  // The null passed here matches the atom's empty value in SHEET_CELL_RESETS.
  const closing = useSheetPayloadClose(titleEditSheetAtom, null);
  const field = useSheetFieldStyle();
  // Shared by both ways of saving. isDisabled applies to the header button only, so the done key
  // calls save whatever state.noteId holds. Rejections end in the log, since neither caller awaits
  // the result.
  const submit = () => void save().catch(logSaveFailure);

  return (
    <AppSheet
      name={TITLE_EDIT_SHEET_NAME}
      {...closing}
      title="修改标题"
      headerLeft={<BaseCloseButton onPress={() => void dismissSheet(TITLE_EDIT_SHEET_NAME).catch(() => {})} />}
      headerRight={<HeaderSaveButton onPress={submit} isDisabled={!state?.noteId} isLoading={saving} />}
    >
      <SheetTextInput
        testID="title-edit-input"
        value={text}
        onChangeText={setText}
        autoFocus
        placeholder="输入笔记标题"
        placeholderTextColor={field.placeholderTextColor}
        returnKeyType="done"
        onSubmitEditing={submit}
        style={[field.style, { height: 48, fontSize: 16 }]}
      />
    </AppSheet>
  );
}
