// The AI rewrite bar of a selection: an instruction or one of the user's text shortcuts, then apply.

import { useAtomValue } from "jotai";
import { Check, Send, Sparkles, Square, X, Zap } from "lucide-react-native";
import { useMemo, useRef, useState } from "react";
import { Keyboard, View } from "react-native";

import { cmdListAtom } from "@/atoms/databaseAtoms";
import { PromptShortcutSheet } from "@/components/media/imageEdit/PromptShortcutSheet";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Text } from "@/components/ui/Text";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import type { EditorRewriteControls, EditorRewritePanelState } from "@/features/editorAi/useEditorRewrite";
import { openPromptEditor } from "@/features/promptEditor/promptRoutes";
import { LOG } from "@/lib/log/logger";
import type { SheetInstance } from "@/modules/sheet-host";
import { toastErr } from "@/utils/toastUtils";

import { BarIconButton } from "../inputBars/barButtons";
import { buildRewriteShortcuts } from "./rewriteShortcuts";
import { ToolbarPanel } from "./ToolbarPanel";

/**
 * Identifies the sheet to the sheet host; exported so that its open state can be queried by the
 * same name.
 */
export const REWRITE_SHORTCUT_SHEET_NAME = "editor-rewrite-shortcut-sheet";

/**
 * The instruction being typed is local state, while the run itself (status, result, error, what is
 * allowed) comes in through the panel and is changed only by calling the controls. While a run is
 * going, the stop button takes the place of the send button and the shortcut button is disabled.
 */
export function EditorRewriteInputBar({ panel, controls }: { panel: EditorRewritePanelState; controls: EditorRewriteControls }) {
  // The panel's instruction only seeds the field on mount; a later change of that prop does not
  // reach it.
  const [instruction, setInstruction] = useState(panel.instruction);
  const cmds = useAtomValue(cmdListAtom);
  // Rebuilt only when the stored commands change, not on each keystroke in the field.
  const shortcuts = useMemo(() => buildRewriteShortcuts(cmds), [cmds]);
  const running = panel.status === "running";
  const sheet = useRef<SheetInstance | null>(null);
  const send = (text: string) => {
    // The keyboard's send key and the shortcuts do not pass the send button's disabled state, so
    // canSend is checked again here. A blank instruction is not stopped: it goes out as an empty
    // string, which the placeholder offers as a plain polish.
    if (panel.canSend) controls.send(text.trim());
  };
  const openShortcuts = () => {
    // The field takes focus on mount, so the keyboard is likely up when the sheet is about to
    // appear.
    Keyboard.dismiss();
    try {
      sheet.current?.present();
    } catch (error) {
      // A sheet that fails to open is logged and reported in a toast, and the bar stays usable for
      // typed instructions.
      LOG.error("[EditorRewriteInputBar] open rewrite shortcut sheet failed", error);
      toastErr("打开改写捷径失败");
    }
  };
  const runShortcut = (cmd: CmdRecord) => {
    sheet.current?.dismiss();
    setInstruction(String(cmd.cmd).trim());
    // The prompt is passed directly because setInstruction only takes effect on the next render;
    // sending `instruction` here would send what the field held before. If canSend is false, the
    // field is still filled but nothing is sent.
    send(String(cmd.cmd));
  };
  // The hint to select text shows only when sending is not possible, no run is going and there is
  // no result yet. A result is previewed in at most three lines, and the apply button depends on
  // canConfirm alone.
  return (
    <ToolbarPanel compact>
      <View className="gap-1.5 py-1.5" testID="editor-rewrite-bar">
        <View className="flex-row items-center gap-1">
          <CompactInputField
            autoFocus
            value={instruction}
            onChangeText={setInstruction}
            onSubmitEditing={() => send(instruction)}
            placeholder="告诉 AI 如何改写，留空则润色"
            accessibilityLabel="改写要求"
            returnKeyType="send"
            className="flex-1"
            testID="editor-rewrite-input"
          />
          <BarIconButton accessibilityLabel="改写捷径" icon={Zap} disabled={running} onPress={openShortcuts} testID="editor-rewrite-shortcuts" />
          {running ? (
            <BarIconButton accessibilityLabel="停止改写" icon={Square} onPress={controls.stop} />
          ) : (
            <BarIconButton accessibilityLabel="开始改写" icon={Send} variant="primary" disabled={!panel.canSend} onPress={() => send(instruction)} />
          )}
          <BarIconButton accessibilityLabel="应用改写" icon={Check} variant="primary" disabled={!panel.canConfirm} onPress={() => void controls.confirm()} />
          <BarIconButton accessibilityLabel="关闭改写" icon={X} onPress={controls.close} />
        </View>
        {running ? <Text className="text-[12px] text-muted-foreground">正在改写…</Text> : null}
        {panel.errorMessage ? <Text className="text-[12px] text-destructive">{panel.errorMessage}</Text> : null}
        {!panel.canSend && !running && !panel.content ? <Text className="text-[12px] text-muted-foreground">请先选中要改写润色的内容</Text> : null}
        {panel.content ? (
          <Text numberOfLines={3} className="text-[13px] text-foreground">
            {panel.content}
          </Text>
        ) : null}
      </View>
      <PromptShortcutSheet
        ref={sheet}
        name={REWRITE_SHORTCUT_SHEET_NAME}
        shortcuts={shortcuts}
        onSelectShortcut={runShortcut}
        title="改写捷径"
        searchPlaceholder="搜索改写捷径"
        emptyTitle="还没有改写捷径"
        emptySearchTitle="没有匹配的改写捷径"
        emptyHint="这里显示输出为文本的捷径，选中后按它的提示词改写选区"
        rowIcon={Sparkles}
        rowAccessibilityPrefix="用捷径改写"
        onCreateShortcut={() => {
          // The sheet is dismissed first so that it does not stay open over the prompt editor.
          sheet.current?.dismiss();
          openPromptEditor();
        }}
      />
    </ToolbarPanel>
  );
}
