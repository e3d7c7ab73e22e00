import { LOG } from "@/lib/log/logger";
import { resizeImage } from "@/modules/image-picker";

export function normalizeUserAvatarUrl(value: string | null | undefined): string | null {
  const trimmed = typeof value === "string" ? value.trim() : "";
  return trimmed || null;
}

const INITIAL_PATTERN = /[A-Z0-9\u4E00-\u9FA5]/;
const CHINESE_NAME_PATTERN = /^[\u4E00-\u9FA5]{3,}$/;

/**
 * Up to two characters for a missing avatar picture; "P" when the name gives none. A Chinese name
 * shows its given name, as people are called by it: the last two characters ("王小明" gives "小明",
 * "欧阳娜娜" gives "娜娜"); other names their first two.
 */
export function getUserAvatarInitials(name: string | null | undefined): string {
  const compact = (name ?? "").trim().replace(/\s+/g, "");
  if (CHINESE_NAME_PATTERN.test(compact)) return compact.slice(-2);
  // The cut comes before the filter: two leading punctuation marks leave nothing.
  const initials = Array.from(compact.slice(0, 2).toUpperCase())
    .filter((char) => INITIAL_PATTERN.test(char))
    .join("");
  return initials || "P";
}

export const AVATAR_IMAGE_WIDTH = 512;
export const AVATAR_IMAGE_COMPRESS = 0.82;

/** A 512-pixel-wide WebP copy of the picture, or the picture itself when that cannot be made. */
export async function prepareAvatarImage(localUri: string): Promise<string> {
  try {
    const resized = await resizeImage(localUri, { width: AVATAR_IMAGE_WIDTH, compress: AVATAR_IMAGE_COMPRESS, format: "webp" });
    return resized || localUri;
  } catch (error) {
    LOG.warn("userAvatar#prepareAvatarImage failed", { error });
    return localUri;
  }
}
