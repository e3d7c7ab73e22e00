/*
 * Draws a floating pill of round buttons for editing a note, commenting on it, running an AI
 * shortcut and searching in it. The bar turns the note into a list of actions, and one shared
 * button component draws each of them. A null note, or one without an id, disables the whole list,
 * so the handlers run only with a usable id. Searching is left to the caller through `onFind`; the
 * other actions navigate or open their own flow.
 */
import { memo } from "react";
// The floating bar of round actions at the foot of the read view.

import { useRouter } from "expo-router";
import { MessageSquarePlus, Search, Sparkles, SquarePen, type LucideIcon } from "lucide-react-native";
import { Pressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Icon } from "@/components/ui/Icon";
import { ariaState } from "@/components/ui/lib/aria";
import { cn } from "@/components/ui/lib/cn";
import { toast } from "@/components/ui/toast/toast";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import type { NoteLightRecord } from "@/database/dbMap/noteMappers";
import { openNotePromptShortcut } from "@/features/promptShortcut/openNotePromptShortcut";
import { isNoteEditorEntryBlocked } from "@/lib/note/noteEditorEntry";
import { tapLight } from "@/utils/tapFallbackUtil";

export interface DetailAction {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID?: string;
}

/**
 * The shell below takes its height from this constant, so code that imports it follows a change of
 * the bar. It leaves out the gap between the bar and the screen edge.
 */
export const BOTTOM_BAR_HEIGHT = 54;

const styles = StyleSheet.create({
  // A pill with fully rounded ends that floats over the body.
  floatingShell: {
    height: BOTTOM_BAR_HEIGHT,
    borderRadius: 999,
    shadowColor: "#000",
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});

/**
 * One round button whose look and behaviour both follow `action.disabled`. Disabled, it has no
 * press handler, reports the state to assistive technology, fades to 0.6, swaps its icon colour
 * and does not shrink when touched. Enabled, it scales to 0.94 while pressed.
 */
export function DetailActionButton({
  action,
  className,
  iconColor,
  disabledIconColor,
}: {
  action: DetailAction;
  /** Added to the round shell's own classes. */
  className?: string;
  iconColor: string;
  disabledIconColor: string;
}) {
  return (
    <Pressable
      onPress={action.disabled ? undefined : action.onPress}
      disabled={action.disabled}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      accessibilityState={{ disabled: action.disabled }}
      {...ariaState({ disabled: action.disabled })}
      testID={action.testID}
      className={cn("h-11 w-12 items-center justify-center rounded-full active:bg-muted", className)}
      style={({ pressed }) => ({ opacity: action.disabled ? 0.6 : 1, transform: [{ scale: pressed && !action.disabled ? 0.94 : 1 }] })}
    >
      <Icon as={action.icon} size={20} strokeWidth={1.65} color={action.disabled ? disabledIconColor : iconColor} />
    </Pressable>
  );
}

function DetailBottomBarView({ note, onFind }: { note: NoteLightRecord | null; onFind: () => void }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const iconColor = useThemeColorValue("--color-foreground");
  const disabledIconColor = useThemeColorValue("--color-muted-foreground");
  const noteId = note?.id ?? "";
  // A blocked note does not disable the edit button: the press has to get through so that the
  // toast can say why editing must wait.
  const blocked = isNoteEditorEntryBlocked(note);
  const actions: DetailAction[] = [
    {
      icon: SquarePen,
      label: "编辑笔记",
      testID: "note-detail-edit",
      disabled: !noteId,
      onPress: () => {
        tapLight();
        if (blocked) toast.info("语音笔记处理中，稍后再编辑");
        else router.push({ pathname: "/note/edit", params: { noteId } });
      },
    },
    {
      icon: MessageSquarePlus,
      label: "添加批注",
      testID: "note-detail-add-comment",
      disabled: !noteId,
      onPress: () => {
        tapLight();
        router.push({ pathname: "/note/comment/[noteId]", params: { noteId } } as never);
      },
    },
    {
      icon: Sparkles,
      label: "AI 捷径",
      testID: "note-detail-ai-shortcut",
      disabled: !noteId,
      onPress: () => {
        tapLight();
        // Not awaited: the press handler returns at once and the shortcut flow carries on by
        // itself.
        void openNotePromptShortcut(noteId, "note-detail-bottom-bar");
      },
    },
    { icon: Search, label: "在笔记中查找", testID: "note-detail-bar-find", disabled: !noteId, onPress: onFind },
  ];
  // The wrapper spans the full width only to centre the pill; `box-none` lets touches beside the
  // pill reach the body underneath. The offset keeps at least 20 points below the bar: a bottom
  // inset of 0 gives max(0, 12) + 8 = 20, and an inset of 34 gives 42.
  return (
    <View pointerEvents="box-none" style={{ position: "absolute", left: 0, right: 0, bottom: Math.max(insets.bottom, 12) + 8, alignItems: "center" }}>
      <View className="flex-row items-center gap-2 border border-border bg-card px-2" style={styles.floatingShell} testID="note-detail-bottom-bar">
        {actions.map((action) => (
          <DetailActionButton key={action.label} action={action} iconColor={iconColor} disabledIconColor={disabledIconColor} />
        ))}
      </View>
    </View>
  );
}

// Drawn again only when their own inputs change, not on every change of the read view's body or find bar.
export const DetailBottomBar = memo(DetailBottomBarView);
