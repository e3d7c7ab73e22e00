import { Image } from "expo-image";
import { X } from "lucide-react-native";
import { createContext, useContext, useId, useMemo, useState, type ReactNode } from "react";
import { Modal, Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";

export interface ImageViewerAction {
  id: string;
  accessibilityLabel: string;
  disabled?: boolean;
  onPress: (context: { closeViewer: () => void; currentImageUri: string; enterOcrSelect: (input: { imageUri: string; refererUrl?: string }) => void }) => void;
}

export interface ImageViewerRequest {
  images: string[];
  initialIndex?: number;
  initialPreviewSource?: string;
  initialOcrSelect?: unknown;
  actions?: ImageViewerAction[];
}

const OverlayContext = createContext<{ openImageViewer: (request: ImageViewerRequest) => void } | null>(null);

export function useImageRenderOverlay() {
  return useContext(OverlayContext);
}

/** The full-screen viewer: one image at a time, its actions along the bottom. */
function ImageViewerModal({ viewerId, request, onRequestClose }: { viewerId: string; request: ImageViewerRequest; onRequestClose: () => void }) {
  const [index] = useState(request.initialIndex ?? 0);
  const uri = request.images[index] ?? request.initialPreviewSource ?? "";
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onRequestClose}>
      <View testID={viewerId} style={{ flex: 1, backgroundColor: "rgba(0,0,0,0.95)" }}>
        <Image source={{ uri }} contentFit="contain" style={{ flex: 1 }} />
        <View style={{ position: "absolute", bottom: 32, left: 0, right: 0, flexDirection: "row", justifyContent: "center", gap: 24 }}>
          {(request.actions ?? []).map((action) => (
            <Pressable
              key={action.id}
              accessibilityRole="button"
              accessibilityLabel={action.accessibilityLabel}
              disabled={action.disabled}
              onPress={() => action.onPress({ closeViewer: onRequestClose, currentImageUri: uri, enterOcrSelect: () => undefined })}
            >
              <Text style={{ color: "#ffffff", opacity: action.disabled ? 0.4 : 1 }}>{action.accessibilityLabel}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onRequestClose} hitSlop={8} style={{ position: "absolute", top: 48, right: 16 }}>
          <Icon as={X} size={26} color="#ffffff" />
        </Pressable>
      </View>
    </Modal>
  );
}

export function ImageRenderOverlayProvider({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<ImageViewerRequest | null>(null);
  const id = useId();
  const value = useMemo(
    () => ({
      openImageViewer: (next: ImageViewerRequest) => {
        if (next.images.length > 0) setRequest(next);
      },
    }),
    [],
  );
  return (
    <OverlayContext.Provider value={value}>
      {children}
      {request ? <ImageViewerModal viewerId={`image-render-overlay-${id}`} request={request} onRequestClose={() => setRequest(null)} /> : null}
    </OverlayContext.Provider>
  );
}
