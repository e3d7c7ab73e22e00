export const SCHEDULED_TASK_CREATE_ROUTE = "/settings/scheduled_task_create";
export const SCHEDULED_TASK_EDIT_ROUTE = "/settings/scheduled_task_edit";

/** The first element of a list, a text trimmed, anything else empty. */
export function taskIdFromParam(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first.trim() : "";
}
