/*
 * Collects a name and an emoji for a home saved view and writes them to the database. The sheet
 * reads its payload from an atom and mounts the form only when that payload parses. On save the
 * form either updates the view the payload names or creates one from the payload's snapshot, then
 * dismisses the sheet by name.
 */
import { useAtomValue } from "jotai";
import { useRef, useState, type ComponentRef } from "react";
import { View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { savedViewCreateSheetAtom } from "@/components/sheets/sheetAtoms";
import { useSheetFieldStyle } from "@/components/sheets/useSheetFieldStyle";
import { useSheetPayloadClose } from "@/components/sheets/useSheetPayloadClose";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { SAVED_VIEW_CREATE_SHEET_NAME } from "@/constants/sheetNames";
import { createHomeSavedView, updateHomeSavedView } from "@/database/helper/savedViewDBHelper";
import { readSavedViewCreateSheetPayload, type SavedViewCreateSheetPayload } from "@/features/savedView/savedViewCreateSheetPayload";
import { SAVED_VIEW_DEFAULT_EMOJI } from "@/features/savedView/savedViewEditorModel";
import { LOG } from "@/lib/log/logger";
import { dismissSheet, SheetTextInput } from "@/modules/sheet-host";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { SavedViewEmojiPicker } from "./editor/SavedViewColumnsPicker";

function CreateSheetForm({ payload }: { payload: SavedViewCreateSheetPayload }) {
  const field = useSheetFieldStyle();
  const input = useRef<ComponentRef<typeof SheetTextInput> | undefined>(undefined);
  // The name falls back only on null or undefined, while the emoji on the next line falls back on
  // any falsy value.
  const [name, setName] = useState(payload.name ?? "");
  const [emoji, setEmoji] = useState(payload.emoji || SAVED_VIEW_DEFAULT_EMOJI);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas saving changes on the next render, so two quick presses cannot
  // both get past the check in save.
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    // "  Work  " is stored as "Work"; a name of spaces alone trims to nothing and sends focus back
    // to the input.
    const trimmed = name.trim();
    if (!trimmed) {
      toastErr("请输入视图名称");
      input.current?.focus();
      return;
    }
    if (!payload.viewId && !payload.snapshot) return;
    // Locks only after validation, so the early returns above leave the form usable.
    busy.current = true;
    setSaving(true);
    try {
      // A view id wins over a snapshot, and this branch writes only the name and emoji.
      if (payload.viewId) {
        await updateHomeSavedView(payload.viewId, { name: trimmed, emoji });
        toastOk("已更新视图");
      } else if (payload.snapshot) {
        await createHomeSavedView({ name: trimmed, emoji, snapshot: payload.snapshot });
        toastOk("已保存视图");
      }
      // Swallows a failed dismissal, because the outer catch would report an already stored view
      // as a failed save.
      await dismissSheet(SAVED_VIEW_CREATE_SHEET_NAME).catch(() => {});
    } catch (error) {
      LOG.error("[savedView] save failed", error);
      toastErr("保存失败");
      // Only a failure unlocks the form. After success the lock stays on, so a press during
      // closing cannot create a second view.
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <>
      <View className="absolute right-5 top-0 z-10 h-[44px] justify-center">
        <HeaderSaveButton onPress={() => void save()} isLoading={saving} />
      </View>
      <SheetTextInput
        ref={input}
        testID="saved-view.create-name"
        accessibilityLabel="视图名称"
        value={name}
        onChangeText={setName}
        autoFocus
        placeholder="输入视图名称"
        placeholderTextColor={field.placeholderTextColor}
        returnKeyType="done"
        onSubmitEditing={() => void save()}
        style={[field.style, { height: 48, fontSize: 16 }]}
      />
      <View className="mt-3">
        <SavedViewEmojiPicker value={emoji} onChange={setEmoji} />
      </View>
    </>
  );
}

/** Saves the home feed's selection as a new view, or renames a view. */
export function SavedViewCreateSheet() {
  const raw = useAtomValue(savedViewCreateSheetAtom);
  const payload = readSavedViewCreateSheetPayload(raw);
  const closing = useSheetPayloadClose(savedViewCreateSheetAtom, null);
  // The key remounts the form when the payload moves to another view, since useState takes its
  // initial name and emoji only on mount.
  return (
    <AppSheet
      name={SAVED_VIEW_CREATE_SHEET_NAME}
      {...closing}
      title={payload?.viewId ? "重命名视图" : "保存为视图"}
      headerLeft={<BaseCloseButton onPress={() => void dismissSheet(SAVED_VIEW_CREATE_SHEET_NAME).catch(() => {})} />}
    >
      {payload ? <CreateSheetForm key={payload.viewId ?? "snapshot"} payload={payload} /> : null}
    </AppSheet>
  );
}
