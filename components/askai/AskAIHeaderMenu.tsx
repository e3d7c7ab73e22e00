// The Ask-AI header's actions: a new conversation at hand, the others in a menu, and the multi-select
// actions while messages are being selected.
import { MoreHorizontal, SquarePen } from "lucide-react-native";
import { useState } from "react";
import { Modal, Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";

import type { AskAIHeaderActionModel } from "./useAskAIHeaderModel";

/**
 * One row of the dropdown. The disabled flag does three jobs at once: it blocks the press, reports
 * the state to screen readers and dims the row to 0.4, so a caller sets a single prop and these
 * cannot drift apart.
 */
function MenuItem({ label, onPress, disabled = false, testID }: { label: string; onPress: () => void; disabled?: boolean; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      className="px-4 py-3 active:bg-muted"
      style={{ opacity: disabled ? 0.4 : 1 }}
      testID={testID}
    >
      <Text className="text-sm">{label}</Text>
    </Pressable>
  );
}

/**
 * The text-only counterpart of a menu row, used for the multi-select bar. It handles disabled in
 * the same way, and hitSlop widens the touch area by 6 on each side because the label has no
 * padding of its own.
 */
function HeaderText({ label, onPress, disabled = false, testID }: { label: string; onPress: () => void; disabled?: boolean; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={6}
      style={{ opacity: disabled ? 0.4 : 1 }}
      testID={testID}
    >
      <Text className="text-sm text-primary">{label}</Text>
    </Pressable>
  );
}

/**
 * Takes the whole action model as its props and keeps just one piece of state itself, whether the
 * menu is open. Which of the two layouts appears is decided by the model.
 */
export function AskAIHeaderMenu(model: AskAIHeaderActionModel) {
  const [open, setOpen] = useState(false);
  // Wraps an action for a menu row: calling run during render only builds the handler, and the
  // press then closes the menu before the action starts. For example, run(model.onClearThread)
  // clears nothing until its row is tapped.
  const run = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  // This return must stay below useState, since hooks have to run in the same order on each
  // render. Copy and save wait for canRunMultiSelectActions, while the exit button takes no
  // disabled flag, so the mode can be left even when the other two are blocked.
  if (model.isMultiSelectMode) {
    return (
      <View className="flex-row items-center gap-4 pr-1" testID="askai-multi-select-bar">
        <HeaderText label="复制" onPress={model.onCopySelected} disabled={!model.canRunMultiSelectActions} testID="askai-copy-selected" />
        <HeaderText label="存为笔记" onPress={model.onSaveSelectedAsNote} disabled={!model.canRunMultiSelectActions} testID="askai-save-selected" />
        <HeaderText label="完成" onPress={model.onExitMultiSelect} testID="askai-exit-multi-select" />
      </View>
    );
  }
  // The backdrop is a full-size Pressable with the menu inside it: a tap outside closes the menu,
  // while an enabled row handles its own tap. onRequestClose does the same for the Android back
  // button.
  return (
    <View className="flex-row items-center gap-3 pr-1">
      <Pressable onPress={model.onCreateThread} accessibilityRole="button" accessibilityLabel="新对话" hitSlop={6} testID="askai-new-thread">
        <Icon as={SquarePen} size={20} className="text-foreground" />
      </Pressable>
      <Pressable onPress={() => setOpen(true)} accessibilityRole="button" accessibilityLabel="更多操作" hitSlop={6} testID="askai-header-more">
        <Icon as={MoreHorizontal} size={22} className="text-foreground" />
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable className="flex-1" onPress={() => setOpen(false)} accessibilityLabel="关闭菜单" testID="askai-header-menu-backdrop">
          <View
            className="absolute right-3 top-14 min-w-[160px] overflow-hidden rounded-xl border border-border bg-card"
            accessibilityRole="menu"
            testID="askai-header-menu"
          >
            <MenuItem
              label={model.isGeneratingThreadTitle ? "正在生成标题…" : "AI 生成标题"}
              onPress={run(model.onGenerateThreadTitle)}
              disabled={!model.canGenerateThreadTitle}
              testID="askai-generate-title"
            />
            <MenuItem label="多选消息" onPress={run(model.onEnterMultiSelect)} testID="askai-enter-multi-select" />
            <MenuItem label="清空对话" onPress={run(model.onClearThread)} disabled={!model.canClearCurrentThread} testID="askai-clear-thread" />
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}
