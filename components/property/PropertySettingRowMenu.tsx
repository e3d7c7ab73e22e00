/*
 * Wraps a settings row's "more" icon in a menu and passes the chosen item to the matching
 * callback. The hook turns the props into the trigger's look, the label of the card item and the
 * actions.
 */
import { MoreHorizontal } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { MenuView } from "@/components/ui/MenuView";

import { usePropertySettingRowMenuModel, type PropertySettingRowMenuActions, type PropertySettingRowMenuTriggerStyle } from "./usePropertySettingRowMenuModel";

export function PropertySettingRowMenu(
  props: PropertySettingRowMenuActions & { name: string; showOnCard: boolean; trigger?: PropertySettingRowMenuTriggerStyle },
) {
  const { trigger, showOnCardLabel, actions } = usePropertySettingRowMenuModel(props);
  // The menu reports only the id of the pressed item, so these strings must equal the ids in the
  // actions list below; an id without a branch does nothing.
  const onPressAction = ({ nativeEvent }: { nativeEvent: { event: string } }) => {
    if (nativeEvent.event === "rename") actions.onRename();
    else if (nativeEvent.event === "card") actions.onToggleShowOnCard();
    else if (nativeEvent.event === "delete") actions.onDelete();
  };
  return (
    <MenuView
      actions={[
        { id: "rename", title: "重命名" },
        { id: "card", title: showOnCardLabel },
        { id: "delete", title: "删除" },
      ]}
      onPressAction={onPressAction}
    >
      <View accessibilityRole="button" accessibilityLabel={`${props.name} 更多操作`} className={trigger.className}>
        <Icon as={MoreHorizontal} size={trigger.iconSize} className="text-muted-foreground" />
      </View>
    </MenuView>
  );
}
