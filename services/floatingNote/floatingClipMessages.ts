// The web clip texts the overlay shows, and the trace ids of clip log lines.

export const CRAWL_PROGRESS_MESSAGE = Object.freeze({
  capture: Object.freeze({ existing: "这个链接已剪藏", floatingSaved: "剪藏成功" }),
  common: Object.freeze({ failed: "剪藏失败" }),
});

export function createCrawlTraceId(kind: string, noteId?: string | null): string {
  const tail = noteId ? noteId.slice(-8) : Math.random().toString(36).slice(2, 8).padEnd(6, "0");
  return `crawl-${kind}-${tail}-${Date.now().toString(36)}`;
}
