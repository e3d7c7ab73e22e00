// The rows of the scheduled task form that set when a task runs and when it ends.
import { ChevronDown } from "lucide-react-native";
import { useState, type ReactNode } from "react";
import { View } from "react-native";

import { DateTimePicker } from "@/components/editor/toolbar/DateTimePicker";
import { CustomSwitch } from "@/components/ui/form/CustomSwitch";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { LOCALE } from "@/constants/BaseConstant";
import { SCHEDULED_TASK_REPEAT_OPTIONS, type ScheduledTaskRepeat } from "@/features/scheduledTasks/domain/scheduledTaskConfig";
import {
  applyScheduleTimeParts,
  chunkMonthDays,
  clampScheduleMonthDay,
  formatScheduleDateLabel,
  formatScheduleMonthDayLabel,
  formatScheduleTimeLabel,
  formatScheduleWeekdayLabel,
  getDefaultScheduleDate,
  normalizeScheduleDate,
  SCHEDULED_TASK_MONTH_DAYS,
  SCHEDULED_TASK_WEEKDAY_OPTIONS,
} from "@/features/scheduledTasks/domain/scheduleValues";

export function FormSectionLabel({ children }: { children: string }) {
  return <Text className="mb-1.5 ml-1 mt-4 text-xs text-muted-foreground">{children}</Text>;
}

/**
 * Without `show` nothing is drawn, so rows can pass an optional flag straight through.
 */
function Divider({ show }: { show?: boolean }) {
  return show ? <View className="ml-4 h-px bg-border" /> : null;
}

/**
 * A label with a value, which becomes a button when `onPress` is given and stays plain content
 * otherwise. Children are placed below and outside the pressable, so turning an expanded wheel
 * does not also press the row and fold it.
 */
function SettingRow({
  label,
  value,
  onPress,
  accessibilityLabel,
  children,
}: {
  label: string;
  /**
   * A string gets the muted text style; any other node is drawn as it is.
   */
  value: ReactNode;
  onPress?: () => void;
  /**
   * Rows that show a value can include it here; without it a screen reader hears the label alone.
   */
  accessibilityLabel?: string;
  children?: ReactNode;
}) {
  const content = (
    <View className="min-h-[48px] flex-row items-center justify-between px-4">
      <Text className="text-[15px] text-foreground">{label}</Text>
      {typeof value === "string" ? <Text className="text-[15px] text-muted-foreground">{value}</Text> : value}
    </View>
  );
  return (
    <View>
      {onPress ? (
        <PressableScale onPress={onPress} targetScale={0.99} accessibilityRole="button" accessibilityLabel={accessibilityLabel ?? label}>
          {content}
        </PressableScale>
      ) : (
        content
      )}
      {children}
    </View>
  );
}

/**
 * A row whose value opens a menu with one checked option. The menu works with string ids, but
 * `onSelect` receives the option's own id, so weekday 3 is keyed as "3" and still reported as the
 * number 3. Choosing closes the menu, and the check moves when the caller passes the new value.
 */
function OptionMenu<T extends string | number>({
  label,
  title,
  options,
  selectedValue,
  onSelect,
  testID,
}: {
  /**
   * The text of the current choice, while `title` names the row. The trigger's accessible name
   * joins the two, as in 重复：每天.
   */
  label: string;
  title: string;
  options: readonly { id: T; label: string }[];
  selectedValue: T;
  onSelect: (id: T) => void;
  testID?: string;
}) {
  return (
    <View className="min-h-[48px] flex-row items-center justify-between px-4">
      <Text className="text-[15px] text-foreground">{title}</Text>
      <Menu>
        <Menu.Trigger accessibilityLabel={`${title}：${label}`} testID={testID}>
          <View className="flex-row items-center gap-1">
            <Text className="text-[15px] text-muted-foreground">{label}</Text>
            <Icon as={ChevronDown} size={14} className="text-muted-foreground" />
          </View>
        </Menu.Trigger>
        <Menu.Content align="end" width={180}>
          {options.map((option) => (
            <Menu.CheckboxItem
              key={String(option.id)}
              id={String(option.id)}
              checked={option.id === selectedValue}
              onSelect={() => onSelect(option.id)}
              closeOnSelect
            >
              <Menu.ItemTitle>{option.label}</Menu.ItemTitle>
            </Menu.CheckboxItem>
          ))}
        </Menu.Content>
      </Menu>
    </View>
  );
}

/**
 * Turns the repeat value into what the menu needs: label, options and handler. It keeps no state.
 * A value that is not among the options is labelled 每天, though no option is then checked.
 */
export function useScheduledTaskRepeatMenuModel({ value, onChange }: { value: ScheduledTaskRepeat; onChange: (id: ScheduledTaskRepeat) => void }) {
  return {
    label: SCHEDULED_TASK_REPEAT_OPTIONS.find((option) => option.id === value)?.label ?? "每天",
    selectedValue: value,
    options: SCHEDULED_TASK_REPEAT_OPTIONS,
    actions: { handleSelect: (id: ScheduledTaskRepeat) => onChange(id) },
  };
}

/**
 * The weekday counterpart, with numeric ids. Its label comes from the shared formatter instead of
 * a search through the options.
 */
export function useScheduledTaskWeekdayMenuModel({ value, onChange }: { value: number; onChange: (id: number) => void }) {
  return {
    label: formatScheduleWeekdayLabel(value),
    selectedValue: value,
    options: SCHEDULED_TASK_WEEKDAY_OPTIONS,
    actions: { handleSelect: (id: number) => onChange(id) },
  };
}

/**
 * Changes the repeat value and nothing else; which schedule rows appear follows from that value in
 * the plan rows below.
 */
export function ScheduledTaskRepeatMenu({ value, onChange }: { value: ScheduledTaskRepeat; onChange: (id: ScheduledTaskRepeat) => void }) {
  const model = useScheduledTaskRepeatMenuModel({ value, onChange });
  return (
    <OptionMenu
      title="重复"
      label={model.label}
      options={model.options}
      selectedValue={model.selectedValue}
      onSelect={model.actions.handleSelect}
      testID="scheduled-task-repeat"
    />
  );
}

/**
 * The divider belongs to this row, so it appears and disappears together with the weekly choice.
 */
export function ScheduledTaskWeekdayMenu({
  value,
  onChange,
  showBottomDivider,
}: {
  value: number;
  onChange: (id: number) => void;
  showBottomDivider?: boolean;
}) {
  const model = useScheduledTaskWeekdayMenuModel({ value, onChange });
  return (
    <>
      <OptionMenu
        title="星期"
        label={model.label}
        options={model.options}
        selectedValue={model.selectedValue}
        onSelect={model.actions.handleSelect}
        testID="scheduled-task-weekday"
      />
      <Divider show={showBottomDivider} />
    </>
  );
}

/**
 * A date row that unfolds a wheel beneath itself. It passes the wheel's Date on unchanged, so a
 * caller that needs a bare day must normalize it, as both users in this file do.
 */
export function ExpandableDateSettingRow({
  value,
  onChange,
  minimumDate,
  showBottomDivider,
  label = "日期",
}: {
  value: Date;
  onChange: (date: Date) => void;
  /**
   * Bounds the wheel and nothing else: a `value` before it is still shown in the row as it stands.
   */
  minimumDate?: Date;
  showBottomDivider?: boolean;
  label?: string;
}) {
  // Local to the row, so it starts folded on each mount. Picking a value does not fold it, which
  // lets the user turn year, month and day one after another.
  const [open, setOpen] = useState(false);
  const dark = useIsDarkTheme();
  return (
    <>
      <SettingRow
        label={label}
        value={formatScheduleDateLabel(value)}
        onPress={() => setOpen((previous) => !previous)}
        accessibilityLabel={`${label}：${formatScheduleDateLabel(value)}`}
      >
        {open ? (
          <DateTimePicker
            value={value}
            mode="date"
            display="spinner"
            locale={LOCALE}
            themeVariant={dark ? "dark" : "light"}
            minimumDate={minimumDate}
            onValueChange={(_event, moment) => onChange(moment)}
          />
        ) : null}
      </SettingRow>
      <Divider show={showBottomDivider} />
    </>
  );
}

/**
 * The time version of the date row, without a lower bound. The wheel reports a complete Date, so
 * the caller has to take over just its time.
 */
export function ExpandableTimeSettingRow({ value, onChange, showBottomDivider }: { value: Date; onChange: (date: Date) => void; showBottomDivider?: boolean }) {
  const [open, setOpen] = useState(false);
  const dark = useIsDarkTheme();
  return (
    <>
      <SettingRow
        label="时间"
        value={formatScheduleTimeLabel(value)}
        onPress={() => setOpen((previous) => !previous)}
        accessibilityLabel={`时间：${formatScheduleTimeLabel(value)}`}
      >
        {open ? (
          <DateTimePicker
            value={value}
            mode="time"
            display="spinner"
            locale={LOCALE}
            themeVariant={dark ? "dark" : "light"}
            onValueChange={(_event, moment) => onChange(moment)}
          />
        ) : null}
      </SettingRow>
      <Divider show={showBottomDivider} />
    </>
  );
}

/**
 * Lays the days out in rows of seven and fills the last row with blanks. For 31 days that row
 * holds 29, 30, 31 and four blanks, so its cells stay as wide as those above. Blanks are keyed by
 * position because null would give them all the same key.
 */
export function MonthlyDayPickerGrid({ value, onChange }: { value: number; onChange: (day: number) => void }) {
  // Brings the value into range for the highlight alone; the caller's value is not corrected until
  // a day is pressed.
  const selected = clampScheduleMonthDay(value);
  return (
    <View style={{ gap: 8 }} className="px-3 py-3">
      {chunkMonthDays(SCHEDULED_TASK_MONTH_DAYS, 7).map((row) => (
        <View key={row[0]} className="flex-row">
          {[...row, ...Array.from({ length: 7 - row.length }, () => null)].map((day, index) => (
            <View key={day ?? `blank-${index}`} className="flex-1 items-center">
              {day === null ? null : (
                <PressableScale
                  onPress={() => onChange(day)}
                  accessibilityRole="button"
                  accessibilityLabel={`${day}号`}
                  accessibilityState={{ selected: day === selected }}
                  className={`h-9 w-9 items-center justify-center rounded-full ${day === selected ? "bg-foreground" : "active:bg-muted"}`}
                >
                  <Text className={day === selected ? "font-medium text-background" : "text-foreground"}>{day}</Text>
                </PressableScale>
              )}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Shows the chosen day in a pill above the grid. The line between the two is fixed;
 * `showBottomDivider` controls the one after the grid.
 */
export function ScheduledTaskMonthlyDaySection({
  value,
  onChange,
  showBottomDivider = false,
}: {
  value: number;
  onChange: (day: number) => void;
  showBottomDivider?: boolean;
}) {
  return (
    <>
      <View className="min-h-[48px] flex-row items-center justify-between px-4">
        <Text className="text-[15px] text-foreground">日期</Text>
        <View className="rounded-full bg-primary/10 px-2.5 py-1">
          <Text className="text-sm text-primary">{formatScheduleMonthDayLabel(value)}</Text>
        </View>
      </View>
      <View className="mx-4 h-px bg-border" />
      <MonthlyDayPickerGrid value={value} onChange={onChange} />
      <Divider show={showBottomDivider} />
    </>
  );
}

/**
 * Chooses the rows that fit the repeat value: date and time for a single run, weekday and time for
 * weekly, day grid and time for monthly. The values all live with the caller, so switching from
 * weekly to monthly and back brings the earlier weekday back.
 */
export function ScheduledTaskPlanScheduleRows(props: {
  repeatValue: ScheduledTaskRepeat;
  time: Date;
  date: Date;
  weekday: number;
  monthDay: number;
  onTimeChange: (time: Date) => void;
  onDateChange: (date: Date) => void;
  onWeekdayChange: (weekday: number) => void;
  onMonthDayChange: (day: number) => void;
}) {
  // Taken once on mounting, so the lower bound of the date wheel does not shift while the user
  // edits.
  const [today] = useState(getDefaultScheduleDate);
  // Built once and placed in whichever branch applies. The picked Date is combined with the
  // current time by `applyScheduleTimeParts` instead of replacing it outright.
  const timeRow = (
    <ExpandableTimeSettingRow
      value={props.time}
      onChange={(picked) => props.onTimeChange(applyScheduleTimeParts(props.time, picked))}
      showBottomDivider={props.repeatValue === "none"}
    />
  );
  // A single run is the one case that needs a calendar date. The picked Date is normalized before
  // it reaches the caller, and the wheel starts at today.
  if (props.repeatValue === "none") {
    return (
      <>
        <ExpandableDateSettingRow
          value={props.date}
          minimumDate={today}
          onChange={(picked) => props.onDateChange(normalizeScheduleDate(picked))}
          showBottomDivider
        />
        {timeRow}
      </>
    );
  }
  if (props.repeatValue === "weekly") {
    return (
      <>
        <ScheduledTaskWeekdayMenu value={props.weekday} onChange={props.onWeekdayChange} showBottomDivider />
        {timeRow}
      </>
    );
  }
  // The grid stays unfolded here, unlike the date and time wheels, which open on a press.
  if (props.repeatValue === "monthly") {
    return (
      <>
        <ScheduledTaskMonthlyDaySection value={props.monthDay} onChange={props.onMonthDayChange} showBottomDivider />
        {timeRow}
      </>
    );
  }
  // A daily task needs no more than a time, and any other value ends up here too.
  return timeRow;
}

/**
 * The switch states the absence of an end, so true means the task runs on without one.
 */
export function NoEndTimeSwitchRow({
  value,
  onValueChange,
  showBottomDivider = false,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  showBottomDivider?: boolean;
}) {
  return (
    <>
      <View className="min-h-[48px] flex-row items-center justify-between px-4">
        <Text className="text-[15px] text-foreground">无结束时间</Text>
        <CustomSwitch value={value} onValueChange={onValueChange} accessibilityLabel="无结束时间" />
      </View>
      <Divider show={showBottomDivider} />
    </>
  );
}

/**
 * Shows the end date row while the switch is off. Turning the switch on unmounts the row but
 * leaves `endDate` with the caller, so turning it off again brings the same date back, with the
 * wheel folded.
 */
export function ScheduledTaskPlanEndSection({
  hasNoEndTime,
  onHasNoEndTimeChange,
  endDate,
  onEndDateChange,
}: {
  hasNoEndTime: boolean;
  onHasNoEndTimeChange: (value: boolean) => void;
  /**
   * Holds a Date even when there is no end, so code that reads it has to check `hasNoEndTime`
   * first.
   */
  endDate: Date;
  onEndDateChange: (date: Date) => void;
}) {
  // Fixes the earliest end date at mounting; it is not tied to a start date.
  const [today] = useState(getDefaultScheduleDate);
  return (
    <>
      <NoEndTimeSwitchRow value={hasNoEndTime} onValueChange={onHasNoEndTimeChange} showBottomDivider={!hasNoEndTime} />
      {hasNoEndTime ? null : (
        <ExpandableDateSettingRow label="到期日期" value={endDate} minimumDate={today} onChange={(picked) => onEndDateChange(normalizeScheduleDate(picked))} />
      )}
    </>
  );
}

/**
 * The short names stay inside this file, and the screen uses the prefixed ones for its settings
 * rows, so both share one layout.
 */
export { SettingRow as ScheduledTaskSettingRow, Divider as ScheduledTaskRowDivider };
