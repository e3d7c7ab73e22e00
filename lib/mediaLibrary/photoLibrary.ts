// The one place that asks for the photo library permission and writes into the library.
import {
  getPhotoLibraryPermission,
  requestPhotoLibraryPermission,
  saveToPhotoLibrary as writeToLibrary,
  type PhotoLibraryPermission,
  type SaveToPhotoLibraryOptions,
} from "@/modules/media-library";

export type { PhotoLibraryPermission } from "@/modules/media-library";

export async function requestPhotoLibraryWritePermission(): Promise<PhotoLibraryPermission> {
  const current = await getPhotoLibraryPermission();
  if (current.granted || (current.status === "denied" && !current.canAskAgain)) return current;
  return requestPhotoLibraryPermission();
}

/** Failures reach the caller unchanged. */
export function saveToPhotoLibrary(localUri: string, options?: SaveToPhotoLibraryOptions): Promise<void> {
  return writeToLibrary(localUri, options);
}
