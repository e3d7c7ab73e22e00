// Each entrance animates once per process: a row the list recycles does not play it again.
const claimed = new Set<string>();

export function claimMessageEnterAnimation(key: string): boolean {
  if (!key || claimed.has(key)) return false;
  claimed.add(key);
  return true;
}
