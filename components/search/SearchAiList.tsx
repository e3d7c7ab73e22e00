/*
 * Sends the search text and filters to the retrieval service and lists the hits it returns. Params
 * first settle for a short pause, then become a memoized request that keys a cached query; the
 * hits drive a second, local query that looks up the resources they refer to. The hit count and
 * loading state are published to a shared atom for use outside the list. A pressed hit is resolved
 * to a resource, a thread or a note and opened on its own route. All hooks run before the early
 * returns that choose between prompt, progress, error, empty and list states.
 */
import { FlashList } from "@shopify/flash-list";
import { useQuery as useCachedQuery } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useAtomValue, useSetAtom } from "jotai";
import { Bot, File } from "lucide-react-native";
import { useEffect, useMemo, useState } from "react";
import { ActivityIndicator, Pressable, View } from "react-native";

import { searchRagx, type RagxHit } from "@/api/ragxApi";
import { userIdAtom } from "@/atoms/authAtoms";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { mapResource, type ResourceRecord } from "@/database/dbMap/resourceMappers";
import {
  buildAiSearchRequest,
  formatAiHitScore,
  getAiHitHeading,
  getAiHitSourceLabel,
  resolveAiHitTarget,
  shouldRetryAiSearch,
  uniqueResourceIds,
} from "@/features/search/aiSearchHits";
import { buildNoteDetailSearchRouteParams } from "@/features/search/noteDetailSearchRoute";
import { searchAiResultCountAtom } from "@/features/search/searchAtoms";
import type { SearchParams } from "@/features/search/searchParams";
import { markdownSnippetToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { useQuery } from "@/modules/sync-database/react";

/**
 * Counted from the last change, not the first: with edits at 0, 200 and 350 ms the params settle
 * at 750 ms.
 */
const AI_SEARCH_TYPING_PAUSE_MS = 400;

/**
 * Shared by the prompt, progress, error and empty states, so they keep the same layout. The
 * spinner replaces the icon instead of joining it.
 */
export function SearchAiState({ title, description, indicator = false }: { title: string; description?: string; indicator?: boolean }) {
  return (
    <View className="flex-1 items-center justify-center px-8 py-16" testID="search-ai-state">
      {indicator ? <ActivityIndicator size="small" /> : <Icon as={Bot} size={28} className="text-muted-foreground" />}
      <Text className="mt-3 text-center text-[15px] font-bold text-foreground">{title}</Text>
      {description ? <Text className="mt-1 text-center text-[13px] text-muted-foreground">{description}</Text> : null}
    </View>
  );
}

export function AiSearchEmptyState() {
  return <SearchAiState title="没有找到相关内容" description="换一种问法，或放宽标签、卡片盒、日期筛选。" />;
}

export function SearchAiResultCard({ hit, onPress }: { hit: RagxHit; onPress: () => void }) {
  // The title is checked at run time before trimming, and a title made only of spaces also falls
  // back to 无标题.
  const title = (typeof hit.docTitle === "string" ? hit.docTitle.trim() : "") || "无标题";
  const heading = getAiHitHeading(hit);
  // Snippets arrive as markdown and are flattened, so no markup shows in the card. If nothing is
  // left, the card says there is no snippet to show.
  const snippet = markdownSnippetToPlainText(hit.snippet);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`打开 AI 搜索结果：${title}`}
      className="mx-4 rounded-2xl bg-card px-4 py-3"
      testID="search-ai-card"
    >
      <View className="flex-row items-center gap-2">
        <Text numberOfLines={1} className="flex-1 text-[15px] font-bold text-card-foreground">
          {title}
        </Text>
        <Text className="rounded-full bg-secondary px-2 py-0.5 text-[11px] text-secondary-foreground">{getAiHitSourceLabel(hit)}</Text>
      </View>
      {heading ? (
        <Text numberOfLines={1} className="mt-0.5 text-[12px] text-muted-foreground">
          {heading}
        </Text>
      ) : null}
      <Text numberOfLines={4} className="mt-2 text-[14px] leading-5 text-foreground">
        {snippet || "这个结果没有可展示的片段。"}
      </Text>
      <Text className="mt-2 text-[11px] text-muted-foreground">{formatAiHitScore(hit.scores)}</Text>
    </Pressable>
  );
}

export function SearchAiResourceCard({ hit, resource, onPress }: { hit: RagxHit; resource: ResourceRecord | null; onPress: () => void }) {
  // The local record's name wins because it reflects the resource on this device; next comes the
  // title in the hit, then a generic word. Empty strings are skipped at both steps.
  const name = typeof resource?.name === "string" && resource.name ? resource.name : (typeof hit.docTitle === "string" && hit.docTitle) || "资源";
  // The notice that the resource is not on this device appears only when the snippet is empty and
  // no local record was found. With a record but no snippet, the line stays blank.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`打开 AI 搜索结果：${name}`}
      className="mx-4 flex-row gap-3 rounded-2xl bg-card px-4 py-3"
    >
      <Icon as={File} size={20} className="text-muted-foreground" />
      <View className="flex-1">
        <Text numberOfLines={1} className="text-[15px] font-bold text-card-foreground">
          {name}
        </Text>
        <Text numberOfLines={3} className="mt-1 text-[13px] text-muted-foreground">
          {markdownSnippetToPlainText(hit.snippet) || (resource ? "" : "本机暂无此资源")}
        </Text>
        <Text className="mt-1 text-[11px] text-muted-foreground">{formatAiHitScore(hit.scores)}</Text>
      </View>
    </Pressable>
  );
}

/** Ranked hits of the retrieval service for the query, each opening at its source. */
export function SearchAiList({ searchParams, searchDomain = "notes" }: { searchParams: SearchParams; searchDomain?: string }) {
  const router = useRouter();
  const userId = useAtomValue(userIdAtom);
  // Each request costs a round trip to the service: wait until typing pauses.
  const [settled, setSettled] = useState(searchParams);
  // Each new searchParams object clears the pending timer and starts another, so only the last one
  // within the pause is used. The comparison is by identity: a parent that builds a new object on
  // every render keeps restarting the wait. The first params are already settled on mount and are
  // not delayed.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(searchParams), AI_SEARCH_TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [searchParams]);
  // Built from the settled params, not the live ones, so the query key stays the same while the
  // user is typing.
  const request = useMemo(() => buildAiSearchRequest(settled, searchDomain), [settled, searchDomain]);
  // The user id is part of the key, so one account's cached hits are not shown to another; without
  // an id a fixed word takes its place. The whole request is in the key too, so changing a filter
  // searches again just as changing the text does.
  const result = useCachedQuery({
    queryKey: ["searchAi", userId || "__session__", request],
    // The signal lets the query library abort a request that is no longer needed, for example
    // after the key has changed.
    queryFn: ({ signal }) => searchRagx(request, { signal }),
    enabled: request.query !== "",
    retry: shouldRetryAiSearch,
  });
  // The memo keeps one array while the data is unchanged. A bare ?? [] would create a new array on
  // each render and rerun the memos that depend on it.
  const hits = useMemo(() => result.data?.hits ?? [], [result.data]);
  const resourceIds = useMemo(() => uniqueResourceIds(hits), [hits]);
  // One placeholder is written per id, so three ids give IN (?, ?, ?) and the values are bound,
  // never joined into the text. Without ids the condition 1=0 matches no row, which lets the hook
  // below run on every render as hooks must.
  const statement = resourceIds.length
    ? `SELECT * FROM c_resource WHERE id IN (${resourceIds.map(() => "?").join(", ")})`
    : "SELECT * FROM c_resource WHERE 1=0";
  const resourceRows = useQuery<Record<string, unknown>>(statement, resourceIds);
  // Ids are turned into strings on this side because the list looks records up by the string
  // sourceId of a hit.
  const resources = useMemo(() => new Map(resourceRows.data.map((row) => [String(row.id), mapResource(row)])), [resourceRows.data]);
  const setCount = useSetAtom(searchAiResultCountAtom);
  // The reset key is the query text of the request, so a reader of the atom can tell which search
  // a count belongs to. isFetching also covers background refetches, when older hits may still be
  // on screen.
  useEffect(
    () => setCount({ count: hits.length, isLoading: result.isFetching, resetKey: request.query }),
    [hits.length, result.isFetching, request.query, setCount],
  );

  const open = (hit: RagxHit) => {
    const target = resolveAiHitTarget(hit, searchParams.textParam ?? "");
    // A hit that cannot be resolved to a target is still listed, but pressing it does nothing.
    if (!target) return;
    if (target.kind === "resource") router.push({ pathname: "/settings/resource/detail", params: { id: target.id } } as never);
    else if (target.kind === "thread") router.push({ pathname: "/askai/[threadId]", params: { threadId: target.threadId } } as never);
    else {
      // A note opens with the keywords and the matched block's text, so the detail screen has what
      // it needs to find the passage.
      const params = buildNoteDetailSearchRouteParams({
        noteId: target.noteId,
        filterKeywords: target.keywords,
        initialSearchQuery: target.initialSearchQuery,
        targetBlockText: target.targetBlockText,
      });
      // The cast to never turns off route type checking, so the compiler will not notice a renamed
      // path or param here.
      router.push({ pathname: "/note/details/[id]", params } as never);
    }
  };

  // This must come before the pending check: a disabled query without data also counts as pending
  // and would show the spinner forever.
  if (!request.query) return <SearchAiState title="用自然语言描述你要找的内容" description="AI 会从笔记、素材和对话中召回相关片段" />;
  if (result.isPending) return <SearchAiState title="AI 正在检索…" indicator />;
  // Only Error instances have a message to show; any other thrown value gets the general advice to
  // retry.
  if (result.isError) return <SearchAiState title="AI 搜索失败" description={result.error instanceof Error ? result.error.message : "请稍后重试"} />;
  if (!hits.length) return <AiSearchEmptyState />;
  // Item types keep the two card layouts apart when FlashList recycles views. The chunk id is the
  // key, so several hits from one document can stand side by side as long as their chunks differ.
  // The source id is trimmed before the lookup, and a resource without a local row is passed as
  // null.
  return (
    <FlashList<RagxHit>
      data={hits}
      keyExtractor={(hit) => hit.chunkId}
      getItemType={(hit) => (hit.anchor?.sourceType === "resource" ? "resource" : "text")}
      renderItem={({ item }) =>
        item.anchor?.sourceType === "resource" ? (
          <SearchAiResourceCard hit={item} resource={resources.get(item.anchor.sourceId.trim()) ?? null} onPress={() => open(item)} />
        ) : (
          <SearchAiResultCard hit={item} onPress={() => open(item)} />
        )
      }
      ItemSeparatorComponent={() => <View style={{ height: 12 }} />}
      contentContainerStyle={{ paddingTop: 8, paddingBottom: 150 }}
      keyboardShouldPersistTaps="handled"
      testID="search-ai-list"
    />
  );
}

export default SearchAiList;
