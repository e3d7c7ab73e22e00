// Custom agent avatars: a picked photo becomes a 256 by 256 WebP picture in the official storage.
import { getAuthUserId } from "@/atoms/authAtoms";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { deleteFile, getInfo } from "@/modules/file-system";
import { getImageSize, resizeCropToWebp } from "@/modules/image-manipulator";
import { uploadFile } from "@/services/storage";

export const AGENT_AVATAR_IMAGE_SIZE = 256;
export const AGENT_AVATAR_CUSTOM_KEY_PREFIX = "avatar/agent/custom";
const AGENT_AVATAR_QUALITY = 0.9;

export function buildAgentAvatarObjectKey(userId: string, id: string = newUuidV7()): string {
  const user = userId.trim();
  if (!user) throw new Error("USER_ID_REQUIRED");
  return `${AGENT_AVATAR_CUSTOM_KEY_PREFIX}/${user}/${id}.webp`;
}

/** Covers the square: the short side becomes exactly `size`, then the centre is kept. */
export function computeAgentAvatarGeometry(width: number, height: number, size = AGENT_AVATAR_IMAGE_SIZE) {
  const factor = size / Math.min(width, height);
  const scaled = { width: Math.max(size, Math.round(width * factor)), height: Math.max(size, Math.round(height * factor)) };
  const crop = { originX: Math.floor((scaled.width - size) / 2), originY: Math.floor((scaled.height - size) / 2), width: size, height: size };
  return { size: scaled, crop };
}

export async function prepareAgentAvatarImage(localUri: string): Promise<string> {
  try {
    const { width, height } = await getImageSize(localUri);
    if (!width || !height) throw new Error("AGENT_AVATAR_SOURCE_INVALID");
    const saved = await resizeCropToWebp(localUri, { ...computeAgentAvatarGeometry(width, height), quality: AGENT_AVATAR_QUALITY });
    return saved.uri;
  } catch (error) {
    LOG.warn("[agent-avatar] prepare avatar failed", { uri: localUri, error });
    throw error instanceof Error ? error : new Error("AGENT_AVATAR_PROCESS_FAILED");
  }
}

/** Always the official storage, under a fresh key, so that no upload overwrites another. */
export async function uploadAgentAvatarToOfficial(localPath: string): Promise<string> {
  const userId = (getAuthUserId() ?? "").trim();
  if (!userId) throw new Error("NOT_LOGGED_IN");
  const result = await uploadFile({
    localPath,
    category: "images",
    selection: "official",
    customKey: buildAgentAvatarObjectKey(userId),
    skipReuseCheck: true,
    generateThumbnail: false,
  });
  const url = result.url?.trim();
  if (url) return url;
  throw new Error(result.error || "AGENT_AVATAR_UPLOAD_FAILED");
}

/** Removes a temporary file; a missing one is skipped and a failure only logged. */
export async function removeAvatarTempFile(uri: string | null | undefined): Promise<void> {
  // The browser hands picked images over as object URLs, which are no files of ours.
  if (!uri || uri.startsWith("blob:")) return;
  try {
    if (!(await getInfo(uri)).exists) return;
    await deleteFile(uri);
  } catch (error) {
    LOG.warn("[agent-avatar] cleanup failed", { uri, error });
  }
}
