// Ids of editor AI runs; they are only compared for equality, never parsed.

export type EditorAiSessionPrefix = "editor-continuation" | "editor-rewrite" | "editor-generate-image";

export function createSessionId(prefix: string, now: () => number = Date.now, random: () => number = Math.random): string {
  return `${prefix}-${now()}-${random().toString(36).slice(2, 8)}`;
}
