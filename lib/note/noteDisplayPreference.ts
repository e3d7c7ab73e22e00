/** How the read view and the content preview render a note's body. */
export const NOTE_DISPLAY_PREFERENCES = ["rich_text", "markdown", "dom"] as const;
export type NoteDisplayPreference = (typeof NOTE_DISPLAY_PREFERENCES)[number];

export const DEFAULT_NOTE_DISPLAY_PREFERENCE: NoteDisplayPreference = "rich_text";

/** Exact values only: "Markdown" with a capital M is not a preference. */
export function normalizeNoteDisplayPreference(value: unknown): NoteDisplayPreference {
  return value === "markdown" || value === "dom" ? value : DEFAULT_NOTE_DISPLAY_PREFERENCE;
}

export function getNoteDisplayPreferenceLabel(preference: unknown): string {
  if (preference === "markdown") return "Markdown";
  if (preference === "dom") return "网页";
  return "富文本";
}

/** Markdown wins only when there is some markdown to show; otherwise the document tree is rendered. */
export function shouldPreferMarkdownDisplay(preference: unknown, markdown: unknown): boolean {
  return preference === "markdown" && typeof markdown === "string" && markdown.trim().length > 0;
}

export function shouldPreferDomViewerDisplay(preference: unknown): boolean {
  return preference === "dom";
}
