/**
 * Holds a box's editable fields and recognises aborts by error name.
 */
export interface BoxDraft {
  name: string;
  rule: string;
  color: string;
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}
