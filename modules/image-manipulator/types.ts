export interface ThumbnailOptions {
  maxWidth: number;
  maxHeight: number;
  /** WebP quality from 0 to 1. */
  quality: number;
}

/** A picture written to the cache directory. */
export interface SavedPicture {
  uri: string;
  width: number;
  height: number;
}

export interface VideoFrameOptions {
  /** Frame position in milliseconds. */
  timeMs: number;
  quality: number;
  /** Key under which the platform may cache the frame. */
  cacheKey: string;
}

/**
 * Image work for thumbnails: a constrained decode (the image is decoded at reduced size) and a
 * full decode, both saved as WebP, and one frame of a video where the platform can extract it.
 */
export interface ImageManipulatorApi {
  makeWebpThumbnail(uri: string, options: ThumbnailOptions): Promise<SavedPicture>;
  makeWebpThumbnailWithFullDecode(uri: string, options: ThumbnailOptions): Promise<SavedPicture>;
  isVideoFrameExtractionAvailable(): boolean;
  extractVideoFrame(uri: string, options: VideoFrameOptions): Promise<{ uri: string }>;
}

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface CropImageOptions {
  /** The format of the copy; the photo's own one. */
  format: "jpeg" | "png" | "webp";
  /** 1 is the highest quality. */
  compress: number;
}

/** Scale to `size`, then keep `crop` of the scaled picture, saved as WebP. */
export interface ResizeCropWebpOptions {
  size: { width: number; height: number };
  crop: CropRect;
  /** WebP quality from 0 to 1. */
  quality: number;
}

export interface ImageCropApi {
  /** Pixel size of an image file. */
  getImageSize(uri: string): Promise<{ width: number; height: number }>;
  /** A new file in the cache directory holding that part of the image. */
  cropImage(uri: string, rect: CropRect, options: CropImageOptions): Promise<SavedPicture>;
  resizeCropToWebp(uri: string, options: ResizeCropWebpOptions): Promise<SavedPicture>;
}
