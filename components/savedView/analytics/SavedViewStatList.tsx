/*
 * Lists stats as rows with a title and a subtitle; tapping a row opens that stat for editing, and
 * the trash button hands its id to the parent. The component keeps no state: the sheet's mode, its
 * target id and the sheet ref all belong to the parent, so a row disappears only when the parent
 * passes a new stats array.
 */
import { Pencil, Trash2 } from "lucide-react-native";
import type { RefObject } from "react";
import { Keyboard, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { buildSavedViewStatSubtitle } from "@/features/savedView/savedViewStatList";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewStat } from "@/lib/savedView/savedViewDefinition";
import { resolveSavedViewStatTitle } from "@/lib/savedView/savedViewStat";
import type { SheetInstance } from "@/modules/sheet-host";

import type { SheetMode } from "../sheets/SavedViewComputedColumnConfigSheet";

export interface SavedViewStatListProps {
  stats: SavedViewStat[];
  propertyDefs: PropertyDef[];
  /**
   * Blocks both the edit and the delete press of each row.
   */
  disabled?: boolean;
  onRemove: (statId: string) => void;
  setSheetMode: (mode: SheetMode) => void;
  setSheetStatId: (id: string) => void;
  /**
   * May still hold null when a row is tapped; the optional call then presents nothing, although
   * mode and id have already been set.
   */
  sheet: RefObject<SheetInstance | null>;
}

export function SavedViewStatList({ stats, propertyDefs, disabled = false, onRemove, setSheetMode, setSheetStatId, sheet }: SavedViewStatListProps) {
  // Sets mode and id first and presents one animation frame later, which gives the parent a chance
  // to render the sheet for this stat before it appears.
  const open = (id: string) => {
    Keyboard.dismiss();
    setSheetMode("edit");
    setSheetStatId(id);
    requestAnimationFrame(() => sheet.current?.present());
  };
  return (
    <View testID="saved-view.stat-list">
      {stats.map((stat, index) => {
        // Shared by the visible text and both accessibility labels, so a screen reader can tell
        // which stat each button acts on.
        const title = resolveSavedViewStatTitle(stat, propertyDefs);
        // Rows draw a bottom border except the last: with three stats, indexes 0 and 1 get one and
        // index 2 does not.
        return (
          <View
            key={stat.id}
            className={index < stats.length - 1 ? "min-h-[48px] flex-row items-center border-b border-border px-4" : "min-h-[48px] flex-row items-center px-4"}
          >
            <PressableScale
              onPress={() => open(stat.id)}
              disabled={disabled}
              accessibilityRole="button"
              accessibilityLabel={`编辑统计 ${title}`}
              className="flex-1 flex-row items-center gap-2 py-2"
            >
              <View className="shrink">
                <Text numberOfLines={1} className="text-[15px] text-card-foreground">
                  {title}
                </Text>
                <Text numberOfLines={1} className="text-[12px] text-muted-foreground">
                  {buildSavedViewStatSubtitle(stat)}
                </Text>
              </View>
              <Icon as={Pencil} size={14} className="text-muted-foreground" />
            </PressableScale>
            <PressableScale
              onPress={() => onRemove(stat.id)}
              disabled={disabled}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={`删除统计 ${title}`}
            >
              <Icon as={Trash2} size={16} className="text-muted-foreground" />
            </PressableScale>
          </View>
        );
      })}
    </View>
  );
}
