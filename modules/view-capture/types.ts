export interface ViewCaptureOptions {
  /** Pixel ratio of the image; the view's size times this. */
  scale?: number;
}

export interface ViewCaptureApi {
  /** Renders a mounted view into a PNG and answers where it is (a file or a data address). */
  captureViewToPng(target: unknown, options?: ViewCaptureOptions): Promise<string>;
}
