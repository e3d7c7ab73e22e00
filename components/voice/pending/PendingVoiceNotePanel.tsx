// Shown on a voice note whose processing never started (its recording was left, not finished): it
// offers to transcribe the recording, or says there is nothing to transcribe, and to delete the note.
import { router } from "expo-router";
import { useAtomValue } from "jotai";
import { Mic } from "lucide-react-native";
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { Pressable, View } from "react-native";

import { voiceRecordingStateAtom } from "@/atoms/voiceRecordingAtoms";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { toast } from "@/components/ui/toast/toast";
import { removeNoteById } from "@/database/helper/noteDBHelper";
import { appAlert } from "@/lib/appAlert";
import { isVoiceNoteLeftUnprocessed, measurePendingVoiceRecording, transcribePendingVoiceNote } from "@/services/voice/pendingVoiceNote";

export const PENDING_VOICE_AUDIO_TEXT = "这条录音还没有转录";
/**
 * Shown for any measured kind other than "audio", and also when measuring failed or when starting
 * the transcription came back as "empty".
 */
export const PENDING_VOICE_EMPTY_TEXT = "这条录音时长 0:00，没有可转录的内容";

/**
 * The last three fields stay unknown because this panel never inspects them: the whole note goes
 * to isVoiceNoteLeftUnprocessed and audioDetail goes to the measuring.
 */
interface PendingVoiceNote {
  id: string;
  source?: unknown;
  status?: unknown;
  audioDetail?: unknown;
}

/**
 * A screen opened directly has no history to go back to, so the root route takes its place
 * instead.
 */
function leaveNote() {
  if (router.canGoBack()) router.back();
  else router.replace("/");
}

function confirmDelete(noteId: string) {
  appAlert.alert("删除笔记", "将这条笔记移到回收站？", [
    { text: "取消", style: "cancel" },
    {
      text: "删除",
      style: "destructive",
      onPress: () => {
        // The failure handler is the second argument of then, so it answers for the removal alone
        // and not for an error thrown while leaving. The screen is left after the removal
        // resolves; a failed one keeps the user on the note.
        removeNoteById(noteId).then(
          () => {
            toast.success("已删除 1 条笔记");
            leaveNote();
          },
          () => toast.error("删除失败，请稍后重试"),
        );
      },
    },
  ]);
}

function PanelButton({ label, onPress, primary = false, disabled = false }: { label: string; onPress: () => void; primary?: boolean; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      className={primary ? "rounded-full bg-primary px-4 py-2 active:opacity-80" : "rounded-full border border-border px-4 py-2 active:opacity-70"}
    >
      <Text className={primary ? "text-sm text-primary-foreground" : "text-sm text-foreground"}>{label}</Text>
    </Pressable>
  );
}

export function PendingVoiceNotePanel({ note }: { note: PendingVoiceNote }) {
  const recordingNoteId = useAtomValue(voiceRecordingStateAtom).noteId;
  // The recording note's id comes from a subscribed atom, so this check runs again when another
  // note starts or stops being recorded.
  const left = isVoiceNoteLeftUnprocessed(note, recordingNoteId);
  const [starting, setStarting] = useState(false);
  // Overrides the query's result: measuring may have said "audio" before the start found nothing
  // to transcribe.
  const [foundEmpty, setFoundEmpty] = useState(false);
  const audioDetail = note.audioDetail;
  // The key holds audioDetail, so a changed detail is measured anew. With both times at 0 a result
  // is stale at once and dropped when the panel goes, and without retries a failure shows
  // immediately.
  const measuring = useQuery({
    queryKey: ["pending-voice-recording", note.id, audioDetail],
    queryFn: () => measurePendingVoiceRecording(audioDetail),
    enabled: left,
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
  // Comes after every hook, so their order stays the same whether or not the panel is drawn.
  if (!left || measuring.isPending) return null;
  // isError is tested before data is read: past the pending check, a query without an error has
  // data, so data.kind cannot fail here.
  const measured = foundEmpty || measuring.isError ? "empty" : measuring.data.kind;

  const transcribe = async () => {
    setStarting(true);
    try {
      const outcome = await transcribePendingVoiceNote(note.id);
      // "empty" switches the text and removes the start button; "started" gives a toast; any other
      // outcome changes nothing on screen.
      if (outcome === "empty") setFoundEmpty(true);
      else if (outcome === "started") toast.info("已开始转录");
    } catch {
      toast.error("转录没能开始，请稍后重试");
    } finally {
      // Runs after success and failure alike, so a failed start leaves the button ready for
      // another try.
      setStarting(false);
    }
  };

  return (
    <View className="gap-3 rounded-xl border border-border bg-muted/40 p-3" testID="pending-voice-note">
      <View className="flex-row items-center gap-2">
        <Icon as={Mic} size={16} className="text-muted-foreground" />
        <Text className="flex-1 text-sm text-foreground">{measured === "audio" ? PENDING_VOICE_AUDIO_TEXT : PENDING_VOICE_EMPTY_TEXT}</Text>
      </View>
      <View className="flex-row justify-end gap-2">
        <PanelButton label="删除笔记" onPress={() => confirmDelete(note.id)} />
        {measured === "audio" ? <PanelButton label="开始转录" primary disabled={starting} onPress={() => void transcribe()} /> : null}
      </View>
    </View>
  );
}
