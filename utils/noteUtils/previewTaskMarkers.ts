// Preview lines are plain text: task markers and list bullets left over from markdown read as boxes and dots.

const TASK_LINE = /^(\s*)(?:[-*+]\s+)?\[([ xX])\]\s+/gm;
const INLINE_TASK = /(^|\s)(?:[-*+]\s+)?\[([ xX])\](?=\s)/g;
const BULLET_LINE = /^(\s*)[-*+]\s+/gm;

const box = (mark: string) => (mark === " " ? "☐" : "☑");

export function formatPreviewTaskMarkers(text: string): string {
  if (!text) return text;
  return text
    .replace(TASK_LINE, (_match, indent: string, mark: string) => `${indent}${box(mark)} `)
    .replace(INLINE_TASK, (_match, before: string, mark: string) => `${before}${box(mark)}`)
    .replace(BULLET_LINE, (_match, indent: string) => `${indent}• `);
}

const MARKDOWN_TASK = /^\s*[-*+]\s+\[[ xX]\]\s/m;

/** Whether a markdown body holds a task list item. */
export function hasMarkdownTaskItem(markdown: unknown): boolean {
  return typeof markdown === "string" && MARKDOWN_TASK.test(markdown);
}
