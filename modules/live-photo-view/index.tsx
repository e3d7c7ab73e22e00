// The platform's live-photo view. This build ships no native one (Android has no live photos), so the
// device reports it unavailable and callers show the still instead.
import type { LivePhotoViewProps } from "./types";

export type { LivePhotoSource, LivePhotoViewProps } from "./types";

export function LivePhotoView(_props: LivePhotoViewProps) {
  return null;
}

/** Whether this device can play live photos; the answer holds for the process. */
LivePhotoView.isAvailable = (): boolean => false;
