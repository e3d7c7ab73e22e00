/*
 * Small controls that sit inside a note card: the public mark, the title generator and the menu of
 * a trashed note. Their press handlers first report the tap to the card tap guard, because the
 * card around them reacts to presses too. After that they run a note command and turn its outcome
 * into a toast. The two steps that change visibility or delete for good go through an alert first,
 * while restoring and generating a title start at once.
 */
import { Globe, MoreHorizontal, RotateCcw, Trash2, WandSparkles } from "lucide-react-native";
import { memo, useState } from "react";
import { ActivityIndicator, Pressable } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { toast } from "@/components/ui/toast/toast";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { deleteNotePermanently, restoreNotesByIds } from "@/database/helper/noteDBHelper";
import { appAlert } from "@/lib/appAlert";
import { regenerateNoteTitle, toggleNoteVisibility } from "@/services/note/noteCommands";
import { markInlineTapHandled } from "@/utils/cardTapGuard";

export const NotePublicIndicator = memo(function NotePublicIndicator({ noteId, isPublic }: { noteId: string; isPublic: unknown }) {
  // Accepts the flag as a boolean or as the number 1. Anything else, including the string "1",
  // draws nothing.
  if (isPublic !== true && isPublic !== 1) return null;
  const onPress = () => {
    markInlineTapHandled();
    appAlert.alert("取消公开？", "确定后将设为私有", [
      { text: "取消", style: "cancel" },
      {
        text: "确定",
        onPress: () => {
          // Passes the target state false, so confirming states the wanted result instead of
          // flipping the current one. Success and failure are the two arguments of one then, so
          // exactly one of the toasts is chosen.
          toggleNoteVisibility(noteId, false).then(
            () => toast.success("已设为私有"),
            () => toast.error("设为私有失败"),
          );
        },
      },
    ]);
  };
  return (
    <Pressable hitSlop={8} onPress={onPress} accessibilityRole="button" accessibilityLabel="公开笔记，点击设为私有" className="active:opacity-70">
      <Icon as={Globe} size={18} strokeWidth={1.8} className="text-muted-foreground" />
    </Pressable>
  );
});

/**
 * The busy flag belongs to this button alone, so a running request swaps only this card's icon for
 * a spinner.
 */
export const RegenerateTitleButton = memo(function RegenerateTitleButton({ noteId, size = 15 }: { noteId: string; size?: number }) {
  const [busy, setBusy] = useState(false);
  const muted = useThemeColorValue("--color-muted-foreground");
  const onPress = async () => {
    // Comes before the checks below, so a tap that is ignored because a request is running is
    // still reported as handled.
    markInlineTapHandled();
    if (!noteId || busy) return;
    setBusy(true);
    try {
      const result = await regenerateNoteTitle(noteId);
      // A missing result, any status other than "updated" and a thrown error all end in the same
      // message, so the user learns only that the title stayed as it was.
      if (result?.status === "updated") toast.success("标题已更新");
      else toast.error("未生成新标题");
    } catch {
      toast.error("未生成新标题");
    } finally {
      // Runs on success and failure alike. Without it one failed request would leave the spinner
      // on and the button refusing taps.
      setBusy(false);
    }
  };
  return (
    <Pressable
      hitSlop={8}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="重新生成标题"
      accessibilityHint="根据当前笔记内容自动生成标题"
      className={`rounded-full active:opacity-70 ${busy ? "p-0 opacity-70" : "p-0.5"}`}
      testID={`regenerate-title-${noteId}`}
    >
      {busy ? <ActivityIndicator size={size} color={muted} /> : <Icon as={WandSparkles} size={size} strokeWidth={1.9} className="text-muted-foreground" />}
    </Pressable>
  );
});

/**
 * Keeps the commands and their messages apart from the menu that shows them. The actions are built
 * anew on each render and close over the current note id.
 */
export function useSoftDeletedNoteOperationModel({ noteId }: { noteId: string }) {
  return {
    actions: {
      // The helper takes a list, so the single id is wrapped. A rejected restore is turned into an
      // error toast here, which is why the menu can discard the promise.
      handleRestore: () =>
        restoreNotesByIds([noteId]).then(
          () => toast.success("笔记已恢复"),
          () => toast.error("恢复失败，请稍后重试"),
        ),
      // Only opens the alert. Nothing is deleted until its second button runs the handler below,
      // and 取消 has no handler.
      handleDeleteConfirm: () =>
        appAlert.alert("永久删除笔记", "删除后无法恢复，确认继续吗？", [
          { text: "取消", style: "cancel" },
          {
            text: "删除",
            style: "destructive",
            onPress: () => {
              deleteNotePermanently(noteId).then(
                () => toast.success("笔记已永久删除"),
                () => toast.error("删除失败，请稍后重试"),
              );
            },
          },
        ]),
    },
  };
}

export const SoftDeletedNoteOperation = memo(function SoftDeletedNoteOperation({ noteId }: { noteId: string }) {
  const { actions } = useSoftDeletedNoteOperationModel({ noteId });
  // Both items call the model's actions: 恢复 takes effect at once, 永久删除 leads to the alert.
  return (
    <Menu>
      <Menu.Trigger hitSlop={8} accessibilityLabel="更多操作" testID={`soft-deleted-note-operation-${noteId}`} onPress={() => markInlineTapHandled()}>
        <Icon as={MoreHorizontal} size={20} strokeWidth={1.5} className="text-muted-foreground/60" />
      </Menu.Trigger>
      <Menu.Content align="start" sideOffset={6} minWidth={224}>
        <Menu.Item id="restore" onSelect={() => void actions.handleRestore()} icon={<Icon as={RotateCcw} size={16} className="text-emerald-600" />}>
          恢复
        </Menu.Item>
        <Menu.Separator />
        <Menu.Item id="delete" variant="danger" onSelect={actions.handleDeleteConfirm} icon={<Icon as={Trash2} size={16} className="text-red-500" />}>
          永久删除
        </Menu.Item>
      </Menu.Content>
    </Menu>
  );
});
