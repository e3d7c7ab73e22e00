// How a post's review state and kind read on the my-posts screen.
import { WORKSHOP_ITEM_STATUS } from "@/api/workshopApi";

import { COMMUNITY_TYPE_LABELS } from "./workshopTabs";

export type PostPillTone = "amber" | "green" | "red" | "grey";

export function postStatusPill(status: unknown): { label: string; tone: PostPillTone; published: boolean } {
  switch (status) {
    case WORKSHOP_ITEM_STATUS.PUBLISHED:
      return { label: "已上架", tone: "green", published: true };
    case WORKSHOP_ITEM_STATUS.REJECTED:
      return { label: "已驳回", tone: "red", published: false };
    case WORKSHOP_ITEM_STATUS.TAKEN_DOWN:
      return { label: "已下架", tone: "grey", published: false };
    default:
      // Codes the app does not know yet read as under review.
      return { label: "审核中", tone: "amber", published: false };
  }
}

export function postInstallLine(type: unknown, useCount: unknown): string {
  const label = typeof type === "string" && type in COMMUNITY_TYPE_LABELS ? COMMUNITY_TYPE_LABELS[type as keyof typeof COMMUNITY_TYPE_LABELS] : "内容";
  const count = typeof useCount === "number" && Number.isFinite(useCount) ? useCount : 0;
  return `${label} · ${count} 次安装`;
}

/** The detail of an error toast: the error's message, or "请稍后重试" for anything else. */
export function failureDetail(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "请稍后重试";
}
