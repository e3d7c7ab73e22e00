import type { SearchDomain, SearchMode } from "@/features/search/searchDomains";
import type { SearchParams } from "@/features/search/searchParams";

import { SearchBlockList } from "./SearchBlockList";
import { SearchEmptyState, SearchNoteList } from "./SearchNoteList";

/** The list of the current domain and mode. */
export function SearchResultList({ searchDomain, searchMode, searchParams }: { searchDomain: SearchDomain; searchMode: SearchMode; searchParams: SearchParams }) {
  if (searchDomain === "notes" && searchMode === "note") return <SearchNoteList searchParams={searchParams} />;
  if (searchDomain === "notes" && searchMode === "block") return <SearchBlockList searchParams={searchParams} />;
  return <SearchEmptyState title="此搜索方式暂不可用" detail="请先使用常规笔记搜索" />;
}
