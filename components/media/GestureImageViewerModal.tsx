// The full-screen image viewer: one image at a time, its actions along the bottom, and the text
// selection laid over the whole viewer when an action (or the opener) asks for it.
import { Image } from "expo-image";
import { ChevronLeft, ChevronRight, X, type LucideIcon } from "lucide-react-native";
import { useState } from "react";
import { Modal, Pressable, View } from "react-native";

import { ImageOcrSelectSurface } from "@/components/ocr/ImageOcrSelectSurface";
import { Icon } from "@/components/ui/Icon";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";

export interface OcrSelectTarget {
  imageUri: string;
  refererUrl?: string | null;
}

export interface ImageViewerActionContext {
  closeViewer: () => void;
  currentImageUri: string;
  enterOcrSelect: (target: OcrSelectTarget) => void;
}

export interface ImageViewerAction {
  id: string;
  icon?: LucideIcon;
  accessibilityLabel: string;
  disabled?: boolean;
  onPress: (context: ImageViewerActionContext) => void;
}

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
  const uri = uriOf(props.images[index]) || (index === (props.initialIndex ?? 0) ? (props.initialPreviewSource ?? "").trim() : "");
  const [ocrTarget, setOcrTarget] = useState<OcrSelectTarget | null>(() => initialTarget(props, uri));
  const context: ImageViewerActionContext = {
    closeViewer: props.onRequestClose,
    currentImageUri: uri,
    enterOcrSelect: (target) => {
      if (target.imageUri.trim()) setOcrTarget(target);
    },
  };
  return (
    <View testID={props.viewerId} style={{ flex: 1, backgroundColor: "rgba(0,0,0,0.95)" }}>
      {uri ? <Image source={{ uri }} contentFit="contain" accessibilityLabel="查看图片" style={{ flex: 1 }} /> : <View style={{ flex: 1 }} />}
      {count > 1 ? (
        <>
          <Pressable accessibilityRole="button" accessibilityLabel="上一张" disabled={index === 0} onPress={() => setIndex(index - 1)} hitSlop={8} style={{ position: "absolute", left: 8, top: "50%", opacity: index === 0 ? 0.3 : 1 }}>
            <Icon as={ChevronLeft} size={32} color="#ffffff" />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="下一张" disabled={index === count - 1} onPress={() => setIndex(index + 1)} hitSlop={8} style={{ position: "absolute", right: 8, top: "50%", opacity: index === count - 1 ? 0.3 : 1 }}>
            <Icon as={ChevronRight} size={32} color="#ffffff" />
          </Pressable>
          <Text style={{ position: "absolute", top: insets.top + 18, alignSelf: "center", color: "#ffffff" }}>{`${index + 1} / ${count}`}</Text>
        </>
      ) : null}
      {(props.actions ?? []).length > 0 ? (
        <View style={{ position: "absolute", bottom: insets.bottom + 28, left: 0, right: 0, flexDirection: "row", justifyContent: "center", gap: 28 }}>
          {(props.actions ?? []).map((action) => (
            <Pressable
              key={action.id}
              testID={`image-viewer-action-${action.id}`}
              accessibilityRole="button"
              accessibilityLabel={action.accessibilityLabel}
              accessibilityState={{ disabled: !!action.disabled }}
              disabled={action.disabled}
              onPress={() => action.onPress(context)}
              hitSlop={8}
              style={{ alignItems: "center", opacity: action.disabled ? 0.4 : 1 }}
            >
              {action.icon ? <Icon as={action.icon} size={24} color="#ffffff" /> : null}
              <Text style={{ color: "#ffffff", fontSize: 12, marginTop: 4 }}>{action.accessibilityLabel}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={props.onRequestClose} hitSlop={8} style={{ position: "absolute", top: insets.top + 16, right: 16 }}>
        <Icon as={X} size={26} color="#ffffff" />
      </Pressable>
      {/* Closing the selection returns to the image; the viewer stays open. */}
      {ocrTarget ? <ImageOcrSelectSurface imageUri={ocrTarget.imageUri} refererUrl={ocrTarget.refererUrl ?? undefined} onRequestClose={() => setOcrTarget(null)} /> : null}
    </View>
  );
}

export function GestureImageViewerModal(props: GestureImageViewerModalProps) {
  if (!props.visible || props.images.length === 0) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onRequestClose}>
      <ViewerBody {...props} />
    </Modal>
  );
}
