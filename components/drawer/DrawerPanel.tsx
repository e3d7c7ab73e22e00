/*
 * Gathers tags, boxes, pinned threads and saved views from atoms and hooks, folds them with the
 * sections' open flags into one flat array of typed items, and draws that array in a single
 * FlashList between the user badge and the footer. Pressing a row or a settings button goes
 * through runAfterClose, which pairs the task with closeDrawer. Toggles only change flags or the
 * search text; the array is then rebuilt and the list follows. A new kind of row therefore needs
 * an item type from the list model and a matching case in renderItem.
 */
import { FlashList, type ListRenderItemInfo } from "@shopify/flash-list";
import { useRouter } from "expo-router";
import { useAtom, useAtomValue } from "jotai";
import { Hash, Layers, Search, Settings, SlidersHorizontal } from "lucide-react-native";
import { useCallback, useMemo, useState } from "react";
import { View } from "react-native";

import { homeSavedViewsAtom } from "@/atoms/savedViewAtoms";
import { rawTagPreferenceListAtom } from "@/atoms/rawDatabaseAtoms";
import { tagTreeIndexAtom } from "@/atoms/tagAtoms";
import { zettelBoxListAtom } from "@/atoms/databaseAtoms";
import { useDrawerTagSearch } from "@/components/tag/useTagBrowsing";
import { useTagNoteCountMap } from "@/components/tag/useTagNoteCountMap";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { SHOW_SAVED_VIEW_ENTRY } from "@/constants/savedViewEntry";
import { SHOW_NOTE_PROPERTIES_ENTRY } from "@/constants/sheetNames";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { DRAWER_LIST_DRAW_DISTANCE, DRAWER_LIST_INITIAL_DRAW_BATCH, DRAWER_SAVED_VIEW_COPY, DRAWER_TAG_COPY, DRAWER_TONES } from "@/features/drawer/constants";
import {
  buildDrawerPinnedSectionContent,
  buildDrawerSidebarListData,
  buildTagPinnedAtById,
  hasDrawerPinnedSectionContent,
  keyExtractor,
  type DrawerListItem,
  type DrawerSavedViewRecord,
} from "@/features/drawer/drawerListModel";
import { runAfterDrawerClose, type RunAfterClose } from "@/features/drawer/drawerTasks";
import { LOG } from "@/lib/log/logger";
import { useTagStorageMigration } from "@/features/tag/useTagStorageMigration";
import { toastErr } from "@/utils/toastUtils";

import { DrawerFooter } from "./DrawerFooter";
import { DrawerListCell, DrawerListItemsContext } from "./DrawerListCell";
import { DrawerNoteHeatmap } from "./DrawerNoteHeatmap";
import { DrawerBoxEntryRow, DrawerBoxRow, DrawerPinnedThreadRow, DrawerSavedViewRow, useDrawerThreadMenuActions } from "./DrawerRows";
import { DrawerBoxSectionHeader, DrawerPinnedSectionHeader, DrawerSectionHeader } from "./DrawerSectionHeader";
import {
  drawerIsBoxExpandedAtom,
  drawerIsPinnedExpandedAtom,
  drawerIsSavedViewExpandedAtom,
  drawerIsTagExpandedAtom,
  useDrawerSidebarTagSearchInput,
} from "./drawerSectionAtoms";
import {
  DrawerEmptyTagItem,
  DrawerPinnedTagRow,
  DrawerTagMigrateCta,
  DrawerTagRow,
  DrawerTagSearchInput,
  DrawerTagSearchRow,
  useDrawerTagMenu,
} from "./DrawerTagRows";
import { UserInfoBadge } from "./UserInfoBadge";
import {
  useDrawerBoxList,
  useDrawerBoxSelection,
  useDrawerBoxSettings,
  useDrawerEmptyTagSelection,
  useDrawerPinnedTagList,
  useDrawerPropertySettings,
  useDrawerTagList,
  useDrawerTagSection,
  useDrawerTagSelection,
  useDrawerTagSettings,
  useDrawerThreads,
} from "./useDrawerData";

/**
 * Kept at module level so the list gets the same object on every render instead of a new one that
 * looks like a changed prop.
 */
const INITIAL_DRAW = { initialDrawBatchSize: DRAWER_LIST_INITIAL_DRAW_BATCH };

const HeaderIcon = ({ as }: { as: typeof Hash }) => <Icon as={as} size={16} strokeWidth={1.8} className={DRAWER_TONES.primary} />;

/** The side drawer's content: user badge, the one sectioned list, and the footer. */
export default function DrawerPanel({ closeDrawer }: { closeDrawer: () => void }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The open flags live in atoms that other components can share, while the visibility of the tag
  // search is local state and starts hidden whenever the panel mounts.
  const [pinnedExpanded, setPinnedExpanded] = useAtom(drawerIsPinnedExpandedAtom);
  const [boxExpanded, setBoxExpanded] = useAtom(drawerIsBoxExpandedAtom);
  const [tagExpanded, setTagExpanded] = useAtom(drawerIsTagExpandedAtom);
  const [savedViewExpanded, setSavedViewExpanded] = useAtom(drawerIsSavedViewExpandedAtom);
  const [isTagSearchVisible, setTagSearchVisible] = useState(false);
  const [searchText, setSearchText] = useDrawerSidebarTagSearchInput();

  // Binds closeDrawer once, so the hooks and rows below only hand over a task and an optional
  // error handler. Its identity changes only with closeDrawer; if the parent passes a new function
  // on each render, the handlers built on it and renderItem change each time too.
  const runAfterClose = useCallback<RunAfterClose>(
    (task, options) => runAfterDrawerClose({ closeDrawer, onError: options?.onError, run: task }),
    [closeDrawer],
  );

  const boxes = useAtomValue(zettelBoxListAtom);
  // Used twice in the list: as candidates for the pinned section and as the content of the saved
  // view section.
  const savedViews = useAtomValue(homeSavedViewsAtom);
  // These rows are read only for the tags' pin times, which the pinned section receives through
  // buildTagPinnedAtById.
  const tagPreferenceRows = useAtomValue(rawTagPreferenceListAtom);
  const tagIndex = useAtomValue(tagTreeIndexAtom);
  // Tag rows appear in the tag section and in the pinned section, so the counts are requested when
  // either is open. With both closed the argument is false.
  const tagNoteCountMap = useTagNoteCountMap(tagExpanded || pinnedExpanded);
  const { threads, currentThreadId, onThreadPress } = useDrawerThreads({ runAfterClose });
  // The pinned section has its own expansion handler, separate from the one of the tag tree below,
  // so the two kinds of tag row must not be given each other's handler.
  const { hasPinnedTags, pinnedTagIds, visiblePinnedTagItems, onTogglePinnedTagExpansion } = useDrawerPinnedTagList({ isPinnedVisible: pinnedExpanded });
  const { visibleTagIds, onToggleTagExpansion } = useDrawerTagList({ isTagVisible: tagExpanded });
  const { boxItems, onToggleBoxItem, onPressAddBox } = useDrawerBoxList(boxExpanded);
  const { onBoxSettingsPress } = useDrawerBoxSettings({ runAfterClose });
  const { onTagSettingsPress } = useDrawerTagSettings({ runAfterClose });
  const { onPropertySettingsPress } = useDrawerPropertySettings({ runAfterClose });
  const onTagPress = useDrawerTagSelection(runAfterClose);
  const onEmptyTagPress = useDrawerEmptyTagSelection(runAfterClose);
  const onBoxPress = useDrawerBoxSelection(runAfterClose);
  const onThreadMenuPress = useDrawerThreadMenuActions();
  // Tag commands work on the node tables: a user still on the legacy registry row is moved there first.
  const tagMigration = useTagStorageMigration();
  // The second argument is false only while the migration is running. After a failure it is true
  // again, and the list then also shows the retry row.
  const onTagMenuPress = useDrawerTagMenu(runAfterClose, tagMigration.status !== "running");

  // The view's id travels as a route parameter. The error handler is passed along with the task,
  // so a failed navigation is logged and shown as a toast rather than lost.
  const onSavedViewPress = useCallback(
    (view: DrawerSavedViewRecord) =>
      runAfterClose(() => router.push({ pathname: "/saved-view/[id]", params: { id: view.id } }), {
        onError: (error) => {
          LOG.error("[drawer] open saved view failed", error);
          toastErr("打开视图失败");
        },
      }),
    [router, runAfterClose],
  );

  // The search hook gets the visibility as well as the text. Its isSearching flag decides below
  // whether the tag section lists matches or the tree.
  const { isSearching, searchResultIds: searchIds } = useDrawerTagSearch(searchText, isTagSearchVisible);

  // Built in one memo because FlashList and the items context must receive the same array, and a
  // new array makes the list process its items again. A value newly read in here has to be added
  // to the dependencies, or the list will show old content.
  const data = useMemo(() => {
    // Pinned ids that are absent from the tag tree are dropped before asking whether the pinned
    // section has content. If the only pin is tag "a" and the index has no "a", the filtered list
    // is empty and that pin alone can't bring up the section.
    const pinnedTagsInTree = pinnedTagIds.filter((id) => tagIndex.nodeById.has(id));
    // This is worked out even when the section is collapsed, since its header must stay visible to
    // be opened again. Only the content items further down depend on pinnedExpanded.
    const hasPinnedSection = hasDrawerPinnedSectionContent(threads, boxes, hasPinnedTags ? pinnedTagsInTree : [], savedViews);
    // Collapsed pinned content is passed as an empty array, which spares building it. While a
    // search is active, both the tag ids and the empty message switch together: no matches gives
    // the search text, no tags gives the general one. The search is offered only when the tree has
    // at least one node.
    return buildDrawerSidebarListData({
      hasPinnedSection,
      pinnedExpanded,
      pinnedContentItems: pinnedExpanded
        ? buildDrawerPinnedSectionContent({
            pinnedThreads: threads,
            pinnedBoxes: boxes,
            pinnedViews: savedViews,
            tagPinnedAtById: buildTagPinnedAtById(tagPreferenceRows),
            visiblePinnedTagItems,
          })
        : [],
      boxExpanded,
      boxItems,
      isTagExpanded: tagExpanded,
      isTagSearchVisible,
      canSearchTags: tagIndex.flatNodes.length > 0,
      isSearching,
      shouldShowMigrationCta: tagMigration.status === "failed",
      activeTagIds: isSearching ? searchIds : visibleTagIds,
      emptyTagMessage: isSearching ? DRAWER_TAG_COPY.searchEmptyText : DRAWER_TAG_COPY.emptyText,
      showSavedViewEntry: SHOW_SAVED_VIEW_ENTRY,
      savedViewExpanded,
      savedViews,
    });
  }, [
    pinnedTagIds,
    tagIndex,
    threads,
    boxes,
    hasPinnedTags,
    savedViews,
    pinnedExpanded,
    tagPreferenceRows,
    visiblePinnedTagItems,
    boxExpanded,
    boxItems,
    tagExpanded,
    isTagSearchVisible,
    isSearching,
    searchIds,
    visibleTagIds,
    savedViewExpanded,
    tagMigration.status,
  ]);

  // The toggles use the updater form, so they don't read the current flag and keep their identity
  // when it changes. That keeps them from forcing a new renderItem by themselves.
  const togglePinned = useCallback(() => setPinnedExpanded((value) => !value), [setPinnedExpanded]);
  const toggleBoxes = useCallback(() => setBoxExpanded((value) => !value), [setBoxExpanded]);
  const flipTags = useCallback(() => setTagExpanded((value) => !value), [setTagExpanded]);
  // The header calls the handler returned by this hook, not flipTags directly, so whatever the
  // hook ties to a toggle of the section is not skipped.
  const { onToggle: toggleTags } = useDrawerTagSection({ onToggle: flipTags });
  // Shows or hides the search field of the tag section.
  const toggleTagSearch = useCallback(() => {
    setTagSearchVisible((visible) => {
      // Hiding the field also empties the text, so the next opening starts with a blank search.
      if (visible) setSearchText("");
      return !visible;
    });
    // Runs on hiding as well as on showing. A press on the search button while the section is
    // collapsed opens it, so the field has a place to appear, and closing the search leaves the
    // section open.
    setTagExpanded(true);
  }, [setSearchText, setTagExpanded]);

  // Maps each item type to its row. The memoised rows can skip a render only when the callbacks
  // passed here keep their identity, which is why they are all created outside this function.
  // Values read from the closure, not from the item, must be listed as dependencies.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<DrawerListItem>) => {
      // Shared by pinned tags and tree tags, which differ only in their expansion handler and in
      // the extra display fields of a pinned item.
      const tagCallbacks = { tagNoteCountMap, onTagMenuPress, onTagPress };
      switch (item.type) {
        case "pinned-header":
          return <DrawerPinnedSectionHeader isExpanded={item.isExpanded} onToggle={togglePinned} />;
        case "pinned-thread-item":
          return <DrawerPinnedThreadRow currentThreadId={currentThreadId} item={item.item} onPress={onThreadPress} onThreadMenuPress={onThreadMenuPress} />;
        // A pinned box is drawn as a flat entry: depth 0 and no children, whatever its place in
        // the box tree. With no onToggle the row puts an empty spacer where the arrow would be, so
        // names still line up.
        case "pinned-box-item":
          return <DrawerBoxRow box={item.item} depth={0} hasChildren={false} areChildrenVisible onPress={onBoxPress} />;
        // A pinned view and an ordinary one share the same row. They keep separate types, so the
        // list recycles their cells in separate pools.
        case "pinned-view-item":
        case "saved-view-item":
          return <DrawerSavedViewRow view={item.item} onPress={onSavedViewPress} />;
        case "pinned-tag-item":
          return (
            <DrawerPinnedTagRow
              id={item.id}
              indentLevel={item.indentLevel}
              isPinned={item.isPinned}
              labelOverride={item.labelOverride}
              onToggleExpansion={onTogglePinnedTagExpansion}
              {...tagCallbacks}
            />
          );
        case "box-header":
          return <DrawerBoxSectionHeader isExpanded={item.isExpanded} onToggle={toggleBoxes} onPressAdd={onPressAddBox} onPressSettings={onBoxSettingsPress} />;
        case "box-item":
          return <DrawerBoxEntryRow entry={item.item} onToggle={onToggleBoxItem} onPress={onBoxPress} />;
        // Takes its open state from tagExpanded in the closure, unlike the other headers, which
        // read item.isExpanded. This is why tagExpanded is among the dependencies below.
        case "tag-header":
          return (
            <DrawerSectionHeader.Root>
              <DrawerSectionHeader.Toggle
                expanded={tagExpanded}
                placement="left"
                icon={<HeaderIcon as={Hash} />}
                onPress={toggleTags}
                testID="drawer-tag-header"
              >
                {DRAWER_TAG_COPY.sectionTitle}
              </DrawerSectionHeader.Toggle>
              <DrawerSectionHeader.Actions className="gap-2">
                <DrawerSectionHeader.Action accessibilityLabel="搜索标签" onPress={toggleTagSearch} testID="drawer-tag-search-toggle">
                  <HeaderIcon as={Search} />
                </DrawerSectionHeader.Action>
                <DrawerSectionHeader.Action accessibilityLabel="标签设置" onPress={onTagSettingsPress} testID="drawer-tag-settings">
                  <HeaderIcon as={Settings} />
                </DrawerSectionHeader.Action>
              </DrawerSectionHeader.Actions>
            </DrawerSectionHeader.Root>
          );
        case "tag-search":
          return <DrawerTagSearchInput />;
        // A fixed gap of 4 units that is an item of its own, so the list measures it like any
        // other row.
        case "tag-spacer":
          return <View style={{ height: 4 }} />;
        case "tag-empty-filter":
          return <DrawerEmptyTagItem onPress={onEmptyTagPress} />;
        // The list model is told to show this row only when the migration status is "failed";
        // pressing it calls the migration's retry.
        case "tag-migrate":
          return <DrawerTagMigrateCta onRetry={tagMigration.retry} />;
        // The message comes with the item because the data memo has already chosen between the
        // search text and the general one.
        case "tag-empty":
          return <Text className="px-10 py-2 text-[13px] text-muted-foreground">{item.message}</Text>;
        case "tag-search-item":
          return <DrawerTagSearchRow id={item.id} onTagPress={onTagPress} />;
        case "tag-tree-item":
          return <DrawerTagRow id={item.id} onToggleExpansion={onToggleTagExpansion} {...tagCallbacks} />;
        // Sets the opposite of the state this item was drawn with. The property settings button is
        // part of this header, so it is present only when the saved view section is shown and
        // SHOW_NOTE_PROPERTIES_ENTRY is on.
        case "saved-view-header":
          return (
            <DrawerSectionHeader.Root>
              <DrawerSectionHeader.Toggle
                expanded={item.isExpanded}
                placement="left"
                icon={<HeaderIcon as={Layers} />}
                onPress={() => setSavedViewExpanded(!item.isExpanded)}
                testID="drawer-view-header"
              >
                {DRAWER_SAVED_VIEW_COPY.sectionTitle}
              </DrawerSectionHeader.Toggle>
              {SHOW_NOTE_PROPERTIES_ENTRY ? (
                <DrawerSectionHeader.Actions>
                  <DrawerSectionHeader.Action accessibilityLabel="属性管理" onPress={onPropertySettingsPress} testID="drawer-property-settings">
                    <HeaderIcon as={SlidersHorizontal} />
                  </DrawerSectionHeader.Action>
                </DrawerSectionHeader.Actions>
              ) : null}
            </DrawerSectionHeader.Root>
          );
        case "saved-view-empty":
          return <Text className="px-10 py-2 text-[13px] text-muted-foreground">{DRAWER_SAVED_VIEW_COPY.emptyText}</Text>;
        // An item type without a case draws nothing and raises no error, so a forgotten case shows
        // up as a missing row.
        default:
          return null;
      }
    },
    [
      tagNoteCountMap,
      onTagMenuPress,
      onTagPress,
      togglePinned,
      currentThreadId,
      onThreadPress,
      onThreadMenuPress,
      onBoxPress,
      onSavedViewPress,
      onTogglePinnedTagExpansion,
      toggleBoxes,
      onPressAddBox,
      onBoxSettingsPress,
      onToggleBoxItem,
      tagExpanded,
      toggleTags,
      toggleTagSearch,
      onTagSettingsPress,
      onPropertySettingsPress,
      onEmptyTagPress,
      onToggleTagExpansion,
      setSavedViewExpanded,
      tagMigration.retry,
    ],
  );

  // The insets are applied as padding here, so the children needn't know about them. The context
  // carries the very array given to FlashList, which lets the cell component look at the items
  // around its own. Item types keep recycled cells within one kind of row, and "handled" lets a
  // row take a tap while the tag search has the keyboard open, instead of the first tap only
  // closing it.
  return (
    <View className="flex-1 bg-background" style={{ paddingTop: insets.top, paddingBottom: insets.bottom }} testID="drawer-panel">
      <UserInfoBadge />
      <DrawerNoteHeatmap runAfterClose={runAfterClose} />
      <View className="flex-1">
        <DrawerListItemsContext.Provider value={data}>
          <FlashList
            data={data}
            renderItem={renderItem}
            keyExtractor={keyExtractor}
            getItemType={(item) => item.type}
            drawDistance={DRAWER_LIST_DRAW_DISTANCE}
            overrideProps={INITIAL_DRAW}
            CellRendererComponent={DrawerListCell}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingBottom: 12 }}
          />
        </DrawerListItemsContext.Provider>
      </View>
      <DrawerFooter />
    </View>
  );
}
