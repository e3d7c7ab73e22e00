/*
 * Opens Expo's library and document pickers and reshapes their answers into one common result. A
 * cancel becomes null assets, and details the picker leaves out become null, so callers need not
 * know which picker ran. Errors from the pickers are not caught and reject the pick.
 */
import * as ExpoDocumentPicker from "expo-document-picker";
import * as ExpoImagePicker from "expo-image-picker";

import type { MediaPickResult, PickDocumentsOptions, PickLibraryOptions } from "./types";

export * from "./types";

export async function pickLibraryMedia(options: PickLibraryOptions): Promise<MediaPickResult> {
  // The limit sets two options. Absent, it gives a single pick; 1 does the same; 5 allows several,
  // up to five; 0 allows several, with 0 passed on as Expo's value for no set cap.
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
      pairedVideoAsset: asset.pairedVideoAsset?.uri ? { uri: asset.pairedVideoAsset.uri } : null,
    })),
  };
}

// Picked files are copied into the cache directory, so the upload can read them at once.
export async function pickDocuments(options: PickDocumentsOptions = {}): Promise<MediaPickResult> {
  const result = await ExpoDocumentPicker.getDocumentAsync({ type: options.type ?? "*/*", multiple: options.multiple ?? false, copyToCacheDirectory: true });
  if (result.canceled) return { canceled: true, assets: null };
  // Documents carry their name in `name`, library assets in `fileName`; resolveAssetDisplayName
  // looks at both, `name` first.
  return {
    canceled: false,
    assets: (result.assets ?? []).map((asset) => ({ uri: asset.uri, name: asset.name ?? null, mimeType: asset.mimeType ?? null, size: asset.size ?? null })),
  };
}
