// The toolbar's editor AI menu: continue writing, rewrite the selection, make an image, or open the agent.

import { useAtomValue, useSetAtom } from "jotai";
import { Bot, ImagePlus, PenLine, WandSparkles, type LucideIcon } from "lucide-react-native";
import { View } from "react-native";

import { editorAiCommandsAtom } from "@/atoms/editorAiCommandAtoms";
import { editorAiPreviewActiveAtom, openEditorAgentPanelAtom } from "@/atoms/editorAtoms";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { toastErr } from "@/utils/toastUtils";

import { useEditorToolbarContext } from "../toolbar/editorToolbarContext";
import type { ToolbarButtonProps } from "../toolbar/toolbarButtons";

function Item({ id, icon, title, systemImage, onSelect, disabled }: { id: string; icon: LucideIcon; title: string; systemImage: string; onSelect: () => void; disabled?: boolean }) {
  return (
    <Menu.Item id={id} onSelect={onSelect} isDisabled={disabled}>
      <Menu.ItemIcon iosIconName={systemImage}>
        <Icon as={icon} size={16} className="text-foreground" />
      </Menu.ItemIcon>
      <Menu.ItemTitle>{title}</Menu.ItemTitle>
    </Menu.Item>
  );
}

export function EditorAiMenuButton({ disabled = false }: ToolbarButtonProps) {
  const context = useEditorToolbarContext();
  const commands = useAtomValue(editorAiCommandsAtom);
  const previewActive = useAtomValue(editorAiPreviewActiveAtom) !== null;
  const openAgent = useSetAtom(openEditorAgentPanelAtom);
  // A waiting change is reviewed first; a new result would replace it unseen.
  const blocked = disabled || previewActive;
  const unavailable = () => toastErr("编辑器加载中，请稍后再试");
  return (
    <Menu dismissKeyboardOnOpen={false}>
      <Menu.Trigger accessibilityLabel="AI" hitSlop={{ top: 6, bottom: 6, left: 4, right: 4 }} testID="editor-toolbar-ai" disabled={blocked}>
        <View className="h-9 w-9 items-center justify-center rounded-lg" style={{ opacity: blocked ? 0.35 : 1 }}>
          <Icon as={WandSparkles} size={20} strokeWidth={1.7} className="text-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content side="top" align="start" sideOffset={8} width={200}>
        <Item id="ai-continue" icon={PenLine} title="AI 续写" systemImage="text.append" onSelect={() => (commands ? commands.startContinuation() : unavailable())} />
        <Item id="ai-rewrite" icon={WandSparkles} title="AI 改写" systemImage="wand.and.stars" onSelect={() => context?.openRewritePolish?.()} disabled={!context?.openRewritePolish} />
        <Item id="ai-image" icon={ImagePlus} title="生图" systemImage="photo.badge.plus" onSelect={() => (commands ? commands.openGenerateImage() : unavailable())} />
        <Item id="ai-agent" icon={Bot} title="Tovrin Agent" systemImage="sparkles" onSelect={() => openAgent()} />
      </Menu.Content>
    </Menu>
  );
}
