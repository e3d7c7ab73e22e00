// The note body of the read view, block by block: the first blocks mount at once and the rest follow a
// few frames later, each block memoised so a change of one block or of the active hit redraws only it.

import { useAtomValue } from "jotai";
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { Platform, View, type LayoutChangeEvent, type ViewStyle } from "react-native";

import { noteTitleByIdAtom } from "@/atoms/databaseAtoms";
import { getBidLinkNoteIds } from "@/lib/note/nodeFunctions";
import { EMPTY_BID_LINK_TITLES, TipTapBidLinkTitleProvider, TipTapHandlersProvider, type BidLinkTitleMap } from "@/components/render/core/renderContexts";
import { BLOCK_GAP } from "@/components/render/core/renderStyles";
import { TipTapRender } from "@/components/render/core/TipTapRender";
import type { DocNode, RenderContextValue } from "@/components/render/core/renderTypes";
import { ReadonlyViewerSkeleton } from "@/components/note/ReadonlyViewerSkeleton";
import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { noteNodeHandlers } from "@/components/render/noteNodeHandlers";
import { withColorOpacity } from "@/components/ui/theme/colorText";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { BODY_GROUP_BLOCKS, noteDetailBlockKey, splitMarkdownBlockTexts } from "@/features/noteDetail/bodyBlocks";
import { highlightTipTapDoc } from "@/features/noteDetail/findInNote";
import type { NoteDetailBodyPath } from "@/components/note/noteDetailDisplay";
import { Text } from "@/components/ui/Text";

import { DomViewerBody, type SearchHighlightColors } from "./DomViewerBody";

export { onBidLinkPress } from "./DomViewerBody";

/** Blocks drawn in the first frame, blocks added per later frame, and blocks kept ahead of a jump target. */
export const BODY_FIRST_BLOCKS = 24;
export const BODY_BLOCKS_PER_STEP = 36;
export const BODY_TARGET_LOOKAHEAD = 24;

export interface NoteDetailBodyProps {
  noteId: string;
  searchKeywords: string[];
  /** The blocks that hold a hit, in order; only they get the keywords (all blocks when absent). */
  searchHitBlocks?: readonly number[];
  searchLayoutAnchorRef: RefObject<View | null>;
  activeMatchIndex: number | null;
  activeMatchOccurrenceIndex: number | null;
  citationTargetBlockIndex: number | null;
  targetBlockIndex: number | null;
  targetResourceId: string | null;
  onBlockLayout?: (index: number, y: number, height: number) => void;
  onSearchTargetLayout?: (targetId: string, y: number) => void;
  /** Hands over each block's view (null once it is gone), so a jump can measure where the block stands now. */
  onBlockRef?: (index: number, view: View | null) => void;
}

/** How many blocks are mounted: a first screenful, then more each frame; a far jump target is reached at once. */
export function useProgressiveBlockCount(total: number, mountKey: string, reachIndex: number | null): number {
  const [state, setState] = useState({ key: mountKey, count: Math.min(total, BODY_FIRST_BLOCKS) });
  const base = state.key === mountKey ? state.count : Math.min(total, BODY_FIRST_BLOCKS);
  const wanted = reachIndex !== null && reachIndex >= base ? Math.min(total, reachIndex + BODY_TARGET_LOOKAHEAD) : base;
  const count = Math.max(Math.min(base, total), wanted);
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => setState({ key: mountKey, count: Math.min(total, count + BODY_BLOCKS_PER_STEP) }));
    return () => cancelAnimationFrame(frame);
  }, [count, total, mountKey]);
  return count;
}

interface BlockProps {
  node: DocNode;
  searchKeywords: string[];
  activeOccurrenceIndex: number | null;
  highlightColors: SearchHighlightColors;
  index: number;
  noteId: string;
  allowTaskToggle: boolean;
  citationTarget: boolean;
  renderContext: RenderContextValue;
  onLayoutBlock?: (index: number, y: number, height: number) => void;
  onBlockRef?: (index: number, view: View | null) => void;
  citationColors: { background: string; border: string };
  offscreenStyle: ViewStyle | null;
}

const NO_KEYWORDS: string[] = [];

/** A callback ref that hands the block's view over under its index. */
function useBlockRef(index: number, onBlockRef: ((index: number, view: View | null) => void) | undefined) {
  return useCallback((view: View | null) => onBlockRef?.(index, view), [index, onBlockRef]);
}

// From this many top-level blocks a body counts as long.
const LONG_BODY_MIN_BLOCKS = 200;

// In the browser a block of a long body skips its style, layout and paint work while off the screen: with
// thousands of blocks mounted, a change of one would otherwise lay out the whole body before the next frame.
// Short bodies keep exact layout (an unrendered block stands at an estimated height until it is drawn).
const OFFSCREEN_BLOCK_STYLE = (Platform.OS === "web" ? { contentVisibility: "auto", containIntrinsicSize: "auto 48px" } : null) as ViewStyle | null;

function offscreenStyleFor(blockCount: number): ViewStyle | null {
  return blockCount >= LONG_BODY_MIN_BLOCKS ? OFFSCREEN_BLOCK_STYLE : null;
}

/** One top-level node; its hits and targets come in through the render context. */
export const NoteDetailBodyBlock = memo(function NoteDetailBodyBlock({
  node,
  searchKeywords,
  activeOccurrenceIndex,
  highlightColors,
  index,
  noteId,
  allowTaskToggle,
  citationTarget,
  renderContext,
  onLayoutBlock,
  onBlockRef,
  citationColors,
  offscreenStyle,
}: BlockProps) {
  const ref = useBlockRef(index, onBlockRef);
  // Hits are numbered within the block as the find bar counts them, so the active one is the one stepped to.
  const shown = useMemo(() => {
    if (!searchKeywords.length) return node;
    const marked = highlightTipTapDoc({ type: "doc", content: [node] }, searchKeywords, {
      color: highlightColors.color,
      activeColor: highlightColors.activeColor,
      activeMatchIndex: activeOccurrenceIndex ?? undefined,
      expandChineseSingles: false,
      markSearchHits: true,
    });
    return (marked.content as DocNode[])[0] ?? node;
  }, [node, searchKeywords, activeOccurrenceIndex, highlightColors]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      onLayoutBlock?.(index, y, height);
    },
    [index, onLayoutBlock],
  );
  return (
    <View
      ref={ref}
      collapsable={false}
      onLayout={onLayoutBlock ? onLayout : undefined}
      style={
        citationTarget
          ? { backgroundColor: citationColors.background, borderLeftWidth: 3, borderLeftColor: citationColors.border, paddingLeft: 8, borderRadius: 4 }
          : offscreenStyle
      }
      testID={citationTarget ? "note-detail-citation-block" : undefined}
    >
      <TipTapRender
        node={shown}
        handlers={noteNodeHandlers}
        noteId={noteId}
        allowTaskToggle={allowTaskToggle}
        renderContext={renderContext}
        currentDepth={1}
        nodePath={`0.${index}`}
        maxDepth={50}
      />
    </View>
  );
});

export { BODY_GROUP_BLOCKS };

// In the browser a run of blocks off the screen skips its style, layout and paint as one box: a change
// of one block then lays out its own run and the list of runs, not every block of the body. A run never
// drawn stands at an estimated height; once drawn, the browser keeps its real height while it is skipped.
const OFFSCREEN_GROUP_STYLE = (Platform.OS === "web" ? { contentVisibility: "auto" } : null) as ViewStyle | null;
const EXACT_GROUP_STYLE = (Platform.OS === "web" ? { contentVisibility: "visible" } : null) as ViewStyle | null;
const ESTIMATED_BLOCK_HEIGHT = 48;

/**
 * The runs drawn in full for a jump, first and last: when the find bar or the opening request goes to a
 * block far down, every run up to it not yet drawn for a jump is drawn for a frame, so the block's place
 * is measured rather than estimated (the browser keeps the sizes of runs once drawn).
 */
export function useExactRuns(reachIndex: number | null, mountKey: string, enabled: boolean): { from: number; through: number } {
  const [done, setDone] = useState({ key: mountKey, through: -1 });
  const doneThrough = done.key === mountKey ? done.through : -1;
  const reachRun = enabled && reachIndex !== null && reachIndex >= 0 ? Math.floor(reachIndex / BODY_GROUP_BLOCKS) : -1;
  const forcing = reachRun > doneThrough ? reachRun : -1;
  useEffect(() => {
    if (forcing < 0) return;
    // Two frames: the runs are laid out in the first, and their sizes reported after it.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setDone({ key: mountKey, through: forcing }));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [forcing, mountKey]);
  return { from: doneThrough + 1, through: forcing };
}

interface BlockGroupProps {
  blocks: readonly DocNode[];
  start: number;
  end: number;
  noteId: string;
  searchKeywords: string[];
  /** The run's blocks that hold a hit, joined by ","; "*" for every block. */
  hitIndexes: string;
  highlightColors: SearchHighlightColors;
  allowTaskToggle: boolean;
  plainContext: RenderContextValue;
  activeIndex: number | null;
  activeOccurrenceIndex: number | null;
  targetIndex: number | null;
  targetResourceId: string | null;
  citationIndex: number | null;
  citationColors: { background: string; border: string };
  offscreen: boolean;
  exact: boolean;
  onBlockLayout?: (index: number, y: number, height: number) => void;
  onBlockRef?: (index: number, view: View | null) => void;
}

function groupPropsEqual(previous: BlockGroupProps, next: BlockGroupProps): boolean {
  for (const key of Object.keys(next) as (keyof BlockGroupProps)[]) {
    if (key !== "blocks" && previous[key] !== next[key]) return false;
  }
  for (let index = next.start; index < next.end; index += 1) if (previous.blocks[index] !== next.blocks[index]) return false;
  return true;
}

/**
 * A run of top-level blocks. A block reports where it sits within the run; the run adds its own top, so
 * the find bar gets places within the body. Blocks of a run that was never drawn stand at an even share
 * of the run's estimated height until they report themselves.
 */
const NoteDetailBodyGroup = memo(function NoteDetailBodyGroup(props: BlockGroupProps) {
  const { blocks, start, end, onBlockLayout } = props;
  const layout = useRef({ top: null as number | null, blocks: new Map<number, [number, number]>() });
  const onLayoutBlock = useCallback(
    (index: number, y: number, height: number) => {
      layout.current.blocks.set(index, [y, height]);
      if (layout.current.top !== null) onBlockLayout?.(index, layout.current.top + y, height);
    },
    [onBlockLayout],
  );
  const onGroupLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      const state = layout.current;
      const moved = state.top !== y;
      state.top = y;
      if (!onBlockLayout) return;
      const share = end > start ? height / (end - start) : 0;
      for (let index = start; index < end; index += 1) {
        const own = state.blocks.get(index);
        if (own) {
          if (moved) onBlockLayout(index, y + own[0], own[1]);
        } else onBlockLayout(index, y + (index - start) * share, share);
      }
    },
    [onBlockLayout, start, end],
  );
  const { hitIndexes, plainContext, searchKeywords } = props;
  const hits = useMemo(() => (hitIndexes === "*" ? null : new Set(hitIndexes ? hitIndexes.split(",").map(Number) : [])), [hitIndexes]);
  const isHit = useCallback((index: number) => hits === null || hits.has(index), [hits]);
  // A block without a hit keeps its context while the keywords change, so only blocks with hits draw again.
  const plainContexts = useMemo(() => {
    const list: RenderContextValue[] = [];
    for (let index = start; index < end; index += 1) list.push({ ...plainContext, blockIndex: index, imageOcrSearchKeywords: NO_KEYWORDS });
    return list;
  }, [start, end, plainContext]);
  const contexts = useMemo(
    () =>
      searchKeywords.length
        ? plainContexts.map((context, offset) => (isHit(start + offset) ? { ...context, imageOcrSearchKeywords: searchKeywords } : context))
        : plainContexts,
    [plainContexts, isHit, searchKeywords, start],
  );
  const style =
    props.offscreen && OFFSCREEN_GROUP_STYLE
      ? [
          { gap: BLOCK_GAP },
          props.exact ? EXACT_GROUP_STYLE : OFFSCREEN_GROUP_STYLE,
          { containIntrinsicSize: `auto ${(end - start) * ESTIMATED_BLOCK_HEIGHT}px` } as ViewStyle,
        ]
      : { gap: BLOCK_GAP };
  const rows = [];
  for (let index = start; index < end; index += 1) {
    const node = blocks[index];
    const base = contexts[index - start];
    const active = index === props.activeIndex ? props.activeOccurrenceIndex : null;
    const target = index === props.targetIndex ? props.targetResourceId : null;
    const renderContext = active === null && target === null ? base : { ...base, activeOccurrenceIndex: active, targetResourceId: target };
    rows.push(
      <NoteDetailBodyBlock
        key={noteDetailBlockKey(props.noteId, index, node)}
        node={node}
        searchKeywords={isHit(index) ? searchKeywords : NO_KEYWORDS}
        activeOccurrenceIndex={active}
        highlightColors={props.highlightColors}
        index={index}
        noteId={props.noteId}
        allowTaskToggle={props.allowTaskToggle}
        citationTarget={index === props.citationIndex}
        renderContext={renderContext}
        // Each layout event costs a measurement that makes the browser lay the page out at once: the
        // blocks of a long body are measured when a jump needs them, and their runs report alone.
        onLayoutBlock={onBlockLayout && !props.offscreen ? onLayoutBlock : undefined}
        onBlockRef={props.onBlockRef}
        citationColors={props.citationColors}
        offscreenStyle={null}
      />,
    );
  }
  return (
    <View style={style} onLayout={onBlockLayout ? onGroupLayout : undefined} testID={`note-detail-body-run-${start}`}>
      {rows}
    </View>
  );
}, groupPropsEqual);

/** What one run of blocks shows of the find: its blocks with hits ("*" for all) and their keywords. */
export interface RunHits {
  hitIndexes: string;
  keywords: string[];
}

const NO_RUN_HITS: RunHits = { hitIndexes: "", keywords: NO_KEYWORDS };

const sameRunHits = (a: RunHits, b: RunHits) =>
  a.hitIndexes === b.hitIndexes && (a.hitIndexes === "" || a.keywords === b.keywords || a.keywords.join("\u0001") === b.keywords.join("\u0001"));

/** Blocks with hits marked again per step of the catch-up: about one run's worth of drawing. */
export const HIT_BLOCKS_PER_STEP = BODY_GROUP_BLOCKS;

const hitBlockCount = (hits: RunHits) => (hits.hitIndexes === "" ? 0 : hits.hitIndexes === "*" ? BODY_GROUP_BLOCKS : hits.hitIndexes.split(",").length);

/**
 * The hits each run shows. The run of the current hit shows the new keywords in the same frame as the
 * find bar's count; every other run keeps what it last showed and catches up a few at a time, nearest
 * first, in renders that the next key interrupts, so that the first hit never waits for the marks of
 * other blocks (not even those of the run the current hit has just left).
 */
export function useProgressiveRunHits(
  wanted: (run: number) => RunHits,
  runCount: number,
  focusRun: number,
  mountKey: string,
  progressive: boolean,
): (run: number) => RunHits {
  const [applied, setApplied] = useState<{ key: string; runs: ReadonlyMap<number, RunHits> }>({ key: mountKey, runs: new Map() });
  const runs = applied.key === mountKey ? applied.runs : null;
  // What each run showed in the last commit: read while rendering, written once a render is committed.
  const displayed = useRef<{ key: string; runs: Map<number, RunHits> }>({ key: mountKey, runs: new Map() });
  const shownBefore = (run: number) => (displayed.current.key === mountKey ? displayed.current.runs.get(run) : undefined) ?? NO_RUN_HITS;
  const shown = useCallback(
    (run: number) => {
      const target = wanted(run);
      if (!progressive || run === focusRun) return target;
      const caughtUp = runs?.get(run);
      if (caughtUp && sameRunHits(caughtUp, target)) return target;
      const before = displayed.current.key === mountKey ? displayed.current.runs.get(run) : undefined;
      return before && sameRunHits(before, target) ? target : (before ?? NO_RUN_HITS);
    },
    [wanted, progressive, focusRun, runs, mountKey],
  );
  useLayoutEffect(() => {
    if (!progressive) return;
    const next = new Map<number, RunHits>();
    for (let run = 0; run < runCount; run += 1) next.set(run, shown(run));
    displayed.current = { key: mountKey, runs: next };
  });
  useEffect(() => {
    if (!progressive) return;
    const stale: number[] = [];
    for (let run = 0; run < runCount; run += 1) if (!sameRunHits(shownBefore(run), wanted(run))) stale.push(run);
    if (!stale.length) return;
    // Outwards from the run on the screen.
    stale.sort((a, b) => Math.abs(a - focusRun) - Math.abs(b - focusRun) || a - b);
    const step: number[] = [];
    let budget = HIT_BLOCKS_PER_STEP;
    for (const run of stale) {
      if (step.length && budget <= 0) break;
      step.push(run);
      budget -= Math.max(1, hitBlockCount(wanted(run)) + hitBlockCount(shownBefore(run)));
    }
    const timer = setTimeout(() =>
      startTransition(() =>
        setApplied((previous) => {
          const next = new Map(previous.key === mountKey ? previous.runs : []);
          for (const run of step) next.set(run, wanted(run));
          return { key: mountKey, runs: next };
        }),
      ),
    );
    return () => clearTimeout(timer);
  });
  return shown;
}

export function NoteDetailNodeBody({
  doc,
  allowTaskToggle,
  mountKey,
  highlightColors,
  noteId,
  searchKeywords,
  searchHitBlocks,
  searchLayoutAnchorRef,
  onSearchTargetLayout,
  onBlockLayout,
  onBlockRef,
  activeMatchIndex,
  activeMatchOccurrenceIndex,
  citationTargetBlockIndex,
  targetBlockIndex,
  targetResourceId,
}: NoteDetailBodyProps & { doc: DocNode; allowTaskToggle: boolean; mountKey: string; highlightColors: SearchHighlightColors }) {
  const blocks = useMemo(() => (Array.isArray(doc.content) ? (doc.content as DocNode[]) : []), [doc]);
  const reachIndex = targetBlockIndex ?? activeMatchIndex;
  const count = useProgressiveBlockCount(blocks.length, mountKey, reachIndex);
  const noteTitles = useAtomValue(noteTitleByIdAtom);
  const titles = useMemo<BidLinkTitleMap>(() => {
    const ids = getBidLinkNoteIds(doc);
    if (!ids.length) return EMPTY_BID_LINK_TITLES;
    const map = new Map<string, string>();
    for (const id of ids) if (noteTitles.has(id)) map.set(id, noteTitles.get(id) ?? "");
    return map.size ? map : EMPTY_BID_LINK_TITLES;
  }, [doc, noteTitles]);
  const citationColors = useCitationColors();
  const offscreen = offscreenStyleFor(blocks.length) !== null;
  const exact = useExactRuns(reachIndex === null ? null : Math.min(reachIndex, count - 1), mountKey, offscreen);
  // Blocks without a target share one context object per run, so their memo holds while the active hit moves.
  const plainContext = useMemo<RenderContextValue>(
    () => ({ targetResourceId: null, onSearchTargetLayout, searchLayoutAnchorRef, imageOcrSearchKeywords: NO_KEYWORDS }),
    [onSearchTargetLayout, searchLayoutAnchorRef],
  );
  // A run without a hit keeps its props while the keywords change, so typing redraws only runs with hits.
  const hitsByRun = useMemo(() => {
    const runs = new Map<number, number[]>();
    for (const index of searchHitBlocks ?? []) {
      const run = Math.floor(index / BODY_GROUP_BLOCKS);
      const list = runs.get(run);
      if (list) list.push(index);
      else runs.set(run, [index]);
    }
    return runs;
  }, [searchHitBlocks]);
  const wantedHits = useCallback(
    (run: number): RunHits => {
      const hitIndexes = !searchKeywords.length ? "" : searchHitBlocks ? (hitsByRun.get(run)?.join(",") ?? "") : "*";
      return hitIndexes ? { hitIndexes, keywords: searchKeywords } : NO_RUN_HITS;
    },
    [searchKeywords, searchHitBlocks, hitsByRun],
  );
  const runCount = Math.ceil(count / BODY_GROUP_BLOCKS);
  const focusRun = Math.floor(Math.max(0, activeMatchIndex ?? 0) / BODY_GROUP_BLOCKS);
  const shownHits = useProgressiveRunHits(wantedHits, runCount, focusRun, mountKey, blocks.length >= LONG_BODY_MIN_BLOCKS);
  const groups = [];
  for (let start = 0; start < count; start += BODY_GROUP_BLOCKS) {
    const end = Math.min(count, start + BODY_GROUP_BLOCKS);
    const { hitIndexes, keywords: runKeywords } = shownHits(start / BODY_GROUP_BLOCKS);
    const within = (index: number | null) => (index !== null && index >= start && index < end ? index : null);
    const activeIndex = within(activeMatchIndex);
    const targetIndex = within(targetBlockIndex);
    groups.push(
      <NoteDetailBodyGroup
        key={start}
        blocks={blocks}
        start={start}
        end={end}
        noteId={noteId}
        searchKeywords={runKeywords}
        hitIndexes={hitIndexes}
        highlightColors={highlightColors}
        allowTaskToggle={allowTaskToggle}
        plainContext={plainContext}
        activeIndex={activeIndex}
        activeOccurrenceIndex={activeIndex === null ? null : activeMatchOccurrenceIndex}
        targetIndex={targetIndex}
        targetResourceId={targetIndex === null ? null : targetResourceId}
        citationIndex={within(citationTargetBlockIndex)}
        citationColors={citationColors}
        offscreen={offscreen}
        exact={start / BODY_GROUP_BLOCKS >= exact.from && start / BODY_GROUP_BLOCKS <= exact.through}
        onBlockLayout={onBlockLayout}
        onBlockRef={onBlockRef}
      />,
    );
  }
  return (
    <TipTapHandlersProvider value={noteNodeHandlers}>
      <TipTapBidLinkTitleProvider value={titles}>
        <View style={{ gap: BLOCK_GAP }}>{groups}</View>
      </TipTapBidLinkTitleProvider>
    </TipTapHandlersProvider>
  );
}

/** The cited passage's tint: the warning colour at 12 %, its left rule at 72 %. */
function useCitationColors() {
  const warning = useThemeColorValue("--color-warning");
  return useMemo(() => ({ background: withColorOpacity(warning, 0.12, "transparent"), border: withColorOpacity(warning, 0.72, "transparent") }), [warning]);
}

export const MarkdownDetailBodyBlock = memo(function MarkdownDetailBodyBlock({
  markdown,
  index,
  active,
  citationTarget,
  searchKeywords,
  onLayoutBlock,
  onBlockRef,
  citationColors,
  offscreenStyle,
}: {
  markdown: string;
  index: number;
  active: boolean;
  citationTarget: boolean;
  searchKeywords: string[];
  onLayoutBlock?: (index: number, y: number, height: number) => void;
  onBlockRef?: (index: number, view: View | null) => void;
  citationColors: { background: string; border: string };
  offscreenStyle: ViewStyle | null;
}) {
  const ref = useBlockRef(index, onBlockRef);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => onLayoutBlock?.(index, event.nativeEvent.layout.y, event.nativeEvent.layout.height),
    [index, onLayoutBlock],
  );
  return (
    <View
      ref={ref}
      collapsable={false}
      onLayout={onLayoutBlock ? onLayout : undefined}
      testID={`note-detail-markdown-block-${index}`}
      style={[
        { paddingHorizontal: 2, paddingTop: index === 0 ? 4 : 0 },
        citationTarget
          ? { backgroundColor: citationColors.background, borderLeftWidth: 3, borderLeftColor: citationColors.border, paddingLeft: 8 }
          : offscreenStyle,
      ]}
    >
      <MarkdownDisplay content={markdown} searchKeywords={searchKeywords} activeSearchHighlight={active} allowTrailingMargin origin="user" />
    </View>
  );
});

export function NoteDetailMarkdownBody({ markdown, mountKey, ...props }: NoteDetailBodyProps & { markdown: string; mountKey: string }) {
  const pieces = useMemo(() => splitMarkdownBlockTexts(markdown), [markdown]);
  const count = useProgressiveBlockCount(pieces.length, mountKey, props.targetBlockIndex ?? props.activeMatchIndex);
  const citationColors = useCitationColors();
  const offscreenStyle = offscreenStyleFor(pieces.length);
  return (
    <View>
      {pieces.slice(0, count).map((piece, index) => (
        <MarkdownDetailBodyBlock
          key={`md:${props.noteId}:${index}`}
          markdown={piece}
          index={index}
          active={index === props.activeMatchIndex}
          citationTarget={index === props.citationTargetBlockIndex}
          searchKeywords={props.searchKeywords}
          onLayoutBlock={props.onBlockLayout}
          onBlockRef={props.onBlockRef}
          citationColors={citationColors}
          offscreenStyle={offscreenStyle}
        />
      ))}
    </View>
  );
}

/** Stands in for the body until it can be drawn. */
export function NoteBodySkeleton() {
  return <ReadonlyViewerSkeleton testID="note-body-skeleton" />;
}

export interface ProgressiveNoteDetailBodyProps extends NoteDetailBodyProps {
  /** The note has loaded; until then the placeholder stands in. */
  ready: boolean;
  bodyPath: NoteDetailBodyPath;
  doc: DocNode | null;
  markdown: string;
  mountKey: string;
  renderKey: string;
  allowTaskToggle: boolean;
  highlightColors: SearchHighlightColors;
  viewerHeight: number;
}

/** The body in the form the display preference picks: markdown pieces, the web viewer, or document blocks. */
export function ProgressiveNoteDetailBody({
  ready,
  bodyPath,
  doc,
  markdown,
  mountKey,
  renderKey,
  allowTaskToggle,
  highlightColors,
  viewerHeight,
  ...bodyProps
}: ProgressiveNoteDetailBodyProps) {
  if (!ready) return <NoteBodySkeleton />;
  if (bodyPath === "markdown") return <NoteDetailMarkdownBody {...bodyProps} markdown={markdown} mountKey={mountKey} />;
  if (bodyPath === "dom" && doc) {
    return (
      <DomViewerBody
        noteId={bodyProps.noteId}
        doc={doc}
        keywords={bodyProps.searchKeywords}
        hitColors={highlightColors}
        blockIndex={bodyProps.activeMatchIndex}
        occurrenceIndex={bodyProps.activeMatchOccurrenceIndex}
        height={viewerHeight}
        renderKey={renderKey}
      />
    );
  }
  if (doc) return <NoteDetailNodeBody {...bodyProps} doc={doc} allowTaskToggle={allowTaskToggle} mountKey={mountKey} highlightColors={highlightColors} />;
  return <Text className="text-muted-foreground">这条笔记还没有内容</Text>;
}
