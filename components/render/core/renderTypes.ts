import type { ComponentType, ReactNode } from "react";

export interface DocMark {
  type: string;
  attrs?: Record<string, unknown> | null;
}

/** One node of a note's document tree, as the renderer reads it. */
export interface DocNode {
  type?: string;
  attrs?: Record<string, unknown> | null;
  content?: DocNode[] | unknown;
  text?: string | unknown;
  marks?: DocMark[] | null;
  [key: string]: unknown;
}

export type ForcedColorScheme = "light" | "dark";

export interface RenderContextValue {
  blockIndex?: number;
  targetResourceId?: string | null;
  onSearchTargetLayout?: (targetId: string, y: number) => void;
  searchLayoutAnchorRef?: { current: unknown } | null;
  imageOcrSearchKeywords?: string[];
  [key: string]: unknown;
}

export interface RenderProps {
  node: DocNode | null | undefined;
  handlers?: HandlerTable;
  numberOfLines?: number;
  ellipsizeMode?: "head" | "middle" | "tail" | "clip";
  fontSize?: number;
  noteId?: string;
  allowTaskToggle?: boolean;
  preview?: boolean;
  forcedColorScheme?: ForcedColorScheme;
  renderContext?: RenderContextValue;
  enableVirtualization?: boolean;
  maxDepth?: number;
  currentDepth?: number;
  nodePath?: string;
}

export interface NodeHandlerProps extends RenderProps {
  node: DocNode;
  /** The node's children drawn through the render entry, one level deeper; nothing without a child list. */
  renderChildren: () => ReactNode[] | null;
}

export type NodeHandler = ComponentType<NodeHandlerProps>;

export type HandlerTable = Record<string, NodeHandler>;

/** Preview behaviour of the root, paragraph, list item, task item and hard break handlers. */
export function isPreviewBehaviour(props: Pick<RenderProps, "preview" | "numberOfLines">): boolean {
  return props.preview === true || typeof props.numberOfLines === "number";
}

export function childList(node: DocNode | null | undefined): DocNode[] | null {
  return node && Array.isArray(node.content) ? (node.content as DocNode[]) : null;
}

export function nodeAttrs(node: DocNode | null | undefined): Record<string, unknown> {
  const attrs = node?.attrs;
  return attrs && typeof attrs === "object" ? attrs : {};
}
