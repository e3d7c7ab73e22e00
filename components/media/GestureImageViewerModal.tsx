// The full-screen image viewer: one image at a time, its actions along the bottom, and the text
// selection laid over the whole viewer when an action (or the opener) asks for it.
import { ChevronLeft, ChevronRight, X } from "lucide-react-native";
import { useEffect, useState } from "react";
import { Keyboard, Modal, Pressable, View } from "react-native";

import { ImageOcrSelectSurface } from "@/components/ocr/ImageOcrSelectSurface";
import { Icon } from "@/components/ui/Icon";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";

import { GestureImageViewerItem } from "./GestureImageViewerItem";
import { ImageViewerBottomActions } from "./ImageViewerBottomActions";
import type { ImageViewerAction, ImageViewerActionContext, OcrSelectTarget } from "./imageViewerTypes";

export type { ImageViewerAction, ImageViewerActionContext, OcrSelectTarget } from "./imageViewerTypes";

export type ImageViewerImage = string | { uri?: string | null; url?: string | null };

export interface GestureImageViewerModalProps {
  viewerId: string;
  visible: boolean;
  images: ImageViewerImage[];
  initialIndex?: number;
  initialPreviewSource?: string | null;
  /** Opens straight into text selection: on the given image, or on the first one shown. */
  initialOcrSelect?: OcrSelectTarget | boolean | null;
  actions?: ImageViewerAction[];
  onRequestClose: () => void;
}

const VIEWER_BACKDROP = "#0a0a0a";

const uriOf = (image: ImageViewerImage | undefined) => (typeof image === "string" ? image : (image?.uri ?? image?.url ?? "")).trim();

function initialTarget(props: GestureImageViewerModalProps, uri: string): OcrSelectTarget | null {
  const initial = props.initialOcrSelect;
  if (!initial) return null;
  if (initial === true) return uri ? { imageUri: uri } : null;
  return initial.imageUri?.trim() ? initial : uri ? { ...initial, imageUri: uri } : null;
}

function ViewerBody(props: GestureImageViewerModalProps) {
  const insets = useSafeAreaInsets();
  const count = props.images.length;
  const [index, setIndex] = useState(() => Math.min(Math.max(0, Math.floor(props.initialIndex ?? 0)), count - 1));
  // The first image may still be resolving: the opener's preview stands in for it meanwhile.
  const source = uriOf(props.images[index]);
  const preview = index === (props.initialIndex ?? 0) ? (props.initialPreviewSource ?? "").trim() : "";
  const uri = source || preview;
  const [ocrTarget, setOcrTarget] = useState<OcrSelectTarget | null>(() => initialTarget(props, uri));
  const context: ImageViewerActionContext = {
    closeViewer: props.onRequestClose,
    currentImageUri: uri,
    enterOcrSelect: (target) => {
      if (target.imageUri.trim()) setOcrTarget(target);
    },
  };
  return (
    // Opaque: nothing of the screen below may show around the picture.
    <View testID={props.viewerId} style={{ flex: 1, backgroundColor: VIEWER_BACKDROP }}>
      <GestureImageViewerItem key={`${index}:${source}`} source={source} previewSource={preview} priority="high" />
      {count > 1 ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="上一张"
            disabled={index === 0}
            onPress={() => setIndex(index - 1)}
            hitSlop={8}
            style={{ position: "absolute", left: 8, top: "50%", opacity: index === 0 ? 0.3 : 1 }}
          >
            <Icon as={ChevronLeft} size={32} color="#ffffff" />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="下一张"
            disabled={index === count - 1}
            onPress={() => setIndex(index + 1)}
            hitSlop={8}
            style={{ position: "absolute", right: 8, top: "50%", opacity: index === count - 1 ? 0.3 : 1 }}
          >
            <Icon as={ChevronRight} size={32} color="#ffffff" />
          </Pressable>
          <Text style={{ position: "absolute", top: insets.top + 18, alignSelf: "center", color: "#ffffff" }}>{`${index + 1} / ${count}`}</Text>
        </>
      ) : null}
      {/* While text is being picked from the image, the viewer's own actions step aside for the selection's. */}
      {ocrTarget ? null : (
        <ImageViewerBottomActions
          actions={props.actions ?? []}
          bottomInset={insets.bottom}
          onActionPress={(action: ImageViewerAction) => action.onPress(context)}
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={props.onRequestClose}
        hitSlop={8}
        style={{ position: "absolute", top: insets.top + 16, right: 16 }}
      >
        <Icon as={X} size={26} color="#ffffff" />
      </Pressable>
      {/* Closing the selection returns to the image; the viewer stays open. */}
      {ocrTarget ? (
        <ImageOcrSelectSurface imageUri={ocrTarget.imageUri} refererUrl={ocrTarget.refererUrl ?? undefined} onRequestClose={() => setOcrTarget(null)} />
      ) : null}
    </View>
  );
}

export function GestureImageViewerModal(props: GestureImageViewerModalProps) {
  const shown = props.visible && props.images.length > 0;
  useEffect(() => {
    if (!shown) return;
    try {
      Keyboard.dismiss();
    } catch {
      // The viewer opens with or without the keyboard gone.
    }
  }, [shown]);
  if (!shown) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onRequestClose}>
      <ViewerBody {...props} />
    </Modal>
  );
}
