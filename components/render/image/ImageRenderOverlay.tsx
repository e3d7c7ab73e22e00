/*
 * Gives the tree below the provider one shared full-screen image viewer. A descendant takes
 * openImageViewer from the context and passes a request; the provider keeps it in state and mounts
 * the modal from it, and closing clears the state, which unmounts the modal.
 */
import { createContext, useContext, useId, useMemo, useState, type ReactNode } from "react";

import { GestureImageViewerModal, type ImageViewerAction, type OcrSelectTarget } from "@/components/media/GestureImageViewerModal";

export type { ImageViewerAction } from "@/components/media/GestureImageViewerModal";

export interface ImageViewerRequest {
  images: string[];
  initialIndex?: number;
  initialPreviewSource?: string;
  initialOcrSelect?: OcrSelectTarget | boolean | null;
  actions?: ImageViewerAction[];
}

/**
 * Null marks the absence of a provider, so callers of useImageRenderOverlay must handle null.
 */
const OverlayContext = createContext<{ openImageViewer: (request: ImageViewerRequest) => void } | null>(null);

export function useImageRenderOverlay() {
  return useContext(OverlayContext);
}

export function ImageRenderOverlayProvider({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<ImageViewerRequest | null>(null);
  const id = useId();
  // The empty dependency list keeps the context value identical while requests come and go, so
  // consumers don't re-render when the viewer opens or closes.
  const value = useMemo(
    () => ({
      openImageViewer: (next: ImageViewerRequest) => {
        // An empty image list is ignored, leaving a viewer that is already open as it was.
        if (next.images.length > 0) setRequest(next);
      },
    }),
    [],
  );
  return (
    <OverlayContext.Provider value={value}>
      {children}
      {request ? (
        <GestureImageViewerModal
          viewerId={`image-render-overlay-${id}`}
          visible
          images={request.images}
          initialIndex={request.initialIndex ?? 0}
          initialPreviewSource={request.initialPreviewSource}
          initialOcrSelect={request.initialOcrSelect}
          actions={request.actions}
          onRequestClose={() => setRequest(null)}
        />
      ) : null}
    </OverlayContext.Provider>
  );
}
