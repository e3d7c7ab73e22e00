// What the box edit sheet decides before it writes or asks the AI, as pure functions of its inputs.

import type { ZettelBoxRecord } from "@/database/dbMap/tagBoxMappers";
import type { BoxDraft } from "@/features/box/boxDraft";

import { boxName, boxParentId, textOf } from "./boxRecordText";

/**
 * Name and rule are compared trimmed, the same way the save writes them, so adding only outer
 * blanks is no change. The colour must match exactly, including its letter case.
 */
export function isBoxDraftChanged(draft: BoxDraft, initial: BoxDraft): boolean {
  return draft.name.trim() !== initial.name.trim() || draft.rule.trim() !== initial.rule.trim() || draft.color !== initial.color;
}

/**
 * For a refusal, `close` tells whether the sheet also goes away after the toast.
 */
export type BoxSaveDecision = { kind: "refuse"; toast: string; close: boolean } | { kind: "close" } | { kind: "persist" };

export function decideBoxSave({
  signedIn,
  isEdit,
  boxExists,
  changed,
}: {
  signedIn: boolean;
  isEdit: boolean;
  boxExists: boolean;
  changed: boolean;
}): BoxSaveDecision {
  // The order matters: a signed-out user who edits a missing box gets the login toast and keeps
  // the sheet open.
  if (!signedIn) return { kind: "refuse", toast: "请先登录", close: false };
  if (isEdit && !boxExists) return { kind: "refuse", toast: "卡片盒不存在", close: true };
  if (isEdit && !changed) return { kind: "close" };
  return { kind: "persist" };
}

export function boxEditSheetTitle(isEdit: boolean, parentId: string | null | undefined): string {
  return isEdit ? "编辑卡片盒" : parentId ? "新建子卡片盒" : "新建卡片盒";
}

/** Where the AI draft will sit: the parent's label and the names of the boxes beside it. */
export function buildBoxGenerationPlace({
  box,
  boxId,
  payloadParentId,
  boxMap,
}: {
  box: ZettelBoxRecord | undefined;
  boxId: string | undefined;
  payloadParentId: string | null | undefined;
  boxMap: ReadonlyMap<string, ZettelBoxRecord>;
}): { parentLabel: string | null; siblingNames: string[] } {
  // The box's own parent wins over the payload's. An empty string ends up as null, the value
  // `boxParentId` gives for a top-level box, so the strict comparison below also finds top-level
  // siblings.
  const parentId = boxParentId(box) || payloadParentId || null;
  const parent = parentId ? boxMap.get(parentId) : undefined;
  const parentLabel = parent ? textOf(parent.path) || boxName(parent) : null;
  const siblingNames = [...boxMap.values()].filter((item) => boxParentId(item) === parentId && item.id !== boxId).map(boxName);
  return { parentLabel, siblingNames };
}
