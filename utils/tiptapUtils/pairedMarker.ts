// Where the marker that closes a paired inline marker ("++word++") is, as the markdown reader pairs them.

import { findUnescaped } from "@/lib/tiptap/markdownSyntax";

export function findPairedMarkerEnd(line: string, marker: string, start: number): number {
  if (typeof line !== "string" || !marker || !line.startsWith(marker, start)) return -1;
  const first = line[start + marker.length];
  if (first === undefined || first === marker[0] || /\s/.test(first)) return -1;
  let close = findUnescaped(line, marker, start + marker.length + 1);
  while (close >= 0) {
    if (!/\s/.test(line[close - 1]) && line[close + marker.length] !== marker[0]) return close;
    close = findUnescaped(line, marker, close + 1);
  }
  return -1;
}
