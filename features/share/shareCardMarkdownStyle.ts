// The markdown style of a card's body, from the five colours of its template and palette.
import type { TextStyle, ViewStyle } from "react-native";

/**
 * The colour strings go into the style fields unchanged, with no check and no fallback.
 */
export interface ShareCardColors {
  bodyColor: string;
  /**
   * Draws the borders of quotes and inline code, and fills the thematic break, which is a bar 1
   * high rather than a border.
   */
  dividerColor: string;
  mutedColor: string;
  surfaceColor: string;
  titleColor: string;
}

export interface ShareCardMarkdownStyle {
  paragraph: TextStyle;
  h1: TextStyle;
  h2: TextStyle;
  h3: TextStyle;
  h4: TextStyle;
  h5: TextStyle;
  h6: TextStyle;
  /**
   * `gap` is restated as a required number because the keys of `ViewStyle` are optional.
   */
  blockquote: TextStyle & ViewStyle & { gap: number };
  list: TextStyle & {
    gap: number;
    itemSpacing: number;
    bulletColor: string;
    markerColor: string;
    markerFontWeight: TextStyle["fontWeight"];
    markerMinWidth: number;
  };
  strong: TextStyle;
  em: TextStyle;
  strikethrough: TextStyle;
  link: TextStyle;
  code: TextStyle & ViewStyle;
  codeBlock: TextStyle & ViewStyle;
  thematicBreak: ViewStyle;
}

/**
 * Builds a fresh object on each call, so equal colours still give a new identity; a caller that
 * compares by reference has to keep the result.
 */
export function createShareCardMarkdownStyle(colors: ShareCardColors): ShareCardMarkdownStyle {
  const { bodyColor, dividerColor, mutedColor, surfaceColor, titleColor } = colors;
  // Leaving out the last argument gives the title colour. Only h6 passes one: it shares 16/24,
  // weight 600 and margin 8 with h5, so the muted colour alone tells the two apart.
  const heading = (fontSize: number, lineHeight: number, fontWeight: TextStyle["fontWeight"], marginBottom: number, color = titleColor): TextStyle => ({
    color,
    fontSize,
    lineHeight,
    fontWeight,
    marginBottom,
  });
  // Line heights are absolute, not multiples of the font size, so a changed `fontSize` needs its
  // `lineHeight` changed too. Headings keep a difference of 8, as in 24/32 and 16/24.
  return {
    paragraph: { color: bodyColor, fontSize: 16, lineHeight: 28, marginBottom: 12 },
    h1: heading(24, 32, "700", 14),
    h2: heading(21, 29, "700", 12),
    h3: heading(18, 26, "600", 10),
    h4: heading(17, 25, "600", 10),
    h5: heading(16, 24, "600", 8),
    h6: heading(16, 24, "600", 8, mutedColor),
    blockquote: {
      color: mutedColor,
      fontSize: 16,
      lineHeight: 26,
      backgroundColor: "transparent",
      borderColor: dividerColor,
      borderWidth: 1,
      borderRadius: 2,
      gap: 10,
      marginBottom: 12,
      padding: 0,
    },
    list: {
      color: bodyColor,
      fontSize: 16,
      lineHeight: 26,
      gap: 10,
      itemSpacing: 5,
      marginLeft: 20,
      marginBottom: 12,
      bulletColor: mutedColor,
      markerColor: mutedColor,
      markerFontWeight: "600",
      markerMinWidth: 22,
    },
    strong: { color: titleColor, fontWeight: "bold" },
    em: { color: bodyColor, fontStyle: "italic" },
    strikethrough: { color: mutedColor, textDecorationLine: "line-through" },
    link: { color: titleColor, textDecorationLine: "underline" },
    code: { color: bodyColor, backgroundColor: surfaceColor, borderColor: dividerColor, fontSize: 14 },
    codeBlock: {
      color: bodyColor,
      backgroundColor: surfaceColor,
      fontSize: 14,
      lineHeight: 22,
      borderRadius: 8,
      borderWidth: 1,
      padding: 12,
      marginTop: 8,
      marginBottom: 16,
    },
    thematicBreak: { backgroundColor: dividerColor, height: 1, marginTop: 14, marginBottom: 14 },
  };
}
