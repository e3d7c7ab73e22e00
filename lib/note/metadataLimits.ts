/** Tags the fill may propose when the request names no tag count. */
export const DEFAULT_GENERATED_TAG_COUNT = 2;
export const MAX_GENERATED_BOX_COUNT = 1;
export const MAX_GENERATED_PROPERTY_COUNT = 6;
/** Property definitions offered to the model as candidates. */
export const MAX_PROPERTY_CANDIDATE_COUNT = 50;

/** The request's tag count when it is a finite number (whole, at least 0), else the default. */
export function resolveGeneratedTagCount(tagCount: unknown): number {
  if (typeof tagCount !== "number" || !Number.isFinite(tagCount)) return DEFAULT_GENERATED_TAG_COUNT;
  return Math.max(0, Math.trunc(tagCount));
}

/** The preferred keys that have a definition, else the first definitions; capped either way. */
export function pickPropertyCandidates<T extends { key: string }>(definitions: readonly T[], preferredKeys: readonly unknown[] = []): T[] {
  const byKey = new Map(definitions.map((definition) => [definition.key, definition]));
  const preferred: T[] = [];
  const seen = new Set<string>();
  for (const key of preferredKeys) {
    if (typeof key !== "string" || seen.has(key)) continue;
    const definition = byKey.get(key);
    if (!definition) continue;
    seen.add(key);
    preferred.push(definition);
  }
  return (preferred.length > 0 ? preferred : definitions).slice(0, MAX_PROPERTY_CANDIDATE_COUNT);
}
