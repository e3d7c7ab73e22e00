/*
 * Draws the dropdown that picks what kind of content to search. The model hook supplies the active
 * option, the option list and the select handler, while this side adds the icons, looked up by
 * option id. The choice is not stored here: it goes to the parent, and the trigger changes once a
 * new searchDomain prop comes back.
 */
import { ChevronDown } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu, menuSfSymbol } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import type { SearchDomain } from "@/features/search/searchDomains";

import { SEARCH_DOMAIN_ICONS } from "./searchMenuIcons";
import { useSearchDomainMenuModel } from "./searchDomainMenuModel";

export interface SearchDomainMenuProps {
  searchDomain: SearchDomain;
  /**
   * Optional: without it the menu still opens and lists its options, but picking one has no
   * effect.
   */
  onSelectSearchDomain?: (domain: SearchDomain) => void;
}

export function SearchDomainMenu({ searchDomain, onSelectSearchDomain }: SearchDomainMenuProps) {
  // The trigger reads its label and icon from activeOption and not from the prop, so a
  // searchDomain that matches no option shows the first one.
  const model = useSearchDomainMenuModel({ searchDomain, onSelectSearchDomain });
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel={`搜索范围：${model.activeOption.label}`} testID="search-domain-menu">
        <View className="h-8 flex-row items-center gap-1 rounded-lg bg-secondary px-2.5">
          <Icon as={SEARCH_DOMAIN_ICONS[model.activeOption.id]} size={14} strokeWidth={2} className="text-foreground" />
          <Text className="text-[13px] font-semibold text-foreground">{model.activeOption.label}</Text>
          <Icon as={ChevronDown} size={11} strokeWidth={2} className="text-muted-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content>
        {model.options.map((option) => (
          <Menu.Item key={option.id} id={option.id} textValue={option.accessibilityLabel} onSelect={() => model.actions.handleSelect(option.id)}>
            <Menu.ItemIcon ios={menuSfSymbol(option.systemImage)}>
              <Icon as={SEARCH_DOMAIN_ICONS[option.id]} size={16} className="text-muted-foreground" />
            </Menu.ItemIcon>
            <Menu.ItemTitle>{option.label}</Menu.ItemTitle>
          </Menu.Item>
        ))}
      </Menu.Content>
    </Menu>
  );
}
