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
