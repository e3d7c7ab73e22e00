/*
 * Renders a text node in two looks, the normal one and the one with the card's letter spacing.
 * Both take the style, press and role of the marks from useMarkStyle and differ in base colour and
 * spacing. In the style arrays a later entry overrides an earlier one, so inherited and mark
 * styles can replace the base colour, and the size style comes after the marks.
 */
import { useMemo } from "react";
import { Text } from "react-native";

import { NOTE_CARD_BODY_LETTER_SPACING } from "@/utils/cardTapGuard";

import { useInheritedTextStyle } from "../core/inheritedTextStyle";
import { useRenderColors, type RenderColors } from "../core/renderColors";
import type { NodeHandlerProps } from "../core/renderTypes";
import { getSizeStyle, styles } from "../core/renderStyles";
import { styleFromMarks } from "./styleFromMarks";

/**
 * The memo depends on the identity of the marks array: an equal but newly built array is computed
 * again. The colours are returned too, so callers need no second lookup.
 */
function useMarkStyle(props: NodeHandlerProps): [ReturnType<typeof styleFromMarks>, RenderColors] {
  const colors = useRenderColors(props.forcedColorScheme);
  const marks = props.node.marks;
  const isDark = colors.isDark;
  return [useMemo(() => styleFromMarks(marks, isDark), [marks, isDark]), colors];
}

const nodeText = (props: NodeHandlerProps) => (typeof props.node.text === "string" ? props.node.text : "");

// One style object per colour: a new object for every text would make the style layer resolve it anew.
const colorStyles = new Map<string, { color: string }>();
/**
 * The returned object is shared by all texts of that colour and must not be changed. Entries stay
 * for the life of the module.
 */
function colorStyle(color: string): { color: string } {
  let style = colorStyles.get(color);
  if (!style) {
    style = { color };
    colorStyles.set(color, style);
  }
  return style;
}

export function TextHandler(props: NodeHandlerProps) {
  const [mark, colors] = useMarkStyle(props);
  const inherited = useInheritedTextStyle();
  return (
    <Text
      style={[styles.text, colorStyle(colors.foreground), inherited, mark.style, getSizeStyle(props.fontSize)]}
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
const CARD_LETTER_SPACING = { letterSpacing: NOTE_CARD_BODY_LETTER_SPACING };

export function PreviewText(props: NodeHandlerProps) {
  const [mark, colors] = useMarkStyle(props);
  // A forced scheme takes a fixed grey and ignores the theme's card colour.
  const color = props.forcedColorScheme ? CARD_FORCED_COLOR[props.forcedColorScheme] : colors.cardBody;
  const inherited = useInheritedTextStyle();
  return (
    <Text
      style={[styles.text, colorStyle(color), inherited, mark.style, getSizeStyle(props.fontSize), CARD_LETTER_SPACING]}
      numberOfLines={props.numberOfLines}
      ellipsizeMode={props.ellipsizeMode}
      onPress={mark.onPress}
      accessibilityRole={mark.accessibilityRole}
    >
      {nodeText(props)}
    </Text>
  );
}
