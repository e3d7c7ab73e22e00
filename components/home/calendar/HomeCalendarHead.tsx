/*
 * Draws a horizontal pager of weeks or months with a dot under days that have entries. Dates,
 * selection, indicators and page indexes come from a CalendarHeadModel, either the head's own or
 * one passed in; the component itself keeps only the measured width and the pager ref. Data flows
 * from the model through the pages into memoised day cells, and presses, long presses and page
 * changes flow back through the model's handlers.
 */
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { Pressable, ScrollView, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from "react-native";

import { Text } from "@/components/ui/Text";
import { useThemeScheme } from "@/components/ui/theme/useThemeScheme";
import { COLORS } from "@/constants/themeColors";
import { MONTH_GRID_ROWS, type DayIndicator, type MonthCell, type WeekDay } from "@/features/home/domain/calendarDates";

import { useCalendarHead, type CalendarHeadModel } from "./useCalendarHead";

/**
 * Indexed by an indicator's level, so levels run from 0 to 2.
 */
const LEVEL_OPACITY = [0.8, 0.9, 1];
const LONG_PRESS_MS = 260;

/**
 * Draws the number in its circle. Selection fills the circle with the accent, except that a
 * selected today gets a ring and a faint fill, so that its accent-coloured number stays readable.
 */
export function CalendarDayBadge({
  day,
  size,
  fontSize,
  isToday,
  isSelected,
  isDimmed,
}: {
  day: number;
  size: number;
  fontSize: number;
  isToday: boolean;
  isSelected: boolean;
  isDimmed?: boolean;
}) {
  const accent = COLORS[useThemeScheme()].accent;
  let background: string | undefined;
  let border: string | undefined;
  if (isSelected && isToday) {
    border = accent;
    // Appends an alpha byte to the colour: hex 26 is 38 of 255, about 15 percent. This needs the
    // accent to be a six-digit hex value.
    background = `${accent}26`;
  } else if (isSelected) background = accent;
  // Today wins over selected, and a dimmed day gets neither colour. When no inline colour is set,
  // the class on the next line decides instead.
  const textColor = isToday && !isDimmed ? accent : isSelected && !isDimmed ? "#FFFFFF" : undefined;
  const color = textColor ? "" : isDimmed ? "text-muted-foreground/50" : "text-foreground";
  return (
    <View
      className="items-center justify-center rounded-full"
      style={{ width: size, height: size, backgroundColor: background, borderWidth: border ? 2 : 0, borderColor: border }}
    >
      <Text className={`font-semibold ${color}`} style={{ fontSize, color: textColor }}>
        {day}
      </Text>
    </View>
  );
}

/** Three dot classes by level, in place of the accent colour's three opacities. */
export type CalendarLevelClassNames = readonly [string, string, string];

/**
 * The slot keeps its height of 6 without an indicator, so days with and without a dot line up.
 */
function IndicatorSlot({ indicator, color, levelClassNames }: { indicator?: DayIndicator; color: string; levelClassNames?: CalendarLevelClassNames }) {
  // A class from the caller replaces both the accent fill and the opacity; without one, the level
  // picks from LEVEL_OPACITY.
  const levelClass = indicator && levelClassNames ? levelClassNames[indicator.level] : null;
  return (
    <View style={{ height: 6, marginTop: 1 }} className="items-center justify-center">
      {indicator ? (
        <View
          testID={`calendar-dot-${indicator.level}`}
          className={levelClass ?? undefined}
          style={{ width: 5, height: 5, borderRadius: 2.5, ...(levelClass ? null : { backgroundColor: color, opacity: LEVEL_OPACITY[indicator.level] }) }}
        />
      ) : null}
    </View>
  );
}

const DEFAULT_INDICATOR_NOUN = "笔记";

/**
 * Builds the end of the spoken label from the parts that apply. Today, unselected, with 3 entries
 * and the default noun gives "，今天，有 3 条笔记".
 */
function spokenTail(isToday: boolean, isSelected: boolean, indicator: DayIndicator | undefined, noun: string) {
  return `${isToday ? "，今天" : ""}${isSelected ? "，已选中" : ""}${indicator ? `，有 ${indicator.count} 条${noun}` : ""}`;
}

/**
 * The values shared by week and month cells, kept apart from the day itself.
 */
interface DayCellLook {
  color: string;
  /** What the dots count, for the spoken label. */
  noun?: string;
  levelClassNames?: CalendarLevelClassNames;
}

/**
 * Memo compares props shallowly, so a cell renders again when the model object is replaced, and
 * that is how new selections and dots reach it.
 */
export const WeekDayCell = memo(function WeekDayCell({
  day,
  name,
  model,
  color,
  noun = DEFAULT_INDICATOR_NOUN,
  levelClassNames,
}: { day: WeekDay; name: string; model: CalendarHeadModel } & DayCellLook) {
  // Compared by strict equality, so the normalized day and todayStartMs must be the same kind of
  // day-start value. The same number is the key for the indicator lookup.
  const isToday = day.normalized === model.todayStartMs;
  const isSelected = model.isInActiveRange(day.normalized);
  const indicator = model.noteIndicators.get(day.normalized);
  return (
    <Pressable
      className="flex-1 items-center"
      hitSlop={8}
      delayLongPress={LONG_PRESS_MS}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={`${name}, ${day.dayOfMonth}${spokenTail(isToday, isSelected, indicator, noun)}`}
      onPress={() => model.handleDayPress(day.date)}
      onLongPress={model.handleDayLongPress}
      testID={`calendar-day-${day.normalized}`}
    >
      <Text className="mb-1 text-[10px] font-medium text-muted-foreground" style={isToday && !isSelected ? { color } : undefined}>
        {name}
      </Text>
      <CalendarDayBadge day={day.dayOfMonth} size={36} fontSize={15} isToday={isToday} isSelected={isSelected} />
      <IndicatorSlot indicator={indicator} color={color} levelClassNames={levelClassNames} />
    </Pressable>
  );
});

/** The cells ahead of the page month's first day belong to the month before. */
export function isBeforePageMonth(cells: readonly MonthCell[], index: number): boolean {
  // With the 1st at index 3, cells 0 to 2 count as before and trailing cells do not. If no cell is
  // in the month, findIndex gives -1 and the result is false.
  return !cells[index]?.inCurrentMonth && index < cells.findIndex((entry) => entry.inCurrentMonth);
}

export const MonthDayCell = memo(function MonthDayCell({
  cell,
  model,
  color,
  noun = DEFAULT_INDICATOR_NOUN,
  levelClassNames,
  beforeMonth,
}: {
  cell: MonthCell;
  model: CalendarHeadModel;
  /**
   * Affects the spoken label alone: a leading day says that it belongs to last month, while
   * dimming follows inCurrentMonth and so also covers trailing days.
   */
  beforeMonth: boolean;
} & DayCellLook) {
  const isToday = cell.normalized === model.todayStartMs;
  const isSelected = model.isInActiveRange(cell.normalized);
  const indicator = model.noteIndicators.get(cell.normalized);
  return (
    <Pressable
      className="flex-1 items-center"
      style={{ height: 44 }}
      hitSlop={6}
      delayLongPress={LONG_PRESS_MS}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={`${cell.dayOfMonth}${beforeMonth ? "，上月" : ""}${spokenTail(isToday, isSelected, indicator, noun)}`}
      onPress={() => model.handleDayPress(cell.date)}
      onLongPress={model.handleDayLongPress}
      testID={`calendar-day-${cell.normalized}`}
    >
      <CalendarDayBadge day={cell.dayOfMonth} size={32} fontSize={13} isToday={isToday} isSelected={isSelected} isDimmed={!cell.inCurrentMonth} />
      <IndicatorSlot indicator={indicator} color={color} levelClassNames={levelClassNames} />
    </Pressable>
  );
});

/** Week or month pages around today with per-day note dots; taps narrow the feed to a day or a range. */
/** `model` replaces the head's own note dots, as the task list does with its task dots. */
export function HomeCalendarHead({
  model: given,
  indicatorNoun = DEFAULT_INDICATOR_NOUN,
  levelClassNames,
}: { model?: CalendarHeadModel; indicatorNoun?: string; levelClassNames?: CalendarLevelClassNames } = {}) {
  // Hooks must run in the same order on each render, so the own model is requested even when one
  // is given, with enabled set to false.
  const own = useCalendarHead({ enabled: !given });
  const model = given ?? own;
  const accent = COLORS[useThemeScheme()].accent;
  // Spread into the cells as separate props, so their memo compares the three values and not this
  // object.
  const look = useMemo<DayCellLook>(() => ({ color: accent, noun: indicatorNoun, levelClassNames }), [accent, indicatorNoun, levelClassNames]);
  // Zero until the first layout. Until then a blank view of the calendar's height holds the place,
  // so the content below does not jump when the pager appears.
  const [width, setWidth] = useState(0);
  const isMonth = model.calendarMode === "month";
  // Weeks and months keep separate page indexes, so switching the mode shows the page that mode's
  // index points to.
  const index = isMonth ? model.monthIndex : model.weekIndex;
  // The pager's key contains the mode and the width, so a change of either mounts a new
  // ScrollView, and this ref then points to that one.
  const pager = useRef<ScrollView>(null);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The browser build ignores contentOffset, which left the pager on its first page (six weeks or months back).
  const showIndex = useCallback(() => {
    if (width) pager.current?.scrollTo({ x: index * width, y: 0, animated: false });
  }, [index, width]);
  // Bound to both the end of a drag and the end of momentum, because a drag released without speed
  // may bring no momentum event.
  const onPageEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!width) return;
    // Rounds to the nearest page, since the offset may be fractional: 1045 at a width of 350 is
    // 2.99 and gives page 3.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (isMonth) model.setMonthIndex(page);
    else model.setWeekIndex(page);
  };
  return (
    <View className="px-2 pb-2" testID="home-calendar-head">
      <View className="flex-row items-center justify-between px-3 pb-1">
        <Text className="text-[13px] font-medium text-muted-foreground" testID="calendar-visible-label">
          {model.visibleLabel}
        </Text>
        <Pressable onPress={model.toggleCalendarMode} hitSlop={8} accessibilityRole="button" testID="calendar-mode-toggle">
          <Text className="text-[13px] text-primary">{isMonth ? "周" : "月"}</Text>
        </Pressable>
      </View>
      {/* Pages are as wide as the space inside the head's padding, so that the last day of a week stays on screen. */}
      <View onLayout={onLayout} testID="calendar-pager-frame">
        {width ? (
          <ScrollView
            key={`${model.calendarMode}-${width}`}
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            contentOffset={{ x: index * width, y: 0 }}
            onContentSizeChange={showIndex}
            onMomentumScrollEnd={onPageEnd}
            onScrollEndDrag={onPageEnd}
            style={{ height: model.calendarHeight }}
          >
            {isMonth
              ? model.monthPagesData.map((cells, page) => (
                  <View key={page} style={{ width }}>
                    <View className="flex-row" style={{ height: 18 }}>
                      {model.WEEK_ABBR.map((name) => (
                        <Text key={name} className="flex-1 text-center text-[10px] text-muted-foreground">
                          {name}
                        </Text>
                      ))}
                    </View>
                    {Array.from({ length: MONTH_GRID_ROWS }, (_, row) => (
                      <View key={row} className="flex-row">
                        {cells.slice(row * 7, row * 7 + 7).map((cell, column) => (
                          <MonthDayCell key={cell.normalized} cell={cell} model={model} {...look} beforeMonth={isBeforePageMonth(cells, row * 7 + column)} />
                        ))}
                      </View>
                    ))}
                  </View>
                ))
              : model.weekPages.map((days, page) => (
                  <View key={page} className="flex-row" style={{ width }}>
                    {days.map((day) => (
                      <WeekDayCell key={day.normalized} day={day} name={model.WEEK_ABBR[day.weekdayIndex]} model={model} {...look} />
                    ))}
                  </View>
                ))}
          </ScrollView>
        ) : (
          <View style={{ height: model.calendarHeight }} />
        )}
      </View>
    </View>
  );
}
