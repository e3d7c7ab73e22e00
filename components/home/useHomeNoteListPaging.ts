/*
 * Turns a feed selection into a growing list of note previews backed by a live database query. The
 * selection and the paging state form a query key; each new key aborts the old watch and starts
 * another, whose rows become previews and then a settled cache that the list shows. Loading is not
 * stored but derived by comparing the key of the last result with the current one. While a new
 * query runs, the settled cache stays on screen, so paging or switching feeds does not blank the
 * list.
 */
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useState } from "react";

import { userIdAtom } from "@/atoms/authAtoms";
import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { homeFeedSelectionAtom } from "@/atoms/homeAtoms";
import { system } from "@/database/system";
import { readHomeFeedFirstPage, writeHomeFeedFirstPage } from "@/features/home/homeFeedFirstPageCache";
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
import { buildNotePreviewList, createNotePreviewCache, type NotePreview } from "@/features/home/notePreview";

/**
 * `key` names the query the rows answer; rows under another key are leftovers from the previous
 * query.
 */
interface RowsResult {
  key: string;
  rows: Record<string, unknown>[];
  error: unknown;
  /** Rows kept from the last run, shown until the database answers. */
  cached?: boolean;
}

interface ItemsCache {
  cacheKey: string;
  items: NotePreview[];
  live: boolean;
}

/**
 * One shared array, so the empty list keeps its identity between renders.
 */
const EMPTY_ITEMS: NotePreview[] = [];

export function useHomeFeedSelection(): HomeFeedSelection {
  return useAtomValue(homeFeedSelectionAtom);
}

/** Rows of the feed page by page: a small bootstrap slice first, then whole pages on end reached. */
export function useHomeNoteListPaging(selection: HomeFeedSelection) {
  const boxesById = useAtomValue(zettelBoxMapAtom);
  const signature = buildHomeFeedSignature(selection);
  const [stored, setStored] = useState<HomeNoteListPagingState>(() => freshHomeNoteListPagingState(signature));
  // Derived during render, so the limit and key below already follow a changed signature without
  // waiting for a state update.
  const paging = normalizeHomeNoteListPagingState(stored, signature);
  const visibleLimit = resolveHomeNoteListVisibleLimit(paging);
  const includeContentJson = shouldIncludeContentJsonForViewMode(selection.viewMode);
  const queryKey = `${signature}|${visibleLimit}|${includeContentJson}`;

  const userId = useAtomValue(userIdAtom);
  // While the local database opens at start-up, the rows this statement gave last time stand in for it.
  const [result, setResult] = useState<RowsResult | null>(() => {
    // Kept rows are used only for the bootstrap slice and only before the local database is ready.
    if (system.isLocalInitialized || !paging.isBootstrap) return null;
    const rows = readHomeFeedFirstPage(userId, queryKey);
    return rows ? { key: queryKey, rows, error: null, cached: true } : null;
  });
  useEffect(() => {
    // Only error-free database rows for the current bootstrap key are saved, so a kept copy is not
    // written back over itself.
    if (result && !result.cached && !result.error && result.key === queryKey && paging.isBootstrap) writeHomeFeedFirstPage(userId, queryKey, result.rows);
  }, [result, queryKey, paging.isBootstrap, userId]);
  useEffect(() => {
    const controller = new AbortController();
    const statement = buildHomeFeedStatement(selection, visibleLimit);
    system
      .ensureLocalReady()
      .then(() => {
        // The selection may have changed, or the screen unmounted, while the database was opening;
        // starting the watch then would serve an outdated query.
        if (controller.signal.aborted) return;
        watchHomeFeedRows(
          system.syncDatabase,
          statement,
          {
            onRows: (rows) => setResult({ key: queryKey, rows, error: null }),
            onError: (error) => {
              LOG.warn("[home] feed query failed", error);
              // The failed query's key is stored with the old rows, which ends the loading state
              // and exposes the error while the rows remain.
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
  const isCached = result?.cached === true;
  // While loading, a stored error belongs to the previous key and is hidden.
  const error = isLoading ? null : (result?.error ?? null);
  const rows = useMemo(() => result?.rows ?? [], [result]);
  const comparedCount = isLoading ? null : rows.length;

  // One preview cache per feed, so unchanged rows keep their preview objects.
  const [previewCache] = useState(createNotePreviewCache);
  // The limit is left out on purpose: a longer page of the same feed keeps this key, while a
  // different feed changes it.
  const cacheKey = `${signature}|${includeContentJson}`;
  const nextItems = useMemo(
    () => buildNotePreviewList(rows.slice(0, visibleLimit), { includeContentJson, zettelBoxesMap: boxesById, cache: previewCache }),
    [rows, visibleLimit, includeContentJson, boxesById, previewCache],
  );

  const [cache, setCache] = useState<ItemsCache | null>(null);
  useEffect(() => {
    if (isLoading || error) return undefined;
    // The update runs in a later task, and the cleanup cancels it if newer rows arrive first.
    const timer = setTimeout(() => {
      setCache((previous) => {
        // Equal lists keep the old array, so consumers see no change. If database rows match the
        // kept ones, only `live` flips from false to true.
        const same = previous && previous.cacheKey === cacheKey && areHomeFeedItemListsEqual(previous.items, nextItems);
        if (same && previous.live === !isCached) return previous;
        return { cacheKey, items: same ? previous.items : nextItems, live: !isCached };
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [isLoading, isCached, error, cacheKey, nextItems]);

  useEffect(() => {
    // Kept rows do not promote the slice: the next statement would only wait for the database.
    if (isLoading || isCached || error || !shouldPromoteHomeNoteListBootstrap(paging, comparedCount, visibleLimit)) return undefined;
    const timer = setTimeout(() => {
      // The state may have moved on before the timer fires, so it is normalized again, and only a
      // state still in bootstrap is set to page 1.
      setStored((previous) => {
        const current = normalizeHomeNoteListPagingState(previous, signature);
        return current.isBootstrap ? { ...current, isBootstrap: false, pageCount: 1 } : current;
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [isLoading, isCached, error, paging, comparedCount, visibleLimit, signature]);

  // Needs a row beyond the limit: with a limit of 20, 21 rows show 20 items and report more.
  const hasMore = !isLoading && rows.length > visibleLimit;
  // A feed switch also loads, but its cache key differs from the shown one, so it does not count
  // as loading more.
  const isLoadingMore = isLoading && !paging.isBootstrap && cache?.cacheKey === cacheKey;

  const loadMore = useCallback(() => {
    // Repeated end-reached calls are ignored: once the limit grows, the key changes and loading
    // holds until the new rows arrive.
    if (isLoading || isLoadingMore || !hasMore) return;
    setStored((previous) => advanceHomeNoteListPagingState(previous, signature));
  }, [isLoading, isLoadingMore, hasMore, signature]);

  return {
    items: cache?.items ?? EMPTY_ITEMS,
    isReady: cache !== null,
    /** The shown rows came from the database, not from the last run's copy. */
    isLive: cache?.live === true,
    error,
    hasMore,
    isLoadingMore,
    visibleLimit,
    loadMore,
  };
}
