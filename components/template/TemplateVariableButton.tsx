/*
 * A toolbar menu that inserts a template variable into the editor. The model hook joins each menu
 * entry with its token and binds the insertion to the given editor; the component draws the
 * entries, showing label and token side by side so the user sees what will be written. Selecting
 * one passes its key, not its token, to the insert function.
 */
import { Braces, Calendar, CalendarClock, Clock, MapPin, type LucideIcon } from "lucide-react-native";
import { useMemo } from "react";

import { Icon } from "@/components/ui/Icon";
import { Menu, menuSfSymbol } from "@/components/ui/menu/Menu";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { insertTemplateVariable, TEMPLATE_VARIABLE_MENU_ITEMS, type TemplateVariableMenuKey } from "@/lib/editor/templateVariables";
import { getTemplateToken } from "@/utils/contentTplUtils";

/**
 * The record type covers every menu key, so a key added to that type fails to compile until it has
 * an icon here.
 */
const ICONS: Record<TemplateVariableMenuKey, LucideIcon> = { date: Calendar, datetime: CalendarClock, time: Clock, location: MapPin };

export function useTemplateVariableButtonModel(editor: EditorBridgeInstance) {
  // Computed once per mount, as the entries come from a module constant. The action below is
  // rebuilt on each render instead, so it uses the current editor.
  const items = useMemo(() => TEMPLATE_VARIABLE_MENU_ITEMS.map((item) => ({ ...item, token: getTemplateToken(item.key) })), []);
  return { items, actions: { insertVariable: (key: string) => insertTemplateVariable(editor, key) } };
}

/** The braces button of the template editor's toolbar: one menu item per variable. */
export function TemplateVariableButton({ editor }: { editor: EditorBridgeInstance }) {
  const { items, actions } = useTemplateVariableButtonModel(editor);
  return (
    // Like the toolbar's other menus it leaves the keyboard up, so the variable lands at the caret.
    <Menu dismissKeyboardOnOpen={false}>
      <Menu.Trigger
        accessibilityRole="button"
        accessibilityLabel="插入模板变量"
        hitSlop={{ top: 6, bottom: 6, left: 4, right: 4 }}
        className="h-9 w-9 items-center justify-center rounded-lg"
        testID="template-variable-button"
      >
        <Icon as={Braces} size={19} strokeWidth={1.7} className="text-foreground" />
      </Menu.Trigger>
      <Menu.Content side="top" align="center" sideOffset={8} width={220}>
        {items.map((item) => (
          <Menu.Item key={item.key} onSelect={() => actions.insertVariable(item.key)}>
            <Menu.ItemIcon ios={menuSfSymbol(item.systemImage)}>
              <Icon as={ICONS[item.key]} size={16} className="text-foreground" />
            </Menu.ItemIcon>
            <Menu.ItemTitle numberOfLines={1}>{`${item.label} ${item.token}`}</Menu.ItemTitle>
          </Menu.Item>
        ))}
      </Menu.Content>
    </Menu>
  );
}
