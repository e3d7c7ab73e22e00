/*
 * Feeds a list with a saved view's notes and grows it on demand. The signature stands for the
 * filter, sorts and definitions, and the key adds the row limit to it. Each new key replaces the
 * watch with one that reads from the first row up to the larger limit, so pages are never stitched
 * together. Comparing a stored result with the signature and with the key tells a first load from
 * a further page.
 */
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useState } from "react";

import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { ensureSavedViewNoteColumns } from "@/lib/savedView/savedViewNoteColumns";
import { SAVED_VIEW_PAGE_TABLES } from "@/lib/savedView/savedViewPageSql";

import {
  buildViewNoteFeedSignature,
  buildViewNoteFeedStatement,
  mapViewNoteRow,
  VIEW_NOTE_FEED_PAGE_SIZE,
  type ViewNoteFeedInput,
  type ViewNoteRow,
} from "./viewNoteFeed";

/**
 * The key records which signature and limit the rows answer.
 */
interface FeedResult {
  key: string;
  rows: Record<string, unknown>[];
}

export interface ViewNoteFeed {
  items: ViewNoteRow[];
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  loadMore(): void;
}

/** A view's notes as a watched query whose limit grows a page at a time; edits elsewhere rerun it. */
export function useViewNoteFeed(input: ViewNoteFeedInput & { enabled?: boolean }): ViewNoteFeed {
  const boxesById = useAtomValue(zettelBoxMapAtom);
  const signature = buildViewNoteFeedSignature(input);
  const [pages, setPages] = useState({ signature, count: 1 });
  // A page count from another signature is ignored in the same render, so a changed filter starts
  // at page one without first querying the old, larger limit.
  const count = pages.signature === signature ? pages.count : 1;
  const limit = count * VIEW_NOTE_FEED_PAGE_SIZE;
  const key = `${signature}|${limit}`;
  const [result, setResult] = useState<FeedResult | null>(null);
  // The key names every input of the statement.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const statement = useMemo(() => buildViewNoteFeedStatement(input, limit), [key]);
  // Leaving the option out means enabled.
  const enabled = input.enabled !== false;

  useEffect(() => {
    if (!enabled) return undefined;
    // One signal both ends the watch and marks late steps as stale, including a setup that is
    // still waiting.
    const controller = new AbortController();
    system
      .ensureLocalReady()
      .then(() => ensureSavedViewNoteColumns(system.syncDatabase))
      .then(() => {
        if (controller.signal.aborted) return;
        system.syncDatabase.watchWithCallback(
          statement.sql,
          statement.params as unknown[],
          {
            onResult: (answer) => {
              // An answer may arrive after the abort; storing it could overwrite the result of a
              // newer key.
              if (!controller.signal.aborted) setResult({ key, rows: (answer.rows?._array ?? []) as Record<string, unknown>[] });
            },
            onError: (error) => LOG.warn("[savedView] note feed failed", error),
          },
          { signal: controller.signal, tables: [...SAVED_VIEW_PAGE_TABLES] },
        );
      })
      .catch((error: unknown) => LOG.warn("[savedView] note feed failed", error));
    return () => controller.abort();
  }, [key, statement, enabled]);

  // The rows of the previous limit stay on screen while the next page loads.
  const current = result && result.key.startsWith(`${signature}|`) ? result : null;
  // Memoised so that the empty fallback keeps its identity and doesn't rebuild the items on each
  // render.
  const rows = useMemo(() => current?.rows ?? [], [current]);
  const settled = current?.key === key;
  // Cuts off the extra row the statement fetches: 61 rows at a limit of 60 show 60 items.
  const items = useMemo(() => rows.slice(0, limit).map((row) => mapViewNoteRow(row, boxesById)), [rows, limit, boxesById]);
  // A settled result has more when the extra row came back. While page two loads, the limit is
  // already 120 and the 61 old rows reach 120 - 60, so the answer stays true. The last test keeps
  // an empty first page from claiming more.
  const hasMore = settled ? rows.length > limit : rows.length >= limit - VIEW_NOTE_FEED_PAGE_SIZE && rows.length > 0;
  const loadMore = useCallback(() => {
    // Ignores calls while a page is loading, so repeated scroll events can't skip ahead by several
    // pages.
    if (!settled || rows.length <= limit) return;
    setPages({ signature, count: count + 1 });
  }, [settled, rows.length, limit, signature, count]);

  return { items, isLoading: !current, isLoadingMore: !!current && !settled, hasMore, loadMore };
}
