import { useEffect, useMemo, useState, type ReactNode } from "react";
import { View } from "react-native";

import { Text, TextClassContext } from "@/components/ui/Text";

import { hasInteractive } from "@/lib/note/nodeFunctions";
import { useRenderColors } from "../core/renderColors";
import { useRNHandlers } from "../core/renderContexts";
import { childList, isPreviewBehaviour, nodeAttrs, type NodeHandlerProps } from "../core/renderTypes";
import { PREVIEW_BLOCK_GAP, styles } from "../core/renderStyles";
import { renderInlineElements } from "../text/renderInlineElements";
import { resolveHeadingLevel } from "./headingLevel";

// In a card preview a paragraph holding a link takes every touch on it, so a tap beside the link
// does not open the card's note.
const claimTouches = {
  onStartShouldSetResponder: () => true,
  onResponderTerminationRequest: () => false,
};

/** Inline content of a block node in text runs, memoised on the node and the run options. */
export function useInlineContent(props: NodeHandlerProps, fontSize = props.fontSize): ReactNode[] {
  const handlers = useRNHandlers();
  const { node, numberOfLines, ellipsizeMode, noteId, allowTaskToggle, forcedColorScheme, preview } = props;
  return useMemo(
    () =>
      renderInlineElements(childList(node) ?? [], handlers, { numberOfLines, ellipsizeMode, fontSize, noteId, allowTaskToggle, forcedColorScheme, preview }),
    [node, handlers, numberOfLines, ellipsizeMode, fontSize, noteId, allowTaskToggle, forcedColorScheme, preview],
  );
}

// A long note draws its first blocks at once and the rest over the next frames, so the screen shows
// content right away instead of waiting for thousands of blocks.
export const PROGRESSIVE_FIRST_BLOCKS = 40;
export const PROGRESSIVE_BLOCKS_PER_STEP = 120;

function useProgressiveCount(total: number, enabled: boolean): number {
  const [shown, setShown] = useState(PROGRESSIVE_FIRST_BLOCKS);
  // A short document leaves the count at its start, so the next long one again draws its head first.
  if (!enabled && shown !== PROGRESSIVE_FIRST_BLOCKS) setShown(PROGRESSIVE_FIRST_BLOCKS);
  useEffect(() => {
    if (!enabled || shown >= total) return;
    // A timer, not an animation frame: the browser paints between two steps.
    const timer = setTimeout(() => setShown((count) => Math.min(total, count + PROGRESSIVE_BLOCKS_PER_STEP)), 0);
    return () => clearTimeout(timer);
  }, [enabled, shown, total]);
  return enabled ? Math.min(shown, total) : total;
}

export function DocHandler(props: NodeHandlerProps) {
  const gap = isPreviewBehaviour(props) ? { gap: PREVIEW_BLOCK_GAP } : null;
  const children = props.renderChildren() ?? [];
  const count = useProgressiveCount(children.length, props.enableVirtualization === true && children.length > PROGRESSIVE_FIRST_BLOCKS);
  return <View style={[styles.doc, gap]}>{count < children.length ? children.slice(0, count) : children}</View>;
}

export function Paragraph(props: NodeHandlerProps) {
  const content = useInlineContent(props);
  const claim = isPreviewBehaviour(props) && hasInteractive(props.node);
  return (
    <View style={styles.paragraph} {...(claim ? claimTouches : null)}>
      {content}
    </View>
  );
}

interface HeadingLevel {
  fontSize: number;
  marginTop: number;
  weightClass: string;
}

const HEADING_LEVELS: Record<number, HeadingLevel> = {
  1: { fontSize: 24, marginTop: 12, weightClass: "font-bold" },
  2: { fontSize: 21, marginTop: 10, weightClass: "font-bold" },
  3: { fontSize: 18, marginTop: 8, weightClass: "font-semibold" },
  4: { fontSize: 16, marginTop: 6, weightClass: "font-semibold" },
  5: { fontSize: 15, marginTop: 4, weightClass: "font-medium" },
  6: { fontSize: 14, marginTop: 4, weightClass: "font-medium" },
};

export function Heading(props: NodeHandlerProps) {
  const level = HEADING_LEVELS[resolveHeadingLevel(nodeAttrs(props.node).level)];
  const content = useInlineContent(props, level.fontSize);
  return (
    <TextClassContext.Provider value={level.weightClass}>
      <View style={[styles.paragraph, { marginTop: level.marginTop, marginBottom: 0 }]} accessibilityRole="header">
        {content}
      </View>
    </TextClassContext.Provider>
  );
}

export function Blockquote(props: NodeHandlerProps) {
  const colors = useRenderColors(props.forcedColorScheme === "light" ? "light" : props.forcedColorScheme);
  return (
    <View style={styles.blockquote}>
      <View style={{ width: 3, borderRadius: 1.5, marginRight: 14, alignSelf: "stretch", backgroundColor: colors.quoteBar }} />
      <View style={{ flex: 1, gap: 6, paddingVertical: 2, justifyContent: "center" }}>{props.renderChildren()}</View>
    </View>
  );
}

export function HardBreak(props: NodeHandlerProps) {
  if (isPreviewBehaviour(props)) return null;
  return (
    <Text numberOfLines={props.numberOfLines} ellipsizeMode={props.ellipsizeMode}>
      {"\n"}
    </Text>
  );
}

export function HorizontalRule(props: NodeHandlerProps) {
  const colors = useRenderColors(props.forcedColorScheme);
  return <View style={[styles.hr, { backgroundColor: colors.rule }]} accessibilityRole="none" />;
}
