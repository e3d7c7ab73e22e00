/** A heading's level 1 to 6: absent or 0 is 1, out of range is clamped, anything unreadable is 3. */
export function resolveHeadingLevel(value: unknown): number {
  if (value === undefined || value === null) return 1;
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : Number.NaN;
  if (number === 0) return 1;
  const clamped = Math.min(6, Math.max(1, number));
  return Number.isInteger(clamped) ? clamped : 3;
}
