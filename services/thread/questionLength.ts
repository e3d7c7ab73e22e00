// A question is stored whole in its row, and that row syncs: one far longer than any model reads
// would make a row the backend can never take. Long pasted articles still fit.

/** Characters one question may hold, after trimming. */
export const MAX_QUESTION_CHARS = 200_000;

/** The refusal shown for a question over the bound, or null when it fits. */
export function questionTooLongText(question: string): string | null {
  if (question.length <= MAX_QUESTION_CHARS) return null;
  return `问题太长了（${question.length} 字），一次最多发送 ${MAX_QUESTION_CHARS} 字，请删减后再发送`;
}
