// The card's media rows: a recording's or video's bar with its length and processing state, and a
// clipped note's clip progress (or why it failed).
import { router } from "expo-router";
import { AlertCircle, Link2, Mic, Video } from "lucide-react-native";
import { memo } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { useMediaResourceFacts } from "@/components/render/media/useMediaResourceFacts";
import { formatMediaLength, resolveMediaLabel } from "@/lib/media/mediaLabel";
import type { NoteAttachment } from "@/lib/note/noteAttachments";
import { getNoteVoiceStatusLabel, isNoteVoiceFailedStatus, shouldShowNoteVoiceStatus } from "@/lib/note/noteStatus";
import { readPendingCrawlJobState, readPendingCrawlMediaState } from "@/lib/webclip/crawlStates";
import { markInlineTapHandled } from "@/utils/cardTapGuard";

import type { NotePreview } from "@/features/home/notePreview";

/**
 * Re-exported so that users of these rows, the test among them, can take the formatter from the
 * same module.
 */
export { formatMediaLength };

type MediaNote = Pick<NotePreview, "id" | "audioDetail" | "source" | "status" | "extraData" | "attachments">;

interface MediaBarModel {
  /**
   * Falls back to "audio" when only the voice status calls for a bar and the detail names no type.
   */
  kind: "audio" | "video";
  /**
   * Null when there is no usable length, for instance 0 during transcription; the bar then leaves
   * the part out.
   */
  length: string | null;
  status: string | null;
  failed: boolean;
}

/** What the recording bar shows, or null when the note has no recording, video or voice status. */
export function readHomeNoteMediaBar(note: MediaNote): MediaBarModel | null {
  // The null check has to come first, because typeof null is also "object". A detail that is not
  // an object is treated as absent, and its fields stay unknown until they are checked.
  const detail = note.audioDetail && typeof note.audioDetail === "object" ? (note.audioDetail as { type?: unknown; length?: unknown }) : null;
  const typed = detail?.type === "audio" || detail?.type === "video";
  const voiceStatus = shouldShowNoteVoiceStatus(note.source, note.status);
  // Either reason is enough for a bar: a typed detail without any voice status, as with a plain
  // video, or a voice status before the detail has been filled in.
  if (!typed && !voiceStatus) return null;
  // Status 0 adds no label even when the voice check passes, so a finished recording shows just
  // its kind and length.
  const processing = voiceStatus && note.status !== 0;
  return {
    kind: detail?.type === "video" ? "video" : "audio",
    length: formatMediaLength(detail?.length),
    status: processing ? getNoteVoiceStatusLabel(note.status) : null,
    failed: isNoteVoiceFailedStatus(note.status),
  };
}

/** The clip's state while its media or its job is not done: a progress text, or the failure and its reason. */
export function readHomeNoteClipState(note: { extraData?: unknown }): { text: string; failed: boolean } | null {
  const job = readPendingCrawlJobState(note.extraData);
  const media = readPendingCrawlMediaState(note.extraData);
  // The job's failure wins over the media's. When the job failed without a message, the text is
  // the bare 剪藏失败 and the media's own reason is not consulted.
  const failed = job?.status === "failed" ? job : media?.status === "failed" ? media : null;
  if (failed) return { text: failed.errorMessage ? `剪藏失败：${failed.errorMessage}` : "剪藏失败", failed: true };
  // This has to precede the next check, which would take needs_review for a job still running
  // because it is not "completed".
  if (job?.status === "needs_review") return { text: "剪藏内容待确认", failed: false };
  // A finished job with unfinished media still counts as in progress. Only the job's message
  // selects the retry text: a queued job with an error says it will retry, while running media
  // beside a completed job without a message says the page is being clipped.
  if ((job && job.status !== "completed") || (media && media.status !== "completed"))
    return { text: job?.errorMessage ? "剪藏未成功，稍后自动重试" : "正在剪藏网页…", failed: false };
  return null;
}

export const HomeNoteVoiceAudioBar = memo(function HomeNoteVoiceAudioBar({ note }: { note: MediaNote }) {
  const [muted, destructive, primary] = useThemeColorValues(["--color-muted-foreground", "--color-destructive", "--color-primary"]);
  const bar = readHomeNoteMediaBar(note);
  // Without a string id there is nothing to open, so the bar is left out rather than drawn as a
  // dead button.
  const id = typeof note.id === "string" ? note.id : "";
  if (!bar || !id) return null;
  const label = bar.kind === "video" ? "视频" : "录音";
  // Null parts drop out before joining, so no stray separators remain: a failed 9-second recording
  // gives "录音 · 0:09 · 转录失败", and one without a length gives "录音 · 转录中".
  const parts = [label, bar.length, bar.status].filter(Boolean).join(" · ");
  const open = () => {
    // The tap is reported to the card tap guard before navigating, so that it counts as the bar's
    // own and not as a tap on the card.
    markInlineTapHandled();
    router.push({ pathname: bar.kind === "video" ? "/video/play" : "/voice/play", params: { noteId: id } });
  };
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={`播放${label} ${parts}`}
      className="flex-row items-center gap-2 self-start rounded-full bg-muted px-3 py-1.5"
      testID={`card-media-bar-${id}`}
    >
      <Icon as={bar.kind === "video" ? Video : Mic} size={14} color={bar.failed ? destructive : primary} />
      <Text className="text-[13px]" style={{ color: bar.failed ? destructive : muted }}>
        {parts}
      </Text>
    </Pressable>
  );
});

export const CrawlMediaProcessingBanner = memo(function CrawlMediaProcessingBanner({ note }: { note: { id?: unknown; extraData?: unknown } }) {
  const [muted, destructive] = useThemeColorValues(["--color-muted-foreground", "--color-destructive"]);
  // Reads only extraData, so a note of looser shape than MediaNote will do; the id serves just the
  // test id and may be missing.
  const state = readHomeNoteClipState(note);
  if (!state) return null;
  return (
    <View className="flex-row items-center gap-1.5" testID={`card-clip-state-${typeof note.id === "string" ? note.id : ""}`}>
      <Icon as={state.failed ? AlertCircle : Link2} size={14} color={state.failed ? destructive : muted} />
      <Text className="flex-1 text-[13px]" style={{ color: state.failed ? destructive : muted }} numberOfLines={2}>
        {state.text}
      </Text>
    </View>
  );
});

/**
 * The videos and audio files of a body the card draws as text (its document tree was not delivered):
 * one chip each, so that "视频和音频：" is not all the card says of them.
 */
export const HomeNoteAttachmentMedia = memo(function HomeNoteAttachmentMedia({ note }: { note: MediaNote & Pick<NotePreview, "contentJson"> }) {
  // An object here means the body draws its own media blocks, and chips would show the same files
  // twice. A null or string value counts as not drawn.
  const drawnInBody = !!note.contentJson && typeof note.contentJson === "object";
  // Images are dropped here, so a note with only images renders nothing.
  const media = drawnInBody ? [] : (note.attachments ?? []).filter((entry) => entry.kind === "video" || entry.kind === "audio");
  if (!media.length) return null;
  return (
    <View className="flex-row flex-wrap gap-2">
      {media.map((entry, index) => (
        <AttachmentMediaChip key={`${entry.url ?? entry.resourceId ?? ""}:${index}`} entry={entry} />
      ))}
    </View>
  );
});

/** One video or audio file: its name and length from its resource record, else the name in its address. */
function AttachmentMediaChip({ entry }: { entry: NoteAttachment }) {
  // The chip is a component of its own because it calls hooks per entry; calling them inside the
  // parent's map would change the hook count whenever the number of attachments changes.
  const [muted, primary] = useThemeColorValues(["--color-muted-foreground", "--color-primary"]);
  // The record is looked up by resourceId and combined with the address, so a file without a
  // record can still be named by its address.
  const { name, length } = resolveMediaLabel({ src: entry.url }, useMediaResourceFacts(entry.resourceId));
  const kind = entry.kind === "video" ? "视频" : "音频";
  // The trim removes the trailing space left by an empty name, and a missing length is filtered
  // out. With both present the text reads "视频 周末旅行.webm · 1:15".
  return (
    <View className="flex-row items-center gap-1.5 rounded-lg bg-muted px-2.5 py-1.5" style={{ maxWidth: "100%" }}>
      <Icon as={entry.kind === "video" ? Video : Mic} size={14} color={primary} />
      <Text className="text-[13px]" style={{ color: muted, flexShrink: 1 }} numberOfLines={1}>
        {[`${kind} ${name}`.trim(), length].filter(Boolean).join(" · ")}
      </Text>
    </View>
  );
}
