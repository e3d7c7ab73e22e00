// Readers of media, location and time attributes of document nodes, shared by the renderers.
import { MAX_WIDTH_PERCENT, MIN_WIDTH_PERCENT } from "@/lib/tiptap/mediaAttrs";

export const MAX_IMAGE_WIDTH_PERCENT = MAX_WIDTH_PERCENT;

/** A media attribute value as trimmed text, "" when it is not text. */
export function normalizeMediaAttrString(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function resolveMediaResourceId(attrs: unknown): string {
  const record = attrs && typeof attrs === "object" ? (attrs as Record<string, unknown>) : {};
  return normalizeMediaAttrString(record.resourceId ?? record["data-plumo-resource-id"]);
}

export function resolveMediaStorageKey(attrs: unknown): string {
  const record = attrs && typeof attrs === "object" ? (attrs as Record<string, unknown>) : {};
  return normalizeMediaAttrString(record.storageKey ?? record["data-plumo-storage-key"]);
}

/** Display width of an image in per cent of the line; a missing or unreadable width is the full line. */
export function resolveImageWidthPercent(widthPercent: unknown): number {
  const value = typeof widthPercent === "string" ? Number.parseFloat(widthPercent) : widthPercent;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return MAX_IMAGE_WIDTH_PERCENT;
  return Math.min(MAX_IMAGE_WIDTH_PERCENT, Math.max(MIN_WIDTH_PERCENT, value));
}

/** The marker a note template writes into a location node that is still to be filled in. */
export const TEMPLATE_LOCATION_PLACEHOLDER_NAME = "{{location}}";
export const TEMPLATE_LOCATION_PLACEHOLDER_LABEL = "📍 当前位置";

export function isTemplateLocationPlaceholder(attrs: unknown): boolean {
  if (!attrs || typeof attrs !== "object") return false;
  const record = attrs as Record<string, unknown>;
  if (record.templatePlaceholder === true) return true;
  return normalizeMediaAttrString(record.name) === TEMPLATE_LOCATION_PLACEHOLDER_NAME;
}

const TIME_PLACEHOLDER_LABELS: Record<string, string> = {
  date: "📅 日期",
  datetime: "🕒 日期时间",
  "datetime-seconds": "🕒 日期时间",
  time: "⏰ 时间",
};

/** What a time node without a moment (a template variable) shows, by its display format. */
export function getTemplateTimePlaceholderLabel(displayFormat: unknown): string {
  return TIME_PLACEHOLDER_LABELS[typeof displayFormat === "string" ? displayFormat : ""] ?? TIME_PLACEHOLDER_LABELS.datetime;
}
