export interface ImagePermission {
  granted: boolean;
  /** False once the system will no longer show its prompt; only the settings page can grant it. */
  canAskAgain: boolean;
}

export interface PickImageOptions {
  /** Let the user crop before the image is returned. */
  allowsEditing?: boolean;
  aspect?: [number, number];
  /** JPEG quality from 0 to 1. */
  quality?: number;
  /** At most this many images from a several-at-a-time pick; absent or 0: as many as the system lets. */
  selectionLimit?: number;
}

export interface PickedImage {
  uri: string;
  mimeType: string | null;
  width: number | null;
  height: number | null;
}

export interface ResizeImageOptions {
  /** Target width in pixels; the height follows the aspect ratio. */
  width: number;
  /** Compression quality from 0 to 1. */
  compress: number;
  format: "webp";
}

/** Images from the camera or the photo library, with permissions and resizing. */
export interface ImagePickerApi {
  requestCameraPermission(): Promise<ImagePermission>;
  requestMediaLibraryPermission(): Promise<ImagePermission>;
  /** Resolves to null when the user cancels. */
  launchCamera(options?: PickImageOptions): Promise<PickedImage | null>;
  /** One image; null when the user cancels. */
  launchImageLibrary(options?: PickImageOptions): Promise<PickedImage | null>;
  /** Several images in the order chosen; empty when the user cancels. */
  launchImageLibraryMultiple(options?: PickImageOptions): Promise<PickedImage[]>;
  /** The URI of a resized copy, or null when this platform cannot resize. */
  resizeImage(uri: string, options: ResizeImageOptions): Promise<string | null>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
