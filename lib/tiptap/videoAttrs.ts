// The video node's attributes as markdown, HTML and the editor hand them over.

import {
  buildWidthPercentStyle,
  normalizePersistedMediaSource,
  normalizeStoredImageWidthPercent,
  optionalPositiveNumber,
  optionalText,
  optionalTrimmedText,
  parseImageWidthPercentFromStyle,
} from "./mediaAttrs";

/**
 * Turns loosely typed input into one complete VideoAttrs, whatever mix of strings, numbers and
 * missing values it arrives in. Width handling is delegated to the helpers shared with images, so
 * both kinds of media follow the same rules.
 */
export const VIDEO_WIDTH_PERCENT_ATTR = "data-width-percent";

/**
 * Null stands for an absent value, except in src, where it is the empty string.
 */
export interface VideoAttrs {
  src: string;
  poster: string | null;
  title: string | null;
  caption: string | null;
  resourceId: string | null;
  storageKey: string | null;
  showPreview: boolean;
  width: number | null;
  height: number | null;
  duration: number | null;
  widthPercent: number | null;
  autoplay: boolean;
  loop: boolean;
  muted: boolean;
  playsInline: boolean;
}

/**
 * An empty string counts as true because HTML writes boolean attributes that way. " ON " and 1 are
 * true as well; "false", "0" and 2 are false.
 */
function flag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    return text === "" || text === "true" || text === "1" || text === "on";
  }
  return value === 1;
}

export function parseVideoWidthPercentFromStyle(style: unknown): number | null {
  return parseImageWidthPercentFromStyle(style);
}

export function buildVideoWidthPercentStyle(widthPercent: unknown): string | null {
  return buildWidthPercentStyle(widthPercent);
}

/**
 * Anything but an object is treated as empty input, and unknown keys are dropped because the
 * result is built field by field. Null or undefined playback flags become false.
 */
export function normalizeVideoMarkdownAttrs(attrs: unknown): VideoAttrs {
  const input = (attrs && typeof attrs === "object" ? attrs : {}) as Record<string, unknown>;
  // The preview is on unless it is switched off explicitly: false or " False " disables it, while
  // null, 0 or a missing value leaves it on.
  const showPreview =
    input.showPreview === false || (typeof input.showPreview === "string" && input.showPreview.trim().toLowerCase() === "false") ? false : true;
  return {
    src: normalizePersistedMediaSource(input.src) ?? "",
    poster: normalizePersistedMediaSource(input.poster),
    title: optionalText(input.title),
    caption: optionalText(input.caption),
    resourceId: optionalTrimmedText(input.resourceId),
    storageKey: optionalTrimmedText(input.storageKey),
    showPreview,
    width: optionalPositiveNumber(input.width),
    height: optionalPositiveNumber(input.height),
    duration: optionalPositiveNumber(input.duration),
    widthPercent: normalizeStoredImageWidthPercent(input.widthPercent),
    autoplay: input.autoplay === undefined || input.autoplay === null ? false : flag(input.autoplay),
    loop: input.loop === undefined || input.loop === null ? false : flag(input.loop),
    muted: input.muted === undefined || input.muted === null ? false : flag(input.muted),
    playsInline: input.playsInline === undefined || input.playsInline === null ? false : flag(input.playsInline),
  };
}
