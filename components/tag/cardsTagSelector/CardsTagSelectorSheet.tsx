/*
 * Draws the tag picker: a header, chips for the selected tags, a field that both searches and
 * creates, and the list of tags with a checkbox and a menu each. Selection, search, expansion and
 * saving belong to the sheet's model; this code derives what to show from it and looks up the
 * nodes in the tag tree index. Selection works with full paths, while expansion and pinning work
 * with ids. Done saves first and closes only on success. A second sheet, mounted alongside, takes
 * the name when a tag is renamed or a child is added.
 */
import { useAtomValue } from "jotai";
import { Check, ChevronDown, ChevronRight, Hash, ListX, MoreHorizontal, Plus, X } from "lucide-react-native";
import { ActivityIndicator, Pressable, ScrollView, View } from "react-native";

import { tagTreeIndexAtom } from "@/atoms/tagAtoms";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { MenuView } from "@/components/ui/MenuView";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { CARDS_TAG_SELECTOR_SHEET_NAME } from "@/constants/sheetNames";
import { canonicalizePath } from "@/lib/tag/tagPath";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { dismissSheet, NamedSheet } from "@/modules/sheet-host";

import { AddTagSheet } from "../AddTagSheet";

import { CARDS_TAG_NAME_SHEET_NAME, useCardsTagSelectorSheetModel, type CardsTagAction } from "./useCardsTagSelectorSheetModel";

export const TAG_SELECTOR_SELECTED_TONE_CLASS = "text-blue-600 dark:text-blue-400";
export const TAG_SELECTOR_SELECTED_ICON_CLASS = "text-blue-600 dark:text-blue-400";
export const TAG_SELECTOR_DEFAULT_ICON_CLASS = "text-foreground/75";
export const TAG_SELECTOR_CHIP_CONTAINER_CLASS = "flex-row items-center gap-1 rounded-full bg-blue-50 px-2.5 py-1 dark:bg-blue-500/15";
export const TAG_SELECTOR_CHIP_TEXT_CLASS = "flex-shrink text-xs font-medium text-blue-600 dark:text-blue-300";
export const TAG_SELECTOR_CHIP_REMOVE_ICON_CLASS = "text-blue-600/60 dark:text-blue-300/60";

export interface CardsTagSelectorSheetHeaderProps {
  title: string;
  /**
   * Blocks and dims both buttons. It is separate from isSaving, which only swaps the tick for a
   * spinner, so a caller has to pass both while saving.
   */
  disabled?: boolean;
  isSaving?: boolean;
  /**
   * Changes only the icon and the label. What a press does is decided by onLeadingPress, so the
   * caller must keep the two in step.
   */
  leadingAction?: "close" | "clear";
  onLeadingPress: () => void;
  onDone: () => void;
}

/**
 * Keeps no state and reports presses to its caller. Both buttons are at least 44 by 44 points,
 * which keeps the title centred between them whichever icons are shown. The disabled opacity of
 * 0.3 takes precedence over the pressed one.
 */
export function CardsTagSelectorSheetHeader({
  title,
  disabled = false,
  isSaving = false,
  leadingAction = "close",
  onLeadingPress,
  onDone,
}: CardsTagSelectorSheetHeaderProps) {
  return (
    <View className="flex-row items-center px-2">
      <Pressable
        onPress={onLeadingPress}
        disabled={disabled}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={leadingAction === "clear" ? "清空已选标签" : "关闭"}
        style={({ pressed }) => ({ minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center", opacity: disabled ? 0.3 : pressed ? 0.5 : 1 })}
      >
        <Icon as={leadingAction === "clear" ? ListX : X} size={22} className="text-foreground" />
      </Pressable>
      <Text numberOfLines={1} className="flex-1 text-center text-[17px] font-semibold text-foreground">
        {title}
      </Text>
      <Pressable
        onPress={onDone}
        disabled={disabled}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="完成标签选择"
        style={({ pressed }) => ({ minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center", opacity: disabled ? 0.3 : pressed ? 0.7 : 1 })}
      >
        {isSaving ? (
          <ActivityIndicator size="small" className="text-muted-foreground" />
        ) : (
          <Icon as={Check} size={22} strokeWidth={2.2} className="text-foreground" />
        )}
      </Pressable>
    </View>
  );
}

/**
 * Pinning and unpinning share the id pin and differ only in title, so the handler has to find out
 * the current state itself. With canDelete false the delete entry is left out rather than greyed.
 */
const TAG_ACTIONS = (pinned: boolean, canDelete: boolean): { id: CardsTagAction; title: string }[] => [
  { id: "add-sub", title: "新增子标签" },
  { id: "edit", title: "重命名" },
  { id: "pin", title: pinned ? "取消置顶" : "置顶" },
  ...(canDelete ? [{ id: "delete" as const, title: "删除" }] : []),
];

/** Picks the tags of one or more notes, or a tag list for its opener; tags can be created and managed here too. */
export function CardsTagSelectorSheet({ onCreate, onClose }: { onCreate?: () => void; onClose?: () => void }) {
  // onCreate and onClose aren't called in this component; the model receives them and decides when
  // they run.
  const model = useCardsTagSelectorSheetModel({ onCreate, onClose });
  const { nodeById } = useAtomValue(tagTreeIndexAtom);
  const isDark = useAppTheme().effectiveTheme === "dark";
  // Sets of full paths, built once per render so that each row's lookup doesn't search the arrays.
  const selected = new Set(model.selectedTags);
  const partial = new Set(model.partialTags);
  // The cleaned-up path is what the create row shows and also what it adds, so the user sees the
  // exact tag that will result.
  const typed = canonicalizePath(model.searchText);
  // Compares whole paths without regard to case: "Work" isn't offered when "work" exists, but "b"
  // still is when only "a/b" does. Text that canonicalises to nothing offers no tag either.
  const canCreate = typed !== "" && !model.existingPaths.some((path) => path.toLowerCase() === typed.toLowerCase());
  // The count appears from two notes upwards, so three notes give 选择标签（3）. One note, or none when
  // the sheet only returns a list, gets the plain title.
  const title = model.noteIds.length > 1 ? `选择标签（${model.noteIds.length}）` : "选择标签";
  // Empty when a child is being added, in which case the name field starts blank.
  const editing = model.nameSheet.editing;

  const done = async () => {
    // An answer of false leaves the sheet open, so the selection is still there for another try. A
    // failing dismissal is swallowed, since the saving is already done by then.
    if (await model.saveSelection()) void dismissSheet(CARDS_TAG_SELECTOR_SHEET_NAME).catch(() => {});
  };

  // The leading button's look and its press both test whether anything is selected, so it clears
  // as long as there are chips and closes after that. Chips, rows and the create row all call
  // handleToggleTag with a full path; the create row passes one that doesn't exist yet. Taps
  // persist in the scroll view because otherwise, with the keyboard open, the first tap on a row
  // would only close the keyboard. handleDidDismiss is tied to the dismissal itself and not to a
  // button, so it also runs after a successful save.
  return (
    <>
      <NamedSheet
        name={CARDS_TAG_SELECTOR_SHEET_NAME}
        snapPoints={["75%"]}
        backgroundColor={isDark ? "#111111" : "#ffffff"}
        handleColor={isDark ? "#333333" : "#d4d4d4"}
        onBeforePresent={model.handleWillPresent}
        onDismissed={() => void model.handleDidDismiss()}
      >
        <View className="flex-1 pb-4">
          <CardsTagSelectorSheetHeader
            title={title}
            disabled={model.isSaving}
            isSaving={model.isSaving}
            leadingAction={model.selectedTags.length > 0 ? "clear" : "close"}
            onLeadingPress={() => (model.selectedTags.length > 0 ? model.setSelected([]) : void dismissSheet(CARDS_TAG_SELECTOR_SHEET_NAME).catch(() => {}))}
            onDone={() => void done()}
          />
          {model.selectedTags.length > 0 ? (
            <View className="flex-row flex-wrap gap-1.5 px-4 pb-2">
              {model.selectedTags.map((path) => (
                <PressableScale
                  key={path}
                  onPress={() => model.handleToggleTag(path)}
                  accessibilityRole="button"
                  accessibilityLabel={`移除标签 ${path}`}
                  className={TAG_SELECTOR_CHIP_CONTAINER_CLASS}
                >
                  <Text numberOfLines={1} className={TAG_SELECTOR_CHIP_TEXT_CLASS}>
                    {`#${path}`}
                  </Text>
                  <Icon as={X} size={12} className={TAG_SELECTOR_CHIP_REMOVE_ICON_CLASS} />
                </PressableScale>
              ))}
            </View>
          ) : null}
          <View className="px-4 pb-2">
            <CompactSearchField
              value={model.searchText}
              onChangeText={model.setSearchText}
              onSubmitEditing={model.handleSubmitSearch}
              submitBehavior="submit"
              placeholder="搜索或新建标签"
              accessibilityLabel="搜索或新建标签"
              clearButtonMode="while-editing"
            />
          </View>
          <ScrollView className="px-4" style={{ maxHeight: 440 }} keyboardShouldPersistTaps="handled">
            {canCreate ? (
              <PressableScale
                onPress={() => model.handleToggleTag(typed)}
                accessibilityRole="button"
                accessibilityLabel={`新建标签 ${typed}`}
                className="min-h-[44px] flex-row items-center gap-2"
              >
                <Icon as={Plus} size={16} className={TAG_SELECTOR_SELECTED_ICON_CLASS} />
                <Text className={`text-[15px] ${TAG_SELECTOR_SELECTED_TONE_CLASS}`}>{`新建标签“${typed}”`}</Text>
              </PressableScale>
            ) : null}
            {model.activeTagIds.map((id) => {
              // The ids come from the model and the nodes from the tree index, so an id may have
              // no node.
              const node = nodeById.get(id);
              // Such a row is skipped instead of failing. The empty note further down counts ids
              // and not drawn rows, so a skipped row doesn't bring it up.
              if (!node) return null;
              const isSelected = selected.has(node.fullPath);
              // Selected wins over partial: a path in both sets shows a tick and is announced as
              // checked. Only a path that is partial alone gets the mixed state and the 部分 mark.
              const isPartial = !isSelected && partial.has(node.fullPath);
              const hasChildren = node.children.length > 0;
              // Keyed by id, unlike the two selection lookups above, which use the full path.
              const expanded = model.expandedTagIdSet.has(node.id);
              // Outside a search a row indents by level * 18, so level 2 gives 36, and shows just
              // its own name. Search results may come without their ancestors, so they aren't
              // indented, have no working toggle and show the full path to tell equal names apart.
              return (
                <View key={id} className="min-h-[44px] flex-row items-center" style={{ paddingLeft: model.isSearching ? 0 : node.level * 18 }}>
                  <PressableScale
                    onPress={() => model.handleToggleExpansion(node.id)}
                    disabled={!hasChildren || model.isSearching}
                    accessibilityLabel={expanded ? `收起 ${node.name}` : `展开 ${node.name}`}
                    className="h-8 w-7 items-center justify-center"
                  >
                    {hasChildren && !model.isSearching ? (
                      <Icon as={expanded ? ChevronDown : ChevronRight} size={15} className={TAG_SELECTOR_DEFAULT_ICON_CLASS} />
                    ) : null}
                  </PressableScale>
                  <PressableScale
                    onPress={() => model.handleToggleTag(node.fullPath)}
                    accessibilityRole="checkbox"
                    accessibilityState={{ checked: isSelected ? true : isPartial ? "mixed" : false }}
                    accessibilityLabel={`标签 ${node.fullPath}`}
                    className="flex-1 flex-row items-center gap-2 py-2.5"
                  >
                    <Icon as={Hash} size={15} className={isSelected ? TAG_SELECTOR_SELECTED_ICON_CLASS : TAG_SELECTOR_DEFAULT_ICON_CLASS} />
                    <Text numberOfLines={1} className={`flex-1 text-[15px] ${isSelected ? TAG_SELECTOR_SELECTED_TONE_CLASS : "text-foreground"}`}>
                      {model.isSearching ? node.fullPath : node.name}
                    </Text>
                    {isSelected ? (
                      <Icon as={Check} size={16} className={TAG_SELECTOR_SELECTED_ICON_CLASS} />
                    ) : isPartial ? (
                      <Text className="text-[13px] text-muted-foreground">部分</Text>
                    ) : null}
                  </PressableScale>
                  <MenuView
                    actions={TAG_ACTIONS(model.pinnedIds.includes(node.id), true)}
                    onPressAction={({ nativeEvent }) => model.handleTagAction(node, nativeEvent.event as CardsTagAction)}
                  >
                    <View accessibilityRole="button" accessibilityLabel={`${node.fullPath} 标签操作`} className="h-9 w-9 items-center justify-center">
                      <Icon as={MoreHorizontal} size={17} className={TAG_SELECTOR_DEFAULT_ICON_CLASS} />
                    </View>
                  </MenuView>
                </View>
              );
            })}
            {model.activeTagIds.length === 0 && !canCreate ? (
              <Text className="mt-8 text-center text-[14px] text-muted-foreground">暂无标签，输入名称即可新建</Text>
            ) : null}
          </ScrollView>
        </View>
      </NamedSheet>
      <AddTagSheet
        name={CARDS_TAG_NAME_SHEET_NAME}
        mode={model.nameSheet.mode === "edit" ? "edit" : "add"}
        title={model.nameSheet.mode === "edit" ? "重命名标签" : "新增子标签"}
        placeholder={model.nameSheet.mode === "edit" ? "请输入新的标签名称" : "请输入标签名称"}
        initialValue={editing?.name ?? ""}
        parentPath={model.nameSheet.mode === "add-sub" ? model.nameSheet.parent?.fullPath : undefined}
        onSave={(text) => void model.handleSaveTagSheet(text)}
        disabled={model.nameSaving}
      />
    </>
  );
}
