/*
 * Renders the action sheet from what useMultiSelectorSheetModel returns and keeps no state of its
 * own. The count drives the title, the hint and whether the two cards have a press handler. The
 * model also opens and closes the sheet, and learns of a dismissal through onDismissed.
 */
import { Sparkles, Trash2 } from "lucide-react-native";
import { View } from "react-native";

import { SheetQuickActionCard } from "@/components/ui/buttons/SheetQuickActionCard";
import { Text } from "@/components/ui/Text";
import { nativeColors } from "@/constants/nativeColors";
import { MULTI_SELECTOR_SHEET_NAME, PROMPT_SELECT_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";
import { hasSheet } from "@/modules/sheet-host";

import { AppSheet } from "./AppSheet";
import { useMultiSelectorSheetModel } from "./useMultiSelectorSheetModel";

/**
 * handlePrompt runs without being awaited by the press handler, so its rejection has to end here.
 * Values that aren't Errors are logged as strings.
 */
const logPromptFailure = (error: unknown) => LOG.warn("[MultiSelectorSheet] prompt failed", { error: error instanceof Error ? error.message : String(error) });

/** Actions on the notes selected in the home feed, shown while multi-selection is on. */
export function MultiSelectorSheet() {
  const { selectedCount, onDismissed, handlePrompt, handleDelete } = useMultiSelectorSheetModel();
  // At 0 both cards get an undefined onPress and the hint shows; at 2 the title reads "已选择 2 条笔记".
  const hasSelection = selectedCount > 0;
  // Running a shortcut needs the shortcut picker; without it the action is not offered.
  const canRunShortcut = hasSheet(PROMPT_SELECT_SHEET_NAME);

  return (
    <AppSheet name={MULTI_SELECTOR_SHEET_NAME} onDismissed={onDismissed} title={hasSelection ? `已选择 ${selectedCount} 条笔记` : "选择笔记"}>
      {hasSelection ? null : <Text className="mb-3 text-center text-[13px] text-muted-foreground">点按笔记即可选择</Text>}
      <View className="flex-row gap-3">
        {canRunShortcut ? (
          <SheetQuickActionCard icon={Sparkles} label="AI 快捷指令" onPress={hasSelection ? () => void handlePrompt().catch(logPromptFailure) : undefined} />
        ) : null}
        <SheetQuickActionCard icon={Trash2} iconColor={nativeColors.red500} label="删除" onPress={hasSelection ? handleDelete : undefined} />
      </View>
    </AppSheet>
  );
}
