/*
 * Lays out the task screen: the header, the status buttons with the view switch, the chips of
 * active tag filters, then either the calendar or the list of day cards, with the create button on
 * top of both. Everything shown comes from one useTasklistModel call, and every press goes back
 * into that model, so the screen keeps no state of its own. The list and the calendar are
 * alternatives; changing the view mode unmounts one and mounts the other. The calendar parts load
 * on demand inside Suspense.
 */
import { Stack } from "expo-router";
import { CalendarDays, List } from "lucide-react-native";
import { lazy, Suspense, useMemo } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { HomeHeaderRight } from "@/components/home/HomeHeaderRight";
import { HomeHeaderTitle } from "@/components/home/HomeHeaderTitle";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { COLORS } from "@/constants/themeColors";
import { TASKLIST_NOTE_DOT_LEVEL_CLASSES } from "@/features/home/domain/calendarDates";
import type { TaskStatusFilter } from "@/features/tasks/domain/taskDays";

import { TasklistCalendarModeSwitcher } from "./TasklistCalendarModeSwitcher";
import { TasklistCreateFab, useTasklistFabClearance } from "./TasklistCreateFab";
import { TasklistDayCard } from "./TasklistDayCard";
import { useTasklistModel } from "./useTasklistModel";

/**
 * React.lazy expects a module with a default export, while this one exports by name, hence the
 * mapping. The import starts the first time the component is rendered, so a list without the
 * calendar head does not wait for it.
 */
const HomeCalendarHead = lazy(() => import("@/components/home/calendar/HomeCalendarHead").then((module) => ({ default: module.HomeCalendarHead })));
/**
 * Requested on the first switch to the calendar. Its Suspense boundary sits below the mode
 * switcher, which therefore stays visible while the grid loads.
 */
const TasklistCalendarView = lazy(() => import("./TasklistCalendarView").then((module) => ({ default: module.TasklistCalendarView })));

/**
 * The array order is the order of the buttons. Each value is handed unchanged to
 * setTaskStatusFilter and compared with the current filter to find the selected one.
 */
const STATUS_OPTIONS: { value: TaskStatusFilter; label: string }[] = [
  { value: "all", label: "全部" },
  { value: "uncompleted", label: "未完成" },
  { value: "completed", label: "已完成" },
];

// Set with the screen, so the header is right from the first frame and follows the theme.
function TasklistHeader() {
  const [background, foreground] = useThemeColorValues(["--color-background", "--color-foreground"]);
  // Memoised so that the navigator gets a new options object only when a colour changes, not on
  // each render of the screen.
  const options = useMemo(() => {
    // An empty theme value falls back to the light theme's colour, so the header always has a
    // defined background and tint.
    const bg = background || COLORS.light.background;
    const fg = foreground || COLORS.light.foreground;
    return {
      title: "待办",
      // A headerTitle function takes the place of the title text in the bar; title remains the
      // screen's name for the navigator.
      headerTitle: () => <HomeHeaderTitle type="tasklist" />,
      headerRight: () => <HomeHeaderRight />,
      headerStyle: { backgroundColor: bg },
      headerTintColor: fg,
      headerTitleStyle: { color: fg },
      headerShadowVisible: false,
    };
  }, [background, foreground]);
  return <Stack.Screen options={options} />;
}

/**
 * The status row and the tag chips stay above both views, since both are narrowed by the same
 * filter. In the list, the empty message waits for model.loaded, so it does not flash before the
 * first rows arrive. It then tells two cases apart: tasks exist but none pass the filter, or there
 * are no tasks at all.
 */
export function TasklistScreen() {
  const model = useTasklistModel();
  // The bottom space the create button needs. Only the calendar's month mode uses it; the
  // scrolling list has its own fixed bottom padding of 120, so its last card can be scrolled clear
  // of the button.
  const fabClearance = useTasklistFabClearance();
  const isDark = useIsDarkTheme();
  const [foreground] = useThemeColorValues(["--color-foreground"]);
  // Picks the body below and also the switch's icon and label, which name the view a press leads
  // to, not the current one.
  const isCalendar = model.viewMode === "calendar";
  return (
    <View className="flex-1 bg-background" testID="tasklist-screen">
      <TasklistHeader />
      <View className="flex-row items-center gap-2 px-3 pt-2">
        {STATUS_OPTIONS.map((option) => {
          // Exactly one button is selected at a time, because the filter holds a single status and
          // the option values are distinct.
          const selected = model.filter.taskStatus === option.value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => model.setTaskStatusFilter(option.value)}
              className={`rounded-full px-3 py-1 ${selected ? "bg-primary" : "bg-muted"}`}
            >
              <Text className={`text-sm ${selected ? "text-primary-foreground" : "text-muted-foreground"}`}>{option.label}</Text>
            </Pressable>
          );
        })}
        <View className="flex-1" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isCalendar ? "列表视图" : "日历视图"}
          hitSlop={8}
          onPress={() => model.setViewMode(isCalendar ? "list" : "calendar")}
        >
          {isCalendar ? <List size={20} color={foreground} /> : <CalendarDays size={20} color={foreground} />}
        </Pressable>
      </View>
      {model.filter.taskTagFilter.length ? (
        <View className="flex-row flex-wrap gap-2 px-3 pt-2">
          {model.filter.taskTagFilter.map((tag) => (
            <Pressable
              key={tag}
              accessibilityRole="button"
              accessibilityLabel={`取消标签筛选 ${tag}`}
              onPress={() => model.onToggleTaskTag(tag)}
              className="rounded-full bg-primary/15 px-2 py-0.5"
            >
              <Text className="text-xs text-primary">{`#${tag} ×`}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {isCalendar ? (
        // The month grid fills the screen to its bottom, where its last week would lie under the button.
        <View className="flex-1" style={model.calendarMode === "month" ? { paddingBottom: fabClearance } : undefined} testID="tasklist-calendar-area">
          <TasklistCalendarModeSwitcher mode={model.calendarMode} onModeChange={model.setCalendarMode} isDark={isDark} />
          <Suspense fallback={null}>
            <TasklistCalendarView
              events={model.events}
              mode={model.calendarMode}
              isDark={isDark}
              todayStartMs={model.todayStartMs}
              onPressEvent={model.onPressEvent}
            />
          </Suspense>
        </View>
      ) : (
        <ScrollView className="flex-1" contentContainerStyle={{ paddingBottom: 120 }}>
          {model.calendarHeadOn ? (
            <Suspense fallback={null}>
              <HomeCalendarHead model={model.calendarHead} indicatorNoun="待办" levelClassNames={TASKLIST_NOTE_DOT_LEVEL_CLASSES} />
            </Suspense>
          ) : null}
          {model.cards.map((card, index) => (
            <TasklistDayCard
              key={card.id}
              card={card}
              isFirst={index === 0}
              taskTagFilter={model.filter.taskTagFilter}
              onToggleTaskTag={model.onToggleTaskTag}
              onOpenTaskNote={model.onOpenTaskNote}
              onToggleTask={model.onToggleTask}
            />
          ))}
          {model.loaded && !model.cards.length ? (
            <Text className="mt-16 text-center text-muted-foreground">{model.tasks.length ? "没有符合条件的待办" : "还没有待办，点下方按钮添加"}</Text>
          ) : null}
        </ScrollView>
      )}
      <TasklistCreateFab onPress={model.onCreate} />
    </View>
  );
}

/**
 * The default export takes no props and simply renders the named screen, which can still be
 * imported by itself.
 */
export default function TasklistRouter() {
  return <TasklistScreen />;
}
