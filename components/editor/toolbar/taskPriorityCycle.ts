export const TASK_PRIORITY_VALUES = ["high", "medium", "low"] as const;

/** none → high → medium → low → none; a value outside the list counts as the end of it. */
export function nextTaskPriority(current: unknown): string | null {
  if (typeof current !== "string" || !current) return "high";
  const at = (TASK_PRIORITY_VALUES as readonly string[]).indexOf(current);
  return at >= 0 && at < TASK_PRIORITY_VALUES.length - 1 ? TASK_PRIORITY_VALUES[at + 1] : null;
}
