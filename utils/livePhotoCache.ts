// The local live-photo cache: a live-photo view plays local files, so the still and its video are
// downloaded once per live photo and kept, the least recently used going first beyond a fixed count.

import { newUuidV7 } from "@/lib/id/uuid";
import { getJSONItem, storage } from "@/lib/storage/keyValueStorage";
import { cacheDirectory, deleteFile, getInfo, makeDirectory } from "@/modules/file-system";
import { downloadRemoteFileWithRecovery, getDownloadErrorMessage } from "@/utils/fileDownloadRecovery";

export const LIVE_PHOTO_CACHE_DIR = "live-photos";
export const LIVE_PHOTO_CACHE_MAX_ENTRIES = 40;
const INDEX_KEY = "media:livePhotoCache";

export interface LivePhotoCacheRequest {
  cacheId: string;
  photoKey: string;
  videoKey: string;
  photoDownloadUrl: string;
  videoDownloadUrl: string;
  photoExtension: string;
  videoExtension: string;
}

export interface CachedLivePhoto {
  photoUri: string;
  videoUri: string;
}

interface CacheEntry extends CachedLivePhoto {
  usedAt: number;
}

type CacheIndex = Record<string, CacheEntry>;

function readIndex(): CacheIndex {
  const stored = getJSONItem<Record<string, unknown>>(INDEX_KEY);
  const index: CacheIndex = {};
  if (!stored || typeof stored !== "object") return index;
  for (const [id, value] of Object.entries(stored)) {
    const entry = value as Partial<CacheEntry> | null;
    if (entry && typeof entry.photoUri === "string" && typeof entry.videoUri === "string") {
      index[id] = { photoUri: entry.photoUri, videoUri: entry.videoUri, usedAt: Number(entry.usedAt) || 0 };
    }
  }
  return index;
}

let lastStamp = 0;
// Strictly growing, so two uses in one millisecond still have an order.
function nextUseStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

const writeIndex = (index: CacheIndex) => storage.set(INDEX_KEY, JSON.stringify(index));

const removeFiles = (entry: CachedLivePhoto) =>
  Promise.all([deleteFile(entry.photoUri).catch(() => undefined), deleteFile(entry.videoUri).catch(() => undefined)]);

async function bothExist(entry: CachedLivePhoto): Promise<boolean> {
  const [photo, video] = await Promise.all([getInfo(entry.photoUri).catch(() => null), getInfo(entry.videoUri).catch(() => null)]);
  return !!photo?.exists && !!video?.exists;
}

// The extension names a file in the cache folder, so only letters and digits pass.
const safeExtension = (extension: string, fallback: string) => (/^[a-z0-9]{1,10}$/i.test(extension) ? extension.toLowerCase() : fallback);

async function fill(request: LivePhotoCacheRequest, cacheId: string): Promise<CachedLivePhoto | null> {
  const known = readIndex()[cacheId];
  if (known && (await bothExist(known))) return { photoUri: known.photoUri, videoUri: known.videoUri };
  const folder = `${cacheDirectory()}${LIVE_PHOTO_CACHE_DIR}/`;
  await makeDirectory(folder);
  const base = `${folder}${newUuidV7()}`;
  const targets = {
    photoUri: `${base}.${safeExtension(request.photoExtension, "heic")}`,
    videoUri: `${base}-video.${safeExtension(request.videoExtension, "mov")}`,
  };
  let files: CachedLivePhoto | null;
  try {
    const photo = await downloadRemoteFileWithRecovery({ url: request.photoDownloadUrl, targetFile: targets.photoUri });
    const video = photo ? await downloadRemoteFileWithRecovery({ url: request.videoDownloadUrl, targetFile: targets.videoUri }) : null;
    files = photo && video ? { photoUri: photo.uri, videoUri: video.uri } : null;
  } catch (error) {
    await removeFiles(targets);
    throw new Error(getDownloadErrorMessage(error));
  }
  if (!files) {
    await removeFiles(targets);
    return null;
  }
  const index = readIndex();
  const stale = index[cacheId];
  if (stale) await removeFiles(stale);
  index[cacheId] = { ...files, usedAt: nextUseStamp() };
  const doomed = Object.entries(index)
    .sort(([, a], [, b]) => b.usedAt - a.usedAt)
    .slice(LIVE_PHOTO_CACHE_MAX_ENTRIES);
  for (const [id, entry] of doomed) {
    delete index[id];
    await removeFiles(entry);
  }
  writeIndex(index);
  return files;
}

const pending = new Map<string, Promise<CachedLivePhoto | null>>();

/** The local still and video of a live photo, downloaded when not cached yet; nothing when a download gives no file. */
export function ensureLivePhotoCached(request: LivePhotoCacheRequest): Promise<CachedLivePhoto | null> {
  const cacheId = request.cacheId.trim();
  if (!cacheId || !request.photoDownloadUrl.trim() || !request.videoDownloadUrl.trim()) return Promise.resolve(null);
  // Two blocks of the same live photo share one download.
  let running = pending.get(cacheId);
  if (!running) {
    running = fill(request, cacheId).finally(() => pending.delete(cacheId));
    pending.set(cacheId, running);
  }
  return running;
}

/** Marks a cached live photo as just used, so that it is the last to be evicted. */
export function touchLivePhoto(cacheId: string): void {
  const index = readIndex();
  const entry = index[cacheId];
  if (!entry) return;
  entry.usedAt = nextUseStamp();
  writeIndex(index);
}
