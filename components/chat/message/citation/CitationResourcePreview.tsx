// A cited resource: its watched row, a displayable URL from the storage read layer once the row is known,
// and a card per kind (image, video and audio players, PDF and other files opened in full).
import { File as FileIcon, FileText, Pause, Play } from "lucide-react-native";
import { useMemo } from "react";
import { ActivityIndicator, Image, Pressable, View } from "react-native";

import { useStorageReadObject } from "@/components/render/media/storageRead";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { mapResource, type ResourceRecord } from "@/database/dbMap";
import { useAudioPlayer, useAudioPlayerStatus, useVideoPlayer, VideoView } from "@/modules/media-player";
import { useQuery } from "@/modules/sync-database/react";
import { trimText } from "@/lib/note/jsonValue";

import { formatCitationAudioTime, resolveCitationResourcePreviewKind, type CitationResourcePreviewKind } from "./citationResourceKind";

type Row = Record<string, unknown>;
/**
 * Rows with is_del set are left out, so a deleted resource ends in the same not-found card as an
 * id that was never stored.
 */
const RESOURCE_SQL = "SELECT * FROM c_resource WHERE id = ? AND is_del = 0 LIMIT 1";
/**
 * A row's version is its updated_at, or created_at when that is null, or an empty string when both
 * are. A write that changes other columns but leaves these times alone compares as equal.
 */
const RESOURCE_COMPARATOR = { keyBy: (row: Row) => String(row.id), compareBy: (row: Row) => String(row.updated_at ?? row.created_at ?? "") };

/**
 * Takes the place of the whole card while there is no resource to show: loading, not found or
 * failed. Its 176 height matches ResourceMediaFallback, so the box does not jump when the row
 * arrives before its URL.
 */
export function ResourcePreviewStatus({ label, loading = false }: { label: string; loading?: boolean }) {
  const [muted] = useThemeColorValues(["--color-muted-foreground"]);
  return (
    <View className="items-center justify-center gap-2 rounded-xl border border-border bg-muted/30" style={{ height: 176 }} testID="resource-preview-status">
      {loading ? <ActivityIndicator size="small" /> : <Icon as={FileIcon} size={28} color={muted} />}
      <Text className="text-center text-muted-foreground" style={{ fontSize: 12 }}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Fills just the media slot of ResourcePreviewCard, which is why it has no border of its own: the
 * title and MIME type still follow below it. With `loading` set the spinner replaces the icon.
 */
export function ResourceMediaFallback({ icon, label, loading }: { icon: typeof FileIcon; label: string; loading?: boolean }) {
  const [muted] = useThemeColorValues(["--color-muted-foreground"]);
  return (
    <View className="items-center justify-center gap-2 bg-muted/30" style={{ height: 176 }} testID="resource-media-fallback">
      {loading ? <ActivityIndicator size="small" /> : <Icon as={icon} size={30} strokeWidth={1.6} color={muted} />}
      <Text className="text-center text-muted-foreground" style={{ fontSize: 12 }}>
        {label}
      </Text>
    </View>
  );
}

export function CitationVideoPreview({ src }: { src: string }) {
  // The setup callback pauses the new player, so opening a citation does not start the video; the
  // reader starts it with the native controls.
  const player = useVideoPlayer({ uri: src, useCaching: true }, (created) => created.pause());
  return (
    <View style={{ width: "100%", aspectRatio: 16 / 9, backgroundColor: "#000" }} testID="citation-video">
      <VideoView player={player} nativeControls allowsPictureInPicture contentFit="contain" style={{ width: "100%", height: "100%" }} />
    </View>
  );
}

export function CitationAudioPreview({ src, title }: { src: string; title: string }) {
  const player = useAudioPlayer({ uri: src });
  const status = useAudioPlayerStatus(player);
  const [primary, onPrimary] = useThemeColorValues(["--color-primary", "--color-primary-foreground"]);
  // A missing status counts as not playing, so the button offers play until the player reports
  // otherwise. The label, the icon and the press action all follow this one flag and cannot
  // disagree.
  const playing = status?.playing === true;
  return (
    <View className="flex-row items-center gap-3 rounded-xl border border-border p-3" testID="citation-audio">
      <Pressable
        onPress={() => (playing ? player.pause() : player.play())}
        accessibilityRole="button"
        accessibilityLabel={playing ? "暂停音频" : "播放音频"}
        className="items-center justify-center rounded-full active:opacity-80"
        style={{ width: 44, height: 44, backgroundColor: primary }}
      >
        <Icon as={playing ? Pause : Play} size={18} color={onPrimary} />
      </Pressable>
      <View className="flex-1">
        <Text numberOfLines={1} className="text-sm font-medium">
          {title}
        </Text>
        <Text className="text-xs text-muted-foreground" style={{ fontFamily: "monospace", fontVariant: ["tabular-nums"] }} testID="citation-audio-time">
          {`${formatCitationAudioTime(status?.currentTime)} / ${formatCitationAudioTime(status?.duration)}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Holds just the two kinds that have no inline player. The narrow key type makes the compiler
 * insist that image, video and audio are ruled out before a lookup by `kind`.
 */
const FILE_LABELS: Record<"pdf" | "file", string> = { pdf: "PDF 文档", file: "文件" };

/**
 * Picks the media slot by URL first and by kind second, then puts the title and MIME type under
 * it. An audio card drops the title once its player is shown, but keeps it while there is no URL,
 * since the fallback does not name the recording.
 */
export function ResourcePreviewCard({
  resource,
  kind,
  title,
  url,
  isPreparing,
}: {
  resource: ResourceRecord;
  kind: CitationResourcePreviewKind;
  title: string;
  url: string;
  isPreparing: boolean;
}) {
  let media: React.ReactNode;
  // Tested before any kind, because the image and both players need a source. Without a URL, a PDF
  // that is no longer preparing reads "PDF 文档", while a video in the same state reads
  // "暂时无法预览这个资源"; during preparation both show the spinner and the preparing label.
  if (!url) {
    media = (
      <ResourceMediaFallback
        icon={kind === "pdf" ? FileText : FileIcon}
        label={isPreparing ? "正在准备原始资源…" : kind === "image" || kind === "video" || kind === "audio" ? "暂时无法预览这个资源" : FILE_LABELS[kind]}
        loading={isPreparing}
      />
    );
  } else if (kind === "image") {
    media = (
      <Image
        source={{ uri: url }}
        accessibilityLabel={title}
        style={{ width: "100%", height: 220, borderRadius: 12 }}
        resizeMode="contain"
        testID="citation-image"
      />
    );
  } else if (kind === "video") {
    media = <CitationVideoPreview src={url} />;
  } else if (kind === "audio") {
    media = <CitationAudioPreview src={url} title={title} />;
  } else {
    // PDF and other files land here even with a usable URL: the card shows an icon and label, not
    // the contents.
    media = <ResourceMediaFallback icon={kind === "pdf" ? FileText : FileIcon} label={FILE_LABELS[kind]} />;
  }
  const mime = trimText(resource.mimeType);
  return (
    <View className="gap-2 overflow-hidden" testID={`resource-preview-${kind}`}>
      {media}
      {/* The audio player already names its recording. */}
      <View>
        {kind === "audio" && url ? null : (
          <Text numberOfLines={2} className="text-sm font-semibold">
            {title}
          </Text>
        )}
        {mime ? <Text className="text-xs text-muted-foreground">{mime}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Goes from id to row, from row to record, and from record to a displayable URL, then hands all of
 * it to ResourcePreviewCard. The citation's own title is used when the stored name is blank.
 */
export function CitationResourcePreview({ resourceId, fallbackTitle }: { resourceId: string; fallbackTitle: string }) {
  const rows = useQuery<Row>(RESOURCE_SQL, [resourceId], { rowComparator: RESOURCE_COMPARATOR });
  const row = rows.data[0];
  // Keyed on the row object, so the record is mapped again only when the query hands out a
  // different row.
  const resource = useMemo(() => (row ? mapResource(row) : null), [row]);
  // Called ahead of the early returns because hooks must run in the same order on every render.
  // Until the row is known it gets null and stays disabled.
  const read = useStorageReadObject(resource ? { url: trimText(resource.storageUrl), storageKey: trimText(resource.storageKey), resourceId } : null, {
    enabled: !!resource,
  });
  // The error comes first, so a failed query shows the failure even if it still carries rows.
  // Next, a missing row means either still loading or not found; in the other order a slow query
  // would look like a missing resource.
  if (rows.error) return <ResourcePreviewStatus label="原始资源加载失败" />;
  if (!resource) return rows.isLoading ? <ResourcePreviewStatus label="正在准备原始资源…" loading /> : <ResourcePreviewStatus label="找不到这个原始资源" />;
  return (
    <ResourcePreviewCard
      resource={resource}
      kind={resolveCitationResourcePreviewKind(resource)}
      title={trimText(resource.name) || fallbackTitle}
      url={read.resolvedUrl}
      isPreparing={read.isLoading}
    />
  );
}
