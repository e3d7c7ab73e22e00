/*
 * Draws a collapsible block whose summary and content are separate node handlers. Details holds
 * the open state and shares it through a context, because the two parts are drawn further down by
 * renderChildren and get no props from it. A press on the summary calls toggle, which changes the
 * state and makes the content appear or vanish.
 */
import { createContext, useContext, useMemo, useState } from "react";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { markInlineTapHandled } from "@/utils/cardTapGuard";
import { tapLight } from "@/utils/tapFallbackUtil";

import { useInlineContent } from "../blocks/blockHandlers";
import { useRenderColors } from "../core/renderColors";
import { nodeAttrs, type NodeHandlerProps } from "../core/renderTypes";
import { BLOCK_GAP, styles } from "../core/renderStyles";
import { ariaState } from "@/components/ui/lib/aria";

export interface DetailsRenderState {
  isOpen: boolean;
  isPreview: boolean;
  toggle: () => void;
}

/**
 * The null default marks a part drawn outside Details: its summary then shows as open but can't be
 * pressed, and its content is drawn.
 */
const DetailsRenderContext = createContext<DetailsRenderState | null>(null);

export function useDetailsRenderState(): DetailsRenderState | null {
  return useContext(DetailsRenderContext);
}

export function Details(props: NodeHandlerProps) {
  const isPreview = props.preview === true;
  // Undefined until the first tap, after which it outranks the document. It lives in this
  // component and isn't written to the node.
  const [override, setOverride] = useState<boolean | undefined>(undefined);
  const documentOpen = nodeAttrs(props.node).open === true;
  // With ?? a false override still wins, so a block stored open can be closed.
  const current = override ?? documentOpen;
  const isOpen = isPreview ? false : current;
  const state = useMemo<DetailsRenderState>(
    () => ({
      isOpen,
      isPreview,
      toggle: () => {
        if (isPreview) return;
        markInlineTapHandled(400);
        tapLight();
        setOverride(!current);
      },
    }),
    [isOpen, isPreview, current],
  );
  return (
    <DetailsRenderContext.Provider value={state}>
      <View style={{ width: "100%", flexShrink: 1, gap: 4 }}>{props.renderChildren()}</View>
    </DetailsRenderContext.Provider>
  );
}

export function DetailsSummary(props: NodeHandlerProps) {
  const state = useDetailsRenderState();
  const colors = useRenderColors(props.forcedColorScheme);
  const content = useInlineContent(props);
  const open = state?.isOpen ?? true;
  return (
    <Pressable
      onPress={state?.toggle}
      disabled={!state || state.isPreview}
      accessibilityRole="button"
      {...ariaState({ expanded: open })}
      style={{ flexDirection: "row", alignItems: "flex-start" }}
    >
      <Text style={[styles.text, { width: 24, marginRight: 15, textAlign: "center", color: colors.mutedForeground }]}>{open ? "▾" : "▸"}</Text>
      <View style={[styles.paragraph, { flex: 1 }]}>{content}</View>
    </Pressable>
  );
}

export function DetailsContent(props: NodeHandlerProps) {
  const state = useDetailsRenderState();
  if (props.preview === true || state?.isPreview || state?.isOpen === false) return null;
  // The left padding of 39 is the arrow's width of 24 plus its margin of 15, which lines the
  // content up with the summary text.
  return <View style={{ paddingLeft: 39, paddingTop: 4, paddingBottom: 2, gap: BLOCK_GAP }}>{props.renderChildren()}</View>;
}
