// The read view's find-in-note controller: the keywords, the ordered targets, the current one, and the
// scroll to it once its block (or image) has reported where it sits.

import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { ScrollView, TextInput, View } from "react-native";

import {
  buildFindTextIndex,
  buildImageSearchTargetId,
  buildSearchMatchKey,
  buildTextOccurrenceSearchTargets,
  buildTextSearchTargets,
  findIndexedBlockOccurrences,
  getResolvedPosition,
  mergeNoteDetailSearchTargets,
  resolveInitialMatchPosition,
  type MatchSelection,
  type NoteDetailSearchTarget,
} from "@/features/noteDetail/findInNote";
import { resolveFindKeywords } from "@/features/noteDetail/bodyBlocks";
import { findSearchTextBlockJumpIndex, findUniqueSearchTextBlockJumpIndex } from "@/features/search/searchBlockJump";
import { buildNoteDetailImageSearchTargets, type ImageLookupRow } from "@/features/noteDetail/imageTargets";
import type { NoteDetailSearchRequest } from "@/features/noteDetail/noteDetailRoute";

/** After an animated jump, late layouts of the target's block re-apply the jump for this long. */
export const STICKY_WINDOW_MS = 1200;
/**
 * After a jump the hit's block is measured again each frame until it has stood still for this many frames
 * (or the settle time is over): blocks above it that are laid out late move it without reporting a layout
 * of its own (a layout is reported when a view's size changes, not its place).
 */
const SETTLE_STILL_FRAMES = 8;
const SETTLE_MAX_MS = 4000;
/** The jumped-to line sits this far below the top of the body's view, under the find bar. */
const SCROLL_TOP_INSET = 96;

export interface NoteDetailFindInput {
  request: NoteDetailSearchRequest;
  blockTexts: readonly string[];
  /** Top-level blocks that hold the image of the requested resource. */
  resourceBlockIndexes: readonly number[];
  /** The body's image resources with their recognised text. */
  imageRows: readonly ImageLookupRow[];
  /** Changes when the body is mounted again (another note, another display form). */
  bodyKey: string;
  scrollRef: RefObject<ScrollView | null>;
  /** The view the body's places are measured from (the scroll content's top). */
  anchorRef: RefObject<View | null>;
}

export function useNoteDetailFind({ request, blockTexts, resourceBlockIndexes, imageRows, bodyKey, scrollRef, anchorRef }: NoteDetailFindInput) {
  const opened = request.keywords.length > 0 || request.initialSearchQuery !== "";
  const [visible, setVisible] = useState(opened);
  // Joined as the reader would type them, so that editing keeps them apart. The find bar keeps the typed
  // text itself; the text is searched in the key's own render, so the count and the current hit's marks
  // never wait behind other work queued on the page (a timer or a deferred render would), and only the
  // current hit's run of blocks is drawn again before the key's frame.
  const [query, setSearchedQuery] = useState(request.initialSearchQuery || request.keywords.join(","));
  const [edited, setEdited] = useState(false);
  const setQuery = useCallback((text: string) => {
    setEdited(true);
    setSearchedQuery(text);
  }, []);
  const [selection, setSelection] = useState<MatchSelection | null>(null);
  const inputRef = useRef<TextInput | null>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const keywords = useMemo(() => (visible ? resolveFindKeywords(query, request.keywords, edited) : []), [visible, query, request.keywords, edited]);
  const keywordKey = keywords.join("\u0001");
  // The keyword list keeps its identity while its words stay the same, so the body's blocks keep their memo.
  const stableKeywords = useMemo(() => (keywordKey ? keywordKey.split("\u0001") : []), [keywordKey]);

  const targetBlockIndex = useMemo(
    () => (request.targetBlockText ? findSearchTextBlockJumpIndex(blockTexts as string[], request.targetBlockText, request.keywords) : null),
    [blockTexts, request.targetBlockText, request.keywords],
  );
  const citationTargetBlockIndex = useMemo(
    () => (request.citationText ? findUniqueSearchTextBlockJumpIndex(blockTexts as string[], request.citationText) : null),
    [blockTexts, request.citationText],
  );

  // The body's texts are prepared once per note, not once per key.
  const textIndex = useMemo(() => buildFindTextIndex(blockTexts), [blockTexts]);
  const targets = useMemo<NoteDetailSearchTarget[]>(() => {
    const text = stableKeywords.length ? buildTextOccurrenceSearchTargets(findIndexedBlockOccurrences(textIndex, stableKeywords)) : [];
    const images: NoteDetailSearchTarget[] = request.targetResourceId
      ? resourceBlockIndexes.map((blockIndex) => ({
          id: buildImageSearchTargetId(blockIndex, request.targetResourceId),
          kind: "image" as const,
          blockIndex,
          resourceId: request.targetResourceId,
        }))
      : [];
    const recognised = buildNoteDetailImageSearchTargets({ keywords: stableKeywords, resourceRows: imageRows });
    return mergeNoteDetailSearchTargets(text, recognised, images);
  }, [textIndex, stableKeywords, request.targetResourceId, resourceBlockIndexes, imageRows]);

  // The blocks that hold a hit, in order: only they are drawn again when the keywords change.
  const hitBlocks = useMemo(() => [...new Set(targets.map((target) => target.blockIndex))].sort((a, b) => a - b), [targets]);

  const matchKey = buildSearchMatchKey(stableKeywords, bodyKey, request.targetResourceId);
  const initialPosition = resolveInitialMatchPosition(targets, { targetBlockIndex, targetResourceId: request.targetResourceId || null });
  const position = getResolvedPosition(selection, matchKey, initialPosition, targets);
  const activeTarget = targets[position] ?? null;

  // Layout caches, forgotten when the body is mounted again.
  const caches = useRef({
    key: bodyKey,
    bodyTop: 0,
    blockY: new Map<number, number>(),
    blockHeight: new Map<number, number>(),
    targetY: new Map<string, number>(),
  });
  const pending = useRef<NoteDetailSearchTarget | null>(null);
  const sticky = useRef<{ target: NoteDetailSearchTarget; until: number } | null>(null);

  const ensureCaches = useCallback(() => {
    if (caches.current.key === bodyKey) return caches.current;
    caches.current = { key: bodyKey, bodyTop: 0, blockY: new Map(), blockHeight: new Map(), targetY: new Map() };
    pending.current = null;
    sticky.current = null;
    return caches.current;
  }, [bodyKey]);

  const resolveTargetY = useCallback(
    (target: NoteDetailSearchTarget): number | null => {
      const cache = ensureCaches();
      const own = cache.targetY.get(target.id);
      if (own !== undefined) return own;
      const top = cache.blockY.get(target.blockIndex);
      if (top === undefined) return null;
      const height = cache.blockHeight.get(target.blockIndex) ?? 0;
      const inside = target.kind === "text" && height > 0 ? (target.intraBlockRatio ?? 0) * height : 0;
      return cache.bodyTop + top + inside;
    },
    [ensureCaches],
  );

  // The hit place last scrolled to, so a settle started again does not scroll to the same place twice.
  const scrolledTo = useRef<number | null>(null);
  const scrollToY = useCallback(
    (y: number, animated: boolean) => {
      scrolledTo.current = y;
      requestAnimationFrame(() => scrollRef.current?.scrollTo({ y: Math.max(0, y - SCROLL_TOP_INSET), animated }));
    },
    [scrollRef],
  );

  const blockViews = useRef(new Map<number, View>());

  /** Where a text hit stands now, measured from its block's view; null when the block is not on the page. */
  const measureTarget = useCallback(
    (target: NoteDetailSearchTarget, done: (y: number | null) => void) => {
      const view = target.kind === "text" ? blockViews.current.get(target.blockIndex) : undefined;
      const anchor = anchorRef.current;
      if (!view || !anchor) return done(null);
      view.measureLayout(
        anchor,
        (_x, y, _width, height) => done(y + (height > 0 ? (target.intraBlockRatio ?? 0) * height : 0)),
        () => done(null),
      );
    },
    [anchorRef],
  );

  // One settle at a time: a newer jump ends the one before it.
  const settleRun = useRef(0);
  const settle = useCallback(
    (target: NoteDetailSearchTarget, from: number | null) => {
      const run = ++settleRun.current;
      const started = Date.now();
      let last = from;
      let still = 0;
      const step = () => {
        if (run !== settleRun.current) return;
        measureTarget(target, (y) => {
          if (run !== settleRun.current) return;
          if (y !== null) {
            if (last === null || Math.abs(y - last) > 1) {
              scrollRef.current?.scrollTo({ y: Math.max(0, y - SCROLL_TOP_INSET), animated: last === null });
              last = y;
              scrolledTo.current = y;
              still = 0;
            } else still += 1;
          }
          if (still < SETTLE_STILL_FRAMES && Date.now() - started < SETTLE_MAX_MS) requestAnimationFrame(step);
        });
      };
      requestAnimationFrame(step);
    },
    [measureTarget, scrollRef],
  );

  // A jump waiting for its block is taken once the block is on the page: the blocks of a long body do not
  // report their layout.
  const onBlockRef = useCallback(
    (index: number, view: View | null) => {
      if (!view) return void blockViews.current.delete(index);
      blockViews.current.set(index, view);
      const waiting = pending.current;
      if (waiting?.kind === "text" && waiting.blockIndex === index) {
        pending.current = null;
        settle(waiting, null);
      }
    },
    [settle],
  );

  const scrollToTarget = useCallback(
    (target: NoteDetailSearchTarget, animated = true, isSticky: boolean = animated) => {
      const y = resolveTargetY(target);
      if (y === null) {
        // A text hit whose block is on the page but has not reported itself yet is measured instead.
        if (target.kind === "text" && blockViews.current.has(target.blockIndex)) {
          pending.current = null;
          settle(target, null);
          return;
        }
        pending.current = target;
        return;
      }
      pending.current = null;
      if (isSticky) sticky.current = { target, until: Date.now() + STICKY_WINDOW_MS };
      scrollToY(y, animated);
      if (target.kind === "text") settle(target, y);
    },
    [resolveTargetY, scrollToY, settle],
  );

  const afterLayout = useCallback(
    (matches: (target: NoteDetailSearchTarget) => boolean) => {
      if (pending.current && matches(pending.current)) {
        scrollToTarget(pending.current, true, true);
        return;
      }
      const held = sticky.current;
      if (held && matches(held.target) && Date.now() <= held.until) {
        // A text hit is measured where it stands; the reported places of other blocks may be stale.
        if (held.target.kind === "text") return settle(held.target, scrolledTo.current);
        const y = resolveTargetY(held.target);
        if (y !== null) scrollToY(y, false);
      }
    },
    [resolveTargetY, scrollToTarget, scrollToY, settle],
  );

  const onBlockLayout = useCallback(
    (blockIndex: number, y: number, height: number) => {
      const cache = ensureCaches();
      cache.blockY.set(blockIndex, y);
      if (Number.isFinite(height) && height > 0) cache.blockHeight.set(blockIndex, height);
      afterLayout((target) => target.blockIndex === blockIndex);
    },
    [afterLayout, ensureCaches],
  );

  const onSearchTargetLayout = useCallback(
    (targetId: string, y: number) => {
      if (!targetId || !Number.isFinite(y)) return;
      ensureCaches().targetY.set(targetId, y);
      afterLayout((target) => target.id === targetId);
    },
    [afterLayout, ensureCaches],
  );

  const onBodyLayout = useCallback(
    (y: number) => {
      ensureCaches().bodyTop = y;
    },
    [ensureCaches],
  );

  const goToMatch = useCallback(
    (next: number) => {
      if (!targets.length) return;
      const clamped = Math.min(targets.length - 1, Math.max(0, Math.trunc(next)));
      const target = targets[clamped];
      setSelection({ matchKey, position: clamped, targetId: target.id });
      scrollToTarget(target);
    },
    [targets, matchKey, scrollToTarget],
  );

  // Opened at a hit or a target: jump there once it is known where it sits.
  const jumpedKey = useRef<string | null>(null);
  const jumpBlock = targetBlockIndex ?? citationTargetBlockIndex;
  useEffect(() => {
    const target = activeTarget ?? (jumpBlock !== null ? (buildTextSearchTargets([jumpBlock])[0] ?? null) : null);
    if (!target || jumpedKey.current === matchKey) return;
    jumpedKey.current = matchKey;
    scrollToTarget(target);
  }, [activeTarget, jumpBlock, matchKey, scrollToTarget]);

  const openSearch = useCallback(({ focusInput = true }: { focusInput?: boolean } = {}) => {
    setVisible(true);
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = null;
    if (focusInput) focusTimer.current = setTimeout(() => inputRef.current?.focus(), 50);
    else inputRef.current?.blur();
  }, []);

  const closeSearch = useCallback(() => {
    setVisible(false);
    inputRef.current?.blur();
  }, []);

  const toggleSearch = useCallback(() => (visible ? closeSearch() : openSearch()), [visible, closeSearch, openSearch]);

  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  return {
    visible,
    query,
    setQuery,
    keywords: stableKeywords,
    targets,
    hitBlocks,
    position,
    activeTarget,
    targetBlockIndex,
    citationTargetBlockIndex,
    inputRef,
    openSearch,
    closeSearch,
    toggleSearch,
    goToMatch,
    onBlockLayout,
    onBlockRef,
    onSearchTargetLayout,
    onBodyLayout,
  };
}
