// The commands the slash list offers, each a bridge call on the editor page.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { TIME_DISPLAY_FORMATS } from "@/lib/editor/timeLocationBridges";

import { runEditorInsertTime } from "../toolbar/editorToolbarInsertActions";
import type { SlashCommandEntry } from "./suggestionRanking";

/**
 * Adds to a ranked entry what choosing it needs. The name and keywords come from SlashCommandEntry
 * and are what filterSlashCommands matches; the id takes no part in the matching.
 */
export interface SlashCommand extends SlashCommandEntry {
  id: string;
  run: (editor: EditorBridgeInstance) => void;
}

/**
 * Looks the operation up by name at the moment the command runs. A name that holds no function on
 * this editor makes the command do nothing instead of throwing.
 */
const call = (editor: EditorBridgeInstance, name: string, ...args: unknown[]) => {
  const operation = editor[name];
  // Reading the operation into a variable detaches it from the editor, so apply passes the editor
  // back in as `this`.
  if (typeof operation === "function") (operation as (...a: unknown[]) => unknown).apply(editor, args);
};

/**
 * The order here is the order shown: an empty query returns the list as it stands, and
 * filterSlashCommands keeps it inside both of its groups. Typing "h" gives the three headings and
 * the divider (keyword "hr"), then the task list ("check") and the time ("shijian").
 */
export const SLASH_COMMANDS: readonly SlashCommand[] = [
  { id: "heading-1", name: "一级标题", keywords: ["h1", "heading", "biaoti"], run: (editor) => call(editor, "toggleHeading", 1) },
  { id: "heading-2", name: "二级标题", keywords: ["h2", "heading", "biaoti"], run: (editor) => call(editor, "toggleHeading", 2) },
  { id: "heading-3", name: "三级标题", keywords: ["h3", "heading", "biaoti"], run: (editor) => call(editor, "toggleHeading", 3) },
  { id: "bullet-list", name: "无序列表", keywords: ["ul", "bullet", "list", "liebiao"], run: (editor) => call(editor, "toggleBulletList") },
  { id: "ordered-list", name: "有序列表", keywords: ["ol", "ordered", "list", "liebiao"], run: (editor) => call(editor, "toggleOrderedList") },
  { id: "task-list", name: "任务列表", keywords: ["todo", "task", "check", "renwu"], run: (editor) => call(editor, "toggleTaskList") },
  { id: "quote", name: "引用", keywords: ["quote", "blockquote", "yinyong"], run: (editor) => call(editor, "toggleBlockquote") },
  { id: "code-block", name: "代码块", keywords: ["code", "daima"], run: (editor) => call(editor, "insertCodeBlock", null) },
  { id: "table", name: "表格", keywords: ["table", "biaoge"], run: (editor) => call(editor, "insertTable", { rows: 3, cols: 3, withHeaderRow: true }) },
  { id: "divider", name: "分割线", keywords: ["hr", "divider", "fengexian"], run: (editor) => call(editor, "insertHorizontalRule") },
  { id: "date", name: "日期", keywords: ["date", "riqi", "today"], run: (editor) => runEditorInsertTime(editor, TIME_DISPLAY_FORMATS.Date) },
  { id: "time", name: "时间", keywords: ["time", "shijian", "now"], run: (editor) => runEditorInsertTime(editor, TIME_DISPLAY_FORMATS.DateTimeWithSeconds) },
];
