// The wheels of the custom time picker and the overlay that holds them while a moment is picked.

import { useState } from "react";
import { Modal, Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { LOCALE } from "@/constants/BaseConstant";

import { formatCustomTimePreview, getCustomTimePickerMode, getCustomTimePickerTitle, mergeCustomDatePart, mergeCustomTimePart } from "./customTime";
import { DateTimePicker } from "./DateTimePicker";

export const INLINE_WHEEL_PICKER_HEIGHT = 220;
/**
 * Turns zh-CN into zh_CN. A string pattern replaces the first hyphen only, which is enough for a
 * language and region pair.
 */
export const INLINE_WHEEL_PICKER_LOCALE = LOCALE.replace("-", "_");
/**
 * Lower than the single wheel because two are stacked: 2 x 172 makes 344, where full height would
 * take 440.
 */
const DATE_TIME_WHEEL_HEIGHT = 172;

/**
 * The owner keeps the value: a wheel reports a whole new moment through onChange and expects it
 * back as value.
 */
interface WheelProps {
  value: Date;
  onChange: (moment: Date) => void;
  height?: number;
}

/**
 * Hands on the picker's moment unchanged and leaves merging to the parent. The pickers below set
 * no minimumDate, so their dates have no lower limit.
 */
export function InlineDateWheelPicker({ value, onChange, minimumDate, height }: WheelProps & { minimumDate?: Date }) {
  const dark = useIsDarkTheme();
  const wheelHeight = height ?? INLINE_WHEEL_PICKER_HEIGHT;
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="spinner"
      presentation="inline"
      locale={INLINE_WHEEL_PICKER_LOCALE}
      themeVariant={dark ? "dark" : "light"}
      minimumDate={minimumDate}
      style={{ width: "100%", height: wheelHeight }}
      onValueChange={(_event, moment) => onChange(moment)}
    />
  );
}

/**
 * Does not trim seconds itself. InlineDateTimeWheelPicker zeroes them while merging, and for the
 * hour and minute kind that happens when the moment is normalized in customTime.
 */
export function InlineTimeWheelPicker({ value, onChange, height }: WheelProps) {
  const dark = useIsDarkTheme();
  const wheelHeight = height ?? INLINE_WHEEL_PICKER_HEIGHT;
  return (
    <DateTimePicker
      value={value}
      mode="time"
      display="spinner"
      presentation="inline"
      locale={INLINE_WHEEL_PICKER_LOCALE}
      themeVariant={dark ? "dark" : "light"}
      style={{ width: "100%", height: wheelHeight }}
      onValueChange={(_event, moment) => onChange(moment)}
    />
  );
}

/** A date wheel over a time wheel: a new day keeps the chosen time, a new time keeps the day. */
export function InlineDateTimeWheelPicker({ value, onChange }: Omit<WheelProps, "height">) {
  // Both wheels show the same value and each merges its own part into it. From 7 March 08:15:45,
  // picking the 9th gives 9 March 08:15:45, and picking 21 hours after that gives 9 March
  // 21:15:00.
  return (
    <View>
      <InlineDateWheelPicker value={value} height={DATE_TIME_WHEEL_HEIGHT} onChange={(picked) => onChange(mergeCustomDatePart(value, picked))} />
      <InlineTimeWheelPicker value={value} height={DATE_TIME_WHEEL_HEIGHT} onChange={(picked) => onChange(mergeCustomTimePart(value, picked))} />
    </View>
  );
}

/**
 * Chooses by mode, not by kind, so hourMinute arrives here as time. A kind outside the table has
 * no mode and draws nothing.
 */
export function CustomTimePickerWheel({ kind, value, onChange }: { kind: string; value: Date; onChange: (moment: Date) => void }) {
  const mode = getCustomTimePickerMode(kind);
  if (mode === "date") return <InlineDateWheelPicker value={value} onChange={onChange} />;
  if (mode === "datetime") return <InlineDateTimeWheelPicker value={value} onChange={onChange} />;
  if (mode === "time") return <InlineTimeWheelPicker value={value} onChange={onChange} />;
  return null;
}

/**
 * Holds the moment as a draft while the wheels turn: the parent learns of it through onConfirm,
 * and cancelling drops it. The modal is visible for as long as it is mounted, so the parent has to
 * unmount it after either callback.
 */
export function CustomTimePickerOverlay({ kind, onConfirm, onCancel }: { kind: string; onConfirm: (moment: Date) => void; onCancel: () => void }) {
  // The initializer runs on the first render only, so the draft starts at the opening time and
  // later renders do not reset it.
  const [moment, setMoment] = useState(() => new Date());
  const dark = useIsDarkTheme();
  // Three routes lead to onCancel: the system's close request, a tap on the dimmed area above the
  // sheet, and the cancel button. The preview is computed from a trimmed copy, while onConfirm
  // receives the draft itself, seconds included. A kind outside the table leaves a sheet with the
  // neutral title, an empty preview and no wheel.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel}>
      <View style={{ flex: 1, justifyContent: "flex-end", backgroundColor: "rgba(0,0,0,0.35)" }}>
        <Pressable style={{ flex: 1 }} onPress={onCancel} accessibilityLabel="关闭时间选择" />
        <View
          testID="custom-time-picker"
          style={{ backgroundColor: dark ? "#171717" : "#ffffff", borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 24 }}
        >
          <View className="flex-row items-center justify-between px-4 py-3">
            <Pressable onPress={onCancel} accessibilityRole="button" accessibilityLabel="取消" hitSlop={8}>
              <Text className="text-[16px] text-muted-foreground">取消</Text>
            </Pressable>
            <View className="items-center">
              <Text className="text-[16px] font-semibold text-foreground">{getCustomTimePickerTitle(kind)}</Text>
              <Text testID="custom-time-preview" className="text-[12px] text-muted-foreground">
                {formatCustomTimePreview(kind, moment)}
              </Text>
            </View>
            <Pressable onPress={() => onConfirm(moment)} accessibilityRole="button" accessibilityLabel="确定" hitSlop={8}>
              <Text className="text-[16px] font-semibold text-primary">确定</Text>
            </Pressable>
          </View>
          <CustomTimePickerWheel kind={kind} value={moment} onChange={setMoment} />
        </View>
      </View>
    </Modal>
  );
}
