// The toolbar's editor AI menu: continue writing, rewrite the selection, make an image, or open the agent.

import { Bot, ImagePlus, PenLine, WandSparkles, type LucideIcon } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";

import type { ToolbarButtonProps } from "../toolbar/toolbarButtons";
import { EDITOR_AI_MENU_ACTIONS, useEditorAiMenuModel, type EditorAiMenuActionId } from "./editorAiMenuModel";

/**
 * One row of the menu, with the icon given twice: the Lucide component is drawn as the child,
 * while its string name goes to the menu as iosIconName. Leaving out disabled passes undefined on
 * to the menu item.
 */
function Item({
  id,
  icon,
  title,
  systemImage,
  onSelect,
  disabled,
}: {
  id: string;
  icon: LucideIcon;
  title: string;
  systemImage: string;
  onSelect: () => void;
  disabled?: boolean;
}) {
  return (
    <Menu.Item id={id} onSelect={onSelect} isDisabled={disabled}>
      <Menu.ItemIcon iosIconName={systemImage}>
        <Icon as={icon} size={16} className="text-foreground" />
      </Menu.ItemIcon>
      <Menu.ItemTitle>{title}</Menu.ItemTitle>
    </Menu.Item>
  );
}

/**
 * Typed as a Record over the action ids, so adding an id to the model fails the type check until
 * an icon is given here.
 */
const ICONS: Record<EditorAiMenuActionId, LucideIcon> = { "ai-continue": PenLine, "ai-rewrite": WandSparkles, "ai-image": ImagePlus, "ai-agent": Bot };

/**
 * Draws the rows straight from the model's action list. What a press does and whether a row is
 * disabled both come from the model hook, so a new action needs no change to this markup beyond
 * its icon.
 */
export function EditorAiMenuButton({ editor, disabled = false }: ToolbarButtonProps) {
  const { previewActive, actions } = useEditorAiMenuModel({ editor });
  // A staged AI change blocks the whole menu, not single rows. With disabled false and
  // previewActive true, blocked is true: the trigger is disabled and its icon fades to 0.35.
  const blocked = disabled || previewActive;
  return (
    <Menu dismissKeyboardOnOpen={false}>
      <Menu.Trigger accessibilityLabel="AI" hitSlop={{ top: 6, bottom: 6, left: 4, right: 4 }} testID="editor-toolbar-ai" disabled={blocked}>
        <View className="h-9 w-9 items-center justify-center rounded-lg" style={{ opacity: blocked ? 0.35 : 1 }}>
          <Icon as={WandSparkles} size={20} strokeWidth={1.7} className="text-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content side="top" align="start" sideOffset={8} width={200}>
        {EDITOR_AI_MENU_ACTIONS.map((action) => (
          <Item
            key={action.id}
            id={action.id}
            icon={ICONS[action.id]}
            title={action.label}
            systemImage={action.androidIcon}
            onSelect={() => actions.selectAction(action.id)}
            disabled={actions.isActionDisabled(action.id)}
          />
        ))}
      </Menu.Content>
    </Menu>
  );
}
