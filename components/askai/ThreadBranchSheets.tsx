// The header's thread sheets: the branch tree of the open conversation's family, and the thread
// selector that switches, deletes or opens the settings of a conversation.
import { useQuery } from "@tanstack/react-query";
import { router } from "expo-router";
import { useAtomValue } from "jotai";
import { Check, CornerDownRight, GitBranch, Pencil, Trash2, X } from "lucide-react-native";
import { useCallback, useMemo, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, View } from "react-native";

import { chatThreadListAtom, projectNameByIdAtom } from "@/atoms/databaseAtoms";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import type { ThreadSummaryRecord } from "@/database/dbMap";
import { getThreadBranchChildren, getThreadById } from "@/repositories/threadDBHelper";
import { deleteThreadFromSelector } from "@/features/chat/conversation/threadSelectorActions";
import { formatThreadDisplayLabel, UNNAMED_THREAD_NAME } from "@/features/chat/domain/agentDisplayLabels";
import { flattenBranchFamily, loadBranchFamily, type BranchTreeRow } from "@/features/chat/domain/threadBranches";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { dismissSheet, NamedSheet } from "@/modules/sheet-host";

export const BRANCH_TREE_SHEET_NAME = "branch-tree-sheet";
export const THREAD_SELECTOR_SHEET_NAME = "askai-thread-selector-sheet";
/**
 * The vertical gap between rows in the selector's list.
 */
export const THREAD_ITEM_SEPARATOR = 12;
/**
 * Branch results count as fresh for five seconds, so reopening the sheet within that time can
 * reuse the cached family instead of reading the database again.
 */
const STALE_MS = 5000;
/**
 * How long the editor's navigation waits after the selector has been told to close.
 */
const EDIT_NAVIGATION_DELAY_MS = 200;

/**
 * Connects the branch-family loader to the database. The loader decides which threads to visit;
 * this function only supplies the two lookups, by id and by parent, and reduces each record to the
 * five fields the tree needs. A thread that does not exist is passed on as null.
 */
function loadFamily(threadId: string) {
  return loadBranchFamily(threadId, {
    getThread: async (id) => {
      const thread = await getThreadById(id);
      return thread
        ? { id: thread.id, parentThreadId: thread.parentThreadId, name: thread.name, createdAt: thread.createdAt, metaData: thread.metaData }
        : null;
    },
    getChildren: async (id) =>
      (await getThreadBranchChildren(id)).map((child) => ({
        id: child.id,
        parentThreadId: child.parentThreadId,
        name: child.name,
        createdAt: child.createdAt,
        metaData: child.metaData,
      })),
  });
}

/**
 * Loads the family of a thread and flattens it to rows ready for a plain list. With enabled false
 * or a blank id nothing is fetched, which lets a mounted but closed sheet stay idle.
 */
export function useThreadBranchTree(threadId: string | null | undefined, enabled = true): { rows: BranchTreeRow[]; isLoading: boolean } {
  const id = (threadId ?? "").trim();
  const query = useQuery({ queryKey: ["thread-branch-family", id], queryFn: () => loadFamily(id), enabled: enabled && id !== "", staleTime: STALE_MS });
  // The current id takes part in flattening as well as in the cache key. Until data arrives, or
  // when the id is blank, the result is an empty list rather than undefined.
  const rows = useMemo(() => (id && query.data ? flattenBranchFamily(query.data, id) : []), [id, query.data]);
  return { rows, isLoading: query.isLoading };
}

/**
 * Answers whether the branch icon is worth showing, without loading the whole family. A thread
 * with a parent is a branch already, so its query is disabled and the answer is immediate;
 * otherwise one read checks for direct children. A root with two children gives 2 > 0, hence true.
 */
export function useThreadHasBranches(threadId: string | null | undefined, parentThreadId: string | null | undefined): boolean {
  const id = (threadId ?? "").trim();
  const isBranch = !!parentThreadId?.trim();
  const query = useQuery({
    queryKey: ["thread-has-branch-children", id],
    queryFn: async () => (await getThreadBranchChildren(id)).length > 0,
    enabled: !isBranch && id !== "",
    staleTime: STALE_MS,
  });
  // Comparing with true makes the undefined of a pending or failed query count as no branches, so
  // the icon appears only after children have been found.
  return isBranch || query.data === true;
}

/**
 * Draws one flattened row, with its depth turned into indentation: depth 0 starts at the edge and
 * depth 2 at 32. The branchedFrom line is shifted by 20 on nested rows to clear the 14-wide arrow
 * in front of the name.
 */
export function BranchTreeRowItem({ item, onSelect }: { item: BranchTreeRow; onSelect: (id: string) => void }) {
  return (
    <Pressable
      onPress={() => onSelect(item.id)}
      accessibilityRole="button"
      accessibilityLabel={item.name || UNNAMED_THREAD_NAME}
      accessibilityState={{ selected: item.isCurrent }}
      className={`min-h-[44px] justify-center rounded-xl px-3 py-2 ${item.isCurrent ? "bg-primary/10" : ""}`}
      style={{ marginLeft: item.depth * 16 }}
      testID={`branch-row-${item.id}`}
    >
      <View className="flex-row items-center gap-1.5">
        {item.depth > 0 ? <Icon as={CornerDownRight} size={14} className="text-muted-foreground" /> : null}
        <Text numberOfLines={1} className={`flex-1 text-[15px] ${item.isCurrent ? "font-semibold" : ""}`}>
          {item.name || UNNAMED_THREAD_NAME}
        </Text>
        {item.hasChildren ? <Icon as={GitBranch} size={14} className="text-muted-foreground" /> : null}
        {item.isCurrent ? <Icon as={Check} size={16} className="text-primary" /> : null}
      </View>
      {item.branchedFrom ? (
        <Text numberOfLines={1} className="mt-0.5 text-xs text-muted-foreground" style={{ marginLeft: item.depth > 0 ? 20 : 0 }}>
          {item.branchedFrom}
        </Text>
      ) : null}
    </Pressable>
  );
}

export function BranchTreeSheet({
  threadId,
  onSelect,
  sheetName = BRANCH_TREE_SHEET_NAME,
}: {
  threadId: string | null;
  onSelect: (threadId: string) => void;
  /**
   * Serves for both registering and dismissing, so another copy of the sheet can be mounted under
   * its own name and still close itself rather than the default one.
   */
  sheetName?: string;
}) {
  // Follows the sheet's visibility and switches the query on. The sheet is mounted along with the
  // screen, so without this flag each opened conversation would load its family even if nobody
  // looks at it.
  const [presented, setPresented] = useState(false);
  const { rows, isLoading } = useThreadBranchTree(threadId, presented);
  const choose = (id: string) => {
    // Tapping the current thread does nothing and leaves the sheet open; only a different thread
    // is selected and then closes it.
    if (!id || id === threadId) return;
    onSelect(id);
    // Dismissal is not awaited, and a rejection is swallowed, because the selection has already
    // been handed over and does not depend on it.
    void dismissSheet(sheetName).catch(() => undefined);
  };
  // The flag is set before presenting, so loading can begin as the sheet opens. The empty 22-wide
  // view at the end of the header balances the close icon and keeps the title centred. The spinner
  // is checked before the empty text, so a family still loading is not reported as having no
  // branches.
  return (
    <NamedSheet name={sheetName} snapPoints={["50%", "90%"]} onBeforePresent={() => setPresented(true)} onDismissed={() => setPresented(false)}>
      <View className="flex-row items-center px-4 pb-2 pt-3">
        <Pressable onPress={() => void dismissSheet(sheetName).catch(() => undefined)} hitSlop={12} accessibilityRole="button" accessibilityLabel="关闭分支">
          <Icon as={X} size={22} className="text-foreground" />
        </Pressable>
        <Text numberOfLines={1} className="flex-1 text-center text-base font-semibold">
          对话分支
        </Text>
        <View style={{ width: 22 }} />
      </View>
      {isLoading ? (
        <View className="items-center py-8">
          <ActivityIndicator />
        </View>
      ) : rows.length === 0 ? (
        <Text className="py-8 text-center text-sm text-muted-foreground">暂无分支</Text>
      ) : (
        <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 48, gap: 4 }} testID="branch-tree">
          {rows.map((row) => (
            <BranchTreeRowItem key={row.id} item={row} onSelect={choose} />
          ))}
        </ScrollView>
      )}
    </NamedSheet>
  );
}

/**
 * Closes the sheet and opens the thread's settings 200 ms later, giving the sheet time to leave
 * before the new screen arrives. The push depends on the timer and not on the dismissal's outcome,
 * so it happens even if dismissing fails.
 */
export function openThreadSettingsEditor(threadId: string, sheetName = THREAD_SELECTOR_SHEET_NAME): void {
  void dismissSheet(sheetName).catch(() => undefined);
  setTimeout(() => {
    // The try block has to be inside the timer callback: an error thrown there occurs after this
    // function has returned and could not be caught around the setTimeout call.
    try {
      router.push({ pathname: "/settings/thread/edit", params: { threadId } });
    } catch (error) {
      LOG.warn("Failed to navigate:", error);
      appAlert.alert("导航失败", "请稍后重试");
    }
  }, EDIT_NAVIGATION_DELAY_MS);
}

/**
 * A selector row made of three separate press targets: the text selects, and the two buttons edit
 * and delete. isProcessing dims the whole row but blocks only selecting. The row changes nothing
 * itself; it passes its item to the callbacks.
 */
export function ThreadSwipeableRow({
  item,
  isSelected,
  isProcessing,
  projectNameById,
  onSelect,
  onConfirmDelete,
  onEdit,
}: {
  item: ThreadSummaryRecord;
  isSelected: boolean;
  isProcessing: boolean;
  projectNameById: ReadonlyMap<string, string>;
  onSelect?: (item: ThreadSummaryRecord) => void;
  onConfirmDelete: (item: ThreadSummaryRecord) => void;
  onEdit: (item: ThreadSummaryRecord) => void;
}) {
  // Project id and name are checked for being strings before use, falling back to null and an
  // empty name. The resulting label is shown, read out for the row and reused in the edit button's
  // accessibility label, so these agree.
  const label = formatThreadDisplayLabel({
    projectId: typeof item.projectId === "string" ? item.projectId : null,
    threadName: typeof item.name === "string" ? item.name : "",
    projectNameById,
  });
  // Trimmed first so that a preview of only whitespace adds no blank second line.
  const preview = item.preview.trim();
  return (
    <View
      className={`flex-row items-center overflow-hidden rounded-xl ${isSelected ? "bg-primary/10" : "bg-muted/50"}`}
      style={{ opacity: isProcessing ? 0.5 : 1 }}
      testID={`thread-row-${String(item.id)}`}
    >
      <Pressable
        onPress={() => !isProcessing && onSelect?.(item)}
        disabled={isProcessing}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: isSelected }}
        className="min-h-[48px] flex-1 justify-center px-3 py-2"
      >
        <Text numberOfLines={1} className={`text-[15px] ${isProcessing ? "text-muted-foreground" : ""}`}>
          {label}
        </Text>
        {preview ? (
          <Text numberOfLines={1} className="mt-0.5 text-xs text-muted-foreground">
            {preview}
          </Text>
        ) : null}
      </Pressable>
      {isSelected ? <Icon as={Check} size={18} strokeWidth={2} className="mr-2 text-primary" /> : null}
      <Pressable
        onPress={() => onEdit(item)}
        accessibilityRole="button"
        accessibilityLabel={`编辑「${label}」`}
        className="h-full items-center justify-center bg-neutral-400 px-3"
        testID={`thread-row-edit-${String(item.id)}`}
      >
        <Icon as={Pencil} size={18} color="#fff" />
      </Pressable>
      <Pressable
        onPress={() => onConfirmDelete(item)}
        accessibilityRole="button"
        accessibilityLabel="删除zu"
        className="h-full items-center justify-center bg-red-500 px-3"
        testID={`thread-row-delete-${String(item.id)}`}
      >
        <Icon as={Trash2} size={20} color="#fff" />
      </Pressable>
    </View>
  );
}

/**
 * Lists the threads from the shared atom, narrowed by the search text. Selecting is left to the
 * parent, while deleting and editing are handled here. The search text is kept in component state,
 * and nothing in this component resets it when the sheet closes.
 */
export function ThreadSelectorSheet({
  openThreadId,
  isProcessing,
  onSelect,
}: {
  openThreadId: string | null;
  isProcessing: boolean;
  onSelect: (threadId: string) => void;
}) {
  const threads = useAtomValue(chatThreadListAtom);
  const names = useAtomValue(projectNameByIdAtom);
  const [search, setSearch] = useState("");
  // Matches case-insensitively against the name and preview joined by a space, so " Trip " finds a
  // thread named "Trip plan". The project name is not part of the searched text, even though the
  // row's label is built with the project map.
  const shown = useMemo(() => {
    const words = search.trim().toLowerCase();
    // A blank search returns the atom's own array and skips filtering.
    if (!words) return threads;
    return threads.filter((thread) => `${typeof thread.name === "string" ? thread.name : ""} ${thread.preview}`.toLowerCase().includes(words));
  }, [threads, search]);
  // Nothing is deleted until the destructive button of the alert is pressed. The open thread's id
  // goes along with the deletion, so the callback is rebuilt whenever that id changes; a stale one
  // would compare against a conversation no longer open.
  const confirmDelete = useCallback(
    (item: ThreadSummaryRecord) =>
      appAlert.alert("删除对话", "确认删除这个对话吗？此操作不可撤销。", [
        { text: "取消", style: "cancel" },
        { text: "删除", style: "destructive", onPress: () => void deleteThreadFromSelector({ id: String(item.id) }, openThreadId) },
      ]),
    [openThreadId],
  );
  return (
    <NamedSheet name={THREAD_SELECTOR_SHEET_NAME} snapPoints={["60%"]}>
      <View className="flex-1 px-4 pt-2">
        <CompactSearchField value={search} onChangeText={setSearch} placeholder="搜索对话" />
        <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={{ paddingVertical: 12, gap: THREAD_ITEM_SEPARATOR }}>
          {shown.map((item) => (
            <ThreadSwipeableRow
              key={String(item.id)}
              item={item}
              isSelected={item.id === openThreadId}
              isProcessing={isProcessing}
              projectNameById={names}
              onSelect={(row) => {
                // The parent is told first and the sheet closes afterwards. It closes for the
                // already open thread too, unlike the branch sheet, which stays open in that case.
                onSelect(String(row.id));
                void dismissSheet(THREAD_SELECTOR_SHEET_NAME).catch(() => undefined);
              }}
              onConfirmDelete={confirmDelete}
              onEdit={(row) => openThreadSettingsEditor(String(row.id))}
            />
          ))}
        </ScrollView>
      </View>
    </NamedSheet>
  );
}
