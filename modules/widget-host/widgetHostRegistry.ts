import type { WidgetTaskHandler, WidgetTaskHandlerProps } from "./types";

let registeredHandler: WidgetTaskHandler | null = null;

/** The one handler of every widget event; a later registration replaces the earlier one. */
export function registerWidgetTaskHandler(handler: WidgetTaskHandler): void {
  registeredHandler = handler;
}

/** Hands a widget event to the registered handler; its failure reaches the caller unchanged. */
export async function dispatchWidgetEvent(event: WidgetTaskHandlerProps): Promise<void> {
  if (!registeredHandler) throw new Error("WIDGET_TASK_HANDLER_NOT_REGISTERED");
  await registeredHandler(event);
}
