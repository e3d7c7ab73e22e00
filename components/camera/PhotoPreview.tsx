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

/**
 * The three action callbacks receive the file to use, which after a crop may differ from photoUri,
 * so the parent should work with the argument and not with its own copy.
 */
export interface PhotoPreviewProps {
  photoUri: string;
  availableActions: { shortcut: boolean; ocr: boolean };
  /**
   * While true, a press on any of the three delivering actions is dropped; close, retake and crop
   * keep working.
   */
  busy?: boolean;
  /** The last upload of this photo failed; the next action tries again. */
  uploadFailed?: boolean;
  onClose: () => void;
  onRetake: () => void;
  onSave: (uri: string) => void;
  onShortcut: (uri: string) => void;
  onOCR: (uri: string) => void;
}

/**
 * The location is relative to the view that was touched. It equals stage coordinates only because
 * the touch layer covers the stage exactly and everything drawn above it takes no touches.
 */
const pointOf = (event: GestureResponderEvent) => ({ x: event.nativeEvent.locationX, y: event.nativeEvent.locationY });

/**
 * x and y name the centre, so the dot is shifted by half its size and sits on the corner of the
 * selection. It takes no touches, which leaves a drag that starts on a corner to the layer
 * beneath.
 */
export function CropHandle({ x, y, color }: { x: number; y: number; color: string }) {
  return (
    <View
      pointerEvents="none"
      style={{
        position: "absolute",
        left: x - CROP_HANDLE_SIZE / 2,
        top: y - CROP_HANDLE_SIZE / 2,
        width: CROP_HANDLE_SIZE,
        height: CROP_HANDLE_SIZE,
        borderRadius: CROP_HANDLE_SIZE / 2,
        backgroundColor: color,
        borderWidth: 2,
        borderColor: "#ffffff",
      }}
    />
  );
}

/**
 * Draws nothing outside crop mode, even when a selection exists; the badge and the top bar's pill
 * tell of it then. In crop mode it shows a hint until there is a rectangle, and afterwards the
 * mask around it. The rectangle is measured from the stage's own corner.
 */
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
  // Four strips darken everything but the selection, without overlapping. On a stage of 300 by 400
  // with a selection at 50, 100 sized 200 by 150, the top strip is 300 by 100, the left and right
  // ones are 50 by 150, and the bottom one starts at 250 and is 300 by 150. Math.max stops a
  // selection that reaches past the edge from giving a negative size.
  return (
    <View pointerEvents="none" testID="crop-overlay" style={{ position: "absolute", left: 0, top: 0, width: stage.width, height: stage.height }}>
      <View style={{ ...mask, left: 0, top: 0, width: stage.width, height: rect.y }} />
      <View style={{ ...mask, left: 0, top: rect.y, width: rect.x, height: rect.height }} />
      <View style={{ ...mask, left: rect.x + rect.width, top: rect.y, width: Math.max(0, stage.width - rect.x - rect.width), height: rect.height }} />
      <View style={{ ...mask, left: 0, top: rect.y + rect.height, width: stage.width, height: Math.max(0, stage.height - rect.y - rect.height) }} />
      <View
        testID="crop-selection"
        style={{
          position: "absolute",
          left: rect.x,
          top: rect.y,
          width: rect.width,
          height: rect.height,
          borderWidth: CROP_BORDER_WIDTH,
          borderColor: primary,
        }}
      />
      <CropHandle x={rect.x} y={rect.y} color={primary} />
      <CropHandle x={rect.x + rect.width} y={rect.y} color={primary} />
      <CropHandle x={rect.x} y={rect.y + rect.height} color={primary} />
      <CropHandle x={rect.x + rect.width} y={rect.y + rect.height} color={primary} />
    </View>
  );
}

/**
 * Shows an icon only, so the label is its sole name for screen readers and tests. The hit slop
 * widens the touch target by 8 on every side.
 */
function RoundButton({ icon, label, onPress }: { icon: LucideIcon; label: string; onPress: () => void }) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      className="h-10 w-10 items-center justify-center rounded-full bg-black/50"
    >
      <Icon as={icon} size={20} color="#ffffff" />
    </PressableScale>
  );
}

/**
 * "active" and "save" look the same, both in the primary colour; only "secondary" differs. The
 * accessible label replaces the visible one when given, which lets the crop button keep one short
 * text while its spoken name follows the mode.
 */
export function PreviewActionButton({
  icon,
  label,
  onPress,
  variant = "secondary",
  accessibilityLabel,
  badge,
  disabled,
}: {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
  variant?: "secondary" | "active" | "save";
  accessibilityLabel?: string;
  badge?: boolean;
  disabled?: boolean;
}) {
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

/**
 * One drag is a begin, any number of moves and an end. Points are in stage coordinates, and end
 * carries none, so the last move decides the final corner.
 */
interface CropTouchHandlers {
  begin: (point: { x: number; y: number }) => void;
  move: (point: { x: number; y: number }) => void;
  end: () => void;
}

/** The photo fitted into the viewport, with the crop gesture and its overlay on the stage it fills. */
export function PhotoPreviewCanvas({
  photoUri,
  failed,
  stage,
  cropMode,
  selection,
  touch,
  onViewportLayout,
  onImageError,
  primary,
}: {
  photoUri: string;
  failed: boolean;
  /**
   * While null, the image fits itself into the viewport and there is no touch layer, so nothing
   * can be cropped.
   */
  stage: Rect | null;
  cropMode: boolean;
  /**
   * Measured from the stage's corner, not from the viewport's.
   */
  selection: Rect | null;
  touch: CropTouchHandlers;
  onViewportLayout: (size: { width: number; height: number }) => void;
  onImageError: () => void;
  primary: string;
}) {
  // The viewport size goes out through onViewportLayout and the stage comes back as a prop. The
  // photo is drawn with "fill", so a stage of another shape than the photo would stretch it. The
  // touch layer claims touches only in crop mode. A gesture taken away by the system ends like a
  // release, so a drag is not left open.
  return (
    <View className="flex-1" onLayout={(event) => onViewportLayout({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}>
      {stage ? (
        <View
          testID="photo-preview-stage"
          style={{ position: "absolute", left: stage.x, top: stage.y, width: stage.width, height: stage.height, overflow: "hidden", backgroundColor: "#000" }}
        >
          <PhotoPreviewImage uri={photoUri} failed={failed} fit="fill" onError={onImageError} />
          {/* A layer of its own takes the gesture, so that the image (draggable in a browser) never sees it. */}
          <View
            testID="crop-touch-area"
            style={{ position: "absolute", left: 0, top: 0, width: stage.width, height: stage.height }}
            onStartShouldSetResponder={() => cropMode}
            onMoveShouldSetResponder={() => cropMode}
            onResponderGrant={(event) => touch.begin(pointOf(event))}
            onResponderMove={(event) => touch.move(pointOf(event))}
            onResponderRelease={() => touch.end()}
            onResponderTerminate={() => touch.end()}
          />
          <CropOverlay rect={selection} stage={stage} cropMode={cropMode} primary={primary} />
        </View>
      ) : (
        <PhotoPreviewImage uri={photoUri} failed={failed} fit="contain" onError={onImageError} />
      )}
    </View>
  );
}

/**
 * The retake button is always there, while the clear button follows the selection and so stays
 * available after leaving crop mode. With no pill to show, an empty box takes its place between
 * the two button groups.
 */
export function PhotoPreviewTopBar({
  hasCropSelection,
  isCropMode,
  onClose,
  onRetake,
  onClearCrop,
}: {
  hasCropSelection: boolean;
  isCropMode: boolean;
  onClose: () => void;
  onRetake: () => void;
  onClearCrop: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{ position: "absolute", top: insets.top + 8, left: 12, right: 12, flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}
    >
      <RoundButton icon={X} label="关闭预览" onPress={onClose} />
      {isCropMode || hasCropSelection ? (
        <View className="rounded-full bg-black/60 px-3 py-1">
          <Text className="text-[13px] text-white">{isCropMode ? "裁剪模式" : "已选择裁剪区域"}</Text>
        </View>
      ) : (
        <View style={{ width: 40, height: 40 }} />
      )}
      <View className="flex-row gap-2">
        <RoundButton icon={RotateCcw} label="重拍当前照片" onPress={onRetake} />
        {hasCropSelection ? <RoundButton icon={Trash2} label="清除当前裁剪区域" onPress={onClearCrop} /> : null}
      </View>
    </View>
  );
}

/**
 * Shortcut and OCR are left out entirely when not available. saveDisabled dims the save button
 * alone; presses on the other two during that time are dropped by run in PhotoPreview.
 */
export function PhotoPreviewBottomBar({
  crop,
  availableActions,
  saveDisabled,
  onToggleCrop,
  onShortcut,
  onOCR,
  onConfirm,
}: {
  crop: { isCropMode: boolean; hasCropSelection: boolean };
  availableActions: PhotoPreviewProps["availableActions"];
  saveDisabled: boolean;
  onToggleCrop: () => void;
  onShortcut: () => void;
  onOCR: () => void;
  onConfirm: () => void;
}) {
  const insets = useSafeAreaInsets();
  // Crop mode is tested first, so an open crop always offers to leave it, selection or not.
  // Outside it, an existing selection reads as something to edit. The badge follows the same idea
  // and appears only while the selection is out of sight.
  const cropLabel = crop.isCropMode ? "退出裁剪模式" : crop.hasCropSelection ? "编辑裁剪区域" : "进入裁剪模式";
  return (
    <View style={{ paddingBottom: insets.bottom + 16 }} className="flex-row gap-2 px-3 pt-3">
      <PreviewActionButton
        icon={Crop}
        label="裁剪"
        variant={crop.isCropMode ? "active" : "secondary"}
        accessibilityLabel={cropLabel}
        badge={crop.hasCropSelection && !crop.isCropMode}
        onPress={onToggleCrop}
      />
      {availableActions.shortcut ? <PreviewActionButton icon={Sparkles} label="捷径" onPress={onShortcut} /> : null}
      {availableActions.ocr ? <PreviewActionButton icon={ScanText} label="OCR" onPress={onOCR} /> : null}
      <PreviewActionButton icon={Check} label="保存" variant="save" accessibilityLabel="保存照片" disabled={saveDisabled} onPress={onConfirm} />
    </View>
  );
}

/**
 * Joins the crop model to the views. The model owns viewport, stage, mode and selection, and the
 * views only report layout and touches back to its actions; the one state kept here is whether a
 * photo is being prepared.
 */
export function PhotoPreview(props: PhotoPreviewProps) {
  const model = usePhotoPreviewModel(props.photoUri);
  const [primary] = useThemeColorValues(["--color-primary"]);
  const [running, setRunning] = useState(false);
  const { actions } = model;

  // Wraps an action so that the crop is settled first and the action gets the resulting file. The
  // action itself is not awaited: running covers the preparation only, and longer work such as an
  // upload has to be signalled by the parent through busy.
  const run = (action: (uri: string) => void) => async () => {
    if (running || props.busy) return;
    setRunning(true);
    try {
      action(await actions.resolvePhotoForAction());
    } finally {
      // Also runs when preparing the file fails, in which case the action is not called and the
      // buttons become usable again.
      setRunning(false);
    }
  };

  // The actions object is passed whole as the touch handlers, so it must keep begin, move and end.
  // The literal blue stands in while the theme colour is empty, since the selection border needs a
  // colour.
  return (
    <View testID="photo-preview" className="flex-1 bg-black">
      <PhotoPreviewCanvas
        photoUri={props.photoUri}
        failed={model.failed}
        stage={model.stage}
        cropMode={model.cropMode}
        selection={model.selectionRect}
        touch={actions}
        onViewportLayout={actions.setViewport}
        onImageError={actions.markFailed}
        primary={primary || "#2563eb"}
      />
      <PhotoPreviewTopBar
        hasCropSelection={model.hasSelection}
        isCropMode={model.cropMode}
        onClose={props.onClose}
        onRetake={props.onRetake}
        onClearCrop={actions.clearSelection}
      />
      {props.uploadFailed ? (
        <View className="items-center pt-2">
          <View testID="photo-upload-failed" className="rounded-full bg-destructive px-3 py-1">
            <Text className="text-[13px] text-white">图片上传失败，请重试</Text>
          </View>
        </View>
      ) : null}
      <PhotoPreviewBottomBar
        crop={{ isCropMode: model.cropMode, hasCropSelection: model.hasSelection }}
        availableActions={props.availableActions}
        saveDisabled={running || !!props.busy}
        onToggleCrop={actions.toggleCropMode}
        onShortcut={() => void run(props.onShortcut)()}
        onOCR={() => void run(props.onOCR)()}
        onConfirm={() => void run(props.onSave)()}
      />
    </View>
  );
}

/** A URI an image element can load: app files in the browser are handed out as object URLs. */
export function useDisplayUri(uri: string): string {
  // Stored together with the URI it was made for, so that an outdated answer can be recognised
  // while rendering.
  const [shown, setShown] = useState<{ for: string; uri: string } | null>(null);
  useEffect(() => {
    // Cleared on unmount and before the effect runs for another URI; a slow answer for the old
    // photo can then no longer overwrite the new one.
    let live = true;
    displayUri(uri)
      .then((next) => live && setShown({ for: uri, uri: next }))
      .catch(() => live && setShown({ for: uri, uri }));
    // By now a failed conversion has fallen back to the URI as given, so the hook always ends with
    // something to try.
    return () => {
      live = false;
    };
  }, [uri]);
  // After a change from "a" to "b" the state still holds the entry for "a". The comparison fails
  // and the result is empty until "b" is ready, so the old photo does not show under the new URI.
  return shown?.for === uri ? shown.uri : "";
}

/**
 * Tries the photo with cache and fade first and reports an error through onError. Once failed is
 * set, it renders a plain image without cache settings and always with "contain"; that one has no
 * onError, so a second failure is not reported again.
 */
export function PhotoPreviewImage({ uri: fileUri, failed, fit, onError }: { uri: string; failed: boolean; fit: "fill" | "contain"; onError: () => void }) {
  const uri = useDisplayUri(fileUri);
  // An empty URI means that the address is still being prepared; rendering an image now could
  // report an error for a photo that is fine.
  if (!uri) return null;
  if (failed) return <Image source={{ uri }} contentFit="contain" accessibilityLabel="拍照结果" style={{ width: "100%", height: "100%" }} />;
  return (
    <Image
      source={{ uri, cacheKey: uri }}
      contentFit={fit}
      transition={100}
      cachePolicy="memory-disk"
      accessibilityLabel="拍照结果"
      onError={onError}
      style={{ width: "100%", height: "100%" }}
    />
  );
}
