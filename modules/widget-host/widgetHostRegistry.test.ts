/*
 * Takes the registry's module-level handler slot from empty to filled to replaced. Both tests
 * share that slot and nothing here empties it again, so the rejection test must run before the one
 * that registers handlers.
 */
import { describe, expect, it } from "vitest";

import type { WidgetTaskHandlerProps } from "./types";
import { dispatchWidgetEvent, registerWidgetTaskHandler } from "./widgetHostRegistry";

const event = (widgetName: string): WidgetTaskHandlerProps => ({
  widgetInfo: { widgetName, widgetId: 3 },
  widgetAction: "WIDGET_UPDATE",
  renderWidget: () => undefined,
});

describe("widget host", () => {
  it("fails clearly before a handler is registered", async () => {
    await expect(dispatchWidgetEvent(event("A"))).rejects.toThrow("WIDGET_TASK_HANDLER_NOT_REGISTERED");
  });

  it("passes every event to the one registered handler; a later registration replaces it", async () => {
    const first: string[] = [];
    const second: string[] = [];
    registerWidgetTaskHandler(async (e) => void first.push(e.widgetInfo.widgetName));
    // Each dispatch is awaited before the next step, so A is recorded by the first handler before
    // the second takes its slot.
    await dispatchWidgetEvent(event("A"));
    registerWidgetTaskHandler(async (e) => void second.push(e.widgetInfo.widgetName));
    await dispatchWidgetEvent(event("B"));
    await dispatchWidgetEvent(event("C"));
    expect(first).toEqual(["A"]);
    expect(second).toEqual(["B", "C"]);
  });
});
