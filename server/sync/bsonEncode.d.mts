/** One sync line (a plain object) as one BSON document. */
export function encodeBsonLine(line: Record<string, unknown>): Buffer;
