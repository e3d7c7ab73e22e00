// What the publish sheet edits and sends: a listing drafted from the target, sent as a new post or as
// an update of a post on sale.
import { publishWorkshopItem, updateWorkshopItem, type WorkshopCatalogItem } from "@/api/workshopApi";

import { buildManifestContent, publishSourceFromDetail, publishSourceType, type PublishSource } from "./publishManifest";

/**
 * A create target may leave out its mode, so code has to test for "update" and treat the rest as a
 * new post.
 */
export type PublishTarget =
  { mode?: "create"; source: PublishSource } | { mode: "update"; detail: WorkshopCatalogItem & { category?: unknown; previewImages?: unknown } };

export interface PublishDraft {
  title: string;
  summary: string;
  category: string;
  previewImages: string;
  changelog: string;
}

/**
 * This one object is shared by all callers; spread it into a new draft instead of changing it.
 */
export const EMPTY_DRAFT: PublishDraft = { title: "", summary: "", category: "", previewImages: "", changelog: "" };

/**
 * A new post takes its texts from the local source, an update from the post's current listing. The
 * changelog starts empty either way, since it describes only the coming version.
 */
export function draftOfTarget(target: PublishTarget | null): PublishDraft {
  if (!target) return EMPTY_DRAFT;
  if (target.mode !== "update") {
    const source = target.source;
    // A template has no description field, hence the "in" check; its summary starts empty.
    return { ...EMPTY_DRAFT, title: source.name.trim(), summary: "description" in source ? String(source.description ?? "").trim() : "" };
  }
  const detail = target.detail;
  // The sheet edits images as one text with a URL per line. Anything but a list gives an empty
  // text, and entries that are not strings are dropped.
  const images = Array.isArray(detail.previewImages) ? detail.previewImages.filter((entry): entry is string => typeof entry === "string") : [];
  return {
    title: detail.title ?? "",
    summary: detail.summary ?? "",
    category: typeof detail.category === "string" ? detail.category : "",
    previewImages: images.join("\n"),
    changelog: "",
  };
}

/**
 * An update rebuilds its source from the published payload, so later edits to the local record are
 * not sent with it.
 */
export function sourceOfTarget(target: PublishTarget): PublishSource {
  return target.mode === "update" ? publishSourceFromDetail(target.detail) : target.source;
}

/** Sends the target with the draft; the service's message, or "发布失败" / "更新失败", on failure. */
export async function submitPublishTarget(target: PublishTarget, draft: PublishDraft): Promise<WorkshopCatalogItem> {
  const source = sourceOfTarget(target);
  // Splitting may leave blank entries, which buildManifestContent removes: "a\n  \n" gives three
  // entries and one image.
  const content = buildManifestContent(source, {
    title: draft.title,
    summary: draft.summary,
    category: draft.category,
    previewImages: draft.previewImages.split("\n"),
  });
  const changelog = draft.changelog.trim();
  // An update names the post by its id and sends no type; only a new post states its kind.
  if (target.mode === "update") return updateWorkshopItem(target.detail.id, { content, changelog });
  return publishWorkshopItem({ type: publishSourceType(source), content, changelog });
}
