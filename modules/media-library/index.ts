// The device photo library over expo-media-library: write-only access, the file saved as a new asset.
import * as MediaLibrary from "expo-media-library/legacy";

import type { PhotoLibraryImage, PhotoLibraryPermission, SaveToPhotoLibraryOptions } from "./types";

export type { MediaLibraryApi, PhotoLibraryImage, PhotoLibraryPermission, SaveToPhotoLibraryOptions } from "./types";

export async function requestMediaLibraryPermissions(): Promise<boolean> {
  // `true` asks for write access only. The two permission functions further down pass `false`, for
  // read and write, which listing images needs.
  const response = await MediaLibrary.requestPermissionsAsync(true);
  return response.granted;
}

/**
 * The options are ignored: a `fileName` passed here has no effect on the saved asset.
 */
export async function saveToPhotoLibrary(uri: string, _options?: SaveToPhotoLibraryOptions): Promise<void> {
  await MediaLibrary.saveToLibraryAsync(uri);
}

const toAnswer = (response: MediaLibrary.PermissionResponse): PhotoLibraryPermission => ({
  granted: response.granted,
  status: response.status,
  canAskAgain: response.canAskAgain,
});

/**
 * Reports the present state without prompting, while the request below may show the system's
 * prompt.
 */
export async function getPhotoLibraryPermission(): Promise<PhotoLibraryPermission> {
  return toAnswer(await MediaLibrary.getPermissionsAsync(false));
}

export async function requestPhotoLibraryPermission(): Promise<PhotoLibraryPermission> {
  return toAnswer(await MediaLibrary.requestPermissionsAsync(false));
}

export async function listRecentImages(limit: number): Promise<PhotoLibraryImage[]> {
  // The `false` in the sort pair means descending, so the newest modification comes first.
  const page = await MediaLibrary.getAssetsAsync({
    mediaType: MediaLibrary.MediaType.photo,
    sortBy: [[MediaLibrary.SortBy.modificationTime, false]],
    first: limit,
  });
  const images: PhotoLibraryImage[] = [];
  for (const asset of page.assets) {
    // The listing carries no local file address, so each image needs a lookup of its own, made one
    // after another: 20 images take 21 calls. A failed lookup gives a null `localUri` instead of
    // failing the list, which keeps its length and order.
    const info = await MediaLibrary.getAssetInfoAsync(asset).catch(() => null);
    images.push({ localUri: info?.localUri ?? null });
  }
  return images;
}
