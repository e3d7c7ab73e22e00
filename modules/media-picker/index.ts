import * as ExpoImagePicker from "expo-image-picker";

import type { MediaPickResult, PickDocumentsOptions, PickLibraryOptions } from "./types";

export * from "./types";

export async function pickLibraryMedia(options: PickLibraryOptions): Promise<MediaPickResult> {
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: options.mediaTypes,
    quality: options.quality ?? 1,
    allowsMultipleSelection: (options.selectionLimit ?? 1) !== 1,
    selectionLimit: options.selectionLimit ?? 0,
    orderedSelection: true,
  });
  if (result.canceled) return { canceled: true, assets: null };
  return {
    canceled: false,
    assets: (result.assets ?? []).map((asset) => ({
      uri: asset.uri,
      fileName: asset.fileName ?? null,
      mimeType: asset.mimeType ?? null,
      size: asset.fileSize ?? null,
      width: asset.width ?? null,
      height: asset.height ?? null,
      duration: asset.duration ?? null,
    })),
  };
}

// The app ships no document picker on the phone: the pick fails and the caller tells the user.
export async function pickDocuments(_options: PickDocumentsOptions = {}): Promise<MediaPickResult> {
  throw new Error("document picker unavailable");
}
