/*
 * Lays out the search screen from top to bottom: back button and text field, quick filters, active
 * filter chips, the mode and sort menus, then the results. It keeps no search state of its own;
 * values come in through the SearchScreenModel props and each user action goes back out through
 * their callbacks. The exception is sorting, whose menu takes no props from here.
 */
import { Stack, useRouter } from "expo-router";
import { X } from "lucide-react-native";
import { Pressable, View } from "react-native";

import { AppHeaderBackButton } from "@/components/ui/buttons/AppHeaderBackButton";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { SafeAreaContainer } from "@/components/ui/SafeArea";

import { SearchModeMenu } from "./menus/SearchModeMenu";
import { SearchResultSortMenu } from "./menus/SearchResultSortMenu";
import { SearchActiveFilterChips } from "./SearchActiveFilterChips";
import { SearchResultList } from "./SearchResultList";
import { SearchQuickFilters } from "./SearchQuickFilters";
import type { SearchScreenModel } from "./useSearchScreen";

export function SearchView(props: SearchScreenModel) {
  const router = useRouter();
  // Left untrimmed so the field shows exactly what was typed. Spaces alone therefore still bring
  // up the clear button, although SearchThreadMessageList trims them and treats the search as
  // empty.
  const text = props.searchParams.textParam ?? "";
  // Back falls back to replacing the route with "/" when there is no history, as when the screen
  // was opened directly, so the button is never a dead end. Clearing goes through the same
  // onChangeText as typing, with an empty string. The sort menu appears only for notes in "note"
  // mode; other combinations leave the mode menu alone in its row.
  return (
    <SafeAreaContainer className="flex-1 bg-background">
      <Stack.Screen options={{ headerShown: false, title: "搜索" }} />
      <View className="flex-row items-center gap-1 px-2 pt-2">
        <AppHeaderBackButton onPress={() => (router.canGoBack() ? router.back() : router.replace("/"))} />
        <CompactSearchField
          className="flex-1"
          value={text}
          onChangeText={props.onChangeText}
          placeholder={props.placeholder}
          autoFocus
          maxLength={2000}
          accessibilityLabel="搜索"
          testID="search-input"
        />
        {text ? (
          <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" onPress={() => props.onChangeText("")} className="p-2" testID="search-clear">
            <Icon as={X} size={18} className="text-muted-foreground" />
          </Pressable>
        ) : null}
      </View>
      <SearchQuickFilters
        className="px-4 pt-3"
        searchDomain={props.searchDomain}
        searchParams={props.searchParams}
        onSelectSearchDomain={props.onSelectSearchDomain}
        onSelectNote={props.onSelectNote}
        onSelectResourceCategory={props.onSelectResourceCategory}
        onSelectThreadMessageRole={props.onSelectThreadMessageRole}
        onTaskPress={props.onTaskPress}
        onDateRangeChange={props.onDateRangeChange}
      />
      <View className="pt-2">
        <SearchActiveFilterChips segments={props.filterSegments} onRemove={props.onRemoveFilter} />
      </View>
      <View className="flex-row items-center justify-between px-2 pt-1">
        <SearchModeMenu searchDomain={props.searchDomain} searchMode={props.searchMode} onSelectSearchMode={props.onSelectSearchMode} />
        {props.searchDomain === "notes" && props.searchMode === "note" ? <SearchResultSortMenu /> : null}
      </View>
      <View className="flex-1">
        <SearchResultList searchDomain={props.searchDomain} searchMode={props.searchMode} searchParams={props.searchParams} />
      </View>
    </SafeAreaContainer>
  );
}
