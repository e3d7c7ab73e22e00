import { createContext, useContext, type ReactNode, type Ref } from "react";
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from "react-native";

import { getDrawerItemFixedSize, type DrawerListItem } from "@/features/drawer/drawerListModel";

/** The items the drawer list draws, for its cells to tell a row's kind by its index. */
export const DrawerListItemsContext = createContext<readonly DrawerListItem[]>([]);

interface DrawerListCellProps {
  index: number;
  onLayout?: (event: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
  children?: ReactNode;
}

/**
 * The cell around each drawer row. A row of a fixed-size kind reports no layout changes: its size never
 * changes, the list still measures it when it draws, and on the web each reported layout is a resize
 * observation and a measuring task of its own, a dozen of them between the panel's first two frames.
 */
export function DrawerListCell({ index, onLayout, ...props }: DrawerListCellProps) {
  const item = useContext(DrawerListItemsContext)[index];
  const fixed = item !== undefined && getDrawerItemFixedSize(item) !== undefined;
  return <View {...props} onLayout={fixed ? undefined : onLayout} />;
}
