// Changes to the user's toolbar made in the editor settings; every result is cleaned like a stored list.

import { sanitizeToolbarButtons, type ToolbarButtonEntry, type ToolbarButtonId } from "@/lib/note/editorToolbarButtons";

export const TOOLBAR_BUTTON_LABELS: Record<ToolbarButtonId, string> = {
  ai: "AI",
  hash: "标签",
  bidlink: "双链",
  media: "媒体",
  search: "查找",
  tovrin: "Tovrin Agent",
  undo: "撤销",
  redo: "重做",
  shortcut: "捷径",
  bold: "加粗",
  italic: "斜体",
  highlight: "高亮",
  link: "链接",
  comment: "批注",
  tasklist: "任务列表",
  taskpriority: "任务优先级",
  strike: "删除线",
  heading: "标题",
  orderedlist: "有序列表",
  bulletlist: "无序列表",
  quote: "引用",
  horizontalrule: "分割线",
  codeblock: "代码块",
  math: "公式",
  file: "文件",
  location: "位置",
  time: "时间",
  lift: "减少缩进",
  sink: "增加缩进",
  table: "表格",
};

export function setToolbarButtonVisible(list: readonly ToolbarButtonEntry[], id: ToolbarButtonId, visible: boolean): ToolbarButtonEntry[] {
  return sanitizeToolbarButtons(list.map((entry) => (entry.id === id ? { ...entry, visible } : entry)));
}

/** Moves a button one place up (-1) or down (+1); at either end nothing changes. */
export function moveToolbarButton(list: readonly ToolbarButtonEntry[], id: ToolbarButtonId, delta: -1 | 1): ToolbarButtonEntry[] {
  const next = [...list];
  const from = next.findIndex((entry) => entry.id === id);
  const to = from + delta;
  if (from < 0 || to < 0 || to >= next.length) return sanitizeToolbarButtons(next);
  [next[from], next[to]] = [next[to], next[from]];
  return sanitizeToolbarButtons(next);
}
