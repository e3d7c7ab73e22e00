// The find-and-replace bar: edits the find state and drives the page's search.

import { useAtom } from "jotai";
import { CaseSensitive, ChevronDown, ChevronUp, Replace, X } from "lucide-react-native";
import { View } from "react-native";

import { editorSearchAtom } from "@/atoms/editorAtoms";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { SEARCH_INITIAL } from "@/lib/editor/editorUiState";

import { SearchToolbarIconButton } from "../inputBars/barButtons";
import { callEditorOperation } from "../inputBars/editorOperations";
import { formatSearchCount } from "./editorSearchCount";
import { ToolbarPanel } from "./ToolbarPanel";

/**
 * The find state lives in a shared atom and the matching is done by the page. This bar sends the
 * query out and shows matchCount and activeIndex from the atom; it never computes them itself.
 */
export function EditorSearchToolbar({ editor }: { editor: EditorBridgeInstance }) {
  const [search, setSearch] = useAtom(editorSearchAtom);
  // Gates the previous, next and both replace buttons. The keyboard's search key is not gated and
  // asks for the next match even when the count is 0.
  const hasMatches = search.matchCount > 0;
  // Query and case flag are parameters because the handlers call this right after setSearch, when
  // `search` still holds the values of the last render.
  const runSearch = (query: string, caseSensitive: boolean) => callEditorOperation(editor, "searchText", query, caseSensitive);
  // The page's search is closed first, then the bar's state is reset, and focus goes back to the
  // editor last.
  const close = () => {
    callEditorOperation(editor, "searchClose");
    setSearch(SEARCH_INITIAL);
    // `search` is this render's snapshot, so the saved position is still readable after the reset
    // above. The type check lets position 0 through, which a plain truth test would skip; with no
    // saved position, focus is left alone.
    if (typeof search.savedCursorPos === "number") callEditorOperation(editor, "focus", search.savedCursorPos);
  };
  return (
    <ToolbarPanel compact>
      <View className="gap-1.5 py-1.5" testID="editor-search-bar">
        <View className="flex-row items-center gap-1">
          <CompactInputField
            autoFocus
            value={search.query}
            onChangeText={(query) => {
              // Updating from `current` keeps fields that changed since this render, such as a
              // match count that arrived while typing.
              setSearch((current) => ({ ...current, query }));
              // An emptied field is sent as well, so the page gets "" and does not go on searching
              // for the last letter typed.
              runSearch(query, search.caseSensitive);
            }}
            onSubmitEditing={() => callEditorOperation(editor, "searchFindNext")}
            placeholder="查找内容"
            accessibilityLabel="查找内容"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            className="flex-1"
            testID="editor-search-input"
          />
          <Text className="min-w-[40px] text-center text-[12px] text-muted-foreground" testID="editor-search-count">
            {formatSearchCount(search.matchCount, search.activeIndex)}
          </Text>
          <SearchToolbarIconButton
            accessibilityLabel="上一个"
            icon={ChevronUp}
            disabled={!hasMatches}
            onPress={() => callEditorOperation(editor, "searchFindPrevious")}
          />
          <SearchToolbarIconButton
            accessibilityLabel="下一个"
            icon={ChevronDown}
            disabled={!hasMatches}
            onPress={() => callEditorOperation(editor, "searchFindNext")}
          />
          <SearchToolbarIconButton
            accessibilityLabel="区分大小写"
            icon={CaseSensitive}
            active={search.caseSensitive}
            onPress={() => {
              // Computed once, so that the stored flag and the search that follows use the same
              // value.
              const caseSensitive = !search.caseSensitive;
              setSearch((current) => ({ ...current, caseSensitive }));
              // With nothing typed only the flag is stored, and the next query typed carries it
              // along.
              if (search.query) runSearch(search.query, caseSensitive);
            }}
          />
          <SearchToolbarIconButton
            accessibilityLabel="替换"
            icon={Replace}
            active={search.showReplace}
            onPress={() => setSearch((current) => ({ ...current, showReplace: !current.showReplace }))}
          />
          <SearchToolbarIconButton accessibilityLabel="关闭查找" icon={X} onPress={close} testID="editor-search-close" />
        </View>
        {search.showReplace ? (
          <View className="flex-row items-center gap-1.5">
            <CompactInputField
              value={search.replaceText}
              onChangeText={(replaceText) => setSearch((current) => ({ ...current, replaceText }))}
              placeholder="替换为"
              accessibilityLabel="替换为"
              autoCapitalize="none"
              autoCorrect={false}
              className="flex-1"
              testID="editor-search-replace-input"
            />
            <TextButton label="替换" disabled={!hasMatches} onPress={() => callEditorOperation(editor, "searchReplace", search.replaceText)} />
            <TextButton label="全部替换" disabled={!hasMatches} onPress={() => callEditorOperation(editor, "searchReplaceAll", search.replaceText)} />
          </View>
        ) : null}
      </View>
    </ToolbarPanel>
  );
}

/**
 * Text counterpart of the icon buttons, used for replace and replace all. Both pass replaceText as
 * it stands, so an empty replacement reaches the page as an empty string.
 */
function TextButton({ label, onPress, disabled }: { label: string; onPress: () => void; disabled?: boolean }) {
  // `disabled` is optional: the double negation gives accessibility a real boolean, and the
  // opacity falls to 0.35 only when it is set.
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      className="h-8 justify-center rounded-lg bg-muted px-2.5"
      style={{ opacity: disabled ? 0.35 : 1 }}
    >
      <Text className="text-[13px] text-foreground">{label}</Text>
    </PressableScale>
  );
}
