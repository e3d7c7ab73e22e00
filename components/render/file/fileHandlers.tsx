/*
 * Draws file attachments and audio segments of a note, and opens files on request. FileHandler and
 * previewFileHandler both feed the node's attributes to one memoised block, which differs by its
 * preview flag. Outside a preview the block carries a SourceLink whose press runs openFileBlock;
 * that picks an in-app page for a stored file or the browser for a plain address. Failures on the
 * browser path end in a toast.
 */
import { router } from "expo-router";
import { ChevronRight } from "lucide-react-native";
import { memo } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { buildFileBlockMeta, getFileTypeLabel, normalizeFileBlockAttrs } from "@/lib/tiptap/fileBlockUtils";
import { urlOpener } from "@/modules/url-opener";
import { toastErr } from "@/utils/toastUtils";
import { isValidHttpUrl } from "@/utils/urlUtils";

import { useRenderColors } from "../core/renderColors";
import { nodeAttrs, type NodeHandlerProps } from "../core/renderTypes";
import { buildSegmentLine } from "../audio/audioSegmentTime";

type Tone = "default" | "warning" | "danger";

/**
 * Typed as a full Record, so a new tone fails to compile until it has classes for both label and
 * chevron.
 */
const TONE_CLASSES: Record<Tone, { label: string; chevron: string }> = {
  default: { label: "text-muted-foreground", chevron: "text-muted-foreground" },
  warning: { label: "text-warning", chevron: "text-amber-500" },
  danger: { label: "text-destructive", chevron: "text-red-500" },
};

export interface SourceLinkProps {
  label?: string;
  onPress?: () => void;
  disabled?: boolean;
  showChevron?: boolean;
  tone?: Tone;
  density?: "default" | "compact";
  accessibilityLabel?: string;
  className?: string;
}

/**
 * A small text link with an optional chevron. Tone picks the colours and density the sizes, and
 * both branches below draw the same content, so it looks alike whether or not it can be pressed.
 */
export function SourceLink({
  label,
  onPress,
  disabled = false,
  showChevron = true,
  tone = "default",
  density = "default",
  accessibilityLabel,
  className,
}: SourceLinkProps) {
  const compact = density === "compact";
  const classes = TONE_CLASSES[tone];
  const content = (
    <>
      {label ? (
        <Text className={`font-medium ${classes.label}`} style={{ fontSize: compact ? 12 : 13 }}>
          {label}
        </Text>
      ) : null}
      {showChevron ? <Icon as={ChevronRight} size={compact ? 13 : 14} strokeWidth={compact ? 1.9 : 1.8} className={classes.chevron} /> : null}
    </>
  );
  // Without a handler, or when disabled, it's a plain view: screen readers don't announce a button
  // that does nothing, and there is no pressed fade.
  if (!onPress || disabled) {
    return (
      <View className={className} accessibilityLabel={accessibilityLabel} style={{ flexDirection: "row", alignItems: "center", gap: 2 }}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      className={className}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => ({ flexDirection: "row", alignItems: "center", gap: 2, opacity: pressed ? 0.7 : 1 })}
    >
      {content}
    </Pressable>
  );
}

/**
 * Both an invalid address and a browser failure are turned into toasts here, so the caller can
 * drop the promise with void.
 */
async function openFile(src: string): Promise<void> {
  if (!isValidHttpUrl(src)) {
    toastErr("文件链接无效");
    return;
  }
  try {
    await urlOpener.openBrowser(src);
  } catch {
    toastErr("无法打开文件");
  }
}

/**
 * A stored file opens in the app, titled by its name: a PDF in the reader, another file in its resource
 * page (which signs its address and saves or shares it). Only a file without a record opens its address.
 */
export function openFileBlock(file: { src: string; name: string; type: string; resourceId: string }): void {
  // The record wins even when src is also set, because the early return keeps the address from
  // being opened as well.
  if (file.resourceId) {
    // Either sign is enough: an empty type with the name "Plan.PDF" still counts as a PDF, as does
    // the type "application/pdf" with no name.
    const isPdf = /pdf/i.test(file.type) || /\.pdf$/i.test(file.name);
    // An empty name leaves title out of the params altogether, rather than passing a blank one to
    // the reader.
    if (isPdf) router.push({ pathname: "/pdf/view", params: file.name ? { resourceId: file.resourceId, title: file.name } : { resourceId: file.resourceId } });
    else router.push({ pathname: "/settings/resource/detail", params: { id: file.resourceId } });
    return;
  }
  // With neither a record nor an address nothing happens; the block disables its link in that
  // case.
  if (file.src) void openFile(file.src);
}

export interface FileBlockRenderProps {
  attrs: Record<string, unknown>;
  numberOfLines?: number;
  ellipsizeMode?: NodeHandlerProps["ellipsizeMode"];
  preview?: boolean;
}

/**
 * Normalised attributes feed the badge, the detail line and the open action alike, so these agree
 * on name and type. A preview drops the detail line and the link, tightens the padding from 10 to
 * 6 and holds the name to one line whatever numberOfLines says; otherwise the name gets two lines
 * by default.
 */
function FileBlockRenderImpl({ attrs, numberOfLines, ellipsizeMode, preview }: FileBlockRenderProps) {
  const colors = useRenderColors();
  const file = normalizeFileBlockAttrs(attrs);
  const badge = getFileTypeLabel(file.type, file.name);
  const meta = buildFileBlockMeta(file);
  const body = (
    <View
      testID="file-block"
      style={{
        flexDirection: "row",
        alignItems: "center",
        gap: 10,
        borderRadius: 10,
        borderWidth: 1,
        borderColor: colors.border,
        paddingHorizontal: 12,
        paddingVertical: preview ? 6 : 10,
      }}
    >
      <View
        style={{
          minWidth: 36,
          height: 28,
          borderRadius: 6,
          backgroundColor: colors.muted,
          alignItems: "center",
          justifyContent: "center",
          paddingHorizontal: 4,
        }}
      >
        <Text style={{ fontSize: 11, fontWeight: "700", color: colors.mutedForeground }}>{badge}</Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text numberOfLines={preview ? 1 : (numberOfLines ?? 2)} ellipsizeMode={ellipsizeMode ?? "tail"} style={{ fontSize: 14, color: colors.foreground }}>
          {file.name}
        </Text>
        {preview || !meta ? null : <Text style={{ fontSize: 12, color: colors.mutedForeground }}>{meta}</Text>}
      </View>
      {preview ? null : (
        <SourceLink
          label="打开"
          density="compact"
          accessibilityLabel={`打开 ${file.name || "文件"}`}
          onPress={file.src || file.resourceId ? () => openFileBlock(file) : undefined}
          disabled={!file.src && !file.resourceId}
        />
      )}
    </View>
  );
  return body;
}

/**
 * The props are compared shallowly, so a redraw is skipped just when attrs is the same object as
 * before; equal contents in a new object draw again.
 */
export const FileBlockRender = memo(FileBlockRenderImpl);

export function FileHandler(props: NodeHandlerProps) {
  return <FileBlockRender attrs={nodeAttrs(props.node)} numberOfLines={props.numberOfLines} ellipsizeMode={props.ellipsizeMode} />;
}

/**
 * The preview look comes from choosing this handler, not from props.preview, which neither file
 * handler reads.
 */
export function previewFileHandler(props: NodeHandlerProps) {
  return <FileBlockRender attrs={nodeAttrs(props.node)} numberOfLines={props.numberOfLines} ellipsizeMode={props.ellipsizeMode} preview />;
}

/**
 * Shows a segment as one muted text box built from its attributes, with no playback control.
 */
export function PreviewAudioSegment(props: NodeHandlerProps) {
  const colors = useRenderColors(props.forcedColorScheme);
  return (
    <View style={{ borderRadius: 8, backgroundColor: colors.muted, paddingHorizontal: 10, paddingVertical: 6 }}>
      <Text numberOfLines={props.numberOfLines} ellipsizeMode={props.ellipsizeMode} style={{ fontSize: 13, color: colors.mutedForeground }}>
        {buildSegmentLine(nodeAttrs(props.node))}
      </Text>
    </View>
  );
}

export const previewAudioSegment = PreviewAudioSegment;
