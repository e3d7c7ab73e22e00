// The widgets of a table shortcut: chart type phrases, recommended descriptions and the made-up
// records that rule previews and the rule generator see.

import type { PromptChartSuggestion, PromptCmdHeader } from "./promptEditForm";

export const PROMPT_WIDGET_CHART_TYPES = [
  { id: "line", label: "折线图", phrase: "添加折线图，展示数据趋势变化" },
  { id: "contribute", label: "贡献图", phrase: "添加贡献图，类似 GitHub 的贡献热力图" },
  { id: "pie", label: "饼状图", phrase: "添加饼状图，展示数据占比分布" },
  { id: "stat-card", label: "统计卡片", phrase: "添加统计卡片，显示数字、标题和描述" },
  { id: "task-card", label: "任务卡片", phrase: "添加任务卡片，显示任务列表和完成状态" },
] as const;

/**
 * An id outside the list still gives a usable phrase with the id in it, such as 添加radar类型的图表.
 */
export function chartTypePhrase(id: string): string {
  return PROMPT_WIDGET_CHART_TYPES.find((item) => item.id === id)?.phrase ?? `添加${id}类型的图表`;
}

/** Appends a phrase to the composer text on a new line. */
export function appendDescription(text: string, phrase: string): string {
  // Text of spaces alone counts as empty and is replaced by the phrase; otherwise just the
  // trailing whitespace goes, and leading whitespace stays.
  return text.trim() ? `${text.replace(/\s+$/, "")}\n${phrase}` : phrase;
}

const TITLE_LIMIT = 30;

/**
 * A description that isn't a string becomes empty text, which mergeSuggestions later drops as
 * blank.
 */
export function suggestionOf(entry: { emoji?: unknown; description?: unknown }, index: number): PromptChartSuggestion & { emoji: string } {
  const description = typeof entry.description === "string" ? entry.description : "";
  const emoji = typeof entry.emoji === "string" && entry.emoji ? entry.emoji : "📊";
  // The dots come on top of the limit, so a cut title is 33 characters long; the full description
  // stays in text.
  const title = description.length > TITLE_LIMIT ? `${description.slice(0, TITLE_LIMIT)}...` : description;
  // Entries made in the same millisecond share the time part, so the index keeps ids within one
  // batch apart.
  return { id: `${Date.now()}-${index}`, emoji, title, text: description };
}

/** New suggestions first; blanks and repeats of an earlier description dropped. */
export function mergeSuggestions<T extends PromptChartSuggestion>(fresh: readonly T[], old: readonly T[]): T[] {
  const seen = new Set<string>();
  const merged: T[] = [];
  // The fresh list is walked first, so when both lists hold the same description the new entry is
  // kept.
  for (const item of [...fresh, ...old]) {
    // Comparison uses the trimmed text, but the entry is stored unchanged.
    const key = item.text.trim();
    if (!key || seen.has(key)) continue;
    seen.add(key);
    merged.push(item);
  }
  return merged;
}

const BASE_TIME = Date.UTC(2026, 0, 15, 8, 0, 0);
const DAY = 86_400_000;
const CATEGORIES = ["分类 A", "分类 B", "分类 C", "分类 D", "分类 E", "分类 F"];
/**
 * Counts whole days back from the fixed base time, so index 0 is the newest record and index 2
 * falls on 2026-01-13.
 */
const dayIso = (i: number) => new Date(BASE_TIME - i * DAY).toISOString();

export interface PromptWidgetSampleNote {
  id: string;
  content: Record<string, unknown>;
  createdAt: string;
}

/**
 * Fills every column of each record by its type, so the rule generator sees plausible values. The
 * same columns give the same records each time.
 */
export function buildPromptWidgetAiSampleNotes(columns: readonly PromptCmdHeader[], count = 10): PromptWidgetSampleNote[] {
  return Array.from({ length: count }, (_, i) => {
    const content: Record<string, unknown> = {};
    for (const column of columns) {
      // The name's length shifts the number series, so number columns with names of different
      // length usually differ. An empty name counts as length 1.
      const length = column.name.length || 1;
      content[column.name] =
        column.type === "number"
          ? (37 * i + 19 * length) % 100
          : column.type === "boolean"
            ? i % 2 === 0
            : column.type === "date"
              ? dayIso(i)
              : `示例值 ${i + 1}`;
    }
    return { id: `sample-${i}`, content, createdAt: dayIso(i) };
  });
}

export interface PromptWidgetPreviewNote {
  id: string;
  kind: "cardNote";
  content: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  boxId: string;
  noteId: string;
  originNoteId: string;
  userNo: string;
  isDel: false;
  extraDate: null;
}

const isTimeField = (name: unknown) => name === "createdAt" || name === "created_at";

/**
 * Picks a value from the column type first and the statistic second. The steps of 37 with a
 * remainder scatter the numbers, and the added multiple of i gives trends a rise.
 */
function previewValue(type: string, statType: unknown, i: number): unknown {
  if (type === "number") {
    // Spreads over 10 to 209 with no rise, as a distribution has no direction.
    if (statType === "distribution") return ((37 * i + 95) % 200) + 10;
    if (statType === "trend") return ((37 * i + 57) % 50) + 20 + 3 * i;
    return ((37 * i + 133) % 100) + 5 * i;
  }
  if (type === "boolean") return i % 5 !== 0;
  if (type === "date") return dayIso(i);
  // Six categories over twenty records repeat, so a count has groups larger than one.
  if (statType === "count") return CATEGORIES[i % 6];
  // A trend over a text column still needs numeric content, so the number is written as a string.
  if (statType === "trend") return String(((37 * i + 209) % 50) + 20 + 3 * i);
  return `值${i + 1}`;
}

/**
 * Makes twenty records holding just the field the rule refers to. Without a field name the content
 * stays empty, and a name that matches no column is treated as a string column.
 */
export function buildPromptWidgetPreviewNotes(rule: Record<string, unknown>, columns: readonly PromptCmdHeader[]): PromptWidgetPreviewNote[] {
  const fieldName = typeof rule.fieldName === "string" && rule.fieldName ? rule.fieldName : null;
  const type = fieldName ? (columns.find((column) => column.name === fieldName)?.type ?? "string") : "string";
  return Array.from({ length: 20 }, (_, i) => {
    const content: Record<string, unknown> = {};
    // Time fields stay out of the content because the record's own createdAt carries the time.
    if (fieldName && !isTimeField(fieldName)) content[fieldName] = previewValue(type, rule.statType, i);
    // A trend over creation time names no value field, so the number goes under _trendValue: 67
    // for the first record, then (284 % 50) + 20 + 3 = 57.
    if (rule.statType === "trend" && isTimeField(fieldName)) content._trendValue = ((37 * i + 247) % 50) + 20 + 3 * i;
    return {
      id: `mock-${i}`,
      kind: "cardNote",
      content,
      createdAt: dayIso(i),
      updatedAt: dayIso(0),
      boxId: "",
      noteId: "",
      originNoteId: "",
      userNo: "",
      isDel: false,
      extraDate: null,
    };
  });
}
