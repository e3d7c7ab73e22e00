// Tests play no live photo: the view keeps its props for inspection, and a test may say the device has one.
import { createElement } from "react";

import type { LivePhotoViewProps } from "./types";

export type { LivePhotoSource, LivePhotoViewProps } from "./types";

const state = { available: false };

export function LivePhotoView(props: LivePhotoViewProps) {
  return createElement("LivePhotoView", props);
}

LivePhotoView.isAvailable = (): boolean => state.available;

export const livePhotoViewTestControl = {
  /** Must be set before the first live photo is drawn: the app asks once per process. */
  setAvailable(available: boolean): void {
    state.available = available;
  },
};
