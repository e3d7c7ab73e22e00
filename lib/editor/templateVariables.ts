// Template variables in the editor: placeholders of a time without a moment and a place without a name.

import { LOG } from "@/lib/log/logger";

import type { EditorBridgeInstance } from "./bridgeTypes";
import { TIME_DISPLAY_FORMATS } from "./timeLocationBridges";

/**
 * These keys choose the inserted block, so a new key also needs a branch in
 * insertTemplateVariableBlock or mapTemplateTokenKeyToTimeFormat; without one it inserts a
 * datetime block.
 */
export type TemplateVariableMenuKey = "date" | "datetime" | "time" | "location";

export const TEMPLATE_VARIABLE_MENU_ITEMS: readonly { key: TemplateVariableMenuKey; label: string; systemImage: string }[] = [
  { key: "date", label: "日期", systemImage: "calendar" },
  { key: "datetime", label: "日期时间", systemImage: "calendar.badge.clock" },
  { key: "time", label: "时间", systemImage: "clock" },
  { key: "location", label: "位置", systemImage: "location" },
];

export const TEMPLATE_PLACEHOLDER_TIME_ISO = "";

type EditorLike = Pick<EditorBridgeInstance, string> | null | undefined;

/**
 * Falls through to DateTime for whatever is neither "date" nor "time", so an unknown key such as
 * "month" still yields a usable format and no error.
 */
export function mapTemplateTokenKeyToTimeFormat(key: string): string {
  if (key === "date") return TIME_DISPLAY_FORMATS.Date;
  if (key === "time") return TIME_DISPLAY_FORMATS.Time;
  return TIME_DISPLAY_FORMATS.DateTime;
}

export function insertTemplateTimeBlock(editor: EditorLike, displayFormat: string): void {
  // Optional chaining turns a null editor and a missing operation into the same undefined, which
  // the type check then handles. The function is called detached from the editor, so an
  // implementation must not depend on `this`; the one in TimeBridge is an arrow function.
  const insertTime = editor?.insertTime;
  if (typeof insertTime !== "function") {
    LOG.warn("insertTemplateTimeBlock: insertTime unavailable");
    return;
  }
  // The iso field must be present as a string: TimeBridge keeps a string as it is, but replaces a
  // missing value with the current moment.
  insertTime({ iso: TEMPLATE_PLACEHOLDER_TIME_ISO, displayFormat });
}

export function insertTemplateLocationBlock(editor: EditorLike): void {
  const setLocation = editor?.setLocation;
  if (typeof setLocation !== "function") {
    LOG.warn("insertTemplateLocationBlock: setLocation unavailable");
    return;
  }
  setLocation({ name: "", address: "" });
}

/**
 * Takes any string; only "location" leads to a place, and the rest go through the time format
 * mapping.
 */
export function insertTemplateVariableBlock(editor: EditorLike, key: string): void {
  if (key === "location") insertTemplateLocationBlock(editor);
  else insertTemplateTimeBlock(editor, mapTemplateTokenKeyToTimeFormat(key));
}

export const insertTemplateVariable = insertTemplateVariableBlock;
export const insertTemplateTimeTokenAtCursor = insertTemplateTimeBlock;
export const insertTemplateLocationTokenAtCursor = insertTemplateLocationBlock;
