// What a card and the detail show of one inbox item. Fields of the wrong type read as empty, so an
// unreadable row still shows a title and can be deleted.
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { normalizeSyncTimestamp } from "@/lib/time/syncTimestamps";
import { textOrEmpty } from "@/lib/note/jsonValue";

import type { InboxItemRow } from "./inboxItems";

export interface InboxDisplay {
  title: string;
  body: string;
  sourceLabel: string;
}

const SOURCE_LABELS: Record<string, string> = {
  email: "邮件",
  wechat: "微信",
  web: "网页",
  api: "开放接口",
  shortcut: "快捷指令",
  system: "系统",
};

const PREVIEW_LENGTH = 120;

export function getInboxMarkdownContent(item: Pick<InboxItemRow, "content"> | null | undefined): string {
  return item ? textOrEmpty(item.content) : "";
}

export function getInboxDisplay(item: InboxItemRow): InboxDisplay {
  const plain = markdownToPlainText(getInboxMarkdownContent(item)).trim();
  const title = textOrEmpty(item.title).replace(/\s+/g, " ").trim() || plain.split("\n")[0].slice(0, 50) || "收件箱条目";
  const source = textOrEmpty(item.source).trim();
  return {
    title,
    body: plain.replace(/\s+/g, " ").slice(0, PREVIEW_LENGTH),
    sourceLabel: SOURCE_LABELS[source.toLowerCase()] ?? (source || "收件箱"),
  };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "3月5日 09:30", with the year when it is not this year; empty for a missing or bad time. */
export function formatInboxDate(createdAt: unknown, now: Date = new Date()): string {
  const stamp = normalizeSyncTimestamp(createdAt);
  if (!stamp) return "";
  const date = new Date(stamp);
  const day = `${date.getMonth() + 1}月${date.getDate()}日 ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return date.getFullYear() === now.getFullYear() ? day : `${date.getFullYear()}年${day}`;
}
