/*
 * Turns math nodes into views, either typeset or as a single line of raw LaTeX for previews. Each
 * handler first reads the source from the node, then hands it to `OneLine` or to the formula
 * components. The handlers call no hooks themselves; those stay inside the components they return.
 */
import { View } from "react-native";

import { Text } from "@/components/ui/Text";

import { extractText } from "@/lib/note/nodeFunctions";
import { useRenderColors } from "../core/renderColors";
import { nodeAttrs, type NodeHandlerProps } from "../core/renderTypes";
import { styles } from "../core/renderStyles";
import { MathBlock, MathInline } from "./MathFormula";

/**
 * A missing or non-string `latex` becomes an empty string, for which the typeset form draws
 * nothing.
 */
function inlineContent(props: NodeHandlerProps): string {
  const latex = nodeAttrs(props.node).latex;
  return typeof latex === "string" ? latex.trim() : "";
}

/**
 * Falls back to the node's text when the attribute is missing or blank: "  " trims to an empty
 * string, so `||` moves on to `extractText`.
 */
function blockContent(props: NodeHandlerProps): string {
  const latex = nodeAttrs(props.node).latex;
  const trimmed = typeof latex === "string" ? latex.trim() : "";
  return trimmed || extractText(props.node);
}

/**
 * Shows the source untypeset, cut with an ellipsis at the end. It is a component because
 * `useRenderColors` is a hook.
 */
function OneLine({ text, forcedColorScheme }: { text: string; forcedColorScheme?: NodeHandlerProps["forcedColorScheme"] }) {
  const colors = useRenderColors(forcedColorScheme);
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" style={{ color: colors.body }}>
      {text}
    </Text>
  );
}

export function inlineMathHandler(props: NodeHandlerProps) {
  const content = inlineContent(props);
  if (props.preview) return <OneLine text={content} forcedColorScheme={props.forcedColorScheme} />;
  return <MathInline content={content} forcedColorScheme={props.forcedColorScheme} />;
}

/**
 * Gives the one-line form whatever `props.preview` says.
 */
export function previewInlineMathHandler(props: NodeHandlerProps) {
  return <OneLine text={inlineContent(props)} forcedColorScheme={props.forcedColorScheme} />;
}

/**
 * Both forms share the same wrapper, so the block's outer styling does not depend on the preview
 * flag.
 */
export function mathBlockHandler(props: NodeHandlerProps) {
  const content = blockContent(props);
  return (
    <View style={styles.mathBlockWrapper}>
      {props.preview ? (
        <OneLine text={content} forcedColorScheme={props.forcedColorScheme} />
      ) : (
        <MathBlock content={content} forcedColorScheme={props.forcedColorScheme} />
      )}
    </View>
  );
}

export function previewMathBlockHandler(props: NodeHandlerProps) {
  return (
    <View style={styles.mathBlockWrapper}>
      <OneLine text={blockContent(props)} forcedColorScheme={props.forcedColorScheme} />
    </View>
  );
}
