// The media card of an audio, video or file note: what the file is, how far its text was read, and a
// retry of the server-side parse when that failed.

import { useRouter } from "expo-router";
import { FileText, RotateCw } from "lucide-react-native";
import { memo, useEffect, useMemo } from "react";
import { Pressable, View } from "react-native";

import { enqueueResourceParse } from "@/api/docApi";
import { preloadRouteCode } from "@/components/home/preloadRouteCode";
import { AudioMediaCardLayout, VideoMediaCardLayout } from "@/components/render/audio/AudioMediaCardLayout";
import {
  RESOURCE_EXTRACT_STATUS_DONE,
  RESOURCE_EXTRACT_STATUS_FAILED,
  RESOURCE_EXTRACT_STATUS_PARTIAL,
  RESOURCE_EXTRACT_STATUS_PENDING,
  RESOURCE_EXTRACT_STATUS_PROCESSING,
} from "@/constants/ResourceExtractionConstant";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { toast } from "@/components/ui/toast/toast";
import type { NoteLightRecord } from "@/database/dbMap/noteMappers";
import { mediaDetailLocal, mediaDetailRemote, readNoteMediaDetail } from "@/features/noteDetail/noteDetailRoute";
import { resolveFileCardMeta, type FileCardMeta } from "@/features/noteDetail/noteDetailFacts";
import { LOG } from "@/lib/log/logger";
import { runOnIdle } from "@/lib/startup/runOnIdle";
import { useQuery } from "@/modules/sync-database/react";
import { tapLight } from "@/utils/tapFallbackUtil";

/**
 * Each tone needs a class in TONE_CLASS, so a new tone added here does not compile until it is
 * given one there.
 */
type Tone = "muted" | "warning" | "danger";

/**
 * The label is drawn in the colour of its tone. The retry button appears only when actionLabel is
 * set, so leaving it out is how a status says that nothing can be done.
 */
export interface FileStatus {
  label: string;
  tone: Tone;
  actionLabel?: string;
}

/** What the card says about the reading of the file's text, and whether it offers a retry. */
export function resolveFileStatus(extractStatus: unknown): FileStatus | null {
  // A numeric string is turned into a number first, because the comparisons below are strict.
  // Undefined or a word becomes NaN, which equals no status, so it ends as null.
  const status = typeof extractStatus === "number" ? extractStatus : Number(extractStatus);
  if (status === RESOURCE_EXTRACT_STATUS_FAILED) return { label: "解析失败", tone: "danger", actionLabel: "重试" };
  // Waiting and running share one label and carry no action, so a parse under way cannot be
  // submitted again from the card.
  if (status === RESOURCE_EXTRACT_STATUS_PENDING || status === RESOURCE_EXTRACT_STATUS_PROCESSING) return { label: "解析中", tone: "muted" };
  if (status === RESOURCE_EXTRACT_STATUS_PARTIAL) return { label: "部分解析", tone: "warning", actionLabel: "重试" };
  // A finished parse gives null, as an unknown status does, and the file card then draws no status
  // column at all.
  if (status === RESOURCE_EXTRACT_STATUS_DONE) return null;
  return null;
}

/**
 * The fields mirror the columns named in the SELECT of NoteMediaCardView; a field added here stays
 * undefined at run time until the query names it too.
 */
interface ResourceRow {
  id: string;
  name: string | null;
  storage_url: string | null;
  extract_status: number | null;
  /**
   * Read only for its length, which goes into the file's meta; the text itself is not drawn by
   * this card.
   */
  content_md: string | null;
  mime_type: string | null;
}

const TONE_CLASS: Record<Tone, string> = { muted: "text-muted-foreground", warning: "text-warning", danger: "text-destructive" };

/**
 * The row holds two press areas side by side, not one inside the other: the icon and name open the
 * detail, and the retry button stands outside them. Nesting them would mix the two touches. The
 * name column may shrink and is cut to one line, while the status column keeps its width.
 */
export function FileMediaCardLayout({
  fileMeta,
  status,
  onPressDetail,
  onPressFileStatusAction,
  detailAccessibilityLabel,
}: {
  fileMeta: FileCardMeta;
  status: FileStatus | null;
  onPressDetail: () => void;
  onPressFileStatusAction: () => void;
  detailAccessibilityLabel: string;
}) {
  return (
    <View className="flex-row items-center gap-3 rounded-xl border border-border p-3" testID="note-media-card">
      <Pressable
        onPress={onPressDetail}
        accessibilityRole="button"
        accessibilityLabel={detailAccessibilityLabel}
        className="min-w-0 flex-1 flex-row items-center gap-3 active:opacity-70"
      >
        <View className="h-10 w-10 items-center justify-center rounded-lg bg-muted">
          <Icon as={FileText} size={20} className="text-muted-foreground" />
        </View>
        <View className="min-w-0 flex-1">
          <Text numberOfLines={1} className="text-sm font-medium text-foreground">
            {fileMeta.displayName}
          </Text>
          {fileMeta.metaLabel ? (
            <Text numberOfLines={1} className="text-xs text-muted-foreground" testID="note-media-card-meta">
              {fileMeta.metaLabel}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {status ? (
        <View className="shrink-0 items-end gap-1">
          <Text className={`text-xs ${TONE_CLASS[status.tone]}`}>{status.label}</Text>
          {status.actionLabel ? (
            <Pressable
              onPress={onPressFileStatusAction}
              accessibilityRole="button"
              accessibilityLabel="重新解析"
              hitSlop={6}
              className="flex-row items-center gap-1 active:opacity-60"
            >
              <Icon as={RotateCw} size={12} className="text-primary" />
              <Text className="text-xs text-primary">{status.actionLabel}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export interface NoteMediaCardContentProps {
  /** "video", "audio"; anything else is a file. */
  type: string;
  mediaSource: string;
  resourceId?: string;
  /**
   * Left undefined when the length is not known; NoteMediaCardView passes only finite values above
   * zero.
   */
  audioLength?: number;
  lengthLabel?: string;
  fileMeta: FileCardMeta;
  fileStatusLabel?: string;
  fileStatusTone?: Tone;
  fileStatusActionLabel?: string;
  onPressFileStatusAction: () => void;
  onPressDetail: () => void;
  detailAccessibilityLabel: string;
}

/** The card's layout for its media type. */
export function NoteMediaCardContent({
  type,
  mediaSource,
  resourceId,
  audioLength,
  lengthLabel,
  fileMeta,
  fileStatusLabel,
  fileStatusTone = "muted",
  fileStatusActionLabel,
  onPressFileStatusAction,
  onPressDetail,
  detailAccessibilityLabel,
}: NoteMediaCardContentProps) {
  // Video and audio return before the status is built, so a failed or partial parse is shown on
  // file cards alone.
  if (type === "video")
    return <VideoMediaCardLayout lengthLabel={lengthLabel} onPressDetail={onPressDetail} detailAccessibilityLabel={detailAccessibilityLabel} />;
  if (type === "audio") {
    return (
      <AudioMediaCardLayout
        density="compact"
        mediaSource={mediaSource}
        resourceId={resourceId}
        totalLength={audioLength}
        onPressDetail={onPressDetail}
        detailAccessibilityLabel={detailAccessibilityLabel}
      />
    );
  }
  // The three flat props become one status again. The label decides: without it the tone and the
  // action are dropped, and FileMediaCardLayout receives null.
  const status = fileStatusLabel ? { label: fileStatusLabel, tone: fileStatusTone, actionLabel: fileStatusActionLabel } : null;
  return (
    <FileMediaCardLayout
      fileMeta={fileMeta}
      status={status}
      onPressDetail={onPressDetail}
      onPressFileStatusAction={onPressFileStatusAction}
      detailAccessibilityLabel={detailAccessibilityLabel}
    />
  );
}

/**
 * The keys serve twice: ensureResourceId takes one as its purpose, looks up the toast title with
 * it and writes it into the log line. A new purpose therefore needs its title here.
 */
const MISSING_RESOURCE_TITLE = { "file navigate": "无法打开", "file parse retry": "无法重试" } as const;

/** The card of a note that carries a media detail; a file opens in its viewer, audio and video in their players. */
function NoteMediaCardView({ note }: { note: NoteLightRecord }) {
  const router = useRouter();
  const detail = useMemo(() => readNoteMediaDetail(note), [note]);
  // The detail's own id wins if it is not blank, then the note's, then an empty string, each
  // trimmed. For example, a detail id of three spaces and a note id of " r9 " give "r9".
  const resourceId =
    typeof detail?.resourceId === "string" && detail.resourceId.trim()
      ? detail.resourceId.trim()
      : typeof note.resourceId === "string"
        ? note.resourceId.trim()
        : "";
  // Hooks must run on each render in the same order, so the query is made even with an empty id.
  // COALESCE lets a row whose is_del is null count as not deleted.
  const rows = useQuery<ResourceRow>(
    "SELECT id, name, storage_url, extract_status, content_md, mime_type FROM c_resource WHERE id = ? AND COALESCE(is_del, 0) = 0 LIMIT 1",
    [resourceId],
  );
  // Undefined covers three cases: no id, no matching row, or a deleted one. Every later read of
  // the resource must allow for that.
  const resource = resourceId ? rows.data[0] : undefined;
  const type = typeof detail?.type === "string" ? detail.type : typeof note.type === "string" ? note.type : "file";
  // The file's facts come from the detail first and the resource row second. The fallbacks use ||,
  // so an empty string moves on to the next source as a missing value does. The length counts the
  // characters of the parsed text and stays undefined when there is none.
  const fileMeta = resolveFileCardMeta({
    local: mediaDetailLocal(detail),
    remote: mediaDetailRemote(detail) || resource?.storage_url || "",
    summary: (typeof detail?.summary === "string" && detail.summary) || (typeof detail?.name === "string" && detail.name) || resource?.name || "",
    length: typeof resource?.content_md === "string" ? resource.content_md.length : undefined,
  });
  const noteId = note.id;

  // The player's code is loaded while the card shows, so that "原文" opens the screen without waiting
  // for it (and for the reveal delay a suspended screen gets).
  useEffect(() => {
    const route = type === "audio" ? "./voice/play.tsx" : type === "video" ? "./video/play.tsx" : null;
    // A file card has no player to load, so nothing is scheduled and there is nothing to cancel.
    if (!route) return undefined;
    const idle = runOnIdle(() => preloadRouteCode(route), { timeout: 100 });
    // Drops a load that has not started when the card goes away or its type changes.
    return () => idle.cancel();
  }, [type]);

  /** The card's resource id; without one the user is told and the log says what was attempted. */
  const ensureResourceId = (purpose: keyof typeof MISSING_RESOURCE_TITLE): string | null => {
    if (resourceId) return resourceId;
    toast.error(MISSING_RESOURCE_TITLE[purpose], { description: "缺少资源 ID，稍后重试" });
    LOG.warn(`[NoteMediaCard] ${purpose} missing resourceId`, detail);
    return null;
  };

  // Audio and video are opened by note id and return before the resource check, so they work
  // without a resource id. Only a file needs one.
  const handlePressDetail = () => {
    tapLight();
    if (type === "audio") return router.push(noteId ? { pathname: "/voice/play", params: { noteId } } : "/voice/play");
    if (type === "video") return router.push({ pathname: "/video/play", params: { noteId } });
    if (!ensureResourceId("file navigate")) return;
    // Either sign is enough: a file whose kind was not recognised as PDF still opens in the PDF
    // viewer when its row says application/pdf.
    const isPdf = fileMeta.kind === "pdf" || resource?.mime_type === "application/pdf";
    if (isPdf) router.push({ pathname: "/pdf/view", params: fileMeta.displayName ? { resourceId, title: fileMeta.displayName } : { resourceId } });
    else router.push({ pathname: "/settings/resource/detail", params: { id: resourceId } });
  };

  // The toast reports only that the request went through. The label on the card comes from the
  // row's extract_status, which this handler does not change.
  const handleRetryParse = async () => {
    if (!ensureResourceId("file parse retry")) return;
    try {
      // Here the row's stored address comes before the detail's, the reverse of the order used for
      // fileMeta. If both are empty the field is undefined rather than an empty string.
      await enqueueResourceParse({ priority: "normal", resourceId, sourceUrl: resource?.storage_url || mediaDetailRemote(detail) || undefined });
      toast.info("已重新提交解析");
    } catch (error) {
      LOG.warn("[NoteMediaCard] file parse retry failed", { resourceId, error });
      toast.error("重试失败", { description: "稍后再试" });
    }
  };

  // A missing length becomes NaN and fails the finite test below; zero and negative values are
  // dropped there as well, so the player gets either a real length or none.
  const length = Number(detail?.length);
  // Without a row there is no status, and so no retry button either.
  const status = resource ? resolveFileStatus(resource.extract_status) : null;
  return (
    <NoteMediaCardContent
      type={type}
      mediaSource={mediaDetailRemote(detail) || mediaDetailLocal(detail) || resource?.storage_url || ""}
      resourceId={resourceId || undefined}
      audioLength={type === "audio" && Number.isFinite(length) && length > 0 ? length : undefined}
      lengthLabel={typeof detail?.lengthLabel === "string" ? detail.lengthLabel : undefined}
      fileMeta={fileMeta}
      fileStatusLabel={status?.label}
      fileStatusTone={status?.tone}
      fileStatusActionLabel={status?.actionLabel}
      onPressDetail={handlePressDetail}
      onPressFileStatusAction={() => void handleRetryParse()}
      detailAccessibilityLabel={type === "audio" ? "打开音频详情" : type === "video" ? "播放视频" : `打开文件 ${fileMeta.displayName}`}
    />
  );
}

// Drawn again only when their own inputs change, not on every change of the read view's body or find bar.
export const NoteMediaCard = memo(NoteMediaCardView);
