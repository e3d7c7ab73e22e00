/*
 * Draws one day of the task list as a bordered card: a heading, one row per task in the order
 * given, and the tags found on those tasks. The card collects the tags itself and uses the result
 * twice, for the footer and to decide whether the last row gets a divider. No task or filter state
 * is kept here. A tap on a checkbox, a task's text or a tag goes out through a callback, and the
 * ticked or selected look follows from the props that come back.
 */
import { Check, Hash, Star } from "lucide-react-native";
import { memo } from "react";
import { Pressable, View } from "react-native";

import { HOME_NOTE_CARD_BORDER_CLASS_NAME, HOME_NOTE_CARD_BORDER_STYLE } from "@/components/home/cardConstants";
import { Badge } from "@/components/ui/Badge";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { collectCardTaskTags, formatTaskTimePoint, type TaskDayCard } from "@/features/tasks/domain/taskDays";
import { buildTaskKey, type FlattenedTask } from "@/features/tasks/domain/taskRecords";

// Checkbox, priority dot, divider, indent per level and time text size of a row.
const CHECKBOX_SIZE = 16;
/**
 * The time line is drawn at this size minus 2, so 14 gives a 12 point text.
 */
const TIME_FONT_SIZE = 14;
/**
 * Multiplied by 4 where it is used, which leaves a right margin of 12 beside the divider.
 */
const DIVIDER_INSET = 3;
/**
 * This is the dot's radius; width and height are twice as much, so 4 draws a circle 8 across.
 */
const PRIORITY_DOT = 4;
/**
 * Added once per nesting level on top of a base padding of 16: depth 0 starts at 16, depth 2 at 16
 * + 2 * 14 = 44.
 */
const INDENT_PER_LEVEL = 14;
/**
 * Indexed directly by a task's priority, so a new priority value needs an entry here too. The
 * colours are fixed and do not follow the theme.
 */
const PRIORITY_COLORS = { high: "#EF4444", medium: "#F59E0B", low: "#3B82F6" } as const;

export function TaskDaySectionHeader({ dayLabel, isToday, weekdayChipLabel }: { dayLabel: string; isToday: boolean; weekdayChipLabel: string }) {
  // The star takes its colour as a value for both outline and fill, so the theme variable is
  // resolved here instead of through a class name.
  const [primary] = useThemeColorValues(["--color-primary"]);
  return (
    <View className="flex-row items-center gap-2 px-4 pb-1 pt-3">
      {isToday ? <Star size={14} color={primary} fill={primary} /> : null}
      <Text className="text-base font-semibold text-foreground">{dayLabel}</Text>
      <Badge variant="secondary" size="sm">
        {weekdayChipLabel}
      </Badge>
    </View>
  );
}

/**
 * Each tag is a toggle button whose selected look comes only from taskTagFilter; pressing it just
 * reports the tag. The tag doubles as the React key, so the list must hold no duplicates.
 */
export function TaskTagFooter({ tags, taskTagFilter, onToggleTaskTag }: { tags: string[]; taskTagFilter: string[]; onToggleTaskTag: (tag: string) => void }) {
  const [primary, muted] = useThemeColorValues(["--color-primary", "--color-muted-foreground"]);
  // Returning null keeps an untagged card free of the footer's padding. The check stands after the
  // hook, because hooks must run in the same order on every render.
  if (!tags.length) return null;
  return (
    <View className="flex-row flex-wrap gap-2 px-4 pb-3 pt-2">
      {tags.map((tag) => {
        // Compared by exact text, so the filter and the card must spell a tag the same way.
        const active = taskTagFilter.includes(tag);
        return (
          <Pressable
            key={tag}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            accessibilityLabel={`标签 ${tag}`}
            onPress={() => onToggleTaskTag(tag)}
          >
            <View className={`flex-row items-center gap-1 rounded-full px-2 py-0.5 ${active ? "bg-primary/15" : "bg-muted"}`}>
              <Hash size={12} color={active ? primary : muted} />
              <Text className={`text-xs ${active ? "text-primary" : "text-muted-foreground"}`}>{tag}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The row has two separate press targets side by side: the checkbox toggles the task, the text
 * area opens its note. The 16 point box gets a hit slop of 10 on each side, which makes it 36
 * points to the finger. The indent is applied to the outer view, so a nested task's divider starts
 * at its indent as well.
 */
export function TaskRow({
  task,
  showDivider,
  onToggleTask,
  onOpenTaskNote,
}: {
  task: FlattenedTask;
  showDivider: boolean;
  /**
   * Receives the task as it is displayed, before the change; the handler works out the new checked
   * value.
   */
  onToggleTask: (task: FlattenedTask) => void;
  onOpenTaskNote: (task: FlattenedTask) => void;
}) {
  // The values come back in the order of the names asked for, so both lists must be changed
  // together.
  const [primary, border, muted, onPrimary] = useThemeColorValues([
    "--color-primary",
    "--color-border",
    "--color-muted-foreground",
    "--color-primary-foreground",
  ]);
  // Decides whether a time line is shown, and is its text when only one end is set. With both ends
  // the line reads start → due; with only a due or only a start time it shows that one.
  const time = task.dueAt ?? task.startAt;
  return (
    <View style={{ paddingLeft: 16 + task.depth * INDENT_PER_LEVEL }}>
      <View className="flex-row items-start gap-3 py-2.5 pr-4">
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: task.checked }}
          accessibilityLabel={task.checked ? `取消完成 ${task.text}` : `完成 ${task.text}`}
          hitSlop={10}
          onPress={() => onToggleTask(task)}
          style={{
            width: CHECKBOX_SIZE,
            height: CHECKBOX_SIZE,
            marginTop: 2,
            borderRadius: 4,
            borderWidth: 1.5,
            borderColor: task.checked ? primary : muted,
            backgroundColor: task.checked ? primary : "transparent",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {task.checked ? <Icon as={Check} size={CHECKBOX_SIZE - 4} strokeWidth={3} color={onPrimary} testID="task-row-tick" /> : null}
        </Pressable>
        <Pressable className="flex-1" accessibilityRole="button" accessibilityLabel={`打开任务 ${task.text}`} onPress={() => onOpenTaskNote(task)}>
          <View className="flex-row items-center gap-1.5">
            {task.priority ? (
              <View
                style={{ width: PRIORITY_DOT * 2, height: PRIORITY_DOT * 2, borderRadius: PRIORITY_DOT, backgroundColor: PRIORITY_COLORS[task.priority] }}
              />
            ) : null}
            <Text className={`flex-1 text-[15px] ${task.checked ? "text-muted-foreground line-through" : "text-foreground"}`}>{task.text}</Text>
          </View>
          {time ? (
            <Text className="mt-0.5 text-muted-foreground" style={{ fontSize: TIME_FONT_SIZE - 2 }}>
              {task.startAt && task.dueAt ? `${formatTaskTimePoint(task.startAt)} → ${formatTaskTimePoint(task.dueAt)}` : formatTaskTimePoint(time)}
            </Text>
          ) : null}
        </Pressable>
      </View>
      {showDivider ? <View testID="task-row-divider" style={{ height: 1, marginRight: DIVIDER_INSET * 4, backgroundColor: border, opacity: 0.5 }} /> : null}
    </View>
  );
}

export interface TasklistDayCardProps {
  card: TaskDayCard;
  isFirst: boolean;
  /**
   * The tags selected for the whole list, which may include some that no task on this card
   * carries.
   */
  taskTagFilter: string[];
  onToggleTaskTag: (tag: string) => void;
  onOpenTaskNote: (task: FlattenedTask) => void;
  onToggleTask: (task: FlattenedTask) => void;
}

/**
 * memo compares props by reference, so a card is skipped only while its card object, filter array
 * and callbacks stay the same. Inline callbacks from the parent would make every card render each
 * time.
 */
export const TasklistDayCard = memo(function TasklistDayCard({
  card,
  isFirst,
  taskTagFilter,
  onToggleTaskTag,
  onOpenTaskNote,
  onToggleTask,
}: TasklistDayCardProps) {
  // Needed before the rows are drawn, because the last row has a divider only when a footer
  // follows. With three tasks and no tags, rows 0 and 1 get one; with a tag, row 2 gets one too.
  const tags = collectCardTaskTags(card.tasks);
  return (
    <View
      testID={card.id}
      className={`mx-3 rounded-2xl bg-card ${HOME_NOTE_CARD_BORDER_CLASS_NAME} ${isFirst ? "mt-2" : "mt-4"}`}
      style={HOME_NOTE_CARD_BORDER_STYLE}
    >
      <TaskDaySectionHeader dayLabel={card.dayLabel} isToday={card.isToday} weekdayChipLabel={card.weekdayChipLabel} />
      {card.tasks.map((task, index) => (
        <TaskRow
          key={buildTaskKey(task.noteId, task.taskId)}
          task={task}
          showDivider={index < card.tasks.length - 1 || tags.length > 0}
          onToggleTask={onToggleTask}
          onOpenTaskNote={onOpenTaskNote}
        />
      ))}
      <TaskTagFooter tags={tags} taskTagFilter={taskTagFilter} onToggleTaskTag={onToggleTaskTag} />
    </View>
  );
});
