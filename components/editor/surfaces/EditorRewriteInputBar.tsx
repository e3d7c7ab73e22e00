// The AI rewrite bar of a selection: an instruction or one of the user's text shortcuts, then apply.

import { useAtomValue } from "jotai";
import { Check, Plus, Send, Square, X } from "lucide-react-native";
import { useMemo, useState } from "react";
import { ScrollView, View } from "react-native";

import { cmdListAtom } from "@/atoms/databaseAtoms";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { EditorRewriteControls, EditorRewritePanelState } from "@/features/editorAi/useEditorRewrite";
import { openPromptEditor } from "@/features/promptEditor/promptRoutes";

import { BarIconButton } from "../inputBars/barButtons";
import { buildRewriteShortcuts } from "./rewriteShortcuts";
import { ToolbarPanel } from "./ToolbarPanel";

export function EditorRewriteInputBar({ panel, controls }: { panel: EditorRewritePanelState; controls: EditorRewriteControls }) {
  const [instruction, setInstruction] = useState(panel.instruction);
  const cmds = useAtomValue(cmdListAtom);
  const shortcuts = useMemo(() => buildRewriteShortcuts(cmds), [cmds]);
  const running = panel.status === "running";
  const send = (text: string) => {
    if (panel.canSend) controls.send(text.trim());
  };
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
        <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={{ gap: 6 }}>
          {shortcuts.map((cmd) => {
            const name = typeof cmd.name === "string" && cmd.name.trim() ? cmd.name : "未命名捷径";
            return (
              <PressableScale key={String(cmd.id)} onPress={() => send(String(cmd.cmd))} disabled={running} accessibilityRole="button" accessibilityLabel={name} className="max-w-[180px] rounded-lg bg-muted px-2.5 py-1">
                <Text numberOfLines={1} className="text-[13px] text-foreground">
                  {name}
                </Text>
                {typeof cmd.zone === "string" && cmd.zone ? <Text className="text-[11px] text-muted-foreground">{cmd.zone}</Text> : null}
              </PressableScale>
            );
          })}
          <PressableScale onPress={() => openPromptEditor()} accessibilityRole="button" accessibilityLabel="新建捷径" className="flex-row items-center gap-1 rounded-lg border border-dashed border-border px-2.5 py-1">
            <Icon as={Plus} size={13} className="text-muted-foreground" />
            <Text className="text-[13px] text-muted-foreground">新建捷径</Text>
          </PressableScale>
        </ScrollView>
      </View>
    </ToolbarPanel>
  );
}
