export interface SaveToPhotoLibraryOptions {
  /** The name the saved copy gets where the platform names it (the browser's download). */
  fileName?: string;
}

export interface MediaLibraryApi {
  /** True when the photo library may be written. */
  requestMediaLibraryPermissions(): Promise<boolean>;
  /** Saves an image or video file into the photo library; rejects on failure. */
  saveToPhotoLibrary(uri: string, options?: SaveToPhotoLibraryOptions): Promise<void>;
}
