// The photo preview's crop state: crop mode, the selection, the stage the photo lies on, and the
// gesture handlers; the geometry is in cropGeometry. The latest state is also kept in a reference so
// that the end of a drag and the crop read the selection as last set, before a redraw.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { BackHandler } from "react-native";

import { getImageSize } from "@/modules/image-manipulator";

import { beginCropDrag, endCropDrag, fitStage, moveCropDrag, resolveCropRect, type CropGestureState, type Point, type Rect, type Size } from "./cropGeometry";
import { resolveCroppedPhotoUri } from "./photoCrop";

export interface PhotoPreviewState extends CropGestureState {
  cropMode: boolean;
  /**
   * Null until the photo is measured, and still null if measuring fails; without it there is no
   * stage, so drags do nothing.
   */
  imageSize: Size | null;
  viewport: Size | null;
  failed: boolean;
}

/** The stage size of the latest state, read by the gesture handlers. */
function stageSizeOf(state: PhotoPreviewState): Size | null {
  // Worked out from the state passed in, not from the memoised stage, which can lag behind when a
  // gesture arrives before the next render.
  const stage = state.viewport && state.imageSize ? fitStage(state.viewport, state.imageSize) : null;
  return stage ? { width: stage.width, height: stage.height } : null;
}

const INITIAL: PhotoPreviewState = { cropMode: false, selection: null, drag: null, imageSize: null, viewport: null, failed: false };

export function usePhotoPreviewModel(photoUri: string, onBack?: () => void) {
  const [state, setState] = useState<PhotoPreviewState>(INITIAL);
  const latest = useRef(state);
  // Applies the change to the reference first and then hands the result to React, so two changes
  // before one render build on each other. Every change must go through here, or the reference and
  // the drawn state drift apart.
  const update = useCallback((next: (current: PhotoPreviewState) => PhotoPreviewState) => {
    latest.current = next(latest.current);
    setState(latest.current);
  }, []);

  useEffect(() => {
    // Cleared when the photo changes or the screen goes, so a size that arrives late is not
    // written into another photo's state.
    let live = true;
    update(() => INITIAL);
    getImageSize(photoUri)
      .then((size) => live && update((current) => ({ ...current, imageSize: size })))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [photoUri, update]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      // In crop mode the back button only leaves that mode; the selection stays and the press
      // counts as handled.
      if (latest.current.cropMode) {
        update((current) => ({ ...current, cropMode: false, drag: null }));
        return true;
      }
      onBack?.();
      // Without an onBack the press is reported as unhandled and passes on to the next handler or
      // the system.
      return Boolean(onBack);
    });
    return () => subscription.remove();
  }, [onBack, update]);

  // Keeps the same object until the viewport or the image size changes, so a drag does not compute
  // it anew.
  const stage: Rect | null = useMemo(
    () => (state.viewport && state.imageSize ? fitStage(state.viewport, state.imageSize) : null),
    [state.viewport, state.imageSize],
  );

  const actions = useMemo(
    () => ({
      // Switching the mode ends a running drag but keeps the selection.
      toggleCropMode: () => update((current) => ({ ...current, cropMode: !current.cropMode, drag: null })),
      clearSelection: () => update((current) => ({ ...current, selection: null, drag: null })),
      setViewport: (viewport: Size) => update((current) => ({ ...current, viewport })),
      markFailed: () => update((current) => ({ ...current, failed: true })),
      begin: (point: Point) => {
        // A drag starts only in crop mode and once both the viewport and the image size are known.
        const size = stageSizeOf(latest.current);
        if (!size || !latest.current.cropMode) return;
        update((current) => ({ ...current, ...beginCropDrag(current, point, size) }));
      },
      move: (point: Point) => {
        const size = stageSizeOf(latest.current);
        if (!size) return;
        update((current) => ({ ...current, ...moveCropDrag(current, point, size) }));
      },
      end: () => {
        const size = stageSizeOf(latest.current);
        if (!size) return;
        update((current) => ({ ...current, ...endCropDrag(current, size) }));
      },
      /** The URI an action gets: the cropped copy, or the photo itself. */
      resolvePhotoForAction: async (): Promise<string> => {
        // Taken before the wait, so the crop uses the selection as it was when the action was
        // called.
        const current = latest.current;
        const result = await resolveCroppedPhotoUri(photoUri, current.selection, current.imageSize);
        // Only a real crop resets the crop state; otherwise mode and selection stay. The change
        // builds on the state after the wait, so other fields altered meanwhile are kept.
        if (result.cropped) update((now) => ({ ...now, cropMode: false, selection: null, drag: null }));
        return result.uri;
      },
    }),
    [photoUri, update],
  );

  // The selection in the stage's terms for drawing, or null while either is missing.
  const selectionRect = stage && state.selection ? resolveCropRect(state.selection, stage) : null;
  return {
    cropMode: state.cropMode,
    hasSelection: state.selection !== null,
    selectionRect,
    stage,
    failed: state.failed,
    imageSize: state.imageSize,
    cropState: { mode: state.cropMode ? ("crop" as const) : ("view" as const), hasSelection: state.selection !== null },
    actions,
  };
}
