// Date and time wheels drawn by us: no picker package is installed, and the same wheels serve the browser.
// Each column is a scroll list that settles on the row nearest its centre; a row can also be tapped.

import { useEffect, useMemo, useRef } from "react";
import { Pressable, ScrollView, View, type NativeScrollEvent, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from "react-native";

import { Text } from "@/components/ui/Text";

export const WHEEL_ROW_HEIGHT = 36;
/**
 * Must stay longer than the gap between two scroll events (throttled to 16 ms below), or the wheel
 * would settle in the middle of a movement.
 */
const SETTLE_MS = 120;
/**
 * Years offered past the later of the current and the first year, and also before the current year
 * when there is no minimum.
 */
const YEAR_SPAN = 50;

export interface DateTimePickerChangeEvent {
  type: "set";
  nativeEvent: { timestamp: number };
}

export interface DateTimePickerProps {
  value: Date;
  mode: "date" | "time";
  display?: "spinner";
  locale?: string;
  themeVariant?: "light" | "dark";
  presentation?: "inline";
  minimumDate?: Date;
  style?: StyleProp<ViewStyle>;
  height?: number;
  onValueChange: (event: DateTimePickerChangeEvent, moment: Date) => void;
}

/**
 * One wheel. The values are the raw numbers changeWheelField expects, so months run from 0 to 11
 * and only the text adds one. The key doubles as the field name passed to that function.
 */
interface Column {
  key: string;
  label: string;
  values: number[];
  text: (value: number) => string;
  selected: number;
}

/**
 * Day 0 of the following month is the last day of this one: daysIn(2024, 1) builds 1 March 2024
 * less a day, 29 February, and gives 29.
 */
const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();
/**
 * Both ends are included, so range(0, 23) has 24 values; an upper end below the lower one gives an
 * empty list.
 */
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
const pad2 = (value: number) => String(value).padStart(2, "0");

/** The moment with one calendar or clock field changed, the day kept inside the month and not before the minimum. */
export function changeWheelField(value: Date, field: "year" | "month" | "day" | "hour" | "minute", next: number, minimumDate?: Date): Date {
  // Works on a copy, so the Date held by the caller is not changed.
  const moment = new Date(value.getTime());
  if (field === "hour") moment.setHours(next);
  else if (field === "minute") moment.setMinutes(next);
  else {
    const year = field === "year" ? next : moment.getFullYear();
    const month = field === "month" ? next : moment.getMonth();
    // The day is cut to the target month before it is set. From 31 January 2025 to month 1 this
    // gives min(31, 28) = 28; unclamped, the Date would roll over to 3 March.
    const day = Math.min(field === "day" ? next : moment.getDate(), daysIn(year, month));
    // Year, month and day go in with one call, because setting them one by one could pass through
    // a date that does not exist and spill into the next month.
    moment.setFullYear(year, month, day);
  }
  // The comparison covers the whole timestamp, not just the day: picking the minimum's own day
  // with an earlier clock time returns the minimum's time as well. A copy is returned, so the
  // minimum itself is not shared.
  return minimumDate && moment.getTime() < minimumDate.getTime() ? new Date(minimumDate.getTime()) : moment;
}

function columnsOf(value: Date, mode: "date" | "time", zh: boolean, minimumDate?: Date): Column[] {
  if (mode === "time") {
    return [
      { key: "hour", label: zh ? "时" : "hour", values: range(0, 23), text: (v) => (zh ? `${pad2(v)}时` : pad2(v)), selected: value.getHours() },
      { key: "minute", label: zh ? "分" : "minute", values: range(0, 59), text: (v) => (zh ? `${pad2(v)}分` : pad2(v)), selected: value.getMinutes() },
    ];
  }
  // With a value in 2025 and no minimum the years run from 1975 to 2075. With a minimum in 2030
  // they run from 2030 to 2080, since the later of the two years is the base.
  const year = value.getFullYear();
  const firstYear = minimumDate ? minimumDate.getFullYear() : year - YEAR_SPAN;
  return [
    {
      key: "year",
      label: zh ? "年" : "year",
      values: range(firstYear, Math.max(year, firstYear) + YEAR_SPAN),
      text: (v) => (zh ? `${v}年` : String(v)),
      selected: year,
    },
    { key: "month", label: zh ? "月" : "month", values: range(0, 11), text: (v) => (zh ? `${v + 1}月` : String(v + 1)), selected: value.getMonth() },
    {
      key: "day",
      label: zh ? "日" : "day",
      values: range(1, daysIn(year, value.getMonth())),
      text: (v) => (zh ? `${v}日` : String(v)),
      selected: value.getDate(),
    },
  ];
}

/**
 * The wheel keeps no selection of its own: the index comes from column.selected, a pick goes out
 * through onPick, and the parent's new value comes back as a new index that moves the scroll
 * position.
 */
function WheelColumn({ column, height, dark, onPick }: { column: Column; height: number; dark: boolean; onPick: (value: number) => void }) {
  const scroller = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A selected value missing from the list, such as a year before the first one offered, shows as
  // row 0.
  const index = Math.max(0, column.values.indexOf(column.selected));
  // Padding above and below lets the first and last rows reach the centre, and the highlight band
  // uses the same offset. At height 220 it is (220 - 36) / 2 = 92, so scroll offset row * 36
  // centres exactly that row.
  const inset = Math.max(0, (height - WHEEL_ROW_HEIGHT) / 2);
  const last = column.values.length - 1;

  // An outside change (a day clamped into a shorter month, a new value) scrolls the wheel along.
  useEffect(() => {
    scroller.current?.scrollTo({ y: index * WHEEL_ROW_HEIGHT, animated: false });
  }, [index]);
  useEffect(
    () => () => {
      // A pending settle must not call onPick after the column has gone.
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  // Shared by taps, settling and the accessibility actions. Clamping keeps an increment on the
  // last row or an overscroll inside the list.
  const pickIndex = (next: number) => {
    const clamped = Math.min(last, Math.max(0, next));
    scroller.current?.scrollTo({ y: clamped * WHEEL_ROW_HEIGHT, animated: true });
    // Reports real changes only; scrolling back to the selected row realigns the wheel without a
    // callback.
    if (column.values[clamped] !== column.selected) onPick(column.values[clamped]);
  };
  // The browser reports no end of momentum, so the wheel settles once the scrolling has been still a moment.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    // A new scroll event replaces the pending timer, so the last offset is the one that counts. An
    // offset of 100 gives round(100 / 36) = 3, and the wheel moves on to 108.
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      const next = Math.round(y / WHEEL_ROW_HEIGHT);
      // The animated scroll started by pickIndex raises scroll events too. Once the parent has
      // taken the value, they settle on the current index and end here instead of picking again.
      if (next !== index) pickIndex(next);
    }, SETTLE_MS);
  };

  const text = dark ? "#f5f5f5" : "#171717";
  const muted = dark ? "#737373" : "#a3a3a3";
  return (
    <View
      style={{ flex: 1, height }}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={column.label}
      accessibilityValue={{ text: column.text(column.selected) }}
      accessibilityActions={[{ name: "increment" }, { name: "decrement" }]}
      onAccessibilityAction={(event) => pickIndex(index + (event.nativeEvent.actionName === "increment" ? 1 : -1))}
      testID={`wheel-${column.key}`}
    >
      <View
        pointerEvents="none"
        style={{
          position: "absolute",
          left: 4,
          right: 4,
          top: inset,
          height: WHEEL_ROW_HEIGHT,
          borderRadius: 8,
          backgroundColor: dark ? "#262626" : "#e5e5e5",
        }}
      />
      <ScrollView
        ref={scroller}
        nestedScrollEnabled
        showsVerticalScrollIndicator={false}
        snapToInterval={WHEEL_ROW_HEIGHT}
        decelerationRate="fast"
        scrollEventThrottle={16}
        contentOffset={{ x: 0, y: index * WHEEL_ROW_HEIGHT }}
        onContentSizeChange={() => scroller.current?.scrollTo({ y: index * WHEEL_ROW_HEIGHT, animated: false })}
        onScroll={onScroll}
        contentContainerStyle={{ paddingVertical: inset }}
      >
        {column.values.map((value, row) => (
          <Pressable
            key={value}
            onPress={() => pickIndex(row)}
            accessibilityRole="button"
            accessibilityLabel={column.text(value)}
            accessibilityState={{ selected: row === index }}
            style={{ height: WHEEL_ROW_HEIGHT, alignItems: "center", justifyContent: "center" }}
          >
            <Text style={{ color: row === index ? text : muted, fontSize: row === index ? 18 : 16, fontVariant: ["tabular-nums"] }}>{column.text(value)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** The wheel control: year, month and day, or hour and minute; every settled change reports the new moment. */
export function DateTimePicker({ value, mode, locale = "zh_CN", themeVariant = "light", minimumDate, style, height, onValueChange }: DateTimePickerProps) {
  // Matches forms such as zh_CN and zh-Hans alike; other locales get plain numbers and English
  // labels.
  const zh = locale.toLowerCase().startsWith("zh");
  const columns = useMemo(() => columnsOf(value, mode, zh, minimumDate), [value, mode, zh, minimumDate]);
  // The style is flattened just to read its height; in an array, later entries win.
  const flat = (Array.isArray(style) ? Object.assign({}, ...style) : style) as ViewStyle | undefined;
  // The height prop comes first, then a numeric style height, then 220. A percentage cannot be
  // used, because the row offsets are computed in points.
  const wheelHeight = height ?? (typeof flat?.height === "number" ? flat.height : 220);
  return (
    <View style={[{ flexDirection: "row", width: "100%" }, style, { height: wheelHeight }]}>
      {columns.map((column) => (
        <WheelColumn
          key={column.key}
          column={column}
          height={wheelHeight}
          dark={themeVariant === "dark"}
          onPick={(next) => {
            // Starts from the current value, so a pick in one column keeps the other fields, apart
            // from the day clamp and the minimum.
            const moment = changeWheelField(value, column.key as Parameters<typeof changeWheelField>[1], next, minimumDate);
            onValueChange({ type: "set", nativeEvent: { timestamp: moment.getTime() } }, moment);
          }}
        />
      ))}
    </View>
  );
}
