/*
 * Shows a note's creation time as a label that opens a dialog for changing it. A press resolves
 * the start value and the allowed range, and storing them in state is what makes the dialog
 * appear. The dialog parses the typed text against that range and hands a valid date back to the
 * hook, which writes it to the database, reports the outcome in a toast and clears the state.
 */
import { memo, useState, type ReactElement } from "react";
import { Modal, Pressable, TextInput, View } from "react-native";

import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { toast } from "@/components/ui/toast/toast";
import { updateNoteCreatedAt } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { markInlineTapHandled } from "@/utils/cardTapGuard";

import { formatPickerDateTime, parsePickerDateTime, resolveCreatedAtPickerBounds } from "./createdAtBounds";
import { formatCreatedAtLabel } from "./createdAtLabel";

/**
 * Fixed when the dialog opens, so the range stays the same while the user types.
 */
interface PickerState {
  start: Date;
  min: Date;
  max: Date;
}

/**
 * Holds the text as typed and turns it into a date only on confirmation.
 */
function CreatedAtPickerModal({ state, onConfirm, onCancel }: { state: PickerState; onConfirm: (date: Date) => void; onCancel: () => void }) {
  // Filled from the start date once, on mount. Closing unmounts the dialog, so the next opening
  // begins with fresh text.
  const [text, setText] = useState(() => formatPickerDateTime(state.start));
  const [invalid, setInvalid] = useState(false);
  const confirm = () => {
    // The state is passed as the range. Without a resulting date the dialog stays open with the
    // text kept and the hint shown.
    const date = parsePickerDateTime(text, state);
    if (!date) {
      setInvalid(true);
      return;
    }
    onConfirm(date);
  };
  // The backdrop cancels on press. The inner card has an empty press handler so that a press on it
  // is taken there and does not close the dialog.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel}>
      <Pressable className="flex-1 items-center justify-center bg-black/40 px-8" onPress={onCancel}>
        <Pressable className="w-full rounded-2xl bg-card p-5" onPress={() => {}} testID="created-at-picker">
          <Text className="mb-3 text-[16px] font-semibold text-foreground">选择日期与时间</Text>
          <TextInput
            value={text}
            onChangeText={(next) => {
              setText(next);
              // Editing removes the hint until the next confirmation. The hint takes the first ten
              // characters of each limit, so "2025-03-05 09:05" would appear as "2025-03-05".
              setInvalid(false);
            }}
            placeholder="YYYY-MM-DD HH:mm"
            className="rounded-xl border border-border px-3 py-2 text-[15px] text-foreground"
            testID="created-at-input"
          />
          {invalid ? (
            <Text className="mt-2 text-[12px] text-destructive">
              {`请输入 ${formatPickerDateTime(state.min).slice(0, 10)} 至 ${formatPickerDateTime(state.max).slice(0, 10)} 之间的日期与时间`}
            </Text>
          ) : null}
          <View className="mt-4 flex-row justify-end gap-5">
            <Pressable onPress={onCancel} accessibilityRole="button">
              <Text className="text-[15px] text-muted-foreground">取消</Text>
            </Pressable>
            <Pressable onPress={confirm} accessibilityRole="button" testID="created-at-confirm">
              <Text className="text-[15px] font-semibold text-primary">确定</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The caller has to render the returned picker, which is null while closed; calling openPicker
 * alone shows nothing.
 */
export function useCreatedAtPicker(noteId: string, value: unknown): { openPicker: () => void; picker: ReactElement | null } {
  const [state, setState] = useState<PickerState | null>(null);
  const openPicker = () => {
    markInlineTapHandled(400);
    // Resolved on each opening, so the range follows the value the note has at that time.
    const bounds = resolveCreatedAtPickerBounds(value);
    setState({ start: bounds.initial, min: bounds.min, max: bounds.max });
  };
  const close = () => setState(null);
  // The dialog stays up while the update runs and closes afterwards, whether it succeeded or
  // failed; the toast tells which.
  const onConfirm = async (date: Date) => {
    LOG.info("updateNoteCreatedAt", { noteId, date: date.toISOString() });
    try {
      await updateNoteCreatedAt(noteId, date);
      toast.success("已更新创建时间");
    } catch {
      toast.error("更新失败");
    } finally {
      close();
    }
  };
  // The void discards the promise, as the dialog expects a callback without a result. A failed
  // update is already caught inside onConfirm.
  const picker = state ? <CreatedAtPickerModal state={state} onConfirm={(date) => void onConfirm(date)} onCancel={close} /> : null;
  return { openPicker, picker };
}

export interface CreatedAtEditableProps {
  noteId: string;
  value: unknown;
  className?: string;
  /**
   * Handed to the label formatter together with the value; the picker's range uses the value
   * alone.
   */
  labelOverride?: string;
}

/**
 * The picker is rendered beside the label and not inside it, so the dialog is no child of the
 * pressable that opens it.
 */
export const CreatedAtEditable = memo(function CreatedAtEditable({ noteId, value, className, labelOverride }: CreatedAtEditableProps) {
  const { openPicker, picker } = useCreatedAtPicker(noteId, value);
  return (
    <>
      <PressableScale
        accessibilityRole="button"
        accessibilityLabel="编辑创建时间"
        testID="createdAtEditable"
        onPressIn={() => markInlineTapHandled(400)}
        onPress={openPicker}
      >
        <Text className={`text-[12px] text-muted-foreground ${className ?? ""}`} style={{ includeFontPadding: false }}>
          {formatCreatedAtLabel(value, labelOverride)}
        </Text>
      </PressableScale>
      {picker}
    </>
  );
});
