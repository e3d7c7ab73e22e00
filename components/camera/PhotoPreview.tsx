// The photo just taken: shown whole, with crop, and the actions that deliver it. Before "保存", "捷径"
// or "OCR" the crop is applied and the action gets the file to use.
import { Image } from "expo-image";
import { Crop, RotateCcw, ScanText, Sparkles, Check, Trash2, X, type LucideIcon } from "lucide-react-native";
import { useEffect, useState } from "react";
import { View, type GestureResponderEvent } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { displayUri } from "@/modules/file-system";

import { CROP_BORDER_WIDTH, CROP_HANDLE_SIZE, CROP_MASK_COLOR, type Rect } from "./cropGeometry";
import { usePhotoPreviewModel } from "./usePhotoPreviewModel";

export interface PhotoPreviewProps {
  photoUri: string;
  availableActions: { shortcut: boolean; ocr: boolean };
  busy?: boolean;
  /** The last upload of this photo failed; the next action tries again. */
  uploadFailed?: boolean;
  onClose: () => void;
  onRetake: () => void;
  onSave: (uri: string) => void;
  onShortcut: (uri: string) => void;
  onOCR: (uri: string) => void;
}

const pointOf = (event: GestureResponderEvent) => ({ x: event.nativeEvent.locationX, y: event.nativeEvent.locationY });

export function CropHandle({ x, y, color }: { x: number; y: number; color: string }) {
  return <View pointerEvents="none" style={{ position: "absolute", left: x - CROP_HANDLE_SIZE / 2, top: y - CROP_HANDLE_SIZE / 2, width: CROP_HANDLE_SIZE, height: CROP_HANDLE_SIZE, borderRadius: CROP_HANDLE_SIZE / 2, backgroundColor: color, borderWidth: 2, borderColor: "#ffffff" }} />;
}

export function CropOverlay({ rect, stage, cropMode, primary }: { rect: Rect | null; stage: Rect; cropMode: boolean; primary: string }) {
  if (!cropMode) return null;
  if (!rect) {
    return (
      <View pointerEvents="none" style={{ position: "absolute", top: 20, left: 20, right: 20, alignItems: "center" }}>
        <View className="rounded-full bg-black/60 px-3 py-1">
          <Text className="text-[13px] text-white">拖动框选要保留的区域</Text>
        </View>
      </View>
    );
  }
  const mask = { position: "absolute" as const, backgroundColor: CROP_MASK_COLOR };
  return (
    <View pointerEvents="none" testID="crop-overlay" style={{ position: "absolute", left: 0, top: 0, width: stage.width, height: stage.height }}>
      <View style={{ ...mask, left: 0, top: 0, width: stage.width, height: rect.y }} />
      <View style={{ ...mask, left: 0, top: rect.y, width: rect.x, height: rect.height }} />
      <View style={{ ...mask, left: rect.x + rect.width, top: rect.y, width: Math.max(0, stage.width - rect.x - rect.width), height: rect.height }} />
      <View style={{ ...mask, left: 0, top: rect.y + rect.height, width: stage.width, height: Math.max(0, stage.height - rect.y - rect.height) }} />
      <View testID="crop-selection" style={{ position: "absolute", left: rect.x, top: rect.y, width: rect.width, height: rect.height, borderWidth: CROP_BORDER_WIDTH, borderColor: primary }} />
      <CropHandle x={rect.x} y={rect.y} color={primary} />
      <CropHandle x={rect.x + rect.width} y={rect.y} color={primary} />
      <CropHandle x={rect.x} y={rect.y + rect.height} color={primary} />
      <CropHandle x={rect.x + rect.width} y={rect.y + rect.height} color={primary} />
    </View>
  );
}

function RoundButton({ icon, label, onPress }: { icon: LucideIcon; label: string; onPress: () => void }) {
  return (
    <PressableScale accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} className="h-10 w-10 items-center justify-center rounded-full bg-black/50">
      <Icon as={icon} size={20} color="#ffffff" />
    </PressableScale>
  );
}

export function PreviewActionButton({ icon, label, onPress, variant = "secondary", accessibilityLabel, badge, disabled }: { icon: LucideIcon; label: string; onPress: () => void; variant?: "secondary" | "active" | "save"; accessibilityLabel?: string; badge?: boolean; disabled?: boolean }) {
  const strong = variant !== "secondary";
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      className={`h-9 flex-1 flex-row items-center justify-center gap-1.5 rounded-xl border ${strong ? "border-primary bg-primary" : "border-border bg-secondary"}`}
    >
      <View>
        <Icon as={icon} size={16} className={strong ? "text-primary-foreground" : "text-secondary-foreground"} />
        {badge ? <View testID="crop-badge" className="absolute -right-1 -top-1 h-2 w-2 rounded-full bg-primary" /> : null}
      </View>
      <Text numberOfLines={1} className={`text-[13px] ${strong ? "text-primary-foreground" : "text-secondary-foreground"}`}>
        {label}
      </Text>
    </PressableScale>
  );
}

export function PhotoPreview(props: PhotoPreviewProps) {
  const model = usePhotoPreviewModel(props.photoUri);
  const insets = useSafeAreaInsets();
  const [primary] = useThemeColorValues(["--color-primary"]);
  const [running, setRunning] = useState(false);
  const { actions } = model;

  const run = (action: (uri: string) => void) => async () => {
    if (running || props.busy) return;
    setRunning(true);
    try {
      action(await actions.resolvePhotoForAction());
    } finally {
      setRunning(false);
    }
  };

  const cropLabel = model.cropMode ? "退出裁剪模式" : model.hasSelection ? "编辑裁剪区域" : "进入裁剪模式";
  const stage = model.stage;
  return (
    <View testID="photo-preview" className="flex-1 bg-black">
      <View className="flex-1" onLayout={(event) => actions.setViewport({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}>
        {stage ? (
          <View
            testID="photo-preview-stage"
            style={{ position: "absolute", left: stage.x, top: stage.y, width: stage.width, height: stage.height, overflow: "hidden", backgroundColor: "#000" }}
          >
            <PhotoPreviewImage uri={props.photoUri} failed={model.failed} fit="fill" onError={actions.markFailed} />
            {/* A layer of its own takes the gesture, so that the image (draggable in a browser) never sees it. */}
            <View
              testID="crop-touch-area"
              style={{ position: "absolute", left: 0, top: 0, width: stage.width, height: stage.height }}
              onStartShouldSetResponder={() => model.cropMode}
              onMoveShouldSetResponder={() => model.cropMode}
              onResponderGrant={(event) => actions.begin(pointOf(event))}
              onResponderMove={(event) => actions.move(pointOf(event))}
              onResponderRelease={() => actions.end()}
              onResponderTerminate={() => actions.end()}
            />
            <CropOverlay rect={model.selectionRect} stage={stage} cropMode={model.cropMode} primary={primary || "#2563eb"} />
          </View>
        ) : (
          <PhotoPreviewImage uri={props.photoUri} failed={model.failed} fit="contain" onError={actions.markFailed} />
        )}
      </View>
      <View style={{ position: "absolute", top: insets.top + 8, left: 12, right: 12, flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}>
        <RoundButton icon={X} label="关闭预览" onPress={props.onClose} />
        {model.cropMode || model.hasSelection ? (
          <View className="rounded-full bg-black/60 px-3 py-1">
            <Text className="text-[13px] text-white">{model.cropMode ? "裁剪模式" : "已选择裁剪区域"}</Text>
          </View>
        ) : (
          <View style={{ width: 40, height: 40 }} />
        )}
        <View className="flex-row gap-2">
          <RoundButton icon={RotateCcw} label="重拍当前照片" onPress={props.onRetake} />
          {model.hasSelection ? <RoundButton icon={Trash2} label="清除当前裁剪区域" onPress={actions.clearSelection} /> : null}
        </View>
      </View>
      {props.uploadFailed ? (
        <View className="items-center pt-2">
          <View testID="photo-upload-failed" className="rounded-full bg-destructive px-3 py-1">
            <Text className="text-[13px] text-white">图片上传失败，请重试</Text>
          </View>
        </View>
      ) : null}
      <View style={{ paddingBottom: insets.bottom + 16 }} className="flex-row gap-2 px-3 pt-3">
        <PreviewActionButton icon={Crop} label="裁剪" variant={model.cropMode ? "active" : "secondary"} accessibilityLabel={cropLabel} badge={model.hasSelection && !model.cropMode} onPress={actions.toggleCropMode} />
        {props.availableActions.shortcut ? <PreviewActionButton icon={Sparkles} label="捷径" onPress={() => void run(props.onShortcut)()} /> : null}
        {props.availableActions.ocr ? <PreviewActionButton icon={ScanText} label="OCR" onPress={() => void run(props.onOCR)()} /> : null}
        <PreviewActionButton icon={Check} label="保存" variant="save" accessibilityLabel="保存照片" disabled={running || props.busy} onPress={() => void run(props.onSave)()} />
      </View>
    </View>
  );
}

/** A URI an image element can load: app files in the browser are handed out as object URLs. */
export function useDisplayUri(uri: string): string {
  const [shown, setShown] = useState<{ for: string; uri: string } | null>(null);
  useEffect(() => {
    let live = true;
    displayUri(uri)
      .then((next) => live && setShown({ for: uri, uri: next }))
      .catch(() => live && setShown({ for: uri, uri }));
    return () => {
      live = false;
    };
  }, [uri]);
  return shown?.for === uri ? shown.uri : "";
}

export function PhotoPreviewImage({ uri: fileUri, failed, fit, onError }: { uri: string; failed: boolean; fit: "fill" | "contain"; onError: () => void }) {
  const uri = useDisplayUri(fileUri);
  if (!uri) return null;
  if (failed) return <Image source={{ uri }} contentFit="contain" accessibilityLabel="拍照结果" style={{ width: "100%", height: "100%" }} />;
  return <Image source={{ uri, cacheKey: uri }} contentFit={fit} transition={100} cachePolicy="memory-disk" accessibilityLabel="拍照结果" onError={onError} style={{ width: "100%", height: "100%" }} />;
}
