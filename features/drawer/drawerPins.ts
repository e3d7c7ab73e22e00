// The pinned mark shared by boxes, saved views, threads and tag preferences.

export function hasPinnedAt(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

export const hasThreadPinnedAt = hasPinnedAt;
