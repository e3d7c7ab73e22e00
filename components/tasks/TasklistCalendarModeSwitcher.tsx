// The calendar's layout switch; apart from the calendar itself, whose library loads with it.
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { TASKLIST_CALENDAR_MODES, type TasklistCalendarMode } from "@/features/tasks/domain/taskCalendar";

/**
 * Fills the selected tab. Its label is white in both themes, so a replacement colour has to keep
 * white text readable.
 */
const ACCENT = { light: "#007AFF", dark: "#0A84FF" } as const;

/**
 * Keeps no state of its own: the highlighted tab follows `mode`, and a press only reports the
 * wish. If the parent ignores `onModeChange`, the switch does not move.
 */
export function TasklistCalendarModeSwitcher({
  mode,
  onModeChange,
  isDark,
}: {
  mode: TasklistCalendarMode;
  onModeChange: (mode: TasklistCalendarMode) => void;
  isDark: boolean;
}) {
  return (
    <View
      accessibilityRole="tablist"
      accessibilityLabel="日历视图切换"
      className="mx-3 my-2 flex-row rounded-xl p-1"
      style={{ backgroundColor: "rgba(120,120,128,0.16)" }}
    >
      {TASKLIST_CALENDAR_MODES.map((entry) => {
        const selected = entry.mode === mode;
        return (
          <Pressable
            key={entry.mode}
            accessibilityRole="tab"
            accessibilityLabel={`${entry.label}视图`}
            accessibilityState={{ selected }}
            aria-selected={selected}
            className="flex-1 items-center rounded-lg py-1.5"
            style={selected ? { backgroundColor: isDark ? ACCENT.dark : ACCENT.light } : undefined}
            onPress={() => {
              // Pressing the tab that is already selected does nothing, so the parent hears of
              // real changes only and need not compare modes itself.
              if (!selected) onModeChange(entry.mode);
            }}
          >
            <Text className={selected ? "font-bold" : "text-foreground"} style={selected ? { color: "#FFFFFF" } : undefined}>
              {entry.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
