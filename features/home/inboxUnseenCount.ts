// The unseen inbox count behind the quick tile's dot.
import { C_INBOX_ITEM_TABLE } from "@/database/schema/tableNames";

export const INBOX_UNSEEN_NO_USER = "__no_user__";

export function buildInboxUnseenCountQuery(userId: string | null | undefined): { sql: string; params: unknown[] } {
  return {
    sql: `SELECT COUNT(*) AS unseen_count FROM ${C_INBOX_ITEM_TABLE} WHERE user_id = ? AND seen_at IS NULL AND deleted_at IS NULL`,
    params: [userId || INBOX_UNSEEN_NO_USER],
  };
}

/** The first row's count as a whole number; anything unusable counts as nothing unseen. */
export function readInboxUnseenCount(rows: readonly Record<string, unknown>[] | null | undefined): number {
  const value = Number(rows?.[0]?.unseen_count);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function quickTileAccessibilityLabel(label: string, hasBadge: boolean): string {
  return hasBadge ? `${label}，有新内容` : label;
}
