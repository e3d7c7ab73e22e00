// Pieces of the resource detail body: sections, status, preview, referencing notes and the retry button.
import { ChevronRight, Pause, Play, RefreshCw, type LucideIcon } from "lucide-react-native";
import { Fragment, type ReactNode } from "react";
import { Image, Pressable, View } from "react-native";

import { EditorVideoPlayer } from "@/components/render/video/videoHandlers";
import { useStorageReadObject } from "@/components/render/media/storageRead";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { useAudioPlayer, useAudioPlayerStatus } from "@/modules/media-player";
import { getFullDateTimeToSecond } from "@/utils/date/dateFormats";

import { describeResourceStatus } from "./resourceListLogic";
import type { ResourceDetailScreenModel } from "./useResourceDetailScreenModel";

/**
 * The card clips its children, so row dividers and backgrounds end at the rounded corners.
 */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View className="mt-5">
      <Text className="mb-2 px-1 text-[13px] font-medium text-muted-foreground">{title}</Text>
      <View className="overflow-hidden rounded-2xl bg-card">{children}</View>
    </View>
  );
}

/**
 * One line of an info group. The label also serves as the React key, so it must be unique within
 * its group. A string value is wrapped in selectable text of at most two lines; other content is
 * placed as it is and brings its own Text. Setting onPress turns the whole row into a button with
 * a chevron.
 */
export interface InfoRow {
  label: string;
  value: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
}

/**
 * Builds the shared row body first and then decides whether it needs a pressable wrapper, so plain
 * and tappable rows keep the same layout.
 */
export function SettingsInfoGroup({ title, rows }: { title: string; rows: InfoRow[] }) {
  return (
    <SettingsSection title={title}>
      {rows.map((row, index) => {
        // Every row but the last draws a divider: with three rows, indexes 0 and 1 get the border
        // and index 2 does not.
        const body = (
          <View
            className={
              index < rows.length - 1 ? "min-h-[48px] flex-row items-center border-b border-border px-4 py-3" : "min-h-[48px] flex-row items-center px-4 py-3"
            }
          >
            <Text className="w-24 text-[15px] text-muted-foreground">{row.label}</Text>
            <View className="flex-1 flex-row items-center justify-end">
              {typeof row.value === "string" ? (
                <Text className="text-right text-[15px] text-card-foreground" numberOfLines={2} selectable>
                  {row.value}
                </Text>
              ) : (
                row.value
              )}
              {row.onPress ? <Icon as={ChevronRight} size={16} className="ml-1 text-muted-foreground" /> : null}
            </View>
          </View>
        );
        // The Fragment carries the key for a plain row without adding a view or a button role. A
        // tappable row is announced by its label unless it supplies its own accessibility text.
        return row.onPress ? (
          <Pressable key={row.label} onPress={row.onPress} accessibilityRole="button" accessibilityLabel={row.accessibilityLabel ?? row.label}>
            {body}
          </Pressable>
        ) : (
          <Fragment key={row.label}>{body}</Fragment>
        );
      })}
    </SettingsSection>
  );
}

/**
 * Indexed by the tone that describeResourceStatus returns, so a new tone there needs a color here.
 */
const DOT_CLASS = { uploaded: "bg-green-500", failed: "bg-red-500", pending: "bg-gray-400" } as const;

/**
 * Takes the raw status value and leaves its interpretation to describeResourceStatus, which keeps
 * the dot and the label in step. The list rows reuse this component, so a change here shows there
 * too.
 */
export function StatusValueInline({ status }: { status: unknown }) {
  const { label, tone } = describeResourceStatus(status);
  return (
    <View className="flex-row items-center gap-1.5">
      <View className={`h-2 w-2 rounded-full ${DOT_CLASS[tone]}`} />
      <Text className="text-[15px] text-card-foreground">{label}</Text>
    </View>
  );
}

/**
 * An empty URL turns the read off through the enabled flag. Until a non-empty resolved URL
 * arrives, a muted box with the same aspect ratio holds the space, so the layout does not jump
 * when the player replaces it.
 */
export function VideoBlock({ mediaUrl }: { mediaUrl: string }) {
  const read = useStorageReadObject(mediaUrl, { enabled: mediaUrl !== "" });
  if (read.resolvedUrl === "") return <View className="aspect-video w-full rounded-xl bg-muted" />;
  return (
    <View className="aspect-video w-full overflow-hidden rounded-xl bg-black">
      <EditorVideoPlayer source={read.resolvedUrl} />
    </View>
  );
}

/**
 * The player hook runs on every render, as hooks must, and an empty URL is passed to it as a null
 * source. Icon, label and press action all follow the playing flag read from the player's status,
 * not local state, so they also change when playback stops without a tap.
 */
function AudioBlock({ mediaUrl }: { mediaUrl: string }) {
  const player = useAudioPlayer(mediaUrl === "" ? null : { uri: mediaUrl });
  const status = useAudioPlayerStatus(player);
  const playing = status?.playing ?? false;
  // Formats seconds as minutes and two-digit seconds, dropping fractions: 125.9 becomes 125, then
  // 2:05. An undefined or negative value gives 0:00. Minutes do not roll over into hours, so 3600
  // reads 60:00.
  const seconds = (value: number | undefined) => {
    const total = Math.max(0, Math.floor(value ?? 0));
    return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
  };
  return (
    <PressableScale
      onPress={() => (playing ? player.pause() : player.play())}
      accessibilityRole="button"
      accessibilityLabel={playing ? "暂停播放" : "播放音频"}
      className="w-full flex-row items-center gap-3 rounded-xl bg-muted px-4 py-4"
    >
      <Icon as={playing ? Pause : Play} size={22} className="text-foreground" />
      <Text className="text-[15px] text-foreground">
        {seconds(status?.currentTime)} / {seconds(status?.duration)}
      </Text>
    </PressableScale>
  );
}

function TypeIcon({ icon }: { icon: LucideIcon }) {
  return <Icon as={icon} size={40} strokeWidth={1.5} className="text-muted-foreground" />;
}

/**
 * Picks one preview by testing the model's flags in the order image, video, audio, PDF, so the
 * first true flag wins and anything else falls through to an icon with the MIME type. The name
 * below is shared by all kinds and opens the rename sheet. Without an item nothing is drawn.
 */
export function ResourcePreviewCard({ model }: { model: ResourceDetailScreenModel }) {
  const { item } = model;
  if (!item) return null;
  let preview: ReactNode;
  // The image area keeps the height computed by the model even before a preview URL exists, and it
  // can be pressed only when there is at least one image for the viewer to open.
  if (model.isImage) {
    preview = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="查看原图"
        disabled={model.previewImages.length === 0}
        onPress={model.openImageViewer}
        className="w-full"
      >
        <Image
          source={model.previewUrl ? { uri: model.previewUrl } : undefined}
          resizeMode="contain"
          accessibilityLabel="资源预览图"
          style={{ width: "100%", height: model.imagePreviewHeight }}
        />
      </Pressable>
    );
  } else if (model.isVideo) {
    preview = <VideoBlock mediaUrl={model.mediaUrl} />;
  } else if (model.isAudio) {
    preview = <AudioBlock mediaUrl={model.mediaUrl} />;
  } else if (model.isPdf) {
    preview = (
      <PressableScale
        onPress={model.openPdfReader}
        accessibilityRole="button"
        accessibilityLabel="阅读 PDF"
        className="w-full items-center gap-2 rounded-xl bg-muted py-8"
      >
        <TypeIcon icon={model.IconComp} />
        <Text className="text-[16px] font-semibold text-foreground">阅读 PDF</Text>
        <Text className="text-[13px] text-muted-foreground">点击全屏阅读</Text>
      </PressableScale>
    );
  } else {
    // A missing, non-string or blank MIME type shows the generic binary type. The trim serves only
    // the blank test; a usable value is shown unchanged.
    const mime = typeof item.mimeType === "string" && item.mimeType.trim() !== "" ? item.mimeType : "application/octet-stream";
    preview = (
      <View className="w-full items-center gap-2 rounded-xl bg-muted py-8">
        <TypeIcon icon={model.IconComp} />
        <Text className="text-[13px] text-muted-foreground">{mime}</Text>
      </View>
    );
  }
  // A name made only of spaces counts as missing, because it would leave the rename button with
  // nothing visible to press.
  const name = typeof item.name === "string" && item.name.trim() !== "" ? item.name : "未命名资源";
  return (
    <View className="items-center rounded-2xl bg-card p-4">
      {preview}
      <Pressable onPress={model.openRenameSheet} accessibilityRole="button" accessibilityLabel="编辑资源名称" className="mt-3 self-stretch">
        <Text className="text-center text-[16px] font-semibold text-card-foreground" numberOfLines={2}>
          {name}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Null, an empty string and an unparsable date all give "-". An invalid Date does not throw when
 * it is constructed but reports NaN as its time, hence the check before formatting.
 */
function formatUpdatedAt(value: string | null): string {
  if (!value) return "-";
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "-" : getFullDateTimeToSecond(date);
}

/**
 * Lists the notes that the model reports as referencing this resource, or a single placeholder
 * line when there are none. Each row hands its note id back to the model, which does the opening.
 */
export function ResourceNoteRefsCard({ model }: { model: ResourceDetailScreenModel }) {
  return (
    <SettingsSection title={model.noteRefsTitle}>
      {model.noteRefs.length === 0 ? (
        <Text className="px-4 py-4 text-[15px] text-muted-foreground">暂无引用</Text>
      ) : (
        model.noteRefs.map((note, index) => {
          // The fallback title is computed once because the visible text and the accessibility
          // label both use it.
          const title = typeof note.title === "string" && note.title.trim() !== "" ? note.title : "无标题";
          return (
            <Pressable
              key={note.id}
              onPress={() => model.openNote(note.id)}
              accessibilityRole="button"
              accessibilityLabel={`打开笔记 ${title}`}
              className={index < model.noteRefs.length - 1 ? "flex-row items-center border-b border-border px-4 py-3" : "flex-row items-center px-4 py-3"}
            >
              <View className="flex-1">
                <Text className="text-[15px] text-card-foreground" numberOfLines={1}>
                  {title}
                </Text>
                <Text className="mt-0.5 text-[12px] text-muted-foreground">{formatUpdatedAt(note.updated_at)}</Text>
              </View>
              <Icon as={ChevronRight} size={16} className="text-muted-foreground" />
            </Pressable>
          );
        })
      )}
    </SettingsSection>
  );
}

/**
 * Floats over the bottom of its parent, 16 points above the safe area: an inset of 34 puts it at
 * 50. The box-none wrapper takes no touches itself, so content beside the button stays reachable.
 * While retrying, the button is disabled, dimmed and announced as disabled, which blocks a second
 * press.
 */
export function BottomRetryButton({ retrying, onPress }: { retrying: boolean; onPress: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={{ position: "absolute", left: 16, right: 16, bottom: insets.bottom + 16 }}>
      <PressableScale
        onPress={onPress}
        disabled={retrying}
        accessibilityRole="button"
        accessibilityLabel="重新上传"
        accessibilityState={{ disabled: retrying }}
        className={
          retrying
            ? "h-12 flex-row items-center justify-center gap-2 rounded-full bg-primary opacity-50"
            : "h-12 flex-row items-center justify-center gap-2 rounded-full bg-primary"
        }
      >
        <Icon as={RefreshCw} size={18} className="text-primary-foreground" />
        <Text className="text-[16px] font-semibold text-primary-foreground">重新上传</Text>
      </PressableScale>
    </View>
  );
}
