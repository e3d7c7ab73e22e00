// The agent's button at the right of the editor screens' header: opens the agent panel, stops a running
// run, closes the panel; disabled while an AI change waits for review.

import { useAtomValue, useSetAtom } from "jotai";
import { Sparkles } from "lucide-react-native";

import { editorAgentControlsAtom, editorAgentPanelAtom, editorAiPreviewActiveAtom, openEditorAgentPanelAtom } from "@/atoms/editorAtoms";
import { HeaderIconButton } from "@/components/ui/buttons/HeaderIconButton";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { EDITOR_AGENT_PANEL_INITIAL } from "@/lib/editor/editorUiState";
import { tapLight } from "@/utils/tapFallbackUtil";

export const TovrinIcon = Sparkles;

/**
 * The order of the checks is the priority: a waiting preview outranks a run, and a run outranks an
 * open panel. An open panel with a run going is therefore labelled as stop, not close.
 */
export function editorAgentHeaderLabel(state: { previewActive: boolean; running: boolean; open: boolean }): string {
  if (state.previewActive) return "请先审阅 AI 修改";
  if (state.running) return "停止 Tovrin Agent";
  if (state.open) return "关闭 Tovrin Agent";
  return "打开 Tovrin Agent";
}

export function NoteEditorHeaderTovrin() {
  const panel = useAtomValue(editorAgentPanelAtom);
  const controls = useAtomValue(editorAgentControlsAtom);
  const previewActive = useAtomValue(editorAiPreviewActiveAtom) !== null;
  const setPanel = useSetAtom(editorAgentPanelAtom);
  const openPanel = useSetAtom(openEditorAgentPanelAtom);
  const primary = useThemeColorValue("--color-primary");
  const running = panel.status === "running";

  const onPress = () => {
    // Guards the handler as well as the disabled prop, and stands before the haptic so that a
    // press during a review has no effect at all.
    if (previewActive) return;
    tapLight();
    // Stopping a run does not close the panel here. Closing goes through the published controls
    // when they offer it; otherwise the panel's whole state is reset, draft included.
    if (!panel.open) openPanel();
    else if (running) controls?.stop();
    else if (controls?.close) controls.close();
    else setPanel(EDITOR_AGENT_PANEL_INITIAL);
  };

  // An empty theme value falls back to currentColor, so an open panel still gets a filled icon. A
  // closed one passes no colour.
  const color = panel.open ? primary || "currentColor" : undefined;
  return (
    <HeaderIconButton
      icon={TovrinIcon}
      size={20}
      disabled={previewActive}
      accessibilityLabel={editorAgentHeaderLabel({ previewActive, running, open: panel.open })}
      color={color}
      fill={panel.open ? color : undefined}
      onPress={onPress}
    />
  );
}
