// Where a revision came from, with the label the history shows.

export interface NoteRevisionSourceDefinition {
  source: string;
  label: string;
}

/**
 * Object.freeze is shallow, so the entries are frozen one by one as well as the table.
 */
export const NOTE_REVISION_SOURCES: Readonly<Record<string, NoteRevisionSourceDefinition>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ["ai-edit", "AI 修改"],
        ["import", "导入"],
        ["crawl", "抓取"],
        ["image-relink", "图片修复"],
        ["manual-create", "手动创建"],
        ["manual-save", "手动保存"],
        ["restore", "恢复版本"],
        ["overlay", "悬浮记录"],
        ["todo-append", "待办追加"],
        ["todo-check", "任务状态"],
        ["voice-finalize", "语音转写"],
      ] as const
    ).map(([source, label]) => [source, Object.freeze({ source, label })]),
  ),
);

/**
 * Must stay a key of the table above: the fallback spreads that entry, and a missing one would
 * give an object without source or label.
 */
export const DEFAULT_NOTE_REVISION_SOURCE = "manual-save";

export function getNoteRevisionSourceDefinition(source: unknown): NoteRevisionSourceDefinition {
  const id = typeof source === "string" ? source.trim() : "";
  if (!id) return { ...NOTE_REVISION_SOURCES[DEFAULT_NOTE_REVISION_SOURCE] };
  // An own-property check keeps ids such as "constructor" from finding inherited members.
  const known = Object.prototype.hasOwnProperty.call(NOTE_REVISION_SOURCES, id) ? NOTE_REVISION_SOURCES[id] : null;
  // Callers get a fresh copy; an unknown id such as "my_source-x" is labelled "my source x".
  return known ? { ...known } : { source: id, label: id.replace(/[-_]/g, " ") };
}
