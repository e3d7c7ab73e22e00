// One recording file: its name, size, time and state, its own player, export and its URI to copy.
import { Download, FileAudio, Pause, Play } from "lucide-react-native";
import { useEffect, useState } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { displayUri } from "@/modules/file-system";
import { fileShare } from "@/modules/file-share";
import { useAudioPlayer, useAudioPlayerStatus } from "@/modules/media-player";
import type { RecordingFileRecord } from "@/services/voice/audioSafetyService";
import { toast } from "@/utils/toastUtils";

import { recordingMetaLine } from "./recordingFileText";

/**
 * An Error with an empty message and a thrown non-Error both give an empty string, so the `||` at
 * the call sites falls through to their own fixed text.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "");

/**
 * Resolves the file's URI into a playable one first, then feeds it to the player hook; the
 * button's label and icon follow the player's status instead of a local flag, so they also change
 * when playback stops by itself.
 */
export function RecordingFileItem({
  file,
  borderColor,
  foregroundColor,
  mutedColor,
  primaryColor,
}: {
  file: RecordingFileRecord;
  borderColor: string;
  foregroundColor: string;
  mutedColor: string;
  primaryColor: string;
}) {
  // Null until the lookup below settles; the play button stays disabled for that long.
  const [source, setSource] = useState<{ uri: string } | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off when the URI changes or the row
    // unmounts, so a late answer for the old file can't replace the source of the new one.
    let live = true;
    // A rejected lookup falls back to the raw URI, so the button becomes usable either way and a
    // real problem shows up on playing.
    displayUri(file.uri).then(
      (uri) => live && setSource({ uri }),
      () => live && setSource({ uri: file.uri }),
    );
    return () => {
      live = false;
    };
  }, [file.uri]);
  const player = useAudioPlayer(source);
  // A missing status counts as not playing.
  const playing = useAudioPlayerStatus(player)?.playing ?? false;

  // Decides by the status of the last render. The catch covers what play or pause throws directly,
  // not failures that arrive later.
  const togglePlayback = () => {
    try {
      if (playing) player.pause();
      else player.play();
    } catch (error) {
      toast.error("播放失败", { description: messageOf(error) || "无法播放该录音文件" });
    }
  };

  // Asks for the share facility on each press and stops with its own toast when there is none. A
  // rejection from the check or from the share ends in the same catch, so the un-awaited call from
  // the button leaves no unhandled rejection.
  const handleExport = async () => {
    try {
      if (!(await fileShare.isAvailableAsync())) {
        toast.error("导出不可用", { description: "当前设备未提供文件分享功能" });
        return;
      }
      // Shares the record's own URI, not the resolved one held in `source`.
      await fileShare.shareAsync(file.uri, { dialogTitle: file.name, mimeType: "audio/*" });
    } catch (error) {
      toast.error("导出失败", { description: messageOf(error) || "无法导出该录音文件" });
    }
  };

  return (
    <View className="gap-2 rounded-xl border bg-card p-3" style={{ borderColor }} testID="recording-file-item">
      <View className="flex-row items-center gap-3">
        <Icon as={FileAudio} size={22} color={primaryColor} />
        <View className="flex-1">
          <Text className="font-medium" style={{ color: foregroundColor }} numberOfLines={1}>
            {file.name}
          </Text>
          <Text className="text-xs" style={{ color: mutedColor }} testID="recording-file-meta">
            {recordingMetaLine(file)}
          </Text>
        </View>
        {/* The player is made again once the file's address is known, so a press before that would be lost. */}
        <Pressable
          onPress={togglePlayback}
          disabled={!source}
          accessibilityRole="button"
          accessibilityLabel={playing ? "暂停录音文件" : "播放录音文件"}
          accessibilityState={{ disabled: !source }}
          className={
            source ? "h-9 w-9 items-center justify-center rounded-full bg-muted" : "h-9 w-9 items-center justify-center rounded-full bg-muted opacity-40"
          }
        >
          <Icon as={playing ? Pause : Play} size={16} color={foregroundColor} />
        </Pressable>
        <Pressable
          onPress={() => void handleExport()}
          accessibilityRole="button"
          accessibilityLabel="下载导出录音文件"
          className="h-9 w-9 items-center justify-center rounded-full bg-muted"
        >
          <Icon as={Download} size={16} color={foregroundColor} />
        </Pressable>
      </View>
      <Text selectable className="text-[11px]" style={{ color: mutedColor }}>
        {file.uri}
      </Text>
    </View>
  );
}
