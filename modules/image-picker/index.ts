/*
 * Asks the system for pictures and permissions through Expo's picker and reduces the replies to
 * the app's own small shapes. The launches share one set of options, fixed to images and a single
 * pick, and the launch for several overrides the selection fields. A cancel becomes null or an
 * empty list, and a missing MIME type, width or height becomes null. No launch asks for a
 * permission itself.
 */
import * as ExpoImagePicker from "expo-image-picker";
import { Linking } from "react-native";

import type { ImagePermission, PickedImage, PickImageOptions, ResizeImageOptions } from "./types";

export type { ImagePermission, ImagePickerApi, PickedImage, PickImageOptions, ResizeImageOptions } from "./types";

/**
 * Copies just the two fields, so the system's further details, such as status, do not reach
 * callers.
 */
function toPermission(response: { granted: boolean; canAskAgain: boolean }): ImagePermission {
  return { granted: response.granted, canAskAgain: response.canAskAgain };
}

function firstImage(result: ExpoImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  // A reply without a usable picture looks the same to the caller as a cancel.
  if (!asset?.uri) return null;
  return { uri: asset.uri, mimeType: asset.mimeType ?? null, width: asset.width ?? null, height: asset.height ?? null };
}

/**
 * The default argument covers a launch without options: no editing, and a quality of 1, the
 * highest.
 */
function pickerOptions(options: PickImageOptions = {}): ExpoImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ["images"],
    allowsEditing: options.allowsEditing ?? false,
    aspect: options.aspect,
    quality: options.quality ?? 1,
    allowsMultipleSelection: false,
    selectionLimit: 1,
  };
}

/** The camera permission: answered at once when it is granted already, else asked for. */
export async function requestCameraPermission(): Promise<ImagePermission> {
  const current = await ExpoImagePicker.getCameraPermissionsAsync();
  if (current.granted) return toPermission(current);
  return toPermission(await ExpoImagePicker.requestCameraPermissionsAsync());
}

export async function requestMediaLibraryPermission(): Promise<ImagePermission> {
  // Unlike the camera request, this asks straight away without reading the current state first.
  return toPermission(await ExpoImagePicker.requestMediaLibraryPermissionsAsync());
}

export async function launchCamera(options?: PickImageOptions): Promise<PickedImage | null> {
  return firstImage(await ExpoImagePicker.launchCameraAsync(pickerOptions(options)));
}

export async function launchImageLibrary(options?: PickImageOptions): Promise<PickedImage | null> {
  return firstImage(await ExpoImagePicker.launchImageLibraryAsync(pickerOptions(options)));
}

// The device build has no image manipulation library yet; callers keep the picked file.
export async function resizeImage(_uri: string, _options: ResizeImageOptions): Promise<string | null> {
  return null;
}

export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

/**
 * The limit is made a whole number of at least 0: 3.7 becomes 3, and -2 or a missing limit becomes
 * 0, which leaves the maximum to the system. The overrides must stand after the spread, or the
 * single-pick values would win.
 */
export async function launchImageLibraryMultiple(options?: PickImageOptions): Promise<PickedImage[]> {
  // The single-pick limit of 1 must not carry over: it would cap the several-at-a-time pick to one.
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    ...pickerOptions(options),
    allowsMultipleSelection: true,
    selectionLimit: Math.max(0, Math.floor(options?.selectionLimit ?? 0)),
  });
  if (result.canceled) return [];
  return result.assets.map((asset) => ({ uri: asset.uri, mimeType: asset.mimeType ?? null, width: asset.width ?? null, height: asset.height ?? null }));
}
