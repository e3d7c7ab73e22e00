// The one error of the agent's note edit path; its code tells the tools which reason to report.

export type NoteAiEditErrorCode = "invalid_plan" | "invalid_content" | "content_conflict" | "target_not_found" | "target_conflict";

export class NoteAiEditError extends Error {
  readonly code: NoteAiEditErrorCode;
  readonly details?: Record<string, unknown>;

  constructor(code: NoteAiEditErrorCode, message: string, details?: Record<string, unknown>) {
    super(message);
    this.name = "NoteAiEditError";
    this.code = code;
    if (details) this.details = details;
  }
}
