export interface CrawlTraceIdSources {
  now?: () => number;
  /** A number in [0, 1). */
  random?: () => number;
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** A short id that ties the log lines of one clip together: "crawl-<kind>-<note tail>-<time>". */
export function createCrawlTraceId(kind: string, noteId?: string | null, sources: CrawlTraceIdSources = {}): string {
  const now = sources.now ?? Date.now;
  const random = sources.random ?? Math.random;
  const id = typeof noteId === "string" ? noteId.trim() : "";
  let tail = id.slice(-8);
  if (!tail) {
    for (let index = 0; index < 6; index += 1) tail += BASE36[Math.min(35, Math.floor(random() * 36))];
  }
  return `crawl-${kind}-${tail}-${now().toString(36)}`;
}
