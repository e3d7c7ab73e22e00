// Widget kit trees turned into the Android widget library's element trees (as data): the variant that
// fits a placed widget, each kit element as flex containers, texts, images and SVG, deep links as
// the library's "OPEN_URI" click action.
import {
  FlexWidget,
  SvgWidget,
  type FlexWidgetStyle,
  type ImageWidgetNode,
  type TextWidgetNode,
  type WidgetClickProps,
  type WidgetNode,
  type WidgetRepresentation,
} from "./elements";
import { KIT_RASTER_ASSETS, kitIconSvg } from "./kitAssets";
import { kitChartToSvg, type KitChart } from "./kitChartSvg";
import type { KitNode, KitVariant } from "./widgetKit";

/**
 * Kit props arrive unchecked, so the builders below read most of them through num, text and size,
 * which turn unusable values into undefined.
 */
type Props = Record<string, unknown>;
type Size = "match_parent" | number | undefined;

/**
 * Numeric strings, NaN and infinities count as absent; 0 is kept.
 */
const num = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
/**
 * An empty string counts as absent, so an empty deepLinkUrl makes no click action.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);
const size = (value: unknown): Size => (value === "fill" ? "match_parent" : num(value));

/** A colour with the element's opacity folded in (the library has no opacity of its own). */
export function withOpacity(color: string | undefined, opacity: number | undefined): string | undefined {
  if (!color || opacity === undefined || opacity >= 1) return color;
  // Opacity 0.5 gives 128, hex 80, so #16B586 becomes #16B58680. The padding keeps two digits for
  // small values: 0.02 gives 05.
  const alpha = Math.round(Math.max(0, opacity) * 255)
    .toString(16)
    .padStart(2, "0");
  // Only six-digit hex can take the suffix; other hex forms fail both patterns and come back
  // unchanged.
  if (/^#[0-9a-f]{6}$/i.test(color)) return color + alpha;
  const rgba = /^rgba?\(([^)]*)\)$/i.exec(color);
  if (!rgba) return color;
  // A colour without alpha counts as opaque. An existing alpha is multiplied: 0.4 at opacity 0.5
  // becomes 0.2.
  const [r, g, b, a = "1"] = rgba[1].split(",").map((part) => part.trim());
  return `rgba(${r}, ${g}, ${b}, ${Math.round(Number(a) * opacity * 1000) / 1000})`;
}

/**
 * Builds the click part that the element builders spread into their nodes. Absent values leave
 * their keys out, and drawKitVariants relies on a missing clickAction to decide on the default
 * link.
 */
function click(props: Props): WidgetClickProps {
  const uri = text(props.deepLinkUrl);
  const label = text(props.accessibilityDescription);
  return { ...(uri ? { clickAction: "OPEN_URI", clickActionData: { uri } } : {}), ...(label ? { accessibilityLabel: label } : {}) };
}

function boxStyle(props: Props, direction: "row" | "column"): FlexWidgetStyle {
  const style: FlexWidgetStyle = { flexDirection: direction };
  const entries: [keyof FlexWidgetStyle, unknown][] = [
    ["width", size(props.width)],
    ["height", size(props.height)],
    ["flex", num(props.flex)],
    ["flexGap", num(props.gap)],
    ["alignItems", props.alignItems === "stretch" ? undefined : props.alignItems],
    ["justifyContent", props.justifyContent],
    ["padding", num(props.padding)],
    ["paddingBottom", num(props.paddingBottom)],
    ["marginTop", num(props.marginTop)],
    ["borderRadius", num(props.cornerRadius)],
    ["borderWidth", num(props.borderWidth)],
    ["borderColor", text(props.borderColor)],
    ["backgroundColor", withOpacity(text(props.backgroundColor), num(props.opacity))],
  ];
  // Only undefined is skipped, so an explicit 0 for a margin or padding still reaches the style.
  for (const [key, value] of entries) if (value !== undefined) (style as Record<string, unknown>)[key] = value;
  // Clips children to the rounded corners; a radius of 0 needs no clipping.
  if (num(props.cornerRadius)) style.overflow = "hidden";
  return style;
}

function textNode(props: Props): WidgetNode {
  const style: TextWidgetNode["style"] = {};
  const entries: [keyof TextWidgetNode["style"], unknown][] = [
    ["color", withOpacity(text(props.color), num(props.opacity))],
    ["fontSize", num(props.fontSize)],
    ["fontWeight", props.fontWeight === "normal" ? undefined : props.fontWeight],
    ["lineHeight", num(props.lineHeight)],
    ["textAlign", props.textAlign],
    ["width", size(props.width)],
    ["height", num(props.height)],
  ];
  for (const [key, value] of entries) if (value !== undefined) (style as Record<string, unknown>)[key] = value;
  const maxLines = num(props.maxLines);
  const node: TextWidgetNode = {
    type: "TextWidget",
    text: String(props.text ?? ""),
    ...(maxLines ? { maxLines } : {}),
    truncate: "END",
    allowFontScaling: false,
    style,
    ...click(props),
  };
  // Library texts take no flex weight: a flexible text sits in a flexible container.
  const flex = num(props.flex);
  // The click stays on the inner text; the container carries only the flex weight.
  return flex ? FlexWidget({ flex, flexDirection: "column" }, [node]) : node;
}

function imageNode(props: Props): WidgetNode {
  const width = num(props.width) ?? 24;
  // Without a height the image is square.
  const height = num(props.height) ?? width;
  const asset = String(props.asset ?? "");
  // Raster names are tried first; any other name is looked up among the vector icons.
  if ((KIT_RASTER_ASSETS as readonly string[]).includes(asset)) {
    const radius = num(props.cornerRadius);
    const image: ImageWidgetNode = {
      type: "ImageWidget",
      asset,
      imageWidth: width,
      imageHeight: height,
      ...(radius ? { radius } : {}),
      resizeMode: props.contentMode === "fit" ? "contain" : "cover",
      ...click(props),
    };
    return image;
  }
  const svg = kitIconSvg(asset, text(props.tint) ?? "#000000");
  // An unknown icon becomes an empty box of the same size, so its neighbours keep their places.
  return svg ? { type: "SvgWidget", svg, style: { width, height }, ...click(props) } : FlexWidget({ width, height });
}

function iconButton(props: Props): WidgetNode {
  const width = num(props.width) ?? 40;
  const height = num(props.height) ?? width;
  // The icon takes half the shorter side: 20 in the default 40 by 40 button.
  const iconSize = Math.round(Math.min(width, height) * 0.5);
  const svg = kitIconSvg(String(props.icon ?? ""), text(props.iconTint) ?? "#FFFFFF");
  // A radius of half the shorter side makes a square button a circle. An unknown icon leaves the
  // button empty but still clickable.
  return FlexWidget(
    { width, height, borderRadius: Math.min(width, height) / 2, backgroundColor: text(props.backgroundColor), alignItems: "center", justifyContent: "center" },
    svg ? [SvgWidget(svg, iconSize)] : [],
    click(props),
  );
}

function chartNode(props: Props, availableWidth: number): WidgetNode {
  const height = num(props.height) ?? 80;
  // The SVG needs a width in numbers, so "fill", which num rejects, falls back to the width handed
  // down by the parent. At least 1 keeps the drawing from having no width.
  const width = Math.max(1, num(props.width) ?? availableWidth);
  // The cast checks nothing: kitChartToSvg loops over marks, so the props must hold them as an
  // array.
  const chart = props as unknown as KitChart;
  return { type: "SvgWidget", svg: kitChartToSvg(chart, width, height), style: { width, height }, ...click(props) };
}

/** One kit element and its subtree as the library's elements; availableWidth sizes charts. */
export function kitNodeToWidgetNode(node: KitNode, availableWidth: number): WidgetNode {
  const { props } = node;
  switch (node.type) {
    case "Text":
      return textNode(props);
    case "Image":
      return imageNode(props);
    case "IconButton":
      return iconButton(props);
    case "Chart":
      return chartNode(props, availableWidth);
    case "Spacer":
      return FlexWidget(boxStyle(props, "column"));
    // Each type without a case above is a container; only Row lays its children out horizontally.
    default: {
      const style = boxStyle(props, node.type === "Row" ? "row" : "column");
      // A numeric width wins over the parent's, then both sides' padding comes off: 300 with
      // padding 12 leaves 276. Children of a Row each receive this full width, not a share, so
      // charts side by side need widths of their own.
      const inner = (typeof style.width === "number" ? style.width : availableWidth) - 2 * (style.padding ?? 0);
      return FlexWidget(
        style,
        (node.children ?? []).map((child) => kitNodeToWidgetNode(child, inner)),
        click(props),
      );
    }
  }
}

/** The largest variant that fits the placed size, else the smallest one. */
export function pickKitVariant(variants: readonly KitVariant[], placed: { width?: number; height?: number }): KitVariant | null {
  if (variants.length === 0) return null;
  const area = (variant: KitVariant) => variant.size.width * variant.size.height;
  // Sorts a copy, leaving the caller's array as it was. Ascending area makes the last fitting
  // variant the largest: with 150x150, 300x150 and 300x300, a placed size of 320x200 picks
  // 300x150.
  const bySize = [...variants].sort((a, b) => area(a) - area(b));
  // A dimension the host did not report sets no limit.
  const fitting = bySize.filter((variant) => variant.size.width <= (placed.width ?? Infinity) && variant.size.height <= (placed.height ?? Infinity));
  return fitting[fitting.length - 1] ?? bySize[0];
}

/**
 * What a placed kit widget shows: the fitting variant filling the widget, opening the default deep
 * link where the tree opens none. Kit trees are built in the app's widget colour scheme, so light and
 * dark draw the same tree.
 */
export function drawKitVariants(variants: readonly KitVariant[], deepLinkUrl: string, placed: { width?: number; height?: number }): WidgetRepresentation {
  const variant = pickKitVariant(variants, placed);
  // The placed width comes first, so charts fill the real widget rather than the size the variant
  // was designed for.
  const width = placed.width ?? variant?.size.width ?? 0;
  const content = variant ? kitNodeToWidgetNode(variant.content, width) : FlexWidget({});
  // Only the content's top node is asked for a click action; links deeper in the tree do not stop
  // the default one from being set here.
  const root = FlexWidget(
    { width: "match_parent", height: "match_parent", flexDirection: "column" },
    [content],
    content.clickAction || !deepLinkUrl ? {} : { clickAction: "OPEN_URI", clickActionData: { uri: deepLinkUrl } },
  );
  return { light: root, dark: root };
}
