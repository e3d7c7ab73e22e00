// The composer's attachment strip: thumbnails with their upload progress, a retry on failed ones and a
// remove button on every one; it keeps the last list on screen while it closes.
import { File, RefreshCw, X } from "lucide-react-native";
import { memo, useEffect, useState } from "react";
import { ActivityIndicator, Animated, Image, Pressable, ScrollView, View, type LayoutChangeEvent } from "react-native";

import { useShownUri } from "@/components/ui/hooks/useShownUri";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { attachmentDisplayName, type ComposerAttachment } from "@/features/chat/composer/fileUpload";

/**
 * One duration for opening, closing and changes of height in between.
 */
export const ATTACHMENT_STRIP_ANIM_MS = 220;
/**
 * Side of the square thumbnail. The image gets it as well, because an image loaded from an address
 * has no size of its own in React Native.
 */
const THUMB = 80;

/**
 * NaN and both infinities give 0, so an upload of unknown size cannot put an invalid width into a
 * style; Infinity is therefore not 100. The rest is rounded and then cut to the range: 99.6 gives
 * 100, 104.6 gives 105 and then 100.
 */
export function clampPercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

export function UploadProgressBar({
  percent,
  accessibilityLabel = "上传进度",
  accessible = true,
  fillClassName,
  trackClassName,
}: {
  percent: number;
  accessibilityLabel?: string;
  /**
   * False for a bar inside a view that already speaks the progress, which would otherwise be read
   * out twice.
   */
  accessible?: boolean;
  /**
   * This and `trackClassName` replace the default classes instead of adding to them, so a caller
   * has to give height and rounding too.
   */
  fillClassName?: string;
  trackClassName?: string;
}) {
  const shown = clampPercent(percent);
  return (
    <View
      accessible={accessible}
      accessibilityRole={accessible ? "progressbar" : undefined}
      accessibilityLabel={accessible ? accessibilityLabel : undefined}
      accessibilityValue={accessible ? { min: 0, max: 100, now: shown } : undefined}
      importantForAccessibility={accessible ? "auto" : "no-hide-descendants"}
      className={trackClassName ?? "h-1 overflow-hidden rounded-full bg-white/25"}
      testID="upload-progress-bar"
    >
      <View className={fillClassName ?? "h-full rounded-full bg-white"} style={{ width: `${shown}%` }} />
    </View>
  );
}

/**
 * Covers its parent, which must be positioned and sized for it. A null percent means unknown
 * progress and gives a spinner without a spoken value.
 */
export function UploadProgressOverlay({ label = "正在上传", percent }: { label?: string; percent: number | null }) {
  // Tested by type and not by truth, so that 0 still shows "0%" with an empty bar and not the
  // spinner.
  const hasPercent = typeof percent === "number";
  const shown = hasPercent ? clampPercent(percent) : 0;
  return (
    <View
      className="absolute inset-0 items-center justify-center gap-1.5 bg-black/40"
      accessible
      accessibilityRole="progressbar"
      accessibilityLiveRegion="polite"
      accessibilityLabel={hasPercent ? `${label} ${shown}%` : label}
      accessibilityValue={hasPercent ? { min: 0, max: 100, now: shown } : undefined}
    >
      {hasPercent ? (
        <>
          <Text className="text-xs font-medium text-white" style={{ fontVariant: ["tabular-nums"] }}>{`${shown}%`}</Text>
          <View style={{ width: 56 }}>
            <UploadProgressBar percent={shown} accessible={false} />
          </View>
        </>
      ) : (
        <ActivityIndicator color="#fff" />
      )}
    </View>
  );
}

/**
 * The error is asked first, so a file with both an error and a running upload is spoken of as
 * failed.
 */
function spokenState(file: ComposerAttachment, kind: "图片" | "文件"): string {
  if (file.error) return `上传失败的${kind}`;
  return file.uploading ? `正在上传的${kind}` : `已上传的${kind}`;
}

/**
 * Draws either the picture or an icon with the name, then lays the progress or the retry over it.
 * The retry needs an error and no running upload, so the two never cover each other. The remove
 * button comes last and stays reachable above both.
 */
export function AttachmentPreviewThumb({
  file,
  onRemove,
  onRetry,
  primaryColor,
  mutedForegroundColor,
}: {
  file: ComposerAttachment;
  onRemove: (file: ComposerAttachment) => void;
  onRetry: (file: ComposerAttachment) => void;
  primaryColor: string;
  mutedForegroundColor: string;
}) {
  const isImage = file.type.startsWith("image/");
  // Made once per thumbnail. At 0 the picture is invisible until `onLoad` starts the fade of 300
  // ms, so a half-loaded image is not seen.
  const [fade] = useState(() => new Animated.Value(0));
  // The preview comes first; `||` also passes over an empty one to the address of the attachment.
  const shown = useShownUri(file.previewUrl || file.url);
  return (
    <View className="overflow-hidden bg-muted" style={{ width: THUMB, height: THUMB, borderRadius: 4 }} testID="composer-attachment">
      {isImage ? (
        <Animated.View style={{ flex: 1, opacity: fade }} accessible accessibilityRole="image" accessibilityLabel={spokenState(file, "图片")}>
          {shown ? (
            <Image
              source={{ uri: shown }}
              style={{ width: THUMB, height: THUMB }}
              resizeMode="cover"
              onLoad={() => Animated.timing(fade, { toValue: 1, duration: 300, useNativeDriver: true }).start()}
            />
          ) : null}
        </Animated.View>
      ) : (
        <View className="flex-1 items-center justify-center gap-1 px-1.5" accessible accessibilityRole="text" accessibilityLabel={spokenState(file, "文件")}>
          <Icon as={File} size={24} color={mutedForegroundColor} />
          <Text numberOfLines={2} className="text-center text-[11px] text-muted-foreground">
            {attachmentDisplayName(file)}
          </Text>
        </View>
      )}
      {file.uploading ? <UploadProgressOverlay label="正在上传附件" percent={file.progressPercent ?? null} /> : null}
      {file.error && !file.uploading ? (
        <View className="absolute inset-0 items-center justify-center bg-black/40">
          <Pressable
            onPress={() => onRetry(file)}
            accessibilityRole="button"
            accessibilityLabel="重试上传"
            accessibilityHint={`重新上传失败的附件，错误：${file.error}`}
            className="flex-row items-center gap-1 rounded-full bg-card px-2 py-1"
            testID="composer-attachment-retry"
          >
            <Icon as={RefreshCw} size={14} color={primaryColor} />
            <Text className="text-xs" style={{ color: primaryColor }}>
              重试
            </Text>
          </Pressable>
        </View>
      ) : null}
      <Pressable
        onPress={() => onRemove(file)}
        accessibilityRole="button"
        accessibilityLabel="移除附件"
        accessibilityHint="从当前消息中移除该附件"
        hitSlop={6}
        className="absolute items-center justify-center rounded-full"
        style={{ top: 4, right: 4, width: 22, height: 22, backgroundColor: "rgba(0,0,0,0.55)" }}
        testID="composer-attachment-remove"
      >
        <Icon as={X} size={13} strokeWidth={2.5} color="rgba(255,255,255,0.92)" />
      </Pressable>
    </View>
  );
}

/**
 * Opens and closes by animating the outer height to the measured height of the content. The
 * content is positioned absolutely, so it is laid out at its natural height even while the outer
 * view is 0 high; in the normal flow it could not be measured that way.
 */
function AttachmentPreview({
  files,
  onRemove,
  onRetry,
  onRetryAll,
}: {
  files: readonly ComposerAttachment[];
  onRemove: (file: ComposerAttachment) => void;
  onRetry: (file: ComposerAttachment) => void;
  onRetryAll: () => void;
}) {
  const [primary, primaryForeground, muted] = useThemeColorValues(["--color-primary", "--color-primary-foreground", "--color-muted-foreground"]);
  // Set during render when `files` is another array. The identity check ends that after one extra
  // pass, as the next one finds the two equal.
  const [lastShown, setLastShown] = useState<readonly ComposerAttachment[]>(files);
  // 0 until the first layout, so the strip starts to open only once its content has a height. The
  // value outlives a closing, and the next opening heads for it at once.
  const [measured, setMeasured] = useState(0);
  const [height] = useState(() => new Animated.Value(0));
  const open = files.length > 0;
  // Kept while the strip closes, so that the thumbnails leave with it.
  if (open && files !== lastShown) setLastShown(files);
  // Runs again when the strip opens, closes or is measured anew. Height cannot be animated by the
  // native driver, so that is off. `finished` is false when a newer animation cuts in: a file
  // added while the strip closes thus keeps its thumbnail.
  useEffect(() => {
    Animated.timing(height, { toValue: open ? measured : 0, duration: ATTACHMENT_STRIP_ANIM_MS, useNativeDriver: false }).start(({ finished }) => {
      // Closed: the thumbnails that left with the strip are let go.
      if (finished && !open) setLastShown([]);
    });
  }, [height, measured, open]);
  const onLayout = (event: LayoutChangeEvent) => {
    // Rounded up so that the last row of pixels is not cut off. Differences of 1 or less are
    // ignored: at 100 measured, 100.4 becomes 101 and changes nothing, while 101.2 becomes 102 and
    // starts an animation.
    const next = Math.ceil(event.nativeEvent.layout.height);
    if (Math.abs(next - measured) > 1) setMeasured(next);
  };
  // Must stay below the hooks, which have to run on every render, also when there is nothing to
  // draw.
  if (lastShown.length === 0) return null;
  // `files` is already empty while the strip closes, so the last list is drawn.
  const shown = open ? files : lastShown;
  // The same condition as for the retry on a thumbnail: a failed file being uploaded again no
  // longer counts.
  const anyFailed = shown.some((file) => file.error && !file.uploading);
  return (
    <Animated.View style={{ height, overflow: "hidden" }} testID="composer-attachments">
      <View onLayout={onLayout} style={{ paddingTop: 12, paddingHorizontal: 12, paddingBottom: 8, position: "absolute", left: 0, right: 0 }}>
        {open && anyFailed ? (
          <View className="mb-2 flex-row justify-end">
            <Pressable
              onPress={onRetryAll}
              accessibilityRole="button"
              accessibilityLabel="全部重试"
              accessibilityHint="重新上传所有失败的附件"
              className="flex-row items-center gap-1 rounded-full px-2.5 py-1"
              style={{ backgroundColor: primary || undefined }}
            >
              <Icon as={RefreshCw} size={12} color={primaryForeground || "#fff"} />
              <Text className="text-xs" style={{ color: primaryForeground || undefined }}>
                全部重试
              </Text>
            </Pressable>
          </View>
        ) : null}
        <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={{ gap: 8 }}>
          {shown.map((file) => (
            <AttachmentPreviewThumb
              key={file.id}
              file={file}
              onRemove={onRemove}
              onRetry={onRetry}
              primaryColor={primary || "#000"}
              mutedForegroundColor={muted || "#888"}
            />
          ))}
        </ScrollView>
      </View>
    </Animated.View>
  );
}

export const ComposerAttachments = memo(AttachmentPreview);
