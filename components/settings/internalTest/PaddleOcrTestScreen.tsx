/*
 * Runs on-device text recognition on one picked photo and shows the outcome as boxes over the
 * picture, a list of lines and metric tiles. Picking a photo clears the previous outcome; a run
 * then fills in the result and the elapsed time that the other parts draw from. The selected line
 * index is shared, so a tap in the list highlights both the row and its box. Boxes can be placed
 * only once the photo's natural size is known, from the picker or from the loaded image.
 */
import { Copy, ImageIcon, Play, ScanText } from "lucide-react-native";
import { useEffect, useState } from "react";
import { ActivityIndicator, Image, Pressable, ScrollView, useWindowDimensions, View } from "react-native";
import Svg, { Polygon, Text as SvgText } from "react-native-svg";

import { Icon } from "@/components/ui/Icon";
import { withColorOpacity } from "@/components/ui/theme/colorText";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { Text } from "@/components/ui/Text";
import { errorMessage, formatBytes, formatConfidence, formatSize, nowMs, ocrMetricTiles, scaleOcrBox } from "@/features/internalTest/engineTestState";
import { useInternalTestAccess } from "@/features/settings/internalTestAccess";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { setClipboardText } from "@/modules/clipboard";
import { launchImageLibrary, openAppSettings, requestMediaLibraryPermission, type PickedImage } from "@/modules/image-picker";
import { ocr, type DeviceOcrResult } from "@/modules/ocr";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr, toastInfo, toastOk } from "@/utils/toastUtils";

import { InternalTestDenied } from "./InternalTestGate";

type Status = "idle" | "running" | "success" | "error";
const UNAVAILABLE = "当前版本没有链接本地 OCR 原生模块。";
/**
 * Stands in when the theme variable gives no value. It equals rgb(16, 185, 129), the green written
 * out as rgba literals in OcrOverlay, so change them together.
 */
const PRIMARY_FALLBACK = "#10b981";

function StatusBadge({ status, available }: { status: Status; available: boolean }) {
  // Unavailability outranks the run status: without the module the badge says so even if the
  // status is idle or error. Idle and running share the neutral dot and differ only in the word.
  const word = !available ? "不可用" : status === "running" ? "运行中" : status === "success" ? "完成" : status === "error" ? "错误" : "待测试";
  const dot = !available || status === "error" ? "bg-destructive" : status === "success" ? "bg-green-500" : "bg-foreground";
  return (
    <View className="flex-row items-center gap-1.5 rounded-full bg-muted px-3 py-1" testID="ocr-status">
      <View className={`h-2 w-2 rounded-full ${dot}`} />
      <Text className={available ? "text-foreground" : "text-muted-foreground"}>{word}</Text>
    </View>
  );
}

/**
 * loading only swaps the icon for a spinner and does not block taps. A caller that wants both
 * passes disabled too, as the recognize button does while a run is under way.
 */
function ToolButton({
  label,
  icon,
  onPress,
  disabled,
  loading,
}: {
  label: string;
  /**
   * The lucide icons share one component type, so typeof Play accepts the others as well.
   */
  icon: typeof Play;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={{ opacity: disabled ? 0.45 : 1 }}
      className="min-h-[44px] flex-1 flex-row items-center justify-center gap-1.5 rounded-full bg-muted px-3"
    >
      {loading ? <ActivityIndicator size="small" /> : <Icon as={icon} size={16} className="text-foreground" />}
      <Text className="text-[14px] font-semibold text-foreground">{label}</Text>
    </Pressable>
  );
}

/**
 * Tabular figures give all digits the same width, so a value does not shift sideways when its
 * digits change between runs.
 */
function MetricTile({ label, value }: { label: string; value: string }) {
  return (
    <View className="min-w-[104px] flex-1 rounded-xl bg-card p-3" testID={`ocr-metric-${label}`}>
      <Text className="text-[12px] text-muted-foreground">{label}</Text>
      <Text className="text-[17px] font-semibold text-foreground" style={{ fontVariant: ["tabular-nums"] }}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Taken from the module's result type, so a change to the line shape there shows up here at
 * compile time.
 */
type OcrLine = DeviceOcrResult["lines"][number];
type Size = { width: number; height: number };

/**
 * Draws each recognized line as a polygon with its number, in the coordinates of the preview
 * frame. previewFrame must be the size at which the picture is really drawn, or the boxes drift
 * off the text. The layer takes no touches, so dragging over the picture still scrolls the page.
 */
export function OcrOverlay({
  lines,
  naturalSize,
  previewFrame,
  activeLineIndex,
  primary,
  foreground,
}: {
  lines: readonly OcrLine[];
  naturalSize: Size;
  previewFrame: Size;
  activeLineIndex: number | null;
  primary: string;
  foreground: string;
}) {
  if (!lines.length) return null;
  return (
    <View pointerEvents="none" style={{ position: "absolute", left: 0, top: 0 }} testID="ocr-overlay">
      <Svg width={previewFrame.width} height={previewFrame.height}>
        {lines.map((line, index) => {
          const shape = scaleOcrBox(line.box, naturalSize, previewFrame);
          const active = index === activeLineIndex;
          return [
            <Polygon
              key={`p${index}`}
              points={shape.points}
              fill={withColorOpacity(primary, active ? 0.28 : 0.14, active ? "rgba(16, 185, 129, 0.28)" : "rgba(16, 185, 129, 0.14)")}
              stroke={primary}
              strokeWidth={active ? 3 : 1.6}
            />,
            <SvgText
              key={`t${index}`}
              x={shape.labelX}
              y={shape.labelY}
              fontSize={11}
              fontWeight={active ? "700" : "600"}
              fill={withColorOpacity(foreground, 0.92, "rgba(0, 0, 0, 0.92)")}
            >
              {String(index + 1)}
            </SvgText>,
          ];
        })}
      </Svg>
    </View>
  );
}

/**
 * Picture and overlay get the same frame, and stretch fills it without cropping or empty margins,
 * which keeps the boxes aligned. There is no visible distortion once the natural size is known,
 * since the frame then has the photo's proportions. Until that moment the overlay is left out.
 */
export function ImagePreview({
  image,
  naturalSize,
  previewFrame,
  lines,
  activeLineIndex,
  primary,
  foreground,
  onImageLoad,
}: {
  image: PickedImage | null;
  naturalSize: Size | null;
  previewFrame: Size;
  lines: readonly OcrLine[];
  activeLineIndex: number | null;
  primary: string;
  foreground: string;
  /**
   * Receives whatever size the load event carries, possibly none; the screen decides whether it is
   * still needed.
   */
  onImageLoad: (source: { width?: number; height?: number } | undefined) => void;
}) {
  if (!image) {
    return (
      <View className="min-h-[280px] items-center justify-center rounded-2xl border border-dashed border-border">
        <Icon as={ImageIcon} size={28} className="text-muted-foreground" />
        <Text className="mt-2 text-muted-foreground">未选择图片</Text>
      </View>
    );
  }
  return (
    <View style={{ width: previewFrame.width, height: previewFrame.height }} className="overflow-hidden rounded-2xl border border-border" testID="ocr-preview">
      <Image
        source={{ uri: image.uri }}
        style={{ width: previewFrame.width, height: previewFrame.height }}
        resizeMode="stretch"
        onLoad={(event) => onImageLoad(event.nativeEvent?.source)}
      />
      {naturalSize ? (
        <OcrOverlay
          lines={lines}
          naturalSize={naturalSize}
          previewFrame={previewFrame}
          activeLineIndex={activeLineIndex}
          primary={primary}
          foreground={foreground}
        />
      ) : null}
    </View>
  );
}

/** Size, bytes, type and name of the picked image, whichever the picker gave. */
export function ImageMetadata({
  image,
  naturalSize,
}: {
  image: PickedImage & { fileSize?: number | null; fileName?: string | null };
  naturalSize: Size | null;
}) {
  // Entries may be null, undefined or empty, and filter(Boolean) drops them before the join so
  // that no stray separators remain. The file size is tested by type, so a size of 0 is still
  // formatted and not skipped.
  const parts = [
    naturalSize ? formatSize(naturalSize.width, naturalSize.height) : null,
    typeof image.fileSize === "number" ? formatBytes(image.fileSize) : null,
    image.mimeType,
    image.fileName,
  ];
  return (
    <Text selectable className="text-center text-[12px] text-muted-foreground" testID="ocr-image-metadata">
      {parts.filter(Boolean).join(" · ")}
    </Text>
  );
}

/**
 * Rows and overlay boxes are matched by position alone, so both must receive the same array in the
 * same order: the row marked #2 has index 1 and belongs to the box labelled 2. Tapping the active
 * row again keeps it selected, because the same index is simply set once more.
 */
export function LineResultList({
  lines,
  activeLineIndex,
  onSelect,
}: {
  lines: readonly OcrLine[];
  activeLineIndex: number | null;
  onSelect: (index: number) => void;
}) {
  return (
    <>
      <Text className="text-[13px] font-medium text-muted-foreground">行级结果</Text>
      {lines.length === 0 ? (
        <View className="flex-row items-center gap-2 rounded-2xl border border-border p-4">
          <Icon as={ScanText} size={16} className="text-muted-foreground" />
          <Text className="text-muted-foreground">暂无文本框</Text>
        </View>
      ) : (
        lines.map((line, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={`查看第 ${index + 1} 行识别结果`}
            onPress={() => onSelect(index)}
            className={`rounded-2xl border p-3 ${index === activeLineIndex ? "border-primary bg-primary/10" : "border-border"}`}
            testID="ocr-line"
          >
            <View className="flex-row justify-between gap-2">
              <Text selectable className="flex-1 text-foreground">
                {line.text}
              </Text>
              <Text className={index === activeLineIndex ? "text-primary" : "text-foreground"}>{formatConfidence(line.confidence)}</Text>
            </View>
            <Text className="text-[12px] text-muted-foreground">{`#${index + 1}`}</Text>
          </Pressable>
        ))
      )}
    </>
  );
}

export function PaddleOcrTestScreen() {
  const allowed = useInternalTestAccess();
  const { width: screenWidth } = useWindowDimensions();
  const primary = useThemeColorValue("--color-primary") || PRIMARY_FALLBACK;
  const foreground = useThemeColorValue("--color-foreground");
  // Starts as true, so until the check answers the badge shows the idle word and a run is let
  // through to the module.
  const [available, setAvailable] = useState(true);
  const [image, setImage] = useState<PickedImage | null>(null);
  const [status, setStatus] = useState<Status>("idle");
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<DeviceOcrResult | null>(null);
  const [elapsed, setElapsed] = useState<number | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  // Holds the size learned from the image itself, used only when the picker gave no usable width
  // and height.
  const [loadedSize, setLoadedSize] = useState<{ width: number; height: number } | null>(null);
  // Asked once per mount. The second handler turns a rejected check into unavailable, and void
  // makes the effect return undefined, since React would treat a returned value as a cleanup
  // function.
  useEffect(() => void ocr.isAvailable().then(setAvailable, () => setAvailable(false)), []);
  // This return has to stay below the last hook: React needs the same hooks in the same order on
  // each render, also when access changes while the screen is open.
  if (!allowed) return <InternalTestDenied />;

  // A picker that gives no size (the browser's) leaves it to the image's own load.
  const natural = image?.width && image.height ? { width: image.width, height: image.height } : loadedSize;
  // The 32 is the scroll content's horizontal padding, 16 on each side, and wide windows are
  // capped at 480. A window 390 wide gives 358, and a 4000 by 3000 photo then gets a height of 358
  // * 3000 / 4000 = 268.5, rounded to 269. Without a known size the height is 280.
  const frameWidth = Math.min(screenWidth - 32, 480);
  const frame = natural ? { width: frameWidth, height: Math.round((frameWidth * natural.height) / natural.width) } : { width: frameWidth, height: 280 };

  // Permission is settled before the library opens, and a refusal ends the call with the current
  // photo and result untouched.
  const pickImage = async () => {
    tapLight();
    const permission = await requestMediaLibraryPermission();
    if (!permission.granted) {
      // While the system can still ask, another tap on the button may bring its prompt back, so
      // this alert only offers to cancel. Once it cannot, the way left is the system settings, and
      // the other alert links there.
      if (permission.canAskAgain) appAlert.alert("无法访问相册", "需要相册权限才能选择测试图片。", [{ text: "取消", style: "cancel" }]);
      else
        appAlert.alert("无法访问相册", "请在系统设置里开启相册权限。", [
          { text: "取消", style: "cancel" },
          { text: "去设置", onPress: () => void openAppSettings() },
        ]);
      return;
    }
    try {
      const picked = await launchImageLibrary({ quality: 1 });
      // A pick that brings no uri, such as a cancelled one, keeps the current photo and its
      // result.
      if (!picked?.uri) return;
      setImage(picked);
      // What belongs to the previous photo goes with it: an old size would give the new picture
      // the wrong proportions, and old lines would be drawn over a picture they were not read
      // from.
      setLoadedSize(null);
      setStatus("idle");
      setError(null);
      setResult(null);
      setElapsed(null);
      setSelected(null);
    } catch (failure) {
      LOG.error("[PaddleOCRTest] image pick failed", failure);
      toastErr("选择图片失败", errorMessage(failure));
    }
  };
  const runOcr = async () => {
    tapLight();
    if (!image) return toastInfo("请选择图片");
    // Having no photo is just a hint and leaves the status alone, while a missing module is
    // recorded as an error, so it stays readable on the screen after the toast is gone.
    if (!available) {
      setError(UNAVAILABLE);
      setStatus("error");
      return toastErr("本地 OCR 不可用", UNAVAILABLE);
    }
    // The running status disables the recognize button, which keeps a second tap from starting a
    // parallel run. Clearing the rest takes old boxes, times and messages off the screen while the
    // new run works.
    setStatus("running");
    setError(null);
    setResult(null);
    setElapsed(null);
    setSelected(null);
    const start = nowMs();
    try {
      const next = await ocr.recognize(image.uri);
      // Covers the whole awaited call, including the trip to the module and back. It is set only
      // on success, so after a failure it keeps the null assigned before the run.
      setElapsed(nowMs() - start);
      setResult(next);
      setStatus("success");
      // Finding no text still counts as success: the result is kept for the metric tiles, and the
      // toast only explains why the list may be empty.
      if (!next.text.trim()) toastInfo("未识别到文字");
    } catch (failure) {
      LOG.error("[PaddleOCRTest] recognize failed", failure);
      setError(errorMessage(failure));
      setStatus("error");
      toastErr("识别失败", errorMessage(failure));
    }
  };
  const copyText = async () => {
    tapLight();
    // The same trimmed text decides whether the copy button is enabled. The guard also keeps an
    // empty string from replacing what is on the clipboard.
    const text = result?.text.trim() ?? "";
    if (!text) return;
    try {
      await setClipboardText(text);
      toastOk("已复制识别文本");
    } catch (failure) {
      LOG.warn("[PaddleOCRTest] copy failed", failure);
      toastErr("复制失败");
    }
  };

  // With no result the empty list makes the overlay draw nothing and the line list show its
  // placeholder.
  const lines = result?.lines ?? [];
  const onImageLoad = (source: { width?: number; height?: number } | undefined) => {
    // A size that is already known wins, so a repeated load event cannot change the frame under
    // boxes already drawn.
    if (natural || !image) return;
    // The browser's load event carries no source size; the loaded picture is asked for it.
    const { width = 0, height = 0 } = source ?? {};
    // Both sides must be positive because the frame height is computed by dividing by the width.
    // Missing values default to 0 and so fall through to getSize. If that fails too, the size
    // stays unknown: the frame keeps its fixed height and no boxes are drawn.
    if (width > 0 && height > 0) setLoadedSize({ width, height });
    else
      Image.getSize(
        image.uri,
        (w, h) => w > 0 && h > 0 && setLoadedSize({ width: w, height: h }),
        () => undefined,
      );
  };
  return (
    <ScrollView className="flex-1 bg-background" contentContainerClassName="gap-4 px-4 pb-10 pt-4" testID="paddle-ocr-test-screen">
      <View className="flex-row items-center justify-between">
        <Text className="text-[16px] font-semibold text-foreground">本地 OCR</Text>
        <StatusBadge status={status} available={available} />
      </View>
      <ImagePreview
        image={image}
        naturalSize={natural}
        previewFrame={frame}
        lines={lines}
        activeLineIndex={selected}
        primary={primary}
        foreground={foreground}
        onImageLoad={onImageLoad}
      />
      {image ? <ImageMetadata image={image} naturalSize={natural} /> : null}
      <View className="flex-row gap-2">
        <ToolButton label="选择图片" icon={ImageIcon} onPress={() => void pickImage()} />
        <ToolButton label="识别" icon={Play} onPress={() => void runOcr()} loading={status === "running"} disabled={status === "running"} />
        <ToolButton label="复制文本" icon={Copy} onPress={() => void copyText()} disabled={!result?.text.trim()} />
      </View>
      {error ? (
        <Text className="text-destructive" testID="ocr-error">
          {error}
        </Text>
      ) : null}
      <View className="flex-row flex-wrap gap-2" testID="ocr-metrics">
        {ocrMetricTiles(result, elapsed).map((tile) => (
          <MetricTile key={tile.label} label={tile.label} value={tile.value} />
        ))}
      </View>
      <LineResultList lines={lines} activeLineIndex={selected} onSelect={setSelected} />
    </ScrollView>
  );
}
