/*
 * Shows the saved view's header menu with two actions, editing the view and adding a chart. The
 * component passes its props through a small model function and wires the menu items to the
 * result, so navigation stays with the caller.
 */
import { ChartColumn, Ellipsis, Pencil } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";

export interface SavedViewHeaderMenuProps {
  /**
   * When false, the chart item stays in the menu but is disabled.
   */
  canAddChart: boolean;
  onEdit: () => void;
  onAddChart: () => void;
}

/**
 * Calls no React hook and holds no state; it just groups the callbacks under actions. The returned
 * object is new on each call, so it should not serve as a memo dependency.
 */
export function useSavedViewHeaderMenuModel({ canAddChart, onEdit, onAddChart }: SavedViewHeaderMenuProps) {
  return { canAddChart, actions: { onEdit, onAddChart } };
}

export function SavedViewHeaderMenu(props: SavedViewHeaderMenuProps) {
  const model = useSavedViewHeaderMenuModel(props);
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel="视图更多操作" hitSlop={8} testID="saved-view.header-menu">
        <View className="h-9 w-9 items-center justify-center">
          <Icon as={Ellipsis} size={20} className="text-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content align="end" sideOffset={6} width={220}>
        <Menu.Item id="edit" onSelect={model.actions.onEdit}>
          <Menu.ItemIcon iosIconName="pencil">
            <Icon as={Pencil} size={16} className="text-foreground" />
          </Menu.ItemIcon>
          <Menu.ItemTitle numberOfLines={1}>编辑</Menu.ItemTitle>
        </Menu.Item>
        <Menu.Item id="add-chart" onSelect={model.actions.onAddChart} isDisabled={!model.canAddChart}>
          <Menu.ItemIcon iosIconName="chart.bar.xaxis">
            <Icon as={ChartColumn} size={16} className="text-foreground" />
          </Menu.ItemIcon>
          <Menu.ItemTitle numberOfLines={1}>添加图表</Menu.ItemTitle>
        </Menu.Item>
      </Menu.Content>
    </Menu>
  );
}
