// The shortcut sheets' search: the trimmed, lower-cased query inside a shortcut's name, zone or prompt.

export interface ShortcutRowFields {
  id: unknown;
  name?: unknown;
  zone?: unknown;
  cmd?: unknown;
}

/**
 * Values that are not strings become empty text, which cannot contain a non-empty needle, so such
 * fields do not match and do not throw.
 */
const lower = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

export function filterPromptShortcuts<T extends ShortcutRowFields>(shortcuts: readonly T[], query: string): T[] {
  const needle = lower(query);
  // A blank query keeps the full list, as a new array that callers may sort without changing their
  // own.
  if (!needle) return [...shortcuts];
  return shortcuts.filter((shortcut) => [shortcut.name, shortcut.zone, shortcut.cmd].some((field) => lower(field).includes(needle)));
}

export function shortcutRowTexts(shortcut: ShortcutRowFields): { name: string; zone: string; cmd: string } {
  const name = typeof shortcut.name === "string" && shortcut.name !== "" ? shortcut.name : "未命名捷径";
  return { name, zone: typeof shortcut.zone === "string" ? shortcut.zone.trim() : "", cmd: typeof shortcut.cmd === "string" ? shortcut.cmd.trim() : "" };
}

/**
 * Here total is the count before filtering: 0 means that there are no shortcuts yet, above 0 that
 * the search found none.
 */
export function emptyShortcutTitle(total: number, { emptyTitle, emptySearchTitle }: { emptyTitle: string; emptySearchTitle: string }): string {
  return total === 0 ? emptyTitle : emptySearchTitle;
}
