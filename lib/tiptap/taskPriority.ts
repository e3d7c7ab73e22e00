// Task priorities and their text marker ("!high", "!medium", "!low") at the start of a task's text.

export type TaskPriority = "high" | "medium" | "low";

const PRIORITY_NAMES: Record<string, TaskPriority> = {
  high: "high",
  h: "high",
  p1: "high",
  "1": "high",
  高: "high",
  medium: "medium",
  med: "medium",
  m: "medium",
  p2: "medium",
  "2": "medium",
  中: "medium",
  low: "low",
  l: "low",
  p3: "low",
  "3": "low",
  低: "low",
};

export const TASK_PRIORITY_MARKER_RE = /^!(high|medium|low)(?=\s|$)[ \t]*/i;

// Own keys only: "constructor" or "toString" name no priority.
const priorityNamed = (name: string): TaskPriority | null => (Object.prototype.hasOwnProperty.call(PRIORITY_NAMES, name) ? PRIORITY_NAMES[name] : null);

export function normalizeTaskPriority(value: unknown): TaskPriority | null {
  // Stored priorities are already normal; they skip the trimming and case folding.
  if (value === "high" || value === "medium" || value === "low") return value;
  if (typeof value === "number") return priorityNamed(String(value));
  if (typeof value !== "string") return null;
  return priorityNamed(value.trim().toLowerCase());
}

export function parseTaskPriorityMarker(text: unknown): { priority: TaskPriority | null; rest: string } {
  const source = typeof text === "string" ? text : "";
  const match = TASK_PRIORITY_MARKER_RE.exec(source);
  if (!match) return { priority: null, rest: source };
  return { priority: match[1].toLowerCase() as TaskPriority, rest: source.slice(match[0].length) };
}

export function renderTaskPriorityMarker(priority: unknown): string {
  const normalized = normalizeTaskPriority(priority);
  return normalized ? `!${normalized} ` : "";
}
