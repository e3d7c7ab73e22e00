/*
 * Draws tasks as events in the big-calendar library, in whichever layout `mode` names. The outer
 * view measures itself first, and the calendar is mounted once that height is known. The date
 * shown, the theme and the event list are memoized from the props, and a custom renderer replaces
 * the library's event look while keeping its touch props and layout style.
 */
import { memo, useMemo, useState } from "react";
import { Pressable, View, type LayoutChangeEvent } from "react-native";
import { Calendar } from "react-native-big-calendar";
import "dayjs/locale/zh-cn";

import { Text } from "@/components/ui/Text";
import type { TaskCalendarEvent, TasklistCalendarMode } from "@/features/tasks/domain/taskCalendar";

/**
 * Handed to the calendar as its limit of visible events; what exceeds it is summed up by the
 * `moreLabel` text.
 */
const MAX_VISIBLE_EVENTS = 3;
const ACCENT = { light: "#007AFF", dark: "#0A84FF" } as const;

const pad = (value: number) => String(value).padStart(2, "0");
/**
 * Local time with two digits each: five past nine gives "09:05".
 */
const clock = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

export interface TasklistCalendarViewProps {
  events: TaskCalendarEvent[];
  mode: TasklistCalendarMode;
  isDark: boolean;
  todayStartMs: number;
  /**
   * The component is memoized, so a handler or event array created anew on each parent render
   * would make it draw again each time.
   */
  onPressEvent: (event: TaskCalendarEvent) => void;
}

export const TasklistCalendarView = memo(function TasklistCalendarView({ events, mode, isDark, todayStartMs, onPressEvent }: TasklistCalendarViewProps) {
  // Zero until the first layout. The calendar needs a height in numbers, so it is left out until
  // then.
  const [height, setHeight] = useState(0);
  // Keep this in six-digit hex: the event background appends "1F" as the alpha, which is 31 of 255
  // or about 12 percent.
  const accent = isDark ? ACCENT.dark : ACCENT.light;
  // The same number keeps the same Date object, so the calendar gets a new date only when the day
  // start changes.
  const date = useMemo(() => new Date(todayStartMs), [todayStartMs]);
  const theme = useMemo(
    () => ({
      palette: {
        primary: { main: accent, contrastText: "#FFFFFF" },
        nowIndicator: accent,
        gray: { 100: isDark ? "#2C2C2E" : "#F2F2F7", 200: isDark ? "#3A3A3C" : "#E5E5EA", 300: "#8E8E93", 500: "#8E8E93", 800: isDark ? "#F2F2F7" : "#1C1C1E" },
      },
    }),
    [accent, isDark],
  );
  // Copies with the task's `key` repeated as `id`; the caller's events are not altered.
  const keyed = useMemo(() => events.map((event) => ({ ...event, id: event.key })), [events]);
  return (
    <View className="flex-1" onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)} testID="tasklist-calendar">
      {height > 0 ? (
        <Calendar
          events={keyed}
          height={height}
          mode={mode}
          date={date}
          weekStartsOn={1}
          locale="zh-cn"
          maxVisibleEventCount={MAX_VISIBLE_EVENTS}
          moreLabel="+{moreCount}"
          theme={theme}
          onPressEvent={onPressEvent}
          renderEvent={(event, touchable) => {
            // React does not accept `key` through a spread, so it is taken out here and set
            // explicitly below.
            const { key: _key, ...props } = touchable as typeof touchable & { key?: string };
            const dim = event.checked;
            // Only this layout prints times: "全天" for an all-day event, otherwise the start on the
            // left and a range such as "09:05–10:00" on the right.
            const schedule = mode === "schedule";
            return (
              <Pressable
                {...(props as object)}
                key={event.key}
                accessibilityLabel={`任务 ${event.title}`}
                style={[props.style as object, { backgroundColor: "transparent", padding: 0, opacity: dim ? 0.72 : 1 }]}
              >
                <View className="flex-1 flex-row items-center gap-1 overflow-hidden rounded px-1" style={{ backgroundColor: `${accent}1F` }}>
                  {schedule ? <Text className="text-xs text-muted-foreground">{event.allDay ? "全天" : clock(event.start)}</Text> : null}
                  <View style={{ width: 3, alignSelf: "stretch", borderRadius: 2, backgroundColor: accent }} />
                  <Text numberOfLines={1} className={`flex-1 text-xs ${dim ? "text-muted-foreground line-through" : "text-foreground"}`}>
                    {event.title}
                  </Text>
                  {schedule && !event.allDay ? <Text className="text-xs text-muted-foreground">{`${clock(event.start)}–${clock(event.end)}`}</Text> : null}
                </View>
              </Pressable>
            );
          }}
        />
      ) : null}
    </View>
  );
});
