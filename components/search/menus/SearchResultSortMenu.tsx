/*
 * Draws the dropdown that picks the order of search results. Unlike the domain and mode menus it
 * takes no props: the choice lives in searchSortAtom, so a selection is written there and reaches
 * every component that reads the atom under the same Jotai store. The label, the marked radio item
 * and the options are worked out again from the atom's value on each render.
 */
import { useAtom } from "jotai";
import { ArrowUpDown, ChevronDown } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import { getSearchSortLabel, SEARCH_SORT_OPTIONS } from "@/database/search";
import { searchSortAtom } from "@/features/search/searchAtoms";

export function useSearchResultSortMenuModel() {
  // Subscribes the menu to the atom, so a sort order set elsewhere also updates the trigger label
  // and the marked item.
  const [current, setCurrent] = useAtom(searchSortAtom);
  return {
    label: getSearchSortLabel(current),
    selectedValue: current,
    selectedKeys: [current],
    options: SEARCH_SORT_OPTIONS,
    actions: {
      handleSelect(id: string) {
        // Skips the write when the current order is picked again. The id is stored as given,
        // without checking it against SEARCH_SORT_OPTIONS, so callers should pass an id from that
        // list.
        if (id !== current) setCurrent(id);
      },
    },
  };
}

export function SearchResultSortMenu() {
  const model = useSearchResultSortMenuModel();
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel={`排序：${model.label}`} testID="search-sort-menu">
        <View className="h-8 flex-row items-center gap-1 rounded-lg px-2">
          <Icon as={ArrowUpDown} size={14} strokeWidth={2} className="text-muted-foreground" />
          <Text className="text-[13px] font-medium text-foreground">{model.label}</Text>
          <Icon as={ChevronDown} size={11} strokeWidth={2} className="text-muted-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content>
        <Menu.RadioGroup value={String(model.selectedValue)} onValueChange={(value: string) => model.actions.handleSelect(value)}>
          {model.options.map((option) => (
            <Menu.RadioItem key={option.id} value={option.id}>
              {option.label}
            </Menu.RadioItem>
          ))}
        </Menu.RadioGroup>
      </Menu.Content>
    </Menu>
  );
}

export default SearchResultSortMenu;
