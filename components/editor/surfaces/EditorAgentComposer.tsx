/*
 * Draws the agent's input row and status line from two shared atoms, one with the panel's state
 * and one with the controls that act on it. Typing writes the draft into the panel atom, so the
 * text is not held in this component. Sending and closing go through the controls, which may be
 * absent. Under the input, a running notice, an error or the last summary appears, and the summary
 * gives way to the other two.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { Bot, Send, X } from "lucide-react-native";
import { View } from "react-native";

import { editorAgentControlsAtom, editorAgentPanelAtom } from "@/atoms/editorAtoms";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { EDITOR_AGENT_PANEL_INITIAL } from "@/lib/editor/editorUiState";

import { BarIconButton } from "../inputBars/barButtons";
import { ToolbarPanel } from "./ToolbarPanel";

/** The in-editor agent's composer while its panel is open: the draft, the run's state and close. */
export function EditorAgentComposer() {
  const panel = useAtomValue(editorAgentPanelAtom);
  const setPanel = useSetAtom(editorAgentPanelAtom);
  const controls = useAtomValue(editorAgentControlsAtom);
  const running = panel.status === "running";
  // The keyboard's send key arrives here without passing the button's disabled check, so the blank
  // and running guards are repeated. Without controls, or without a submit on them, nothing
  // happens and the draft stays as typed.
  const submit = () => {
    const instruction = panel.draft.trim();
    if (instruction && !running) void controls?.submit?.(instruction);
  };
  const close = () => {
    // When controls exist, closing is left entirely to them. Only without them is the panel atom
    // put back to its initial value here, so the close button still has an effect.
    if (controls) controls.close();
    else setPanel(EDITOR_AGENT_PANEL_INITIAL);
  };
  return (
    <ToolbarPanel compact>
      <View className="gap-1 py-1.5" testID="editor-agent-composer">
        <View className="flex-row items-center gap-1.5">
          <Icon as={Bot} size={18} className="text-muted-foreground" />
          <CompactInputField
            value={panel.draft}
            onChangeText={(draft) => setPanel((current) => ({ ...current, draft }))}
            placeholder="让 Tovrin 帮你处理这篇笔记"
            accessibilityLabel="Tovrin 指令"
            onSubmitEditing={submit}
            returnKeyType="send"
            editable={!running}
            className="flex-1"
            testID="editor-agent-input"
          />
          <BarIconButton
            accessibilityLabel="发送给 Tovrin"
            icon={Send}
            variant="primary"
            disabled={running || !panel.draft.trim() || !controls?.submit}
            onPress={submit}
          />
          <BarIconButton accessibilityLabel="关闭 Tovrin" icon={X} onPress={close} />
        </View>
        {running ? <Text className="text-[12px] text-muted-foreground">Tovrin 正在处理…</Text> : null}
        {!running && !panel.errorMessage && panel.lastSummary ? <Text className="text-[12px] text-foreground">{panel.lastSummary}</Text> : null}
        {panel.errorMessage ? <Text className="text-[12px] text-destructive">{panel.errorMessage}</Text> : null}
      </View>
    </ToolbarPanel>
  );
}
