import { useMemo } from "react";
import { Text } from "react-native";


import { NOTE_CARD_BODY_LETTER_SPACING } from "@/utils/cardTapGuard";

import { useInheritedTextStyle } from "../core/inheritedTextStyle";
import { useRenderColors, type RenderColors } from "../core/renderColors";
import type { NodeHandlerProps } from "../core/renderTypes";
import { getSizeStyle, styles } from "../core/renderStyles";
import { styleFromMarks } from "./styleFromMarks";

function useMarkStyle(props: NodeHandlerProps): [ReturnType<typeof styleFromMarks>, RenderColors] {
  const colors = useRenderColors(props.forcedColorScheme);
  const marks = props.node.marks;
  const isDark = colors.isDark;
  return [useMemo(() => styleFromMarks(marks, isDark), [marks, isDark]), colors];
}

const nodeText = (props: NodeHandlerProps) => (typeof props.node.text === "string" ? props.node.text : "");

export function TextHandler(props: NodeHandlerProps) {
  const [mark, colors] = useMarkStyle(props);
  const inherited = useInheritedTextStyle();
  return (
    <Text
      style={[styles.text, { color: colors.foreground }, inherited, mark.style, getSizeStyle(props.fontSize)]}
      numberOfLines={props.numberOfLines}
      ellipsizeMode={props.ellipsizeMode}
      onPress={mark.onPress}
      accessibilityRole={mark.accessibilityRole}
    >
      {nodeText(props)}
    </Text>
  );
}

const CARD_FORCED_COLOR = { light: "#404040", dark: "#d4d4d4" } as const;

export function PreviewText(props: NodeHandlerProps) {
  const [mark, colors] = useMarkStyle(props);
  const color = props.forcedColorScheme ? CARD_FORCED_COLOR[props.forcedColorScheme] : colors.cardBody;
  const inherited = useInheritedTextStyle();
  return (
    <Text
      style={[styles.text, { color }, inherited, mark.style, getSizeStyle(props.fontSize), { letterSpacing: NOTE_CARD_BODY_LETTER_SPACING }]}
      numberOfLines={props.numberOfLines}
      ellipsizeMode={props.ellipsizeMode}
      onPress={mark.onPress}
      accessibilityRole={mark.accessibilityRole}
    >
      {nodeText(props)}
    </Text>
  );
}
