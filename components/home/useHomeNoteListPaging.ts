import { useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useState } from "react";

import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { homeFeedSelectionAtom } from "@/atoms/homeAtoms";
import { system } from "@/database/system";
import { buildHomeFeedSignature, buildHomeFeedStatement, watchHomeFeedRows, type HomeFeedSelection } from "@/features/home/homeNoteFeedQuery";
import { shouldIncludeContentJsonForViewMode } from "@/features/home/homeNoteModes";
import {
  advanceHomeNoteListPagingState,
  areHomeFeedItemListsEqual,
  freshHomeNoteListPagingState,
  normalizeHomeNoteListPagingState,
  resolveHomeNoteListVisibleLimit,
  shouldPromoteHomeNoteListBootstrap,
  type HomeNoteListPagingState,
} from "@/features/home/homeNotePaging";
import { LOG } from "@/lib/log/logger";
import { isFirstScreenDrawn } from "@/lib/startup/firstScreenGate";
import { buildNotePreviewList, type NotePreview, type NotePreviewCacheEntry } from "@/utils/noteUtils/notePreview";

interface RowsResult {
  key: string;
  rows: Record<string, unknown>[];
  error: unknown;
}

interface ItemsCache {
  cacheKey: string;
  items: NotePreview[];
}

const EMPTY_ITEMS: NotePreview[] = [];

export function useHomeFeedSelection(): HomeFeedSelection {
  return useAtomValue(homeFeedSelectionAtom);
}

/** Rows of the feed page by page: a small bootstrap slice first, then whole pages on end reached. */
export function useHomeNoteListPaging(selection: HomeFeedSelection) {
  const boxesById = useAtomValue(zettelBoxMapAtom);
  const signature = buildHomeFeedSignature(selection);
  const [stored, setStored] = useState<HomeNoteListPagingState>(() => freshHomeNoteListPagingState(signature));
  const paging = normalizeHomeNoteListPagingState(stored, signature);
  const visibleLimit = resolveHomeNoteListVisibleLimit(paging);
  const includeContentJson = shouldIncludeContentJsonForViewMode(selection.viewMode);
  const queryKey = `${signature}|${visibleLimit}|${includeContentJson}`;

  const [result, setResult] = useState<RowsResult | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    const statement = buildHomeFeedStatement(selection, visibleLimit);
    system
      .ensureLocalReady()
      .then(() => {
        if (controller.signal.aborted) return;
        watchHomeFeedRows(
          system.syncDatabase,
          statement,
          {
            onRows: (rows) => setResult({ key: queryKey, rows, error: null }),
            onError: (error) => {
              LOG.warn("[home] feed query failed", error);
              setResult((previous) => ({ key: queryKey, rows: previous?.rows ?? [], error }));
            },
          },
          controller.signal,
          // At start-up the first page should not wait for the watch's own set-up.
          { readFirst: !isFirstScreenDrawn() },
        );
      })
      .catch((error: unknown) => setResult((previous) => ({ key: queryKey, rows: previous?.rows ?? [], error })));
    return () => controller.abort();
    // The key names every input of the statement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryKey]);

  const isLoading = result?.key !== queryKey;
  const error = isLoading ? null : result?.error ?? null;
  const rows = useMemo(() => result?.rows ?? [], [result]);
  const comparedCount = isLoading ? null : rows.length;

  // One preview cache per feed, so unchanged rows keep their preview objects.
  const [previewCache] = useState(() => new Map<string, NotePreviewCacheEntry>());
  const cacheKey = `${signature}|${includeContentJson}`;
  const nextItems = useMemo(
    () => buildNotePreviewList(rows.slice(0, visibleLimit), { includeContentJson, zettelBoxesMap: boxesById, cache: previewCache }),
    [rows, visibleLimit, includeContentJson, boxesById, previewCache],
  );

  const [cache, setCache] = useState<ItemsCache | null>(null);
  useEffect(() => {
    if (isLoading || error) return undefined;
    const timer = setTimeout(() => {
      setCache((previous) =>
        previous && previous.cacheKey === cacheKey && areHomeFeedItemListsEqual(previous.items, nextItems) ? previous : { cacheKey, items: nextItems },
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [isLoading, error, cacheKey, nextItems]);

  useEffect(() => {
    if (isLoading || error || !shouldPromoteHomeNoteListBootstrap(paging, comparedCount, visibleLimit)) return undefined;
    const timer = setTimeout(() => {
      setStored((previous) => {
        const current = normalizeHomeNoteListPagingState(previous, signature);
        return current.isBootstrap ? { ...current, isBootstrap: false, pageCount: 1 } : current;
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [isLoading, error, paging, comparedCount, visibleLimit, signature]);

  const hasMore = !isLoading && rows.length > visibleLimit;
  const isLoadingMore = isLoading && !paging.isBootstrap && cache?.cacheKey === cacheKey;

  const loadMore = useCallback(() => {
    if (isLoading || isLoadingMore || !hasMore) return;
    setStored((previous) => advanceHomeNoteListPagingState(previous, signature));
  }, [isLoading, isLoadingMore, hasMore, signature]);

  return {
    items: cache?.items ?? EMPTY_ITEMS,
    isReady: cache !== null,
    error,
    hasMore,
    isLoadingMore,
    visibleLimit,
    loadMore,
  };
}
