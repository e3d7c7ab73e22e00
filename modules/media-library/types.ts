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

/** The photo library permission as the system reports it (read and write access). */
export interface PhotoLibraryPermission {
  granted: boolean;
  status: string;
  canAskAgain: boolean;
}

/** One image of the library with the local file it is kept in, when the platform tells. */
export interface PhotoLibraryImage {
  localUri: string | null;
}

export interface PhotoLibraryPermissionApi {
  getPhotoLibraryPermission(): Promise<PhotoLibraryPermission>;
  /** Shows the system prompt for the same access. */
  requestPhotoLibraryPermission(): Promise<PhotoLibraryPermission>;
  /** Images only, newest modification first. */
  listRecentImages(limit: number): Promise<PhotoLibraryImage[]>;
}
