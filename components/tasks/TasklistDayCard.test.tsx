/*
 * Renders a day card with made-up tasks and checks what a user meets: dividers, tag badges, ticks
 * and the callbacks behind them. `renderCard` supplies mocked handlers and returns them, so a test
 * can press an element by its accessibility label and then look at the calls.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import type { TaskDayCard } from "@/features/tasks/domain/taskDays";
import type { FlattenedTask } from "@/features/tasks/domain/taskRecords";

import { TasklistDayCard } from "./TasklistDayCard";

/**
 * Without `tags` the property is left out altogether instead of being set to undefined.
 */
const task = (taskId: string, tags?: string[], checked = false): FlattenedTask => ({
  noteId: "n",
  taskId,
  text: `任务${taskId}`,
  checked,
  priority: null,
  createdAt: 0,
  depth: 0,
  parentId: null,
  timePoints: [],
  startAt: null,
  dueAt: null,
  ...(tags ? { tags } : {}),
});
const card = (tasks: FlattenedTask[]): TaskDayCard => ({
  id: "task-day-2026-03-05",
  dayKey: "2026-03-05",
  dayStartMs: 0,
  dayLabel: "今天",
  weekdayChipLabel: "本周四",
  isToday: true,
  tasks,
});

function renderCard(tasks: FlattenedTask[], taskTagFilter: string[] = []) {
  const handlers = { onToggleTaskTag: jest.fn(), onOpenTaskNote: jest.fn(), onToggleTask: jest.fn() };
  render(<TasklistDayCard card={card(tasks)} isFirst taskTagFilter={taskTagFilter} {...handlers} />);
  return handlers;
}

describe("TasklistDayCard", () => {
  // The second row writes the tag once with spaces around it; a single badge is expected, so " 工作
  // " has to count as the same tag as "工作".
  it.each([
    ["two tasks without tags: one divider, no footer", [task("1"), task("2")], 1, 0],
    ["two tasks with a tag twice: two dividers and one footer badge", [task("1", ["工作"]), task("2", [" 工作 "])], 2, 1],
  ])("%s", (_label, tasks, dividers, badges) => {
    renderCard(tasks);
    expect(screen.queryAllByTestId("task-row-divider")).toHaveLength(dividers);
    expect(screen.queryAllByLabelText(/^标签 /)).toHaveLength(badges);
    expect(screen.getByText("今天")).toBeTruthy();
    expect(screen.getByText("本周四")).toBeTruthy();
  });

  it("hands ticks, opens and tag presses to its callers", () => {
    // The tag is also in the filter, which is why its badge must report itself as selected below.
    const handlers = renderCard([task("1", ["工作"])], ["工作"]);
    fireEvent.press(screen.getByLabelText("完成 任务1"));
    fireEvent.press(screen.getByLabelText("打开任务 任务1"));
    fireEvent.press(screen.getByLabelText("标签 工作"));
    expect(handlers.onToggleTask).toHaveBeenCalledWith(expect.objectContaining({ taskId: "1" }));
    expect(handlers.onOpenTaskNote).toHaveBeenCalledWith(expect.objectContaining({ taskId: "1" }));
    expect(handlers.onToggleTaskTag).toHaveBeenCalledWith("工作");
    expect(screen.getByLabelText("标签 工作").props.accessibilityState).toEqual({ selected: true });
  });

  it("draws a tick in a ticked box only", () => {
    renderCard([task("1", undefined, true), task("2")]);
    // Hidden elements are included so that a tick kept out of the accessibility tree is still
    // found.
    const ticks = screen.getAllByTestId("task-row-tick", { includeHiddenElements: true });
    expect(ticks).toHaveLength(1);
    // The label of a ticked box changes to "取消完成", so this also ties the single tick to the right
    // task.
    expect(screen.getByLabelText("取消完成 任务1")).toContainElement(ticks[0]);
  });
});
