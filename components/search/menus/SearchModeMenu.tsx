/*
 * Draws the dropdown that picks how to search, offering only the modes that the current domain
 * supports. The model hook turns the domain and mode into a label, options and a guarded select
 * handler, and the component renders these as a radio group. The mode is owned by the parent, so a
 * choice shows only after the new searchMode prop arrives.
 */
import { ChevronDown } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import { getSearchModesForDomain, SEARCH_MODE_META, type SearchDomain, type SearchMode } from "@/features/search/searchDomains";

import { SEARCH_MODE_ICONS } from "./searchMenuIcons";

/**
 * An unknown mode takes its label from "note". A known mode that the domain lacks is not
 * corrected: "block" with "resources" still labels the trigger as block search, while the options
 * are "note" and "ai" and no radio item is marked.
 */
export function useSearchModeMenuModel({
  searchDomain,
  searchMode,
  onSelectSearchMode,
}: {
  searchDomain: SearchDomain;
  searchMode: SearchMode;
  onSelectSearchMode: (mode: SearchMode) => void;
}) {
  // In the options, id is written after the spread so that it wins over any id in the metadata;
  // the radio value and the icon lookup both depend on it.
  return {
    activeSearchMode: SEARCH_MODE_META[searchMode] ?? SEARCH_MODE_META.note,
    options: getSearchModesForDomain(searchDomain).map((id) => ({ ...SEARCH_MODE_META[id], id })),
    searchMode,
    selectedKeys: [searchMode],
    actions: {
      handleSelect(id: SearchMode) {
        // Picking the mode already in use is ignored, so the parent gets a call only for a real
        // change.
        if (id !== searchMode) onSelectSearchMode(id);
      },
    },
  };
}

export function SearchModeMenu(props: { searchDomain: SearchDomain; searchMode: SearchMode; onSelectSearchMode: (mode: SearchMode) => void }) {
  // The trigger icon falls back to "note" just as the model's label does; keep the two fallbacks
  // in step, or an unknown mode would show mismatched icon and text.
  const model = useSearchModeMenuModel(props);
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel={`搜索方式：${model.activeSearchMode.label}`} testID="search-mode-menu">
        <View className="h-8 flex-row items-center gap-1 rounded-lg px-2">
          <Icon as={SEARCH_MODE_ICONS[props.searchMode] ?? SEARCH_MODE_ICONS.note} size={14} strokeWidth={2} className="text-primary" />
          <Text className="text-[13px] font-medium text-foreground">{model.activeSearchMode.label}</Text>
          <Icon as={ChevronDown} size={11} strokeWidth={2} className="text-muted-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content>
        <Menu.RadioGroup value={props.searchMode} onValueChange={(value: string) => model.actions.handleSelect(value as SearchMode)}>
          {model.options.map((option) => (
            <Menu.RadioItem
              key={option.id}
              value={option.id}
              description={option.description}
              trailing={
                <Icon as={SEARCH_MODE_ICONS[option.id]} size={16} strokeWidth={2} className="text-muted-foreground" testID={`search-mode-icon-${option.id}`} />
              }
            >
              {option.label}
            </Menu.RadioItem>
          ))}
        </Menu.RadioGroup>
      </Menu.Content>
    </Menu>
  );
}

export default SearchModeMenu;
