import type { ComponentType, ReactNode } from "react";

import type { DocNode } from "@/lib/note/docTree";

// The document tree is plain data that the lower floors read too; its shape lives with them.
export { childList, nodeAttrs, type DocMark, type DocNode } from "@/lib/note/docTree";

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
