// The user badge's name cut and sync percent.
import { DRAWER_USERNAME_MAX_CJK_CHARS, DRAWER_USERNAME_MAX_LATIN_CHARS } from "./constants";

const USERNAME_BUDGET = 40;
const CJK_COST = USERNAME_BUDGET / DRAWER_USERNAME_MAX_CJK_CHARS;
const OTHER_COST = USERNAME_BUDGET / DRAWER_USERNAME_MAX_LATIN_CHARS;

function isCjkIdeograph(codePoint: number): boolean {
  return (codePoint >= 0x3400 && codePoint <= 0x4dbf) || (codePoint >= 0x4e00 && codePoint <= 0x9fff) || (codePoint >= 0xf900 && codePoint <= 0xfaff);
}

export function getDrawerUsernameCharCost(char: string): number {
  return isCjkIdeograph(char.codePointAt(0) ?? 0) ? CJK_COST : OTHER_COST;
}

/** Keeps the leading characters that fit the width budget; no ellipsis is added. */
export function truncateDrawerUsername(name: string | null | undefined): string {
  if (!name) return "";
  let total = 0;
  let kept = "";
  for (const char of name) {
    total += getDrawerUsernameCharCost(char);
    if (total > USERNAME_BUDGET) break;
    kept += char;
  }
  return kept;
}

export interface DrawerSyncStatus {
  dataFlowStatus?: { downloading?: boolean; downloadProgress?: { downloadedFraction?: unknown } | null } | null;
}

/** The download share as a whole percent from 1 to 99, or nothing outside a download. */
export function resolveVisibleSyncPercent(status: DrawerSyncStatus | null | undefined): number | undefined {
  if (status?.dataFlowStatus?.downloading !== true) return undefined;
  const fraction = status.dataFlowStatus.downloadProgress?.downloadedFraction;
  if (typeof fraction !== "number" || !Number.isFinite(fraction) || fraction <= 0 || fraction >= 1) return undefined;
  const percent = Math.trunc(fraction * 100);
  return percent === 0 ? undefined : percent;
}

/**
 * `awaitingFirstLoad`: a signed-in user's info has neither arrived nor failed yet. That covers a query
 * paused offline and a cache still being restored, which must not read as signed out.
 */
export function resolveDrawerDisplayName(input: { awaitingFirstLoad: boolean; isError: boolean; username: string | null | undefined }): string {
  if (input.awaitingFirstLoad) return "加载中...";
  if (input.isError) return "加载失败";
  if (!input.username) return "未登录";
  return truncateDrawerUsername(input.username);
}
