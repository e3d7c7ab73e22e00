// The device photo library over expo-media-library: write-only access, the file saved as a new asset.
import * as MediaLibrary from "expo-media-library/legacy";

import type { SaveToPhotoLibraryOptions } from "./types";

export type { MediaLibraryApi, SaveToPhotoLibraryOptions } from "./types";

export async function requestMediaLibraryPermissions(): Promise<boolean> {
  const response = await MediaLibrary.requestPermissionsAsync(true);
  return response.granted;
}

export async function saveToPhotoLibrary(uri: string, _options?: SaveToPhotoLibraryOptions): Promise<void> {
  await MediaLibrary.saveToLibraryAsync(uri);
}
