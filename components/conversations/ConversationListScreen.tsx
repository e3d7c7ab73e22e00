// "/conversations": every conversation of the user, searched word by word in the local database,
// narrowed to one agent, opened, pinned, renamed or deleted.
import { FlashList } from "@shopify/flash-list";
import { router, Stack } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useState } from "react";
import { View } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { projectDisplayByIdAtom, projectNameByIdAtom } from "@/atoms/databaseAtoms";
import { atomWithWatchedRows, type RawRow } from "@/atoms/watchedRowsAtom";
import { prefetchThreadOpening } from "@/components/askai/threadOpeningRead";
import { useDrawerThreadMenuActions } from "@/components/drawer/DrawerRows";
import { preloadRouteCode } from "@/components/home/preloadRouteCode";
import { BasePlusAddButton } from "@/components/ui/buttons/BasePlusAddButton";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { useDebounce } from "@/components/ui/hooks/useDebounce";
import { mapThreadSummary, type ThreadSummaryRecord } from "@/database/dbMap";
import { softDeleteThread } from "@/repositories/threadDBHelper";
import { isThreadMessageSearchIndexTable } from "@/database/helper/threadMessageSearchIndex";
import {
  buildConversationAgentFilterOptions,
  buildThreadListSearchSql,
  CONVERSATION_AGENT_FILTER_ALL,
  filterThreadsByAgent,
} from "@/features/chat/conversationList/conversationListQuery";
import { createDraftThreadRouteTarget } from "@/features/chat/navigation/threadRouteTarget";
import { hasThreadPinnedAt } from "@/features/drawer/drawerPins";
import { LOG } from "@/lib/log/logger";
import { runOnIdle } from "@/lib/startup/runOnIdle";
import { toastErr } from "@/utils/toastUtils";

import { ConversationAgentFilterBar, ConversationEmptyState, ConversationSwipeableItem, type ConversationMenuKey } from "./ConversationListParts";

const EMPTY: RawRow[] = [];
const THREAD_ROUTE_FILE = "./askai/[threadId].tsx";

function conversationRowsCell(search: string) {
  return atomWithWatchedRows<RawRow[]>({
    name: "conversationList",
    query: (userId) => buildThreadListSearchSql({ userId, searchParam: search }),
    emptyValue: EMPTY,
    // The index answers as the stored entries do, so its catching up after a sync is no reason to search again.
    isUnwatchedTable: isThreadMessageSearchIndexTable,
  });
}

interface ListedRows {
  rows: RawRow[];
  search: string;
  userId: string | null;
}

// Each search text has a cell of its own, empty until its first answer: until then the user's last
// answer stays listed, so a search neither blinks empty nor says for a moment that nothing matched.
// Null before the first answer of all.
function useListedRows(answer: RawRow[] | undefined, search: string, userId: string | null): ListedRows | null {
  const [listed, setListed] = useState<ListedRows | null>(null);
  if (answer !== undefined && (listed?.rows !== answer || listed.search !== search || listed.userId !== userId)) {
    const next = { rows: answer, search, userId };
    setListed(next);
    return next;
  }
  return listed?.userId === userId ? listed : null;
}

export function ConversationListScreen() {
  const [searchText, setSearchText] = useState("");
  const search = useDebounce(searchText, 150).trim();
  const [selectedKey, setSelectedKey] = useState(CONVERSATION_AGENT_FILTER_ALL);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const userId = useAtomValue(userIdAtom);
  const cell = useMemo(() => conversationRowsCell(search), [search]);
  const listed = useListedRows(useAtomValue(cell), search, userId);
  const rows = listed?.rows ?? EMPTY;
  const threads = useMemo(() => (userId ? rows.map(mapThreadSummary) : []), [rows, userId]);
  const displays = useAtomValue(projectDisplayByIdAtom);
  const names = useAtomValue(projectNameByIdAtom);
  const options = useMemo(() => buildConversationAgentFilterOptions({ threads, projectDisplayById: displays }), [threads, displays]);
  // A filter whose agent left the list falls back to every conversation.
  const activeKey = options.some((option) => option.id === selectedKey) ? selectedKey : CONVERSATION_AGENT_FILTER_ALL;
  const shown = useMemo(() => filterThreadsByAgent(threads, activeKey), [threads, activeKey]);
  const threadMenu = useDrawerThreadMenuActions();

  // A tapped card opens its conversation: the screen's code is loaded once the list is idle, or soon
  // after it shows when the page stays busy (its sync and watched queries), since a tap comes within seconds.
  const anyListed = threads.length > 0;
  useEffect(() => {
    if (!anyListed) return undefined;
    const idle = runOnIdle(() => preloadRouteCode(THREAD_ROUTE_FILE));
    return () => idle.cancel();
  }, [anyListed]);

  const onPress = useCallback((item: ThreadSummaryRecord) => {
    prefetchThreadOpening(String(item.id));
    router.push({ pathname: "/askai/[threadId]", params: { threadId: String(item.id) } });
  }, []);
  const onDelete = useCallback((item: ThreadSummaryRecord) => {
    const id = String(item.id);
    setDeletingId(id);
    softDeleteThread(id)
      .catch((error: unknown) => {
        LOG.error("Failed to delete thread:", error);
        toastErr("删除失败", "请稍后重试");
      })
      .finally(() => setDeletingId(null));
  }, []);
  const onMenuAction = useCallback((item: ThreadSummaryRecord, key: ConversationMenuKey) => threadMenu(item, key), [threadMenu]);

  return (
    <View className="flex-1 bg-background" testID="conversation-list-screen">
      <Stack.Screen
        options={{
          title: "对话",
          headerRight: () => <BasePlusAddButton accessibilityLabel="新对话" onPress={() => router.push(createDraftThreadRouteTarget())} />,
        }}
      />
      <View className="px-4 pb-2 pt-2">
        <CompactSearchField value={searchText} onChangeText={setSearchText} placeholder="搜索对话" testID="conversation-search" />
      </View>
      <ConversationAgentFilterBar options={options} selectedId={activeKey} onSelect={setSelectedKey} className="mb-2 grow-0" />
      {/* The answer to a new search text is a new list, shown from its top. Within one answer the list
          does not follow the card that was first on screen: a card pinned or newly active moves to the
          head, and the list at its top shows it there instead of scrolling it out of sight. */}
      <FlashList
        key={listed?.search ?? ""}
        data={shown}
        keyExtractor={(item) => String(item.id)}
        maintainVisibleContentPosition={{ disabled: true }}
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 10 }}
        ItemSeparatorComponent={() => <View style={{ height: 8 }} />}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={listed ? <ConversationEmptyState hasSearch={listed.search !== ""} /> : null}
        renderItem={({ item }) => (
          <ConversationSwipeableItem
            item={item}
            isDeleting={deletingId === item.id}
            isPinned={hasThreadPinnedAt(item.pinnedAt)}
            projectNameById={names}
            onDelete={onDelete}
            onPress={onPress}
            onMenuAction={onMenuAction}
          />
        )}
      />
    </View>
  );
}
