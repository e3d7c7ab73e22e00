// The active filter row: one removable chip per filter in force, with "or" tokens between the boxes
// (a note in any chosen box matches).
import { localDayKeyOf } from "@/lib/time/localDayKey";
import { resolveSearchDateRangeBounds, splitNoteSearchTerms } from "@/database/search";

import { SEARCH_RESOURCE_CATEGORY_OPTIONS, SEARCH_THREAD_MESSAGE_ROLE_OPTIONS, type SearchDomain } from "./searchDomains";
import type { SearchParams } from "./searchParams";

/**
 * A new kind also needs a case in removeSearchFilterChip, whose default branch hands back the
 * filters unchanged.
 */
export type SearchFilterChipKind = "keyword" | "task" | "tag" | "dateRange" | "type" | "domain" | "resourceCategory" | "threadMessageRole" | "zettelBox";

/**
 * The id has to carry enough to undo a keyword chip, since removal reads the term's position from
 * it; box and tag chips are undone by payload, which holds the raw id or tag rather than the
 * label.
 */
export interface SearchFilterChipItem {
  id: string;
  kind: SearchFilterChipKind;
  label: string;
  color?: string;
  payload?: string;
}

export type SearchFilterSegment =
  { type: "operator"; operator: string; symbol: string; accessibilityLabel: string } | { type: "chip"; item: SearchFilterChipItem };

const chip = (item: SearchFilterChipItem): SearchFilterSegment => ({ type: "chip", item });

/**
 * Keyword chips come first in every domain; the other filters show only in the domain they belong
 * to, so a task flag left set while searching resources gives no chip.
 */
export function buildSearchFilterSegments(
  params: SearchParams,
  domain: SearchDomain,
  boxes: ReadonlyMap<string, { name?: unknown; color?: unknown }>,
): SearchFilterSegment[] {
  const segments: SearchFilterSegment[] = [];
  // The position keeps ids distinct when a term occurs twice: terms 长江 and 大桥 give keyword:0:长江
  // and keyword:1:大桥.
  splitNoteSearchTerms(params.textParam).forEach((term, index) => segments.push(chip({ id: `keyword:${index}:${term}`, kind: "keyword", label: term })));
  if (domain === "notes") {
    if (params.type === "note" || params.type === "crawl")
      segments.push(chip({ id: `type:${params.type}`, kind: "type", label: params.type === "note" ? "笔记" : "素材" }));
    if (params.isTask) segments.push(chip({ id: "task", kind: "task", label: "待办" }));
    (params.zettelBoxes ?? []).forEach((id, index) => {
      // The token goes before each box except the first, so three boxes give two tokens and a
      // single box none.
      if (index > 0) segments.push({ type: "operator", operator: "or", symbol: "或", accessibilityLabel: "或者" });
      const box = boxes.get(id);
      // A box missing from the map, or one with an empty name, still gets a chip with a generic
      // label, so its filter stays visible and removable.
      segments.push(
        chip({
          id: `zettelBox:${id}`,
          kind: "zettelBox",
          label: typeof box?.name === "string" && box.name ? box.name : "卡片盒",
          color: typeof box?.color === "string" ? box.color : "",
          payload: id,
        }),
      );
    });
    for (const tag of params.tags ?? []) segments.push(chip({ id: `tag:${tag}`, kind: "tag", label: `#${tag}`, payload: tag }));
    const bounds = resolveSearchDateRangeBounds(params.dateRange);
    if (bounds) {
      const start = localDayKeyOf(bounds.rangeStart);
      const end = localDayKeyOf(bounds.rangeEnd);
      // Both bounds are reduced to local day keys first, so a range within one day shows that day
      // once instead of "day ~ day".
      segments.push(chip({ id: "dateRange", kind: "dateRange", label: start === end ? start : `${start} ~ ${end}` }));
    }
  }
  if (domain === "resources" && params.resourceCategory) {
    const option = SEARCH_RESOURCE_CATEGORY_OPTIONS.find((entry) => entry.id === params.resourceCategory);
    segments.push(
      chip({ id: `resourceCategory:${params.resourceCategory}`, kind: "resourceCategory", label: option?.label ?? "资源", payload: params.resourceCategory }),
    );
  }
  if (domain === "conversation" && params.threadMessageRole) {
    // A role without a matching option keeps its chip, but with an empty label.
    const option = SEARCH_THREAD_MESSAGE_ROLE_OPTIONS.find((entry) => entry.id === params.threadMessageRole);
    segments.push(
      chip({ id: `threadMessageRole:${params.threadMessageRole}`, kind: "threadMessageRole", label: option?.label ?? "", payload: params.threadMessageRole }),
    );
  }
  return segments;
}

/** The record without the filter the chip stands for; the box and tag lists go back to their cells. */
export function removeSearchFilterChip(params: SearchParams, item: SearchFilterChipItem): SearchParams {
  // The copy is shallow, so the list cases below build new arrays with filter and leave the
  // caller's arrays untouched.
  const next: SearchParams = { ...params };
  switch (item.kind) {
    case "keyword": {
      // Only the second part is read, so a term with a colon does no harm: keyword:1:a:b still
      // gives 1.
      const index = Number(item.id.split(":")[1]);
      // Removal goes by position, not by text, so one of two equal terms survives. The position
      // fits only if the chip was built from this same text.
      next.textParam = splitNoteSearchTerms(params.textParam)
        .filter((_, position) => position !== index)
        .join(" ");
      break;
    }
    case "type":
      next.type = "all";
      break;
    case "task":
      next.isTask = false;
      break;
    case "zettelBox":
      // Removing the last box leaves an empty list, while the last tag below leaves undefined;
      // toGlobalSearchOptions and buildSearchSignature treat both forms alike.
      next.zettelBoxes = (params.zettelBoxes ?? []).filter((id) => id !== item.payload);
      break;
    case "tag": {
      const tags = (params.tags ?? []).filter((tag) => tag !== item.payload);
      next.tags = tags.length ? tags : undefined;
      break;
    }
    case "dateRange":
      next.dateRange = undefined;
      break;
    case "resourceCategory":
      next.resourceCategory = undefined;
      break;
    case "threadMessageRole":
      next.threadMessageRole = undefined;
      break;
    default:
      break;
  }
  return next;
}
