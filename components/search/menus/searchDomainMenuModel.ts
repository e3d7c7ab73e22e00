/*
 * Works out which domain option is active and passes on a selection only when it differs from the
 * current domain.
 */
import { SEARCH_DOMAIN_MENU_OPTIONS, type SearchDomain } from "@/features/search/searchDomains";

export { SEARCH_DOMAIN_MENU_OPTIONS };

export function useSearchDomainMenuModel({
  searchDomain,
  onSelectSearchDomain,
}: {
  searchDomain: unknown;
  onSelectSearchDomain?: (domain: SearchDomain) => void;
}) {
  // The domain is typed unknown, so it may match nothing; the first option then stands in, which
  // requires the list not to be empty.
  const activeOption = SEARCH_DOMAIN_MENU_OPTIONS.find((option) => option.id === searchDomain) ?? SEARCH_DOMAIN_MENU_OPTIONS[0];
  return {
    activeOption,
    options: SEARCH_DOMAIN_MENU_OPTIONS,
    searchDomain,
    actions: {
      handleSelect(id: SearchDomain) {
        if (id !== searchDomain) onSelectSearchDomain?.(id);
      },
    },
  };
}
