import fs from "node:fs";

/** Files this process (every thread of it) holds open whose path `matches` accepts. */
export function openFilesMatching(matches: (file: string) => boolean): number {
  let count = 0;
  for (const fd of fs.readdirSync("/proc/self/fd")) {
    try {
      if (matches(fs.readlinkSync(`/proc/self/fd/${fd}`))) count += 1;
    } catch {
      // Closed while listed (the listing's own among them).
    }
  }
  return count;
}
