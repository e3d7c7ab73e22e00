// A settings row whose value is picked from a drop-down menu at its right.
import { ChevronRight, type LucideIcon } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu, menuSfSymbol } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";

/**
 * One choice in the menu. The id is what the caller gets back on a pick, and it also serves as
 * React key and menu item id, so it must be unique within one options list.
 */
export interface SettingMenuOption {
  id: string;
  label: string;
  icon?: LucideIcon;
  /**
   * Read only when icon is set too: an option with a systemImage but no icon shows its label
   * alone.
   */
  systemImage?: string;
}

/**
 * Holds no state of its own. A pick only calls onSelect, and the text at the right changes once
 * the parent passes a new currentLabel.
 */
export function SettingMenuRow(props: {
  title: string;
  description?: string;
  /**
   * Replaces the visible currentLabel for screen readers, so the current value is read out only if
   * the caller puts it in this text.
   */
  triggerLabel: string;
  currentLabel: string;
  options: readonly SettingMenuOption[];
  onSelect: (id: string) => void;
  showBottomDivider?: boolean;
  /** Inside a padded row that already gives the side space. */
  inset?: boolean;
  testID?: string;
}) {
  // With inset both the side and the vertical padding are dropped, while the 52px minimum height
  // stays.
  return (
    <View className={`min-h-[52px] flex-row items-center gap-3 ${props.inset ? "" : "px-4 py-2"} ${props.showBottomDivider ? "border-b border-border" : ""}`}>
      <View className="flex-1">
        <Text className="text-[15px] text-foreground">{props.title}</Text>
        {props.description ? <Text className="mt-0.5 text-[12px] text-muted-foreground">{props.description}</Text> : null}
      </View>
      <Menu>
        <Menu.Trigger accessibilityRole="button" accessibilityLabel={props.triggerLabel} testID={props.testID} className="flex-row items-center py-2">
          <Text className="mr-1 text-[14px] text-muted-foreground">{props.currentLabel}</Text>
          <Icon as={ChevronRight} size={18} strokeWidth={2} className="text-muted-foreground" />
        </Menu.Trigger>
        <Menu.Content align="end" sideOffset={6} width={200}>
          {props.options.map((option) => (
            <Menu.Item key={option.id} id={option.id} onSelect={() => props.onSelect(option.id)}>
              {option.icon ? (
                <Menu.ItemIcon ios={option.systemImage ? menuSfSymbol(option.systemImage) : undefined}>
                  <Icon as={option.icon} size={16} strokeWidth={1.5} className="text-muted-foreground" />
                </Menu.ItemIcon>
              ) : null}
              <Menu.ItemTitle>{option.label}</Menu.ItemTitle>
            </Menu.Item>
          ))}
        </Menu.Content>
      </Menu>
    </View>
  );
}
