/*
 * Draws the drawer's tag rows for the tree, the pinned group, search results and the untagged
 * filter, together with the tag search field and the handler for tag menu commands. Tree and
 * pinned rows receive a tag id, read the node, expansion and selection from atoms keyed by id or
 * path, and pass them to one shared row that binds the node to the caller's callbacks. A menu key
 * leaves the row through onTagMenuPress, whose signature matches the handler useDrawerTagMenu
 * returns. That handler pins and deletes directly, while naming and relocating go to sheets opened
 * through runAfterClose.
 */
import { useAtomValue } from "jotai";
import { Hash, Search, X } from "lucide-react-native";
import { memo, useCallback, useMemo, useRef } from "react";
import { Pressable, View, type TextInput } from "react-native";

import { isSearchTagPathSelectedAtomFamily } from "@/atoms/homeAtoms";
import { isTagExpandedAtomFamily, isTagPinnedAtomFamily, tagTreeAtom, tagTreeNodeByIdAtomFamily } from "@/atoms/tagAtoms";
import { decideTagMergeSheet, decideTagMoveSheet } from "@/components/tag/tagSettingsDecisions";
import { Input } from "@/components/ui/form/Input";
import { COMPACT_INPUT_METRICS, singleLineTextInputStyle } from "@/components/ui/form/inputMetrics";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { buildHomeNoteCountSql } from "@/database/search/homeNoteSql";
import { DRAWER_TAG_COPY, DRAWER_TONES } from "@/features/drawer/constants";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { getTagNoteCount, type TagNoteCountMap } from "@/lib/tag/tagNoteCounts";
import { EMPTY_TAG_LABEL } from "@/lib/tag/tagRegistry";
import { formatDrawerTagPathLabel } from "@/lib/tag/tagSearch";
import type { TagTreeNode } from "@/lib/tag/tagTree";
import { useQuery } from "@/modules/sync-database/react";
import { deleteTagNode, toggleTagPin } from "@/services/tag/tagCommands";
import { toastErr, toastInfo, toastOk } from "@/utils/toastUtils";

import { TagActionMenu, type DrawerMenuKey } from "./DrawerRowMenus";
import { TagRowBody, TagRowDisclosure, TagRowPressable, TagRowRoot } from "./DrawerRowFrame";
import { useDrawerSidebarTagSearchInput } from "./drawerSectionAtoms";
import { useOpenDrawerTagEditorSheet, useOpenDrawerTagRelocationSheet } from "./drawerTagSheets";
import { writePinWithToasts } from "./useDrawerPinToggle";

type TagPress = (node: TagTreeNode) => void;
/**
 * The row hands over the whole node along with the key, so one handler can serve every row without
 * closing over a tag.
 */
type TagMenuPress = (node: TagTreeNode, key: DrawerMenuKey) => void;

/**
 * Takes the last non-empty segment of the path: "work/plan" and "work/plan/" both give "plan". A
 * path of slashes alone, such as "//", has no such segment and is returned as it is, while an
 * empty or non-string path gives the fixed fallback label.
 */
export function tagRowLabel(fullPath: unknown): string {
  const path = typeof fullPath === "string" ? fullPath : "";
  const last = path.split("/").filter(Boolean).pop();
  return last ?? (path || "未命名标签");
}

export function useTagItemActions({
  item,
  onTagMenuPress,
  onToggleExpansion,
  onTagPress,
}: {
  item: TagTreeNode;
  onTagMenuPress: TagMenuPress;
  onToggleExpansion: (id: string) => void;
  onTagPress: TagPress;
}) {
  // Binds the callbacks to this item so the row's children can call them without knowing the tag.
  // The result keeps its identity until the node object or a callback changes; leaving item out of
  // the dependencies would let a press report an outdated node.
  return useMemo(
    () => ({
      label: tagRowLabel(item.fullPath),
      onTagPress: () => onTagPress(item),
      onToggleExpansion: () => onToggleExpansion(item.id),
      onTagMenuPress: (key: DrawerMenuKey) => onTagMenuPress(item, key),
    }),
    [item, onTagMenuPress, onToggleExpansion, onTagPress],
  );
}

interface DrawnTagRowProps {
  item: TagTreeNode;
  /**
   * Optional: a missing count and a count of 0 both leave the number out of the row.
   */
  noteCount?: number;
  isExpanded: boolean;
  isPinned: boolean;
  isSelected: boolean;
  /**
   * Indent step for the row body. It is separate from item.level because a pinned row is indented
   * by its place in the pinned group.
   */
  depth: number;
  labelOverride?: string;
  /**
   * Prefixes both test ids of a row: with "drawer-tag-" and the path "work/a" they are
   * "drawer-tag-work/a" and "drawer-tag-menu-work/a". A tag shown both in the tree and among the
   * pinned rows stays distinguishable because the prefixes differ.
   */
  testIdPrefix: string;
  onTagMenuPress: TagMenuPress;
  onToggleExpansion: (id: string) => void;
  onTagPress: TagPress;
}

function DrawnTagRow({ item, noteCount, isExpanded, isPinned, isSelected, depth, labelOverride, testIdPrefix, ...callbacks }: DrawnTagRowProps) {
  const actions = useTagItemActions({ item, ...callbacks });
  // The override reaches the visible text and also the labels given to the disclosure, the
  // pressable and the menu, so they name the tag alike.
  const label = labelOverride ?? actions.label;
  return (
    <TagRowRoot>
      <TagRowDisclosure expanded={isExpanded} hasChildren={item.children.length > 0} label={label} onPress={actions.onToggleExpansion} />
      <TagRowBody depth={depth}>
        <TagRowPressable
          accessibilityLabel={`筛选标签 ${label}`}
          isSelected={isSelected}
          onPress={actions.onTagPress}
          testID={`${testIdPrefix}${item.fullPath}`}
        >
          <Icon as={Hash} size={15} className={DRAWER_TONES.tagHash} />
          <Text numberOfLines={1} className={`min-w-0 flex-1 text-[15px] ${DRAWER_TONES.tagLabel}`}>
            {label}
          </Text>
          {noteCount && noteCount > 0 ? <Text className={`min-w-8 text-right text-[13px] tabular-nums ${DRAWER_TONES.count}`}>{noteCount}</Text> : null}
        </TagRowPressable>
        <TagActionMenu isPinned={isPinned} onAction={actions.onTagMenuPress} label={label} testID={`${testIdPrefix}menu-${item.fullPath}`} />
      </TagRowBody>
    </TagRowRoot>
  );
}

/**
 * Leaves out the props that TagTreeItem and PinnedTagItem settle themselves, so a caller cannot
 * pass a depth or prefix that conflicts with the kind of row.
 */
type TagItemProps = Omit<DrawnTagRowProps, "depth" | "labelOverride" | "testIdPrefix">;

/** One row of the tag tree, indented by the tag's level. */
export function TagTreeItem(props: TagItemProps) {
  return <DrawnTagRow {...props} depth={props.item.level} testIdPrefix="drawer-tag-" />;
}

/** A pinned tag (under its full path) or a descendant listed under it, indented within the pinned group. */
export function PinnedTagItem({ labelOverride, indentLevel, ...props }: TagItemProps & { labelOverride?: string; indentLevel: number }) {
  return <DrawnTagRow {...props} depth={indentLevel} labelOverride={labelOverride} testIdPrefix="drawer-pinned-tag-" />;
}

interface TagRowCallbacks {
  tagNoteCountMap: TagNoteCountMap;
  onTagMenuPress: TagMenuPress;
  onToggleExpansion: (id: string) => void;
  onTagPress: TagPress;
}

/** The cells one tag row reads: its node, expansion and selection, and its pinned mark unless given. */
function useTagRowCells(id: string) {
  const node = useAtomValue(tagTreeNodeByIdAtomFamily(id));
  const isExpanded = useAtomValue(isTagExpandedAtomFamily(id));
  const isPinnedCell = useAtomValue(isTagPinnedAtomFamily(id));
  // Selection is keyed by path, not id, so the node has to be read first. The empty fallback keeps
  // this hook running when the id has no node, since hooks must be called in the same order on
  // each render.
  const isSelected = useAtomValue(isSearchTagPathSelectedAtomFamily(node?.fullPath ?? ""));
  // The path check forces the result to false for a missing node or an empty path, whatever the
  // atom reports for the fallback key.
  return { node, isExpanded, isPinnedCell, isSelected: isSelected && Boolean(node?.fullPath) };
}

/**
 * The node comes from an atom, so a change to it re-renders this row even when the props are
 * unchanged. A new tagNoteCountMap or callback identity gets past the memo in every row that
 * receives it.
 */
export const DrawerTagRow = memo(function DrawerTagRow({ id, tagNoteCountMap, ...callbacks }: { id: string } & TagRowCallbacks) {
  const { node, isExpanded, isPinnedCell, isSelected } = useTagRowCells(id);
  // An id can outlive its node, for instance in a list computed just before a deletion; the row
  // then draws nothing. The check has to stay below the hooks.
  if (!node) return null;
  const count = getTagNoteCount(tagNoteCountMap, node.fullPath);
  return <TagTreeItem item={node} noteCount={count} isExpanded={isExpanded} isPinned={isPinnedCell} isSelected={isSelected} {...callbacks} />;
});

/** A pinned tag, or a descendant listed under it; the item says which, not the tag's cell. */
export const DrawerPinnedTagRow = memo(function DrawerPinnedTagRow({
  id,
  indentLevel,
  isPinned,
  labelOverride,
  tagNoteCountMap,
  ...callbacks
}: { id: string; indentLevel: number; isPinned: boolean; labelOverride?: string } & TagRowCallbacks) {
  // isPinnedCell is left unread here, because a descendant listed under a pinned tag shows the
  // mark given by its list item.
  const { node, isExpanded, isSelected } = useTagRowCells(id);
  if (!node) return null;
  const count = getTagNoteCount(tagNoteCountMap, node.fullPath);
  return (
    <PinnedTagItem
      item={node}
      noteCount={count}
      isExpanded={isExpanded}
      isPinned={isPinned}
      isSelected={isSelected}
      indentLevel={indentLevel}
      labelOverride={labelOverride}
      {...callbacks}
    />
  );
});

export const SearchTagItem = memo(function SearchTagItem({ isSelected, item, onTagPress }: { isSelected: boolean; item: TagTreeNode; onTagPress: TagPress }) {
  // The second line appears only when the formatted path differs from the name, so a tag whose
  // path label equals its name is not printed twice.
  const pathLine = formatDrawerTagPathLabel(item.fullPath);
  return (
    <PressableScale
      onPress={() => onTagPress(item)}
      accessibilityRole="button"
      accessibilityLabel={`选择标签 ${item.name}`}
      targetScale={0.98}
      testID={`drawer-tag-search-${item.fullPath}`}
      className={`mx-2 flex-row items-start gap-2 rounded-lg px-3 py-2 ${isSelected ? "bg-primary/10" : ""}`}
    >
      <View className="pt-0.5">
        <Icon as={Hash} size={15} className={DRAWER_TONES.tagHash} />
      </View>
      <View className="min-w-0 flex-1">
        <Text numberOfLines={1} className={`text-[15px] ${DRAWER_TONES.tagLabel}`}>
          {item.name}
        </Text>
        {pathLine !== item.name ? (
          <Text numberOfLines={1} className="text-[12px] text-muted-foreground">
            {pathLine}
          </Text>
        ) : null}
      </View>
    </PressableScale>
  );
});

export const DrawerTagSearchRow = memo(function DrawerTagSearchRow({ id, onTagPress }: { id: string; onTagPress: TagPress }) {
  const node = useAtomValue(tagTreeNodeByIdAtomFamily(id));
  // With no node the fallback only keeps the hook call in place; its result is dropped by the null
  // return that follows.
  const isSelected = useAtomValue(isSearchTagPathSelectedAtomFamily(node?.fullPath ?? ""));
  if (!node) return null;
  return <SearchTagItem isSelected={isSelected} item={node} onTagPress={onTagPress} />;
});

/**
 * Built once at module load, so each render passes the same SQL string and the same params array
 * to the query.
 */
const untaggedCount = buildHomeNoteCountSql({ searchTags: [EMPTY_TAG_LABEL], searchType: "all" });
const countComparator = {
  // A count row may carry no id, so a constant key lets successive results be matched as the same
  // row.
  keyBy: (row: { id?: unknown }) => String(row.id ?? "count"),
  // Only the total is compared, so a rerun that yields the same number counts as unchanged.
  compareBy: (row: { total?: unknown }) => String(row.total),
};

/**
 * Reduces any query result to a displayable count. Undefined rows, an empty list and a null total
 * give 0; "12" gives 12; text that is not a number, an infinite value or a negative one gives 0.
 */
export function readUntaggedCount(rows: readonly { total?: unknown }[] | undefined): number {
  const value = Number(rows?.[0]?.total ?? 0);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Uses the same frame parts as a tag row so the columns line up, but there is no tag node behind
 * it: the disclosure has no children and a do-nothing handler, and there is no action menu.
 */
export const DrawerEmptyTagItem = memo(function DrawerEmptyTagItem({ onPress }: { onPress: () => void }) {
  // The untagged label doubles as the path key for selection, and the count query above searches
  // by the same constant, so the highlight and the number refer to one filter.
  const isSelected = useAtomValue(isSearchTagPathSelectedAtomFamily(EMPTY_TAG_LABEL));
  const { data } = useQuery<{ id?: unknown; total?: unknown }>(untaggedCount.sql, untaggedCount.params, {
    rowComparator: countComparator,
    reportFetching: false,
  });
  // Data is undefined until the first result arrives, which reads as 0 and leaves the number
  // hidden.
  const count = readUntaggedCount(data);
  return (
    <TagRowRoot>
      <TagRowDisclosure expanded={false} hasChildren={false} label={EMPTY_TAG_LABEL} onPress={() => undefined} />
      <TagRowBody depth={0}>
        <TagRowPressable
          accessibilityLabel={`筛选${EMPTY_TAG_LABEL}笔记`}
          itemGap={16}
          isSelected={isSelected}
          onPress={onPress}
          testID="drawer-tag-empty-filter"
        >
          <Icon as={Hash} size={15} className={DRAWER_TONES.tagHash} />
          <Text numberOfLines={1} className={`min-w-0 flex-1 text-[15px] ${DRAWER_TONES.tagLabel}`}>
            {EMPTY_TAG_LABEL}
          </Text>
          {count > 0 ? <Text className={`min-w-6 text-right text-[13px] tabular-nums ${DRAWER_TONES.count}`}>{count}</Text> : null}
        </TagRowPressable>
      </TagRowBody>
    </TagRowRoot>
  );
});

/**
 * The text comes from a hook rather than local state, so whatever else reads that value can filter
 * by it. The clear button is present only while there is text.
 */
export function DrawerTagSearchInput() {
  const [text, setText] = useDrawerSidebarTagSearchInput();
  const inputRef = useRef<TextInput>(null);
  return (
    <View className="mx-3 my-1 h-9 flex-row items-center gap-2 rounded-lg bg-muted/60 px-3">
      <Icon as={Search} size={15} className="text-muted-foreground" />
      <Input
        ref={inputRef}
        value={text}
        onChangeText={setText}
        placeholder="搜索标签"
        placeholderTextColor="#999"
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        accessibilityLabel="搜索标签"
        testID="drawer-tag-search-input"
        className="min-w-0 flex-1 rounded-none border-0 bg-transparent px-0 text-[15px] text-foreground"
        style={singleLineTextInputStyle(COMPACT_INPUT_METRICS)}
      />
      {text ? (
        <Pressable
          onPress={() => {
            setText("");
            // Empties the native field at once instead of waiting for the new value to come back
            // through a render. The ref is null while the input is unmounted, hence the optional
            // calls.
            inputRef.current?.clear();
            // Pressing the button can take focus from the field; focusing it again lets the user
            // go on typing.
            inputRef.current?.focus();
          }}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="清除搜索"
          testID="drawer-tag-search-clear"
        >
          <Icon as={X} size={15} className="text-muted-foreground" />
        </Pressable>
      ) : null}
    </View>
  );
}

/** In place of the tag rows while the move into the node tables has failed: what is wrong and a retry. */
export function DrawerTagMigrateCta({ onRetry }: { onRetry: () => void }) {
  return (
    <View className="mx-4 my-2 gap-3 rounded-xl border border-border px-4 py-3" testID="drawer-tag-migrate">
      <Text className="text-[13px] leading-5 text-muted-foreground">{DRAWER_TAG_COPY.migrateFailedText}</Text>
      <PressableScale onPress={onRetry} accessibilityRole="button" className="self-start rounded-lg bg-primary px-3 py-1.5" testID="drawer-tag-migrate-retry">
        <Text className="text-[13px] font-medium text-primary-foreground">{DRAWER_TAG_COPY.migrateRetryText}</Text>
      </PressableScale>
    </View>
  );
}

/** What the drawer does with a tag menu's keys: pins and deletes here, names and places in the drawer's tag sheets. */
export function useDrawerTagMenu(runAfterClose: (task: () => unknown) => void, tagStorageReady = true) {
  const openEditor = useOpenDrawerTagEditorSheet();
  const openRelocation = useOpenDrawerTagRelocationSheet();
  const tree = useAtomValue(tagTreeAtom);
  // The order of the branches matters: pin, unpin and delete return before the tagStorageReady
  // check, so that check holds back only the sheet commands. The callback changes identity
  // whenever the tree does, which re-renders memoized rows that receive it.
  return useCallback(
    (node: TagTreeNode, key: DrawerMenuKey) => {
      if (key === "pin" || key === "unpin") {
        // The third argument is the wanted state, true for "pin" and false for "unpin", so it
        // follows the key the user chose and not the row's current mark.
        void writePinWithToasts(toggleTagPin, node.id, key === "pin", DRAWER_TAG_COPY, "[drawer] toggle tag pin failed");
        return;
      }
      if (key === "delete") {
        appAlert.alert("删除标签", `确定删除标签「${node.fullPath}」吗？`, [
          { text: "取消", style: "cancel" },
          {
            text: "删除",
            style: "destructive",
            // Deletion starts only from this button. Both outcomes are handled in one then call,
            // so a rejected deletion is logged and shown as a toast instead of surfacing as an
            // unhandled rejection.
            onPress: () =>
              deleteTagNode(node.id).then(
                () => toastOk("删除成功"),
                (error: unknown) => {
                  LOG.error("[drawer] delete tag failed", error);
                  toastErr("删除标签失败");
                },
              ),
          },
        ]);
        return;
      }
      // Tags read from a legacy row get their lasting ids only once they have moved into the node tables.
      if (!tagStorageReady) {
        toastInfo(DRAWER_TAG_COPY.migratingText);
        return;
      }
      // The sheet is opened inside the task given to runAfterClose, which decides when it runs.
      // The payload holds just the tag's id, and the sheet looks the node up again itself.
      if (key === "edit") runAfterClose(() => openEditor({ mode: "edit", tagId: node.id }));
      else if (key === "add-sub") runAfterClose(() => openEditor({ mode: "add-sub", parentTagId: node.id }));
      else if (key === "move" || key === "merge") {
        // The decision is made at the press, from the tree this callback closed over. A refusal
        // shows its toast straight away without calling runAfterClose; otherwise the options found
        // here travel in the payload, so the sheet does not compute them.
        const decision = key === "move" ? decideTagMoveSheet(tree, node) : decideTagMergeSheet(tree, node);
        if (decision.kind === "refuse") toastErr(decision.title, decision.detail);
        else runAfterClose(() => openRelocation({ tagId: node.id, mode: key, options: decision.options }));
      }
    },
    [runAfterClose, openEditor, openRelocation, tree, tagStorageReady],
  );
}
