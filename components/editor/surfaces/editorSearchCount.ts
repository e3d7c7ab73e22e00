/** "3/7" while a match is active, "0/0" for none. */
export function formatSearchCount(matchCount: number, activeIndex: number): string {
  if (matchCount <= 0) return "0/0";
  return `${activeIndex >= 0 ? activeIndex + 1 : 0}/${matchCount}`;
}
