/*
 * Renders a list of document nodes, gathering neighbouring inline nodes under one Text so that
 * they wrap together as a paragraph does. Each node becomes a TipTapRender element, which goes
 * either into the open run or, for a block, straight into the result after that run is closed. The
 * output therefore keeps document order: text, mention, block, text gives run-0, the block, run-1.
 */
import type { ReactNode } from "react";

import { Text } from "react-native";

import { getRenderColors } from "../core/renderColors";

import { TipTapRender } from "../core/TipTapRender";
import type { DocNode, HandlerTable, RenderProps } from "../core/renderTypes";
import { getSizeStyle, styles } from "../core/renderStyles";

export type RunOptions = Pick<RenderProps, "numberOfLines" | "ellipsizeMode" | "fontSize" | "noteId" | "allowTaskToggle" | "forcedColorScheme" | "preview">;

/**
 * Entries must be lower case, because the lookup lowers the node's type first: "hardBreak" matches
 * "hardbreak".
 */
export const INLINE_RUN_TYPES = new Set(["bidlink", "br", "emoji", "hardbreak", "hard_break", "hashtag", "inlinemath", "location", "mention", "text", "time"]);

export function isInlineRunNode(node: DocNode | null | undefined): boolean {
  return typeof node?.type === "string" && INLINE_RUN_TYPES.has(node.type.toLowerCase());
}

/** Consecutive inline nodes flow in one text run; block nodes stand between the runs. */
export function renderInlineElements(nodes: unknown, handlers: HandlerTable, options: RunOptions): ReactNode[] {
  const list = Array.isArray(nodes) ? (nodes as DocNode[]) : [];
  const sizeStyle = getSizeStyle(options.fontSize);
  const runColor = options.forcedColorScheme ? getRenderColors(options.forcedColorScheme).body : undefined;
  const result: ReactNode[] = [];
  let run: ReactNode[] = [];
  let runCounter = 0;

  const closeRun = () => {
    // Without this guard, two neighbouring blocks would have an empty Text between them.
    if (run.length === 0) return;
    result.push(
      <Text
        key={`run-${runCounter}`}
        style={[styles.text, sizeStyle, runColor ? { color: runColor } : null]}
        numberOfLines={options.numberOfLines}
        ellipsizeMode={options.ellipsizeMode}
      >
        {run}
      </Text>,
    );
    runCounter += 1;
    // A fresh array is needed: the element just pushed still holds the old one as its children.
    run = [];
  };

  list.forEach((node, index) => {
    const id = node?.attrs && typeof node.attrs === "object" ? node.attrs.id : undefined;
    // An id keeps the element's identity when nodes move; without one the position serves.
    const key = typeof id === "string" || typeof id === "number" ? String(id) : String(index);
    const entry = <TipTapRender key={key} node={node} handlers={handlers} {...options} />;
    if (isInlineRunNode(node)) run.push(entry);
    else {
      closeRun();
      result.push(entry);
    }
  });
  // A list that ends in inline nodes has no block after them to close the run.
  closeRun();
  return result;
}
