// Filtering, day grouping and day labels of task records; local days throughout.

import { localDayKeyOf } from "@/lib/time/localDayKey";
import { buildTaskKey, type FlattenedTask, parseTaskPointMs, startOfLocalDayMs, type TaskTimePoint } from "./taskRecords";

export type TaskStatusFilter = "all" | "completed" | "uncompleted";

/**
 * Either bound may be absent; the other then stands for both, giving a range of one day.
 */
export interface TaskDateRange {
  startDate?: string | null;
  endDate?: string | null;
}

/**
 * Both ends are inclusive, and `endMs` is the last millisecond of its local day.
 */
export interface ResolvedTaskRange {
  startMs: number;
  endMs: number;
}

export interface TaskDayCard {
  id: string;
  dayKey: string;
  dayStartMs: number;
  dayLabel: string;
  weekdayChipLabel: string;
  isToday: boolean;
  tasks: FlattenedTask[];
}

/**
 * One flat row of the list. `isLastInGroup` marks the row that closes a card: the tag footer when
 * there is one, else the last task.
 */
export type TaskListItem =
  | { kind: "dayHeader"; id: string; dayKey: string; dayLabel: string; taskCount: number; isFirstGroup: boolean }
  | {
      kind: "task";
      id: string;
      dayKey: string;
      task: FlattenedTask;
      isFirstTaskInDay: boolean;
      isLastTaskInDay: boolean;
      isLastInGroup: boolean;
      hasTagFooter: boolean;
    }
  | { kind: "tagFooter"; id: string; dayKey: string; tags: string[]; isLastInGroup: true };

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const WEEKDAY_NAMES = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

const pad = (value: number) => String(value).padStart(2, "0");

export function formatDayKey(dayStartMs: number): string {
  return localDayKeyOf(new Date(dayStartMs));
}

/**
 * Gives null for anything but readable text. Text that is not a bare day key goes to Date.parse,
 * so a full timestamp keeps its own instant.
 */
function parseRangeDay(value: unknown): number | null {
  if (typeof value !== "string" || !value.trim()) return null;
  const text = value.trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // A bare day key names a local day, not UTC midnight.
  const ms = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime() : Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The bounds may come in either order: the 5th to the 3rd resolves to the start of the 3rd through
 * the end of the 5th. Null means no range, also when a given bound is unreadable.
 */
export function resolveTaskDateRange(range: TaskDateRange | null | undefined): ResolvedTaskRange | null {
  if (!range) return null;
  const first = parseRangeDay(range.startDate ?? range.endDate);
  const second = parseRangeDay(range.endDate ?? range.startDate);
  if (first === null || second === null) return null;
  const earlier = Math.min(first, second);
  const later = Math.max(first, second);
  const lastDay = new Date(later);
  // Setting the wall clock, not adding 24 hours, ends the day correctly when a clock change makes
  // it 23 or 25 hours long.
  lastDay.setHours(23, 59, 59, 999);
  return { startMs: startOfLocalDayMs(earlier), endMs: lastDay.getTime() };
}

const within = (ms: number | null, range: ResolvedTaskRange): ms is number => ms !== null && ms >= range.startMs && ms <= range.endMs;

/**
 * The due point wins when both lie in the range, so a task is then grouped and sorted by its due.
 */
export function getTaskRangeMatchedDateMs(task: FlattenedTask, range: ResolvedTaskRange | null): number | null {
  if (!range) return null;
  const due = parseTaskPointMs(task.dueAt);
  if (within(due, range)) return due;
  const start = parseTaskPointMs(task.startAt);
  return within(start, range) ? start : null;
}

/**
 * Unlike the sort time this is never null, since a task without a readable due or start falls back
 * to its creation time.
 */
export function getTaskGroupDateMs(task: FlattenedTask, range: ResolvedTaskRange | null): number {
  return taskPointTimeMs(task, range) ?? task.createdAt;
}

// The time of the point in range, else of the due or start point: the group date unless none, and
// then also the sort time.
function taskPointTimeMs(task: FlattenedTask, range: ResolvedTaskRange | null): number | null {
  const matched = getTaskRangeMatchedDateMs(task, range);
  if (matched !== null) return matched;
  return parseTaskPointMs(task.dueAt) ?? parseTaskPointMs(task.startAt);
}

/**
 * The range match and the due-or-start step must give the same result as taskPointTimeMs, because
 * buildTaskCards keeps that function's value as the sort time.
 */
export function getTaskSortTimeMs(task: FlattenedTask, range: ResolvedTaskRange | null): number | null {
  const matched = getTaskRangeMatchedDateMs(task, range);
  if (matched !== null) return matched;
  const own = parseTaskPointMs(task.dueAt) ?? parseTaskPointMs(task.startAt);
  if (own !== null) return own;
  // A task with no due or start can still be ordered by its first readable inline time, although
  // its group date is the creation time. Null means that no point at all was readable.
  for (const point of task.timePoints) {
    const ms = parseTaskPointMs(point);
    if (ms !== null) return ms;
  }
  return null;
}

/**
 * Reference order within a day: unchecked first, then earlier time, then untimed, then newer
 * creation. sortInDayGroup has to give the same order by its own route, so a change here belongs
 * there too.
 */
export function compareTasksInDayGroup(a: FlattenedTask, b: FlattenedTask, range: ResolvedTaskRange | null = null): number {
  if (a.checked !== b.checked) return a.checked ? 1 : -1;
  const aTime = getTaskSortTimeMs(a, range);
  const bTime = getTaskSortTimeMs(b, range);
  if (aTime !== null && bTime !== null && aTime !== bTime) return aTime - bTime;
  if (aTime !== null && bTime === null) return -1;
  if (aTime === null && bTime !== null) return 1;
  return b.createdAt - a.createdAt;
}

/**
 * The conditions add up, and a task must pass each one. A status other than the two tested here
 * filters nothing, and list order is kept.
 */
export function filterTasksForTasklist(
  tasks: readonly FlattenedTask[],
  taskStatus: string,
  taskTagFilter: readonly string[],
  taskDateRange?: TaskDateRange | null,
): FlattenedTask[] {
  const range = resolveTaskDateRange(taskDateRange);
  // Nothing to filter by: the list as it is, in a list of its own.
  if (taskStatus !== "completed" && taskStatus !== "uncompleted" && !taskTagFilter.length && !range) return tasks.slice();
  return tasks.filter((task) => {
    if (taskStatus === "completed" && !task.checked) return false;
    if (taskStatus === "uncompleted" && task.checked) return false;
    if (taskTagFilter.length) {
      if (!task.tags?.length) return false;
      // Only the task's own tags are trimmed, so filter tags must arrive trimmed. A task needs
      // every one of them, not just one.
      const own = new Set(task.tags.map((tag) => tag.trim()));
      if (!taskTagFilter.every((tag) => own.has(tag))) return false;
    }
    if (range) {
      const due = parseTaskPointMs(task.dueAt);
      const start = parseTaskPointMs(task.startAt);
      // One point inside the range is enough; a task whose start lies before the range and whose
      // due lies after it does not match.
      if (!within(due, range) && !within(start, range)) return false;
    }
    return true;
  });
}

export function formatDayLabel(dayStartMs: number, todayStartMs: number): string {
  // Local midnights can lie 23 or 25 hours apart. Rounding still gives whole days: 23 / 24 is
  // about 0.96, which becomes 1.
  const d = Math.round((dayStartMs - todayStartMs) / DAY_MS);
  if (d === 0) return "今天";
  if (d === 1) return "明天";
  if (d === -1) return "昨天";
  const day = new Date(dayStartMs);
  const monthDay = `${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  // The year appears only when it differs from today's, and the near-day names above take
  // precedence over it.
  return day.getFullYear() === new Date(todayStartMs).getFullYear() ? monthDay : `${day.getFullYear()}-${monthDay}`;
}

function mondayOf(dayStartMs: number): number {
  const day = new Date(dayStartMs);
  // getDay counts from Sunday as 0, so the shift yields days since Monday: Monday (1 + 6) % 7 = 0,
  // Sunday (0 + 6) % 7 = 6. setDate carries over month borders by itself.
  day.setDate(day.getDate() - ((day.getDay() + 6) % 7));
  return startOfLocalDayMs(day);
}

export function formatWeekdayChipLabel(dayStartMs: number, todayStartMs: number): string {
  const name = WEEKDAY_NAMES[new Date(dayStartMs).getDay()] ?? "周一";
  // Comparing Mondays counts calendar weeks, not spans of seven days, so a Sunday and the Monday
  // after it are one week apart. Rounding absorbs the hour of a clock change.
  const w = Math.round((mondayOf(dayStartMs) - mondayOf(todayStartMs)) / WEEK_MS);
  if (w === 0) return `本${name}`;
  if (w === -1) return `上${name}`;
  if (w === 1) return `下${name}`;
  return name;
}

export function formatTaskTimePoint(point: TaskTimePoint): string {
  const ms = parseTaskPointMs(point);
  // An unreadable point is shown as its raw text, so what was entered stays visible.
  if (ms === null) return point?.iso ?? "";
  const date = new Date(ms);
  const day = localDayKeyOf(date);
  const hm = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const hms = `${hm}:${pad(date.getSeconds())}`;
  if (point.displayFormat === "date") return day;
  if (point.displayFormat === "time") return hms;
  if (point.displayFormat === "datetime-seconds") return `${day} ${hms}`;
  return `${day} ${hm}`;
}

/**
 * Places each visible task on a day, collects the tasks into cards and orders the cards.
 * `allTasks` serves only to find ancestors, including those the filter has hidden; just the
 * visible tasks end up in cards.
 */
export function buildTaskCards(
  visibleTasks: readonly FlattenedTask[],
  allTasks: readonly FlattenedTask[],
  options: { taskDateRange?: TaskDateRange | null; todayStartMs?: number; taskStatus?: string } = {},
): TaskDayCard[] {
  if (!visibleTasks.length) return [];
  const todayStartMs = options.todayStartMs ?? startOfLocalDayMs(Date.now());
  const range = resolveTaskDateRange(options.taskDateRange);
  // The ancestor lookups are made only once a visible task has a parent.
  let byKey: Map<string, FlattenedTask> | undefined;
  let visibleKeys: Set<string> | undefined;

  // Sort times known while grouping (a task that is its own anchor and has a point) are kept, so the
  // sort below parses no point twice; NaN means not known yet, and keeps the list one of plain numbers.
  const cards = new Map<number, { dayKey: string; dayStartMs: number; dayLabel: string; tasks: FlattenedTask[]; sortTimes: number[] }>();
  for (const task of visibleTasks) {
    // The anchor is the task whose date decides the card. It moves up to the highest visible
    // ancestor, so a subtask stays beside its parent even when its own due is on another day.
    let anchor = task;
    if (task.parentId) {
      if (!byKey || !visibleKeys) {
        byKey = new Map();
        // Keys combine note and task id, so equal task ids in different notes stay apart.
        for (const each of allTasks) byKey.set(buildTaskKey(each.noteId, each.taskId), each);
        visibleKeys = new Set(visibleTasks.map((each) => buildTaskKey(each.noteId, each.taskId)));
      }
      let current = task;
      const visited = new Set([buildTaskKey(task.noteId, task.taskId)]);
      while (current.parentId) {
        const parentKey = buildTaskKey(current.noteId, current.parentId);
        const parent = byKey.get(parentKey);
        // The walk ends at a parent that is not in the list, and the visited set stops a loop of
        // parent ids from running forever.
        if (!parent || visited.has(parentKey)) break;
        visited.add(parentKey);
        // A hidden ancestor is passed over but does not end the walk: with the parent hidden and
        // the grandparent visible, the grandparent is the anchor.
        if (visibleKeys.has(parentKey)) anchor = parent;
        current = parent;
      }
    }
    const pointMs = taskPointTimeMs(anchor, range);
    const dayStartMs = startOfLocalDayMs(pointMs ?? anchor.createdAt);
    let card = cards.get(dayStartMs);
    if (!card) {
      card = { dayKey: formatDayKey(dayStartMs), dayStartMs, dayLabel: formatDayLabel(dayStartMs, todayStartMs), tasks: [], sortTimes: [] };
      cards.set(dayStartMs, card);
    }
    card.tasks.push(task);
    // A subtask placed by its ancestor needs its own time for sorting, not the ancestor's. A task
    // without due or start may still have an inline time, so both cases are left as NaN for
    // sortInDayGroup to look up.
    card.sortTimes.push(anchor === task && pointMs !== null ? pointMs : NaN);
  }

  // Today leads, and the rest run from latest to earliest: with today the 5th, the order is 5, 7,
  // 6, 4.
  const ordered = [...cards.values()].sort((a, b) => {
    const aToday = a.dayStartMs === todayStartMs;
    const bToday = b.dayStartMs === todayStartMs;
    if (aToday !== bToday) return aToday ? -1 : 1;
    return b.dayStartMs - a.dayStartMs;
  });
  // Only status "all" sorts the tasks inside a card; with any other value, or none, they keep the
  // order of `visibleTasks`.
  return ordered.map((card) => ({
    id: `task-day-${card.dayKey}`,
    dayKey: card.dayKey,
    dayStartMs: card.dayStartMs,
    dayLabel: card.dayLabel,
    weekdayChipLabel: formatWeekdayChipLabel(card.dayStartMs, todayStartMs),
    isToday: card.dayStartMs === todayStartMs,
    tasks: options.taskStatus === "all" && card.tasks.length > 1 ? sortInDayGroup(card.tasks, card.sortTimes, range) : card.tasks,
  }));
}

// compareTasksInDayGroup with each task's sort time taken once. Unchecked tasks come first, so the
// two groups are sorted apart; a task without a time sorts after every timed one, as Infinity would.
function sortInDayGroup(tasks: readonly FlattenedTask[], knownTimes: readonly number[], range: ResolvedTaskRange | null): FlattenedTask[] {
  // Times are stored by position in `tasks`, and both groups hold such positions, so either sort
  // can return plain indices into the list.
  const times = new Float64Array(tasks.length);
  const open: number[] = [];
  const done: number[] = [];
  let newestFirst = true;
  for (let i = 0; i < tasks.length; i += 1) {
    const task = tasks[i];
    const known = knownTimes[i];
    const time = Number.isNaN(known) ? getTaskSortTimeMs(task, range) : known;
    times[i] = time === null ? Infinity : time;
    // The negated test also clears the flag when a creation time is NaN, which a plain less-than
    // would let through.
    if (i > 0 && !(tasks[i - 1].createdAt >= task.createdAt)) newestFirst = false;
    (task.checked ? done : open).push(i);
  }
  const sorted = new Array<FlattenedTask>(tasks.length);
  let at = 0;
  for (const group of [open, done]) {
    // A null from sortByPosition falls through to the comparator sort. An empty result array is
    // still truthy, so an empty group does not.
    for (const index of (newestFirst && sortByPosition(group, times)) || sortByTimeThenCreated(group, times, tasks)) sorted[at++] = tasks[index];
  }
  return sorted;
}

function sortByTimeThenCreated(indices: number[], times: Float64Array, tasks: readonly FlattenedTask[]): number[] {
  return indices.sort((i, j) => {
    const a = times[i];
    const b = times[j];
    // Times are compared, not subtracted, because Infinity minus Infinity is NaN. Two untimed
    // tasks count as equal here and are ordered by creation time.
    if (a !== b) return a < b ? -1 : 1;
    return tasks[j].createdAt - tasks[i].createdAt;
  });
}

// With created times that never rise along the list, "newer first" among equal times is "earlier in
// the list first": the time and the position then make one exact number per task, and the engine's
// numeric sort of those numbers needs no comparator. Null when the times do not fit one number.
function sortByPosition(indices: readonly number[], times: Float64Array): Float64Array | null {
  let min = Infinity;
  let max = -Infinity;
  for (const index of indices) {
    const time = times[index];
    // Infinity is no integer, so without this skip one untimed task would turn the whole group
    // away.
    if (time === Infinity) continue;
    if (!Number.isInteger(time)) return null;
    if (time < min) min = time;
    if (time > max) max = time;
  }
  // Indices run over the whole card, not just this group, so the multiplier must be the card's
  // length to stay above every index.
  const count = times.length;
  // Untimed tasks take the step past the latest time.
  const untimed = min === Infinity ? 0 : max - min + 1;
  // The highest possible key is just below this product. Beyond the safe integer limit
  // neighbouring keys could collapse into one and lose the order.
  if ((untimed + 1) * count > Number.MAX_SAFE_INTEGER) return null;
  const keys = new Float64Array(indices.length);
  for (let k = 0; k < indices.length; k += 1) {
    const index = indices[k];
    const time = times[index];
    // With times 1000, 900 and none, `min` is 900, `untimed` 101 and `count` 3. The keys are 100 *
    // 3 + 0 = 300, 0 * 3 + 1 = 1 and 101 * 3 + 2 = 305. Sorted they read 1, 300, 305, and the
    // remainder by 3 gives positions 1, 0, 2.
    keys[k] = (time === Infinity ? untimed : time - min) * count + index;
  }
  keys.sort();
  for (let k = 0; k < keys.length; k += 1) keys[k] %= count;
  return keys;
}

/**
 * Tags come trimmed, without repeats and in order of first appearance, so the footer follows the
 * order of the card's tasks.
 */
export function collectCardTaskTags(tasks: readonly FlattenedTask[]): string[] {
  const seen = new Set<string>();
  for (const task of tasks) for (const tag of task.tags ?? []) if (tag.trim()) seen.add(tag.trim());
  return [...seen];
}

/**
 * Flattens cards into rows: a header, the tasks, then a footer if any task has a tag. Row ids
 * start with the card's id, which ties them to the day.
 */
export function buildTaskListItems(dayCards: readonly TaskDayCard[]): TaskListItem[] {
  const items: TaskListItem[] = [];
  dayCards.forEach((card, cardIndex) => {
    const tags = collectCardTaskTags(card.tasks);
    const hasTagFooter = tags.length > 0;
    items.push({
      kind: "dayHeader",
      id: `${card.id}:header`,
      dayKey: card.dayKey,
      dayLabel: card.dayLabel,
      taskCount: card.tasks.length,
      isFirstGroup: cardIndex === 0,
    });
    card.tasks.forEach((task, index) => {
      const last = index === card.tasks.length - 1;
      items.push({
        kind: "task",
        id: `${card.id}:${buildTaskKey(task.noteId, task.taskId)}`,
        dayKey: card.dayKey,
        task,
        isFirstTaskInDay: index === 0,
        isLastTaskInDay: last,
        isLastInGroup: last && !hasTagFooter,
        hasTagFooter,
      });
    });
    if (hasTagFooter) items.push({ kind: "tagFooter", id: `${card.id}:tags`, dayKey: card.dayKey, tags, isLastInGroup: true });
  });
  return items;
}
