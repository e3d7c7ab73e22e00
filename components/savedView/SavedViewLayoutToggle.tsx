/*
 * Draws a two-button switch between the table and list layouts. It keeps no state: the parent
 * passes the current layout, the matching button is drawn as selected, and a press reports that
 * button's layout back.
 */
import { List, Table } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";

export type SavedViewScreenLayout = "table" | "list";

/**
 * Array order is the order on screen. A layout added to the union also needs an entry here, and a
 * branch in SavedViewScreen, which draws the table for anything other than "list".
 */
const BUTTONS: { layout: SavedViewScreenLayout; label: string; icon: typeof Table }[] = [
  { layout: "table", label: "表格视图", icon: Table },
  { layout: "list", label: "列表视图", icon: List },
];

/**
 * Selection shows as a card background with a light shadow, and is also passed to screen readers
 * through accessibilityState.
 */
function LayoutToggleButton({ selected, label, icon, onPress }: { selected: boolean; label: string; icon: typeof Table; onPress: () => void }) {
  return (
    <PressableScale
      onPress={onPress}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      className={selected ? "h-8 w-8 items-center justify-center rounded-lg bg-card" : "h-8 w-8 items-center justify-center rounded-lg"}
      style={selected ? { shadowColor: "#000", shadowOpacity: 0.08, shadowRadius: 2, shadowOffset: { width: 0, height: 1 }, elevation: 1 } : undefined}
    >
      <Icon as={icon} size={16} className={selected ? "text-foreground" : "text-muted-foreground"} />
    </PressableScale>
  );
}

export function SavedViewLayoutToggle({ layout, onLayoutChange }: { layout: SavedViewScreenLayout; onLayoutChange: (layout: SavedViewScreenLayout) => void }) {
  return (
    <View testID="saved-view.layout-toggle" className="flex-row rounded-xl bg-muted p-[2px]">
      {BUTTONS.map((button) => (
        <LayoutToggleButton
          key={button.layout}
          selected={layout === button.layout}
          label={button.label}
          icon={button.icon}
          onPress={() => onLayoutChange(button.layout)}
        />
      ))}
    </View>
  );
}
