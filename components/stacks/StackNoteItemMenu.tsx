/*
 * Builds the menu of one card: an entry for each action template of the stack, then the delete
 * entry. The model hook turns the box and the card into a template list and two handlers, and the
 * component lays them out. A template runs on the card's content, while deletion first asks for
 * confirmation.
 */
import { MoreHorizontal, Trash2 } from "lucide-react-native";
import { View } from "react-native";

import { TovrinIcon } from "@/components/editor/header/NoteEditorHeaderTovrin";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import type { CardNote } from "@/database/dbMap";
import { actionTemplatesOf, confirmRemoveCard, runActionTemplate, type StackActionTemplate } from "@/features/stacks/stackCardActions";

export interface StackNoteItemMenuProps {
  item: CardNote;
  box?: { extraData?: unknown } | null;
  onRemove: (id: string) => Promise<void>;
}

/**
 * Without a box there are no templates, which leaves the delete entry alone.
 */
export function useStackNoteItemMenuModel({ box, item, onRemove }: StackNoteItemMenuProps) {
  return {
    actionTemplates: actionTemplatesOf(box),
    actions: {
      // onRemove is handed to the confirmation dialog and not called here, so cancelling leaves
      // the card in place.
      handleRemove: () => confirmRemoveCard(String(item.id), onRemove),
      // void drops the result, as the menu does not wait for the action.
      runActionTemplate: (template: StackActionTemplate) => void runActionTemplate(template, item.content),
    },
  };
}

export function StackNoteItemMenu(props: StackNoteItemMenuProps) {
  const model = useStackNoteItemMenuModel(props);
  // Template keys join name and index, so two templates with the same name, or with none, still
  // get different keys.
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel="卡片更多操作" hitSlop={8} testID={`stack-card-menu-${String(props.item.id)}`}>
        <View className="p-1">
          <Icon as={MoreHorizontal} size={18} className="text-muted-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content align="end" width={200}>
        {model.actionTemplates.map((template, index) => (
          <Menu.Item
            key={`${template.name ?? ""}-${index}`}
            icon={<Icon as={TovrinIcon} size={16} className="text-foreground" />}
            onSelect={() => model.actions.runActionTemplate(template)}
          >
            {template.name ?? "动作"}
          </Menu.Item>
        ))}
        <Menu.Item variant="destructive" icon={<Icon as={Trash2} size={16} className="text-destructive" />} onSelect={model.actions.handleRemove}>
          删除
        </Menu.Item>
      </Menu.Content>
    </Menu>
  );
}
