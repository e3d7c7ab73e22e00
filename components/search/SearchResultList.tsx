/*
 * Picks the result list for a domain and mode by testing the pairs from top to bottom, and hands
 * it the search params unchanged. A pair without a list gets an empty state.
 */
import type { SearchDomain, SearchMode } from "@/features/search/searchDomains";
import type { SearchParams } from "@/features/search/searchParams";

import { SearchAiList } from "./SearchAiList";
import { SearchBlockList } from "./SearchBlockList";
import { SearchEmptyState, SearchNoteList } from "./SearchNoteList";
import { SearchResourceList } from "./SearchResourceList";
import { SearchThreadMessageList } from "./SearchThreadMessageList";

/** The list of the current domain and mode. */
export function SearchResultList({
  searchDomain,
  searchMode,
  searchParams,
}: {
  searchDomain: SearchDomain;
  searchMode: SearchMode;
  searchParams: SearchParams;
}) {
  if (searchDomain === "notes" && searchMode === "note") return <SearchNoteList searchParams={searchParams} />;
  if (searchDomain === "notes" && searchMode === "block") return <SearchBlockList searchParams={searchParams} />;
  // The mode is not looked at, so a conversation search never reaches the AI branch below.
  if (searchDomain === "conversation") return <SearchThreadMessageList searchParams={searchParams} />;
  if (searchDomain === "resources" && searchMode === "note") return <SearchResourceList searchParams={searchParams} />;
  // Reached by notes and resources in AI mode; resources in block mode fall through to the
  // message.
  if (searchMode === "ai") return <SearchAiList searchParams={searchParams} searchDomain={searchDomain} />;
  return <SearchEmptyState title="此搜索方式暂不可用" detail="请先使用常规笔记搜索" />;
}
