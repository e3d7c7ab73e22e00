import fs from "node:fs";

/** The process's threads and resident memory, as the system counts them (null where it does not say). */
export function processThreads(): { threads: number | null; residentBytes: number } {
  let threads: number | null = null;
  try {
    const match = /^Threads:\s+(\d+)/m.exec(fs.readFileSync("/proc/self/status", "utf8"));
    if (match) threads = Number(match[1]);
  } catch {
    // Not a system that lists them.
  }
  return { threads, residentBytes: process.memoryUsage.rss() };
}
