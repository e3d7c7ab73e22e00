/*
 * Draws a document tree by handing each node to the handler registered for its type. The outermost
 * TipTapRender looks up the titles of linked notes and provides them, with the handlers, through
 * context; nested calls find that context and go straight to the memoised node renderer. A handler
 * gets a renderChildren function that draws the children through TipTapRender again, one level
 * deeper and with a longer path. Nodes without a handler fall back to their children or their
 * plain text. The presets at the end wrap the same entry with fixed limits.
 */
import { useAtomValue } from "jotai";
import { createElement, memo, useCallback, useMemo, type ReactNode } from "react";

import { Text } from "@/components/ui/Text";
import { noteTitleByIdAtom } from "@/atoms/databaseAtoms";

import { areEqual } from "./nodeEquality";
import { extractPlainText, getBidLinkNoteIds } from "@/lib/note/nodeFunctions";
import { NodeErrorBoundary } from "./NodeErrorBoundary";
import {
  EMPTY_BID_LINK_TITLES,
  TipTapBidLinkTitleProvider,
  TipTapHandlersProvider,
  useOptionalBidLinkTitles,
  useRNHandlers,
  type BidLinkTitleMap,
} from "./renderContexts";
import { childList, type DocNode, type HandlerTable, type NodeHandler, type RenderProps } from "./renderTypes";
import { getSizeStyle, styles } from "./renderStyles";

/**
 * The root has depth 0 and the test is "greater than", so depth 50 is still drawn by its handler
 * and depth 51 becomes plain text.
 */
const DEFAULT_MAX_DEPTH = 50;

/**
 * One index per table, built at the first lookup that has no exact match and released together
 * with the table. A handler added to the table after that is found by its exact name only, so
 * treat tables as fixed once in use.
 */
const lowerCaseIndexes = new WeakMap<HandlerTable, Map<string, NodeHandler>>();

/** The handler of a type as documents write it, else by its lower-cased name. */
export function findHandler(table: HandlerTable, type: string): NodeHandler | undefined {
  const exact = table[type];
  if (exact) return exact;
  let index = lowerCaseIndexes.get(table);
  if (!index) {
    // Names that differ only in case share one entry, and the later one wins.
    index = new Map(Object.entries(table).map(([name, handler]) => [name.toLowerCase(), handler]));
    lowerCaseIndexes.set(table, index);
  }
  return index.get(type.toLowerCase());
}

/**
 * The path ends in the child's index, so siblings get different keys even when their ids repeat:
 * two children with id "p1" under "0.3" become "p1-0.3.0" and "p1-0.3.1". A child that moves to
 * another index gets a new key and is mounted anew.
 */
function childKey(child: DocNode | null | undefined, path: string): string {
  if (!child || typeof child !== "object") return `empty-${path}`;
  const attrs = child.attrs && typeof child.attrs === "object" ? child.attrs : {};
  const identity = attrs.id ?? attrs.uniqueId ?? attrs.uid ?? child.id ?? child.key;
  if (typeof identity === "string" || typeof identity === "number") return `${identity}-${path}`;
  return `${typeof child.type === "string" ? child.type : "node"}-${path}`;
}

/** What a node without a handler, or past the depth limit, shows: its plain text. */
function PlainNodeText({ node, fontSize, numberOfLines, ellipsizeMode }: RenderProps & { node: DocNode }) {
  const text = extractPlainText(node);
  if (!text) return null;
  return (
    <Text style={[styles.text, getSizeStyle(fontSize)]} numberOfLines={numberOfLines} ellipsizeMode={ellipsizeMode}>
      {text}
    </Text>
  );
}

function TipTapRenderNodeImpl(props: RenderProps) {
  const { node } = props;
  const contextHandlers = useRNHandlers();
  const handlers = props.handlers ?? contextHandlers;
  const depth = props.currentDepth ?? 0;
  const path = props.nodePath ?? "0";

  // Created before the null check on the node further down, because hooks must run in the same
  // order on every render.
  const renderChildren = useCallback((): ReactNode[] | null => {
    const children = childList(node);
    if (!children) return null;
    return children.map((child, index) => {
      // The second child of the root's third child has the path "0.2.1".
      const childPath = `${path}.${index}`;
      return (
        <TipTapRender
          key={childKey(child, childPath)}
          node={child}
          handlers={props.handlers}
          numberOfLines={props.numberOfLines}
          ellipsizeMode={props.ellipsizeMode}
          fontSize={props.fontSize}
          noteId={props.noteId}
          allowTaskToggle={props.allowTaskToggle}
          preview={props.preview}
          enableVirtualization={props.enableVirtualization}
          maxDepth={props.maxDepth}
          forcedColorScheme={props.forcedColorScheme}
          renderContext={props.renderContext}
          currentDepth={depth + 1}
          nodePath={childPath}
        />
      );
    });
    // The children are drawn again only when the node or a passed-on prop changes.
  }, [
    node,
    path,
    depth,
    props.handlers,
    props.numberOfLines,
    props.ellipsizeMode,
    props.fontSize,
    props.noteId,
    props.allowTaskToggle,
    props.preview,
    props.enableVirtualization,
    props.maxDepth,
    props.forcedColorScheme,
    props.renderContext,
  ]);

  if (!node || typeof node !== "object") return null;
  // Tested before the handler lookup, so that a very deep document stops recursing whatever its
  // types are.
  if (depth > (props.maxDepth ?? DEFAULT_MAX_DEPTH)) return <PlainNodeText {...props} node={node} />;
  const type = typeof node.type === "string" ? node.type : "";
  const Handler = type ? findHandler(handlers, type) : undefined;
  if (!Handler) {
    // An unknown node still shows what it says; its children may have handlers of their own.
    if (childList(node)?.length && type !== "text") return <>{renderChildren()}</>;
    return <PlainNodeText {...props} node={node} />;
  }
  // The node's own values come after the spread, so they win over props of the same name. The
  // handler runs as a component below the boundary, which is what lets the boundary catch its
  // errors.
  const drawn = createElement(Handler, { ...props, node, renderChildren });
  // Text runs go without a boundary of their own, which saves a component for each run. An error
  // in one reaches the boundary of the nearest enclosing node.
  if (type === "text") return drawn;
  return (
    <NodeErrorBoundary type={type} fallback={() => <PlainNodeText {...props} node={node} />}>
      {drawn}
    </NodeErrorBoundary>
  );
}

/**
 * The comparison covers props only; a change in a context that the node reads still redraws it.
 */
export const TipTapRenderNode = memo(TipTapRenderNodeImpl, areEqual);

function propsShallowEqual(previous: RenderProps, next: RenderProps): boolean {
  // Keys of both sides are compared, so a prop that was dropped counts as a change too.
  const keys = new Set([...Object.keys(previous), ...Object.keys(next)]) as Set<keyof RenderProps>;
  for (const key of keys) if (previous[key] !== next[key]) return false;
  return true;
}

function TipTapRenderWithResolvedBidLinksImpl(props: RenderProps) {
  const noteTitles = useAtomValue(noteTitleByIdAtom);
  const node = props.node;
  const titles = useMemo<BidLinkTitleMap>(() => {
    const ids = getBidLinkNoteIds(node ?? undefined);
    // The shared empty map keeps the context value identical when other notes are renamed, so a
    // document without links does not redraw its title readers.
    if (ids.length === 0) return EMPTY_BID_LINK_TITLES;
    const map = new Map<string, string>();
    // Ids of unknown notes are left out, while a known note without a title is stored as an empty
    // string.
    for (const id of ids) if (noteTitles.has(id)) map.set(id, noteTitles.get(id) ?? "");
    return map.size > 0 ? map : EMPTY_BID_LINK_TITLES;
  }, [node, noteTitles]);
  // When no handlers are passed the context value is undefined, and useRNHandlers then turns to
  // the registered table.
  return (
    <TipTapHandlersProvider value={props.handlers}>
      <TipTapBidLinkTitleProvider value={titles}>
        <TipTapRenderNode {...props} />
      </TipTapBidLinkTitleProvider>
    </TipTapHandlersProvider>
  );
}

export const TipTapRenderWithResolvedBidLinks = memo(TipTapRenderWithResolvedBidLinksImpl, propsShallowEqual);

/** The render entry: titles and contexts once per document, the memoised node renderer below. */
export function TipTapRender(props: RenderProps) {
  // Compared with undefined because an empty map also means that an outer render has resolved the
  // titles; without that, each child of a document without links would resolve them again.
  const nested = useOptionalBidLinkTitles() !== undefined;
  return nested ? <TipTapRenderNode {...props} /> : <TipTapRenderWithResolvedBidLinks {...props} />;
}

export interface OptimizedRenderOptions {
  enableVirtualization?: boolean;
  maxDepth?: number;
  defaultFontSize?: number;
}

/**
 * Call this at module level: each call makes a new component type, and React remounts the tree
 * when the type changes.
 */
export function createOptimizedTipTapRender({ enableVirtualization = true, maxDepth = DEFAULT_MAX_DEPTH, defaultFontSize = 16 }: OptimizedRenderOptions = {}) {
  function OptimizedTipTapRender(props: RenderProps) {
    // The fixed limits follow the spread and override the caller's. A font size of 0 counts as not
    // given.
    return (
      <TipTapRender {...props} fontSize={props.fontSize || defaultFontSize} enableVirtualization={enableVirtualization} maxDepth={maxDepth} currentDepth={0} />
    );
  }
  return OptimizedTipTapRender;
}

export const HighPerformanceTipTapRender = createOptimizedTipTapRender({ enableVirtualization: true, maxDepth: 30, defaultFontSize: 16 });

const PreviewPreset = createOptimizedTipTapRender({ enableVirtualization: true, maxDepth: 20, defaultFontSize: 15 });

/** Compact preview as note cards draw their bodies. */
export function PreviewTipTapRender(props: RenderProps) {
  // A line limit without an ellipsis mode cuts at the tail.
  const ellipsizeMode = props.ellipsizeMode ?? (typeof props.numberOfLines === "number" ? "tail" : undefined);
  return <PreviewPreset {...props} ellipsizeMode={ellipsizeMode} preview />;
}
