// Widget trees as plain data: what the Android widget library draws from flex containers, texts and
// SVG images. The same nodes serve the device and the stand-ins, so a tree can be checked as data.

export type WidgetClickAction = "OPEN_URI" | (string & {});

export interface WidgetClickProps {
  clickAction?: WidgetClickAction;
  clickActionData?: Record<string, unknown>;
  accessibilityLabel?: string;
}

export interface FlexWidgetStyle {
  width?: "match_parent" | "wrap_content" | number;
  height?: "match_parent" | "wrap_content" | number;
  flex?: number;
  flexDirection?: "row" | "column";
  alignItems?: "flex-start" | "center" | "flex-end" | "stretch";
  justifyContent?: "flex-start" | "center" | "flex-end" | "space-between";
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  padding?: number;
  paddingBottom?: number;
  marginTop?: number;
  marginLeft?: number;
  flexGap?: number;
  overflow?: "hidden";
}

export interface TextWidgetStyle {
  color?: string;
  fontSize?: number;
  fontWeight?: "normal" | "bold" | "500" | "600" | "700";
  letterSpacing?: number;
  lineHeight?: number;
  lineSpacingExtra?: number;
  textAlign?: "left" | "center" | "right";
  width?: "match_parent" | number;
  height?: number;
  marginTop?: number;
  marginLeft?: number;
  paddingBottom?: number;
}

export interface FlexWidgetNode extends WidgetClickProps {
  type: "FlexWidget";
  style: FlexWidgetStyle;
  children: WidgetNode[];
}

export interface TextWidgetNode extends WidgetClickProps {
  type: "TextWidget";
  text: string;
  maxLines?: number;
  truncate?: "END";
  allowFontScaling: false;
  style: TextWidgetStyle;
}

export interface SvgWidgetNode extends WidgetClickProps {
  type: "SvgWidget";
  svg: string;
  style: { width: number | "match_parent"; height: number };
}

/** A raster image from the host's named assets, drawn at the given size. */
export interface ImageWidgetNode extends WidgetClickProps {
  type: "ImageWidget";
  asset: string;
  imageWidth: number;
  imageHeight: number;
  radius?: number;
  resizeMode?: "cover" | "contain";
}

export type WidgetNode = FlexWidgetNode | TextWidgetNode | SvgWidgetNode | ImageWidgetNode;

/** A widget drawn for the light and for the dark mode; the host shows the one that matches. */
export interface WidgetRepresentation {
  light: WidgetNode;
  dark: WidgetNode;
}

export function FlexWidget(style: FlexWidgetStyle, children: WidgetNode[] = [], click: WidgetClickProps = {}): FlexWidgetNode {
  return { type: "FlexWidget", style, children, ...click };
}

export function TextWidget(text: string, style: TextWidgetStyle, options: { maxLines?: number } & WidgetClickProps = {}): TextWidgetNode {
  const { maxLines, ...click } = options;
  return { type: "TextWidget", text, maxLines, truncate: "END", allowFontScaling: false, style, ...click };
}

export function SvgWidget(svg: string, size: number, click: WidgetClickProps = {}): SvgWidgetNode {
  return { type: "SvgWidget", svg, style: { width: size, height: size }, ...click };
}
