// The recovery history of the note being edited: the local draft and earlier snapshots, one restore at a time.

import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Modal, Pressable, ScrollView, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { listDraftRecoverySnapshots, type DraftRecoveryMode, type DraftRecoverySnapshotRecord } from "@/features/editor/draftRecoveryStore";
import type { EditNoteDraft } from "@/features/editor/editNoteDraftStore";
import { LOG } from "@/lib/log/logger";

/**
 * Titles by snapshot source. A source without an entry is shown by its raw name, so a new source
 * still gets a readable row.
 */
const SOURCE_LABELS: Record<string, string> = {
  autosave: "自动保存",
  "screen-blur": "离开页面",
  "app-background": "切到后台",
  "screen-unmount": "关闭编辑器",
  "version-conflict": "版本冲突",
  restore: "恢复操作",
  "save-failed": "保存失败",
};

/**
 * Text that does not parse is returned unchanged rather than printed as NaN. Otherwise the local
 * time is shown: 2026-05-06T09:05:07 without a zone becomes 5月6日 09:05:07.
 */
function formatTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getMonth() + 1}月${date.getDate()}日 ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * The draft row needs both draftPreview and onRestoreDraft to appear. Without onRestoreSnapshot
 * the snapshot rows are still listed, but pressing them does nothing.
 */
export interface DraftRecoverySheetProps {
  visible: boolean;
  onClose: () => void;
  mode: DraftRecoveryMode;
  noteId?: string | null;
  draftPreview?: EditNoteDraft | null;
  onRestoreDraft?: () => Promise<void> | void;
  onRestoreSnapshot?: (snapshot: DraftRecoverySnapshotRecord) => Promise<void> | void;
}

export function DraftRecoverySheet({ visible, onClose, mode, noteId, draftPreview, onRestoreDraft, onRestoreSnapshot }: DraftRecoverySheetProps) {
  // The rows are stored with the key they were loaded for. When mode, note or opening changes, the
  // keys differ and rows becomes null at once, so the spinner shows instead of another note's
  // history.
  const [listed, setListed] = useState<{ key: string; rows: DraftRecoverySnapshotRecord[] } | null>(null);
  const [opened, setOpened] = useState(0);
  // The second opening of note n1 in edit mode might give edit|n1|2; the counter forces a new
  // query even when mode and note are the same.
  const listKey = `${mode}|${noteId ?? ""}|${opened}`;
  const rows = listed?.key === listKey ? listed.rows : null;
  const [restoringId, setRestoringId] = useState<string | null>(null);
  // A ref beside the state, because it changes immediately: two quick taps can both arrive before
  // the render that follows setRestoringId. The state only drives the spinner.
  const restoring = useRef(false);

  // Each opening lists afresh.
  const [wasVisible, setWasVisible] = useState(visible);
  // Setting state during render makes React render again before the effects run, so the effect
  // sees the raised counter and queries once per opening. The wasVisible comparison stops this
  // from looping.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpened((count) => count + 1);
  }
  useEffect(() => {
    // A closed sheet reads nothing from the store.
    if (!visible) return;
    let live = true;
    void listDraftRecoverySnapshots(mode === "edit" ? { mode, noteId } : { mode }).then((list) => live && setListed({ key: listKey, rows: list }));
    // A slow answer for an earlier key, or one arriving after the sheet has closed, is dropped
    // instead of overwriting newer rows.
    return () => {
      live = false;
    };
  }, [listKey, mode, noteId, visible]);

  // Runs one restore at a time, for the draft row and the snapshot rows alike. The sheet closes
  // only after success; a failure is logged and leaves it open for another try. The finally block
  // frees the lock in both cases, without which no further restore could start.
  const restore = async (id: string, run: () => Promise<void> | void) => {
    if (restoring.current) return;
    restoring.current = true;
    setRestoringId(id);
    try {
      await run();
      onClose();
    } catch (error) {
      LOG.warn("DraftRecoverySheet restore failed", error);
    } finally {
      restoring.current = false;
      setRestoringId(null);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable className="flex-1 bg-black/40" onPress={onClose} accessibilityLabel="关闭草稿恢复" />
      <View className="max-h-[70%] rounded-t-2xl bg-background px-4 pb-8 pt-4" testID="draft-recovery-sheet">
        <Text className="mb-3 text-[17px] font-semibold text-foreground">草稿恢复</Text>
        <ScrollView>
          {draftPreview && onRestoreDraft ? (
            <RecoveryRow
              title="本地草稿"
              detail={draftPreview.contentText || draftPreview.title || "（无正文）"}
              time={draftPreview.savedAt}
              busy={restoringId === "local-draft"}
              onPress={() => void restore("local-draft", onRestoreDraft)}
              testID="draft-recovery-local"
            />
          ) : null}
          {rows === null ? <ActivityIndicator /> : null}
          {rows?.length === 0 && !draftPreview ? <Text className="py-6 text-center text-muted-foreground">暂无草稿记录</Text> : null}
          {rows?.map((row) => (
            <RecoveryRow
              key={row.id}
              title={`${SOURCE_LABELS[row.source] ?? row.source}${row.title ? ` · ${row.title}` : ""}`}
              detail={row.contentText || row.contentMd || "（无正文）"}
              time={row.snapshotAt}
              busy={restoringId === row.id}
              onPress={() => onRestoreSnapshot && void restore(row.id, () => onRestoreSnapshot(row))}
              testID={`draft-recovery-${row.source}`}
            />
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * While busy, a spinner takes the place of the time. The row itself stays pressable; repeated
 * presses are stopped by the guard in restore.
 */
function RecoveryRow({
  title,
  detail,
  time,
  busy,
  onPress,
  testID,
}: {
  title: string;
  detail: string;
  time: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={`恢复${title}`} testID={testID} className="mb-2 rounded-xl bg-muted px-3 py-2">
      <View className="flex-row items-center justify-between">
        <Text className="flex-1 text-[14px] font-medium text-foreground" numberOfLines={1}>
          {title}
        </Text>
        {busy ? <ActivityIndicator size="small" /> : <Text className="text-[12px] text-muted-foreground">{formatTime(time)}</Text>}
      </View>
      <Text className="mt-1 text-[13px] text-muted-foreground" numberOfLines={2}>
        {detail}
      </Text>
    </Pressable>
  );
}
