// A text cut into plain and matching runs; longer keywords win where two start at one place.

export interface HighlightSegment {
  text: string;
  match: boolean;
}

export function splitHighlightSegments(text: string, keywords: readonly string[]): HighlightSegment[] {
  // Blank keywords must go: an empty word matches everywhere with length 0, and the loop would
  // never advance. Sorting by length lets 长江大桥 win over 长江.
  const words = [...new Set(keywords.map((word) => word.trim().toLowerCase()).filter(Boolean))].sort((a, b) => b.length - a.length);
  if (!text || !words.length) return text ? [{ text, match: false }] : [];
  const lower = text.toLowerCase();
  const segments: HighlightSegment[] = [];
  let plainStart = 0;
  let i = 0;
  // For 南京市长江大桥 with 长江 and 大桥, nothing matches at 0 to 2; at 3 the plain run 南京市 is closed, then
  // 3 to 5 and 5 to 7 are matches with no plain run between.
  while (i < text.length) {
    const word = words.find((candidate) => lower.startsWith(candidate, i));
    if (!word) {
      i += 1;
      continue;
    }
    if (i > plainStart) segments.push({ text: text.slice(plainStart, i), match: false });
    segments.push({ text: text.slice(i, i + word.length), match: true });
    i += word.length;
    plainStart = i;
  }
  if (plainStart < text.length) segments.push({ text: text.slice(plainStart), match: false });
  return segments;
}
