// Each entrance animates once per process: a row the list recycles does not play it again.
const claimed = new Set<string>();

export function claimMessageEnterAnimation(key: string): boolean {
  const trimmed = typeof key === "string" ? key.trim() : "";
  if (!trimmed || claimed.has(trimmed)) return false;
  claimed.add(trimmed);
  return true;
}

/** A render may be thrown away and retried, so it only looks; the committed view claims. */
export function isMessageEnterAnimationClaimed(key: string): boolean {
  const trimmed = typeof key === "string" ? key.trim() : "";
  return !trimmed || claimed.has(trimmed);
}
